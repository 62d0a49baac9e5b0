/*
 * Checks that tasks under one lock name take strict turns while another name proceeds, and that
 * `webTabs` does the same without Web Locks. Tasks record entries on both sides of a short wait,
 * so any overlap would show as interleaved entries.
 */
import { describe, expect, it } from 'vitest';
import { inProcessLock, webTabs } from './tabs';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('inProcessLock', () => {
  it('runs the tasks of one name one after another, even after a failure, and yields each result', async () => {
    const withLock = inProcessLock();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        await tick();
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      withLock('refresh', task('a')),
      withLock('refresh', task('b', true)),
      withLock('refresh', task('c')),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('does not hold up a task of another name', async () => {
    const withLock = inProcessLock();
    let release!: () => void;
    const held = withLock('one', () => new Promise<void>((resolve) => (release = resolve)));
    // `release` is assigned only when the lock starts the first task, a microtask after the call.
    // Awaiting the second task first ensures that has happened.
    expect(await withLock('two', async () => 'ran')).toBe('ran');
    release();
    await held;
  });
});

describe('webTabs', () => {
  it('falls back to the in-page lock where Web Locks are missing', async () => {
    // States the precondition: with Web Locks present, the test would exercise the other branch.
    expect(typeof navigator === 'undefined' || !navigator.locks).toBe(true);
    const order: number[] = [];
    await Promise.all(
      [1, 2].map((n) =>
        webTabs.withLock('x', async () => {
          order.push(n);
          await tick();
          order.push(n);
        }),
      ),
    );
    // Overlapping tasks would give 1, 2, 1, 2.
    expect(order).toEqual([1, 1, 2, 2]);
  });
});
