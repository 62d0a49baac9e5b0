/*
 * Checks how `useQuery` and `usePagedQuery` treat answers that land late, out of order or as
 * failures, and how invalidations make them load again. Hooks are mounted in small probe
 * components, mostly under a provider holding a new `AppState`, whose `queries` hub the tests
 * invalidate directly. Loads are either promises the test settles by index or functions that
 * answer at once. State changes go through `act`, so the assertions after it see the rendered
 * result.
 */
import { act, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, useFakePlatform } from '../platform/testing';
import { AppState } from './AppState';
import { QueryKeys } from './queries';
import { AppStateContext } from './useAppState';
import { type Page, type PagedQuery, usePagedQuery } from './usePagedQuery';
import { type Query, useQuery } from './useQuery';

/** A load whose answers the test hands out one by one, in any order. */
function held<T>() {
  // One entry per call, in call order from 0 and never removed, so an index stays tied to its load
  // for the whole test. Settling an index whose load has not started throws.
  const pending: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  // The arguments don't affect the promise; the mock records them, which is how the paging tests
  // read the cursor of each call.
  const load = vi.fn(
    (..._args: unknown[]) => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const answer = (i: number, value: T) => act(async () => pending[i].resolve(value));
  const fail = (i: number, error: unknown) => act(async () => pending[i].reject(error));
  return { load, answer, fail };
}

let platform: FakePlatform;
let app: AppState;
beforeEach(() => {
  platform = useFakePlatform();
  app = new AppState();
});
afterEach(() => platform.restore());

function mount<T>(hook: () => T) {
  // Overwritten on each render, so read `seen.current` again after every `act`; a result saved
  // earlier keeps its old state.
  const seen: { current: T | null } = { current: null };
  function Probe() {
    seen.current = hook();
    return null;
  }
  const view = render(
    <AppStateContext.Provider value={app}>
      <Probe />
    </AppStateContext.Provider>,
  );
  return { seen: seen as { current: T }, ...view };
}

describe('useQuery', () => {
  it('lets only the newest load land, keeps the value while reloading, and keeps it after a failed reload', async () => {
    const { load, answer, fail } = held<string>();
    const { seen } = mount(() => useQuery(load));
    expect(seen.current).toMatchObject({ loaded: false, running: true });
    await answer(0, 'first');
    expect(seen.current).toMatchObject({ value: 'first', loaded: true, running: false });

    let a!: Promise<void>;
    let b!: Promise<void>;
    // Loads 1 and 2 start while none is pending and take tickets 2 and 3. Answer 2 lands; answer 1
    // then finds ticket 2 is no longer the newest and changes nothing. Both promises still fulfil,
    // so awaiting them together ends.
    await act(async () => {
      a = seen.current.reload();
      b = seen.current.reload();
    });
    expect(seen.current).toMatchObject({ value: 'first', running: true });
    await answer(2, 'newest');
    await answer(1, 'stale');
    await act(() => Promise.all([a, b]).then(() => {}));
    expect(seen.current.value).toBe('newest');

    await act(async () => void seen.current.reload());
    await fail(3, new Error('down'));
    expect(seen.current).toMatchObject({ value: 'newest', failed: true, running: false });
    // Starting a retry sets only `running`; the failure stays visible until load 4 succeeds.
    await act(async () => void seen.current.reload());
    expect(seen.current).toMatchObject({ failed: true, running: true });
    await answer(4, 'back');
    expect(seen.current).toMatchObject({ value: 'back', failed: false, error: null });
  });

  it('reloads once per invalidation that names one of its keys, and not for other keys', async () => {
    const load = vi.fn(async () => 'v');
    mount(() => useQuery(load, { keys: [QueryKeys.balances, QueryKeys.cashOuts] }));
    // The load settles by itself, so an empty `act` is enough to let its answer land before
    // counting.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => app.queries.invalidate(QueryKeys.transactions));
    expect(load).toHaveBeenCalledTimes(1);
    // Both keys are watched, but one `invalidate` call reaches the listener once with the whole
    // set, hence one more load rather than two.
    await act(async () => app.queries.invalidate(QueryKeys.balances, QueryKeys.cashOuts));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => app.moneyActionDone());
    expect(load).toHaveBeenCalledTimes(3);
    expect(app.moneyActionCounter).toBe(1);
  });

  it('reloads once when everything is marked stale, keyed views and views without keys alike', async () => {
    const keyed = vi.fn(async () => 'v');
    const keyless = vi.fn(async () => 'v');
    mount(() => [useQuery(keyed, { keys: [QueryKeys.balances] }), useQuery(keyless)]);
    await act(async () => {});
    // A view without keys still watches, with an empty list: no named key matches it, only the
    // null that `invalidateAll` sends.
    await act(async () => app.queries.invalidate(QueryKeys.balances));
    expect([keyed.mock.calls.length, keyless.mock.calls.length]).toEqual([2, 1]);
    await act(async () => app.queries.invalidateAll());
    expect([keyed.mock.calls.length, keyless.mock.calls.length]).toEqual([3, 2]);
  });

  it('stops watching and drops a late answer once the view is gone', async () => {
    const { load, answer } = held<string>();
    // Keeps every render instead of the latest, so a render after unmounting would show up as a
    // longer array.
    const seen: Query<string>[] = [];
    function Probe() {
      seen.push(useQuery(load, { keys: [QueryKeys.balances] }));
      return null;
    }
    const { unmount } = render(
      <AppStateContext.Provider value={app}>
        <Probe />
      </AppStateContext.Provider>,
    );
    // Unmounting voids the outstanding ticket and removes the listener, so neither the late answer
    // nor the invalidation below has any effect.
    unmount();
    const renders = seen.length;
    await answer(0, 'late');
    app.queries.invalidate(QueryKeys.balances);
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(renders);
  });

  it('starts over for a new id without showing the old answer, and drops the old id’s late answer', async () => {
    const { load, answer } = held<string>();
    let setId!: (id: number) => void;
    function Probe() {
      const [id, set] = useState(1);
      setId = set;
      const q = useQuery(() => load(), { id });
      return <p>{q.loaded ? `shows ${q.value}` : 'spinner'}</p>;
    }
    render(
      <AppStateContext.Provider value={app}>
        <Probe />
      </AppStateContext.Provider>,
    );
    await answer(0, 'one');
    expect(screen.getByText('shows one')).toBeTruthy();
    await act(async () => setId(2));
    expect(screen.getByText('spinner')).toBeTruthy();
    // Id 3 starts load 2 while load 1, for id 2, is still pending. They are answered in reverse,
    // and the later answer for id 2 must not replace 'three'.
    await act(async () => setId(3));
    await answer(2, 'three');
    await answer(1, 'two');
    expect(screen.getByText('shows three')).toBeTruthy();
  });

  it('works outside an app (no keys to watch)', async () => {
    // Without a provider the context is null, so `useStale` returns before watching; loading
    // itself needs no app.
    const view = render(<Bare />);
    expect(await view.findByText('ok')).toBeTruthy();
  });
});

function Bare() {
  const q = useQuery(async () => 'ok', { keys: [QueryKeys.balances] });
  return <p>{q.value ?? ''}</p>;
}

describe('usePagedQuery', () => {
  const page = (items: number[], nextCursor: string | null): Page<number> => ({ items, nextCursor });

  it('appends pages until the end, asks for no page while one is in flight, and starts over on invalidation', async () => {
    const { load, answer } = held<Page<number>>();
    const { seen } = mount(() =>
      usePagedQuery<number>((cursor) => load(cursor), { keys: [QueryKeys.transactions] }),
    );
    const q = () => seen.current as PagedQuery<number>;
    // The first page is still pending, so `more` returns without calling the loader.
    await act(async () => void q().more());
    expect(load).toHaveBeenCalledTimes(1);
    await answer(0, page([1, 2], 'c2'));
    await act(async () => void q().more());
    expect(load.mock.calls.map((c) => (c as unknown[])[0])).toEqual([null, 'c2']);
    await answer(1, page([3], null));
    expect(q()).toMatchObject({ items: [1, 2, 3], end: true, loading: false });
    await act(async () => void q().more());
    expect(load).toHaveBeenCalledTimes(2);

    // Unlike `useQuery`, which keeps its value during a reload, starting over empties the rows at
    // once and asks with a null cursor again.
    await act(async () => app.queries.invalidate(QueryKeys.transactions));
    expect(q()).toMatchObject({ items: [], loading: true, end: false });
    expect((load.mock.calls[2] as unknown[])[0]).toBeNull();
    await answer(2, page([9], null));
    expect(q().items).toEqual([9]);
  });

  it('drops a page still in flight when it starts over, and keeps the rows when a page fails', async () => {
    const { load, answer, fail } = held<Page<number>>();
    const { seen } = mount(() => usePagedQuery<number>((cursor) => load(cursor)));
    const q = () => seen.current as PagedQuery<number>;
    // A reset ignores the in-flight check, so load 1 starts beside load 0. Page 0 is then dropped
    // whole: neither its row nor its null cursor, which would have ended the list, is taken over.
    await act(async () => void q().reload());
    await answer(0, page([1], null));
    await answer(1, page([5], 'c'));
    expect(q().items).toEqual([5]);
    await act(async () => void q().more());
    // A failure leaves the cursor at 'c' and clears the in-flight mark, so another `more` would
    // ask for the same page.
    await fail(2, new Error('down'));
    expect(q()).toMatchObject({ items: [5], loading: false });
    expect(q().error).toBeInstanceOf(Error);
  });
});
