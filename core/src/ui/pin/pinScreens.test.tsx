/*
 * Drives the set, reset and lock screens through their rendered buttons and fields, and checks
 * headings, alerts, app status and the requests sent. Before each test `api.post` is replaced by a
 * stub that records the call in `posts` and takes its reply from the `answers` queue, so a test
 * queues its refusals before the tap that sends the request. With the queue empty, a request
 * succeeds. The set screen is typed on its keys, while the lock screen gets its PIN from the
 * harness's `pins` queue and its biometric result from a fake.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/ApiException';
import { AppConfig } from '../../data/config';
import { formatPhone } from '../../data/countries';
import { biometric } from '../../platform/biometric';
import { FakeBiometric } from '../../platform/testing/biometric';
import type { AppState } from '../../state/AppState';
import { useScreenHarness } from '../../testing/screenHarness';
import { LockScreen } from './LockScreen';
import { ResetPinScreen } from './ResetPinScreen';
import { SetPinScreen } from './SetPinScreen';

type Json = Record<string, unknown>;

const h = useScreenHarness();
let app: AppState;
let posts: { path: string; body: Json }[];
let answers: ((body: Json) => unknown)[];

// `pushed` opens the screen above a first page, so that closing it can be seen.
const show = (node: VNode, { pushed = false } = {}) => (pushed ? h.open(node) : h.show(node));
/**
 * Tests that open a screen with `pushed` wait for this to reach 1 to see that it closed.
 */
const closed = () => h.results.length;

/**
 * Replaces the whole config, not single keys. The tests call it before the screen is shown.
 */
const configWith = (raw: Json) => {
  app.config = new AppConfig(raw);
};

/**
 * Each key is looked up afresh, since the tap before may have redrawn the pad or moved to another
 * step.
 */
const tap = (...keys: string[]) => {
  for (const key of keys) fireEvent.click(screen.getByRole('button', { name: key, exact: true }));
};
/**
 * Pressing Done moves on at once, so tests on real timers need not wait the 150 ms after the last
 * digit.
 */
const typePin = (pin: string) => tap(...pin.split(''), 'Done');
/**
 * Takes the last heading because the change flow draws two: "Change PIN" and below it the name of
 * the current step.
 */
const heading = () => screen.getAllByRole('heading').at(-1)?.textContent;
const dots = () => screen.getByRole('img').getAttribute('aria-label');
/**
 * An `ApiException` plays an answer of the server. The set screen treats it differently from other
 * errors: it starts again, while a `TypeError` leaves the entry in place.
 */
const refused = (message: string) => new ApiException('validation_error', message, {}, 422);

beforeEach(() => {
  ({ app } = h);
  posts = [];
  answers = [];
  // The call is recorded before its answer runs, so a refused request still counts in `posts`.
  // Each request uses up one answer: with one refusal queued, the first post throws and the second
  // gets `{ ok: true }`. An answer may throw, return a value or return a promise, and the async
  // stub passes each of these on to the caller.
  vi.spyOn(app.api, 'post').mockImplementation(async (path, body) => {
    posts.push({ path, body: (body ?? {}) as Json });
    const next = answers.shift();
    return next ? next((body ?? {}) as Json) : { ok: true };
  });
});

// A test that fails between `useFakeTimers` and its own restore would otherwise leave fake timers
// to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('SetPinScreen, first PIN', () => {
  it('choose → confirm → saved: posts the PIN alone and lets the router move on', async () => {
    app.status = 'needsPin';
    show(<SetPinScreen />);
    expect(heading()).toBe('Set your PIN');
    expect(screen.getByText('Your 4-digit PIN approves every payment.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    typePin('2580');
    expect(heading()).toBe('Confirm your PIN');
    expect(dots()).toBe('0 of 4');
    typePin('2580');
    await waitFor(() => expect(app.status).toBe('ready'));
    // The comparison covers the whole body, so a current PIN with a value would fail it; `toEqual`
    // still accepts a key that is set to undefined.
    expect(posts).toEqual([{ path: '/auth/pin/set', body: { pin: '2580' } }]);
  });

  it('a different confirmation goes back to choosing with the mismatch text, nothing sent', () => {
    show(<SetPinScreen />);
    typePin('1111');
    typePin('2222');
    expect(heading()).toBe('Set your PIN');
    expect(screen.getByRole('alert')).toHaveTextContent('PINs did not match. Try again.');
    expect(screen.getByRole('img').hasAttribute('data-error')).toBe(true);
    // One digit is enough to take the error mark off the dots. The alert text is checked in the
    // next test, after the choosing step is complete.
    tap('3');
    expect(screen.getByRole('img').hasAttribute('data-error')).toBe(false);
    expect(posts).toEqual([]);
  });

  it('choosing again clears the error; the check key does nothing before the last digit', () => {
    show(<SetPinScreen />);
    typePin('1111');
    typePin('2222');
    // With three of four digits, Done changes neither the step nor the dots, so the "4" that
    // follows completes the same entry.
    tap('1', '2', '3', 'Done');
    expect(heading()).toBe('Set your PIN');
    expect(dots()).toBe('3 of 4');
    tap('4', 'Done');
    expect(heading()).toBe('Confirm your PIN');
    expect(screen.getByRole('alert')).toHaveTextContent('');
  });

  it('a refusal of the server shows its message and starts again from choosing', async () => {
    answers.push(() => {
      throw refused('Your PIN must have 4 digits.');
    });
    show(<SetPinScreen />);
    typePin('1234');
    typePin('1234');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Your PIN must have 4 digits.'));
    // A refusal drops both entries: the screen is back at choosing with empty dots, and the next
    // PIN has to be typed twice again.
    expect(heading()).toBe('Set your PIN');
    expect(dots()).toBe('0 of 4');
    expect(app.status).not.toBe('ready');
    // The next round works from a clean slate.
    typePin('4321');
    typePin('4321');
    await waitFor(() => expect(app.status).toBe('ready'));
    expect(posts.at(-1)?.body).toEqual({ pin: '4321' });
  });

  it('a failure that is not from the server keeps the entry for another try', async () => {
    // Only the first save fails. The queue is empty for the second, so that one succeeds.
    answers.push(() => {
      throw new TypeError('offline');
    });
    show(<SetPinScreen />);
    typePin('1234');
    typePin('1234');
    await waitFor(() => expect(posts).toHaveLength(1));
    // The bar has to be gone before Done is pressed again, because a press during a running save
    // sends nothing, as the next test shows.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Saving' })).toBeNull());
    expect(heading()).toBe('Confirm your PIN');
    // Unlike after a refusal, the four digits are still there, so Done alone repeats the save.
    expect(dots()).toBe('4 of 4');
    tap('Done');
    await waitFor(() => expect(app.status).toBe('ready'));
    expect(posts).toHaveLength(2);
  });

  it('moves on by itself 150 ms after the last digit, and sends one save when the check key is also pressed', async () => {
    // This answer stays pending until `release` is called, which keeps the save open while Done is
    // pressed again and the 150 ms after the last digit run out.
    let release: () => void = () => {};
    answers.push(() => new Promise((done) => (release = () => done({ ok: true }))));
    show(<SetPinScreen />);
    vi.useFakeTimers();
    tap('9', '8', '7', '6');
    expect(heading()).toBe('Set your PIN');
    act(() => {
      // One millisecond short of the delay; together with the single millisecond below it fixes
      // the change of step at 150 ms.
      vi.advanceTimersByTime(149);
    });
    expect(heading()).toBe('Set your PIN');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(heading()).toBe('Confirm your PIN');
    tap('9', '8', '7', '6', 'Done');
    tap('Done');
    act(() => {
      // Twice the delay, so a timer left over from the last digit would have fired by now and
      // shown up as a second post.
      vi.advanceTimersByTime(300);
    });
    expect(posts).toHaveLength(1);
    // Real timers come back first, since `waitFor` polls with timers that would stand still under
    // fake ones.
    vi.useRealTimers();
    release();
    await waitFor(() => expect(app.status).toBe('ready'));
    expect(posts).toHaveLength(1);
  });

  // A missing length and a length of 0 both give 4 digits; 6 is taken as it is.
  it.each([
    [undefined, 4],
    [0, 4],
    [6, 6],
  ])('with pinLength %j the PIN has %i digits', async (pinLength, length) => {
    configWith(pinLength === undefined ? {} : { pinLength });
    show(<SetPinScreen />);
    expect(screen.getByText(`Your ${length}-digit PIN approves every payment.`)).toBeInTheDocument();
    expect(dots()).toBe(`0 of ${length}`);
    const pin = '135790'.slice(0, length);
    // The "2" comes after a full entry and has to be dropped. With length 4 the keys are 1, 3, 5,
    // 7 and then 2; were the 2 taken, the confirmation "1357" would not match.
    tap(...pin.split(''), '2', 'Done');
    expect(heading()).toBe('Confirm your PIN');
    typePin(pin);
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0].body).toEqual({ pin });
  });
});

describe('SetPinScreen, change', () => {
  it('current → choose → confirm: posts both PINs, says "PIN changed" and closes', async () => {
    show(<SetPinScreen change />, { pushed: true });
    // A pushed screen is awaited before the first key is tapped.
    await screen.findByRole('heading', { name: 'Enter current PIN' });
    expect(screen.getByRole('heading', { name: 'Change PIN' })).toBeInTheDocument();
    typePin('1234');
    expect(heading()).toBe('Choose a new PIN');
    typePin('5678');
    expect(heading()).toBe('Confirm your PIN');
    typePin('5678');
    await screen.findByText('PIN changed');
    await waitFor(() => expect(closed()).toBe(1));
    expect(posts).toEqual([{ path: '/auth/pin/set', body: { pin: '5678', currentPin: '1234' } }]);
  });

  it('a mismatch keeps the current PIN; a refusal starts over from it with the message kept', async () => {
    answers.push(() => {
      throw new ApiException('pin_invalid', 'Wrong PIN. 4 attempts left.', { attemptsLeft: 4 }, 403);
    });
    show(<SetPinScreen change />, { pushed: true });
    await screen.findByRole('heading', { name: 'Enter current PIN' });
    typePin('1111');
    typePin('5678');
    // The mismatch leads back to choosing, not to the current PIN, so the post that follows still
    // carries "1111".
    typePin('8765');
    expect(heading()).toBe('Choose a new PIN');
    typePin('5678');
    typePin('5678');
    await screen.findByRole('heading', { name: 'Enter current PIN' });
    expect(posts[0].body).toEqual({ pin: '5678', currentPin: '1111' });
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong PIN. 4 attempts left.');
    // The message stays through the current-PIN step and leaves when the new PIN is chosen.
    typePin('1234');
    expect(heading()).toBe('Choose a new PIN');
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong PIN. 4 attempts left.');
    typePin('2468');
    expect(screen.getByRole('alert')).toHaveTextContent('');
    typePin('2468');
    await waitFor(() => expect(closed()).toBe(1));
    // The refused current PIN is gone: this body holds the one typed in the second round.
    expect(posts[1].body).toEqual({ pin: '2468', currentPin: '1234' });
  });
});

describe('SetPinScreen, the current PIN as the new one', () => {
  it('is refused at once, before anything is sent, and another PIN goes on', async () => {
    show(<SetPinScreen change />, { pushed: true });
    await screen.findByRole('heading', { name: 'Enter current PIN' });
    // Typed first as the current PIN and then as the new one. The two are compared when the
    // choosing step ends, so the confirm step is not reached.
    typePin('1234');
    typePin('1234');
    expect(heading()).toBe('Choose a new PIN');
    expect(screen.getByRole('alert')).toHaveTextContent('Choose a PIN different from your current one.');
    expect(posts).toEqual([]);
    typePin('4321');
    typePin('4321');
    await waitFor(() => expect(closed()).toBe(1));
    expect(posts).toEqual([{ path: '/auth/pin/set', body: { pin: '4321', currentPin: '1234' } }]);
  });
});

describe('ResetPinScreen', () => {
  // The phone goes first and the email stands in when the phone is null. With neither, the request
  // carries a null target and the text speaks of the registered number.
  it.each([
    [{ phone: '+919812345678', email: 'a@b.in' }, '+919812345678'],
    [{ phone: null, email: 'a@b.in' }, 'a@b.in'],
    [{}, null],
  ])('for the profile %j asks a code for %j', async (me, target) => {
    app.me = me as Json;
    show(<ResetPinScreen />, { pushed: true });
    await screen.findByText(
      `We will send a code to ${target ? formatPhone(target) : 'your registered number'}.`,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await screen.findByLabelText('OTP');
    expect(posts[0]).toEqual({
      path: '/auth/otp/request',
      body: { target, role: 'USER', purpose: 'PIN_RESET' },
    });
  });

  it('sends the trimmed code and PIN, says "PIN reset" and closes; a failure keeps the step', async () => {
    configWith({ pinLength: 6 });
    app.me = { phone: '+919812345678' };
    // Two answers serve three posts: the code request succeeds, the first reset is refused, and
    // the second reset finds the queue empty and succeeds.
    answers.push(
      () => ({ ok: true }),
      () => {
        throw new ApiException('otp_invalid', 'That code is not right. 4 attempts left.', {}, 400);
      },
    );
    show(<ResetPinScreen />, { pushed: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Send OTP' }));
    const otp = await screen.findByLabelText('OTP');
    const pin = screen.getByLabelText('New 6-digit PIN') as HTMLInputElement;
    expect(pin.maxLength).toBe(6);
    fireEvent.input(otp, { target: { value: '12 34 56' } });
    // Setting a value from code is not held back by `maxLength`, so "1357902" turning into
    // "135790" shows that the screen cuts the entry itself.
    fireEvent.input(pin, { target: { value: '1357902' } });
    expect(pin.value).toBe('135790');
    fireEvent.click(screen.getByRole('button', { name: 'Reset PIN' }));
    await screen.findByText('That code is not right. 4 attempts left.');
    expect(screen.getByRole('button', { name: 'Reset PIN' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reset PIN' }));
    await screen.findByText('PIN reset');
    await waitFor(() => expect(closed()).toBe(1));
    // The code request is skipped. Equal bodies for both resets show that the fields kept their
    // content through the refusal, and that "12 34 56" is sent without its spaces.
    expect(posts.slice(1).map((p) => p.body)).toEqual([
      { code: '123456', pin: '135790' },
      { code: '123456', pin: '135790' },
    ]);
  });
});

describe('LockScreen', () => {
  let fake: FakeBiometric;
  let undo: () => void;
  // Runs after the outer `beforeEach`, so `app` is already set. The fake has to be in place before
  // a test shows the screen, because the lock screen prompts by itself as soon as it is drawn.
  beforeEach(() => {
    fake = new FakeBiometric();
    undo = biometric.use(fake);
    app.status = 'locked';
  });
  afterEach(() => undo());

  it('prompts once it is drawn and unlocks on success', async () => {
    configWith({ platformName: 'Covepay' });
    show(<LockScreen />);
    await waitFor(() => expect(app.status).toBe('ready'));
    expect(fake.reasons).toEqual(['Unlock Covepay']);
  });

  it('a failed or cancelled prompt changes nothing; the fingerprint button asks again', async () => {
    fake.outcome = 'failure';
    show(<LockScreen />);
    await waitFor(() => expect(fake.reasons).toHaveLength(1));
    expect(screen.getByText('Unlock with your fingerprint or face')).toBeInTheDocument();
    expect(app.status).toBe('locked');
    // Changed between two prompts: the automatic one has failed, and the one from the button below
    // succeeds.
    fake.outcome = 'success';
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(app.status).toBe('ready'));
  });

  it('a prompt that cannot run says so on the screen', async () => {
    fake.outcome = 'error';
    show(<LockScreen />);
    await screen.findByText('Biometric unlock is unavailable on this device.');
    expect(app.status).toBe('locked');
  });

  // Only the first word of the name is used and outer spaces are ignored. An empty name drops the
  // comma as well.
  it.each([
    ['Asha Verma', 'Welcome back, Asha'],
    ['  Ravi  ', 'Welcome back, Ravi'],
    ['', 'Welcome back'],
  ])('greets %j with %j', (name, greeting) => {
    app.me = { name };
    show(<LockScreen />);
    expect(screen.getByRole('heading').textContent).toBe(greeting);
  });

  it.each([
    ['failure', 'Biometric unlock failed. Try again or use your PIN.'],
    ['error', 'Biometric unlock is unavailable on this device.'],
  ] as const)('a prompt ending in %s says so and the PIN unlocks', async (outcome, text) => {
    fake.outcome = outcome;
    show(<LockScreen />);
    await screen.findByText(text);
    // Queued before the button is pressed; the harness answers the PIN question with it, so no pad
    // is tapped here.
    h.pins.push('1234');
    fireEvent.click(screen.getByRole('button', { name: 'Use PIN instead' }));
    await waitFor(() => expect(app.status).toBe('ready'));
    expect(posts).toEqual([{ path: '/auth/pin/verify', body: { pin: '1234' } }]);
    // Unlocking checks a PIN but is not a money action, so the counter that successful payments
    // raise stays at 0.
    expect(app.moneyActionCounter).toBe(0);
  });

  it('a wrong PIN asks again with the tries left; a lock-out is said and keeps the lock', async () => {
    fake.outcome = 'failure';
    answers.push(
      () => {
        throw new ApiException('pin_invalid', 'Wrong PIN. 1 attempt left.', { attemptsLeft: 1 }, 403);
      },
      () => {
        throw new ApiException('pin_locked', 'Too many wrong PINs. Try again in 15 minutes.', {}, 423);
      },
    );
    show(<LockScreen />);
    await screen.findByText('Biometric unlock failed. Try again or use your PIN.');
    // "1111" meets the wrong-PIN answer, which brings a second question. "2222" meets the
    // lock-out, which ends the asking and puts the server's message on the screen.
    h.pins.push('1111', '2222');
    fireEvent.click(screen.getByRole('button', { name: 'Use PIN instead' }));
    await screen.findByText('Too many wrong PINs. Try again in 15 minutes.');
    // The text of the second question is built from `attemptsLeft`; the server's own wording,
    // "Wrong PIN. 1 attempt left.", is not used.
    expect(h.asked.map((a) => a.error)).toEqual([undefined, 'Wrong PIN · 1 attempts left']);
    expect(app.status).toBe('locked');
  });

  it('"Sign in with another account" signs out', async () => {
    fake.outcome = 'failure';
    show(<LockScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with another account' }));
    await waitFor(() => expect(app.status).toBe('signedOut'));
    // Checks only that the logout request is among the posts, so others may be sent along with it.
    expect(posts.map((p) => p.path)).toContain('/auth/logout');
  });
});
