/*
 * Covers the PIN approval loop, the busy overlay wrapper and the PIN sheet. For the loop, `setup`
 * swaps the PIN prompt for one that answers from a queue and logs each question, so no sheet is
 * drawn; a wrong PIN brings another question under the same key, while other failures end the run.
 * The wrapper runs with bare context objects, and once beside a real navigator to check the back
 * button. The sheet is rendered alone on fake timers and judged by when and with what it calls
 * `done`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/ApiException';
import { AppConfig } from '../../data/config';
import { isBusy, subscribeBusy } from '../../widgets/overlays/busy';
import { Navigator } from '../navigator/Navigator';
import type { NavigatorHandle } from '../navigator/types';
import { _PinSheet, sheetCloseDelayMs } from './_PinSheet';
import { runBusy } from './runBusy';
import { type PinCtx, runWithPin, usePinAsker } from './runWithPin';

interface Asked {
  title: string;
  subtitle: string | undefined;
  error: string | undefined;
}

/** A context whose PIN prompt answers from `answers` in turn (undefined = dismissed). */
function setup(answers: (string | undefined)[]) {
  const asked: Asked[] = [];
  const toasts: unknown[] = [];
  // What `mounted` reports; `close` turns it false to play a screen that goes away midway.
  let shown = true;
  const busyWhenAsked: boolean[] = [];
  // The stub raises the counter by one per call, so its value tells how many runs were reported as
  // done.
  const app = { moneyActionCounter: 0, moneyActionDone: vi.fn(() => app.moneyActionCounter++) };
  // The cast is needed because only these four members are given. Any other member the tested code
  // starts to read would be undefined here.
  const ctx = {
    app,
    cfg: new AppConfig({}),
    mounted: () => shown,
    toastError: (failure: unknown) => toasts.push(failure),
  } as unknown as PinCtx;
  // The swap outlasts this call: it holds until the returned `undo` is run.
  const undo = usePinAsker(async (_ctx, title, subtitle, error) => {
    busyWhenAsked.push(isBusy());
    asked.push({ title, subtitle, error });
    // An empty queue gives undefined, which counts as a dismissed sheet.
    return answers.shift();
  });
  return {
    ctx,
    app,
    asked,
    toasts,
    busyWhenAsked,
    undo,
    close: () => {
      shown = false;
    },
  };
}

/**
 * The one kind of failure that makes the loop ask again. Without `attemptsLeft` in the details,
 * the next question says just "Wrong PIN".
 */
const wrongPin = (details: Record<string, unknown> = {}) =>
  new ApiException('pin_invalid', 'Wrong PIN.', details, 403);

describe('runWithPin', () => {
  // Starts as a no-op, so `afterEach` can call it even when a test fails before `setup` returns.
  let undo: () => void = () => {};
  afterEach(() => undo());

  it('runs the action with the PIN, answers its result and raises the counter once', async () => {
    const t = setup(['1234']);
    undo = t.undo;
    const action = vi.fn(async (pin: string, key: string) => ({ pin, key, ref: 'TX1' }));
    const result = await runWithPin(t.ctx, action, 'Pay Ravi', '₹250.00 to Ravi');
    expect(result?.ref).toBe('TX1');
    expect(action).toHaveBeenCalledTimes(1);
    expect(action.mock.calls[0][0]).toBe('1234');
    expect(action.mock.calls[0][1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.app.moneyActionCounter).toBe(1);
    expect(t.asked).toEqual([{ title: 'Pay Ravi', subtitle: '₹250.00 to Ravi', error: undefined }]);
    expect(isBusy()).toBe(false);
  });

  it('asks with "Enter PIN" when no title is given, also in the named-arguments form', async () => {
    const t = setup(['1111', '2222']);
    undo = t.undo;
    await runWithPin(t.ctx, async () => 1);
    // In this form `amountText` takes the place of the subtitle.
    await runWithPin(t.ctx, { action: async () => 2, amountText: '₹10.00' });
    expect(t.asked.map((a) => [a.title, a.subtitle])).toEqual([
      ['Enter PIN', undefined],
      ['Enter PIN', '₹10.00'],
    ]);
  });

  it('asks again after each wrong PIN with the attempts left, reusing the first key', async () => {
    const t = setup(['1111', '2222', '3333', '4444']);
    undo = t.undo;
    const keys: string[] = [];
    // Three failures for four PINs: the first three calls throw, then `shift` gives undefined and
    // "4444" pays. The second failure carries no count, so the third question has none either.
    const failures = [wrongPin({ attemptsLeft: 2 }), wrongPin(), wrongPin({ attemptsLeft: 1 })];
    const result = await runWithPin(t.ctx, async (_pin, key) => {
      keys.push(key);
      const failure = failures.shift();
      if (failure) throw failure;
      return 'paid';
    });
    expect(result).toBe('paid');
    expect(t.asked.map((a) => a.error)).toEqual([
      undefined,
      'Wrong PIN · 2 attempts left',
      'Wrong PIN',
      'Wrong PIN · 1 attempts left',
    ]);
    // Four calls share one key, so a try after a wrong PIN still belongs to the same approval.
    expect(new Set(keys).size).toBe(1);
    expect(keys).toHaveLength(4);
    expect(t.app.moneyActionCounter).toBe(1);
    // The overlay is down every time the sheet comes back.
    expect(t.busyWhenAsked).toEqual([false, false, false, false]);
  });

  it('gives a fresh key to each approval', async () => {
    const t = setup(['1234', '1234']);
    undo = t.undo;
    const keys: string[] = [];
    const action = async (_pin: string, key: string) => keys.push(key);
    // Context and action are the same in both runs, so the key must come from the run itself.
    await runWithPin(t.ctx, action);
    await runWithPin(t.ctx, action);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('a dismissed sheet sends nothing and shows nothing', async () => {
    const t = setup([undefined]);
    undo = t.undo;
    const action = vi.fn(async () => 'never');
    expect(await runWithPin(t.ctx, action)).toBeUndefined();
    expect(action).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
    expect(t.app.moneyActionCounter).toBe(0);
  });

  it('dismissing after a wrong PIN stops the loop without a toast', async () => {
    // The first PIN is refused and the second question is dismissed. A wrong PIN is reported in
    // the next question, which is why no toast is expected even though the action has failed.
    const t = setup(['1111', undefined]);
    undo = t.undo;
    const action = vi.fn(async () => {
      throw wrongPin({ attemptsLeft: 4 });
    });
    expect(await runWithPin(t.ctx, action)).toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['a refusal of the server', new ApiException('insufficient_funds', 'Not enough balance.', {}, 422)],
    ['a locked PIN', new ApiException('pin_locked', 'Too many wrong PINs.', {}, 423)],
    ['a failure that is not from the server', new TypeError('boom')],
  ])('%s is toasted once, not repeated, and leaves the counter', async (_name, failure) => {
    // The second PIN is there to catch a loop that asks again: it would call the action twice and
    // break the count below.
    const t = setup(['1234', '1234']);
    undo = t.undo;
    const action = vi.fn(async () => {
      throw failure;
    });
    expect(await runWithPin(t.ctx, action)).toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual([failure]);
    expect(t.app.moneyActionCounter).toBe(0);
    expect(isBusy()).toBe(false);
  });

  it('keeps the busy overlay up exactly while the action runs', async () => {
    const t = setup(['1234']);
    undo = t.undo;
    let busyDuring = false;
    await runWithPin(t.ctx, async () => {
      // Read inside the action, because the overlay is already down when `runWithPin` returns.
      busyDuring = isBusy();
    });
    expect(busyDuring).toBe(true);
    expect(isBusy()).toBe(false);
  });

  it('a screen closed while the sheet was up answers nothing and runs nothing', async () => {
    const t = setup([]);
    undo();
    const action = vi.fn(async () => 1);
    undo = usePinAsker(async () => {
      // The screen closes while the PIN is being asked, yet a PIN is still answered. So it is the
      // closed screen, not a dismissal, that has to stop the action.
      t.close();
      return '1234';
    });
    expect(await runWithPin(t.ctx, action)).toBeUndefined();
    expect(action).not.toHaveBeenCalled();
  });

  it('a screen closed during the call still gets nothing toasted and no counter raise', async () => {
    const t = setup(['1234']);
    undo = t.undo;
    const result = await runWithPin(t.ctx, async () => {
      // Closed before the throw, so `mounted` is already false when the failure is handled, and
      // the toast is left out.
      t.close();
      throw new ApiException('limit', 'Over the limit.', {}, 422);
    });
    expect(result).toBeUndefined();
    expect(t.toasts).toEqual([]);
  });
});

describe('runBusy', () => {
  it('answers the result and drops the overlay', async () => {
    const seen: boolean[] = [];
    const stop = subscribeBusy((b) => seen.push(b));
    const ctx = { mounted: () => true, toastError: vi.fn() };
    expect(await runBusy(ctx, async () => 'ok')).toBe('ok');
    stop();
    // One rise and one fall. Subscribing reports nothing by itself, or a third value would come
    // first.
    expect(seen).toEqual([true, false]);
    expect(ctx.toastError).not.toHaveBeenCalled();
  });

  it('toasts a failure while the screen is shown, and only then', async () => {
    const failure = new ApiException('x', 'No.', {}, 400);
    const shown = { mounted: () => true, toastError: vi.fn() };
    // The same failure with the screen gone: the answer is still undefined, but nothing is
    // toasted. `runBusy` releases the overlay before it asks `mounted`, so it comes down in both
    // cases.
    const gone = { mounted: () => false, toastError: vi.fn() };
    expect(await runBusy(shown, () => Promise.reject(failure))).toBeUndefined();
    expect(await runBusy(gone, () => Promise.reject(failure))).toBeUndefined();
    expect(shown.toastError).toHaveBeenCalledWith(failure);
    expect(gone.toastError).not.toHaveBeenCalled();
    expect(isBusy()).toBe(false);
  });

  it('the back button leaves the screen in place while the overlay is up, and works again after', async () => {
    const handle: { current: NavigatorHandle | null } = { current: null };
    render(<Navigator first={<p>home</p>} handleRef={handle} />);
    const nav = handle.current!;
    let closed = false;
    // The promise of `push` settles when the pushed screen closes, which is what `closed` records.
    act(() => void nav.push(<h1>Pay Ravi</h1>).then(() => (closed = true)));
    await screen.findByRole('heading', { name: 'Pay Ravi' });

    // `finish` is taken out of the promise so that the action, and with it the overlay, stays open
    // until the test ends it. `runBusy` calls the action before its first wait, so `finish` is set
    // by the time `running` exists.
    let finish: (value: string) => void = () => {};
    const running = runBusy(
      { mounted: () => !closed, toastError: vi.fn() },
      () => new Promise<string>((done) => (finish = done)),
    );
    act(() => window.history.back());
    // `history.back()` takes effect later, through an event. This real wait gives the navigator
    // time to react, as a check made at once would pass even if the screen were about to close.
    await new Promise((done) => setTimeout(done, 50));
    expect(closed).toBe(false);
    // The first page and the pushed one are both still on the stack.
    expect(nav.depth).toBe(2);

    finish('TX1');
    expect(await running).toBe('TX1');
    // The history entry was put back, so Back now closes the screen as usual.
    act(() => window.history.back());
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe('_PinSheet', () => {
  // The sheet closes on a timer, and a fake clock lets the tests stop one millisecond before it
  // and then step over it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const key = (name: string) => screen.getByRole('button', { name });
  const tap = (...names: string[]) => {
    for (const name of names) fireEvent.click(key(name));
  };
  const filled = () => document.querySelectorAll('[data-filled]').length;

  it.each([4, 6])('closes by itself %i-digit PINs 120 ms after the last digit', (length) => {
    const done = vi.fn();
    render(<_PinSheet length={length} title="Enter PIN" done={done} />);
    const digits = '975310'.slice(0, length).split('');
    tap(...digits);
    expect(filled()).toBe(length);
    // A digit beyond the length is dropped: the dots stay full, and for length 4 `done` still gets
    // "9753".
    tap('8');
    expect(filled()).toBe(length);
    vi.advanceTimersByTime(sheetCloseDelayMs - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledWith(digits.join(''));
  });

  it('the check key is inert until every digit is in, then closes at once', () => {
    const done = vi.fn();
    render(<_PinSheet length={4} title="Enter PIN" done={done} />);
    tap('1', '2', '3', 'Done');
    expect(done).not.toHaveBeenCalled();
    // The clock is not moved here, so the PIN can only have come from the check key, not from the
    // timer.
    tap('4', 'Done');
    expect(done).toHaveBeenCalledWith('1234');
  });

  it('backspace removes the last digit and cancels a pending close', () => {
    const done = vi.fn();
    render(<_PinSheet length={4} title="Enter PIN" done={done} />);
    // The first Delete meets an empty entry and does nothing. The "4" starts the timer, and the
    // last Delete cancels it and leaves "123", so nothing closes in the next 500 ms. The "9" below
    // makes "1239" and starts a new timer.
    tap('Delete', '1', '2', '3', '4', 'Delete');
    vi.advanceTimersByTime(500);
    expect(done).not.toHaveBeenCalled();
    expect(filled()).toBe(3);
    tap('9');
    vi.advanceTimersByTime(sheetCloseDelayMs);
    expect(done).toHaveBeenCalledWith('1239');
  });

  it('shows the error in red until the first digit is typed', () => {
    render(
      <_PinSheet
        length={4}
        title="Enter PIN"
        subtitle="₹250.00 to Ravi"
        error="Wrong PIN · 2 attempts left"
        done={() => {}}
      />,
    );
    expect(screen.getByText('₹250.00 to Ravi')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong PIN · 2 attempts left');
    expect(document.querySelector('[data-error]')).not.toBeNull();
    tap('5');
    expect(screen.getByRole('alert')).toHaveTextContent('');
    expect(document.querySelector('[data-error]')).toBeNull();
  });

  it('takes digits, Backspace and Enter from a keyboard, but not keys meant for a text field', () => {
    const done = vi.fn();
    render(
      <>
        <input aria-label="Note" />
        <_PinSheet length={4} title="Enter PIN" done={done} />
      </>,
    );
    // Hides the outer `key`, which finds a button. This one presses a key on the document unless
    // another target is given.
    const key = (k: string, target: Element | Document = document) => fireEvent.keyDown(target, { key: k });
    // Traced through: "1" is taken, "x" and the "7" aimed at the text field are not, "2" makes
    // "12", Backspace leaves "1" and "5" makes "15". Enter does nothing at two of four digits.
    // Then "8" and "9" complete "1589", which the second Enter hands over.
    key('1');
    key('x');
    key('7', screen.getByRole('textbox', { name: 'Note' }));
    key('2');
    key('Backspace');
    key('5');
    key('Enter');
    expect(filled()).toBe(2);
    key('8');
    key('9');
    key('Enter');
    expect(done).toHaveBeenCalledWith('1589');
  });

  it('a sheet closed before the delay ends never answers', () => {
    const done = vi.fn();
    const view = render(<_PinSheet length={4} title="Enter PIN" done={done} />);
    tap('1', '2', '3', '4');
    // Unmounting clears the timer that the fourth digit started, so even twice the delay brings no
    // call.
    view.unmount();
    vi.advanceTimersByTime(sheetCloseDelayMs * 2);
    expect(done).not.toHaveBeenCalled();
  });
});
