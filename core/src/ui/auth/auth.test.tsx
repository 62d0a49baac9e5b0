/*
 * Exercises the sign-in, code, registration and reset screens through what a user sees and types,
 * with the API client's post and get replaced by stubs. Each test fills the routes table with
 * answers, renders a screen through the shared harness, acts on it, then checks the logged
 * requests, the toasts or the app state. The log and the table are emptied before each test, and
 * configuration has to be set before the screen is rendered. Tests of the resend wait run on fake
 * timers, which are switched back afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/ApiException';
import { AppConfig } from '../../data/config';
import { chosenCountry, countryByIso, formatPhone } from '../../data/countries';
import type { AppState } from '../../state/AppState';
import { useScreenHarness } from '../../testing/screenHarness';
import { _handleAuthError } from './_handleAuthError';
import { AuthScreen } from './AuthScreen';
import { OtpScreen } from './OtpScreen';
import { RegisterScreen } from './RegisterScreen';

type Json = Record<string, unknown>;

const h = useScreenHarness();
const { show } = h;
let app: AppState;
/**
 * The log of POST calls in order, including the auth flag, so a test can prove that a request went
 * out without the bearer token.
 */
let posts: { path: string; body: Json; auth: boolean | undefined }[];
/**
 * Answers by path. A function may return a value, throw to play a refusal, or return a promise to
 * keep the request open.
 */
let routes: Record<string, (body: Json) => unknown>;

/**
 * hasPin decides where a sign-in ends in these tests: true leads to the status ready, false to
 * needsPin.
 */
const signInAnswer = (hasPin: boolean) => ({
  accessToken: 'fca_test',
  refreshToken: 'fcr_test',
  account: { id: 'acc_1', hasPin },
});

/**
 * Replaces the whole configuration, so settings not named in raw take the defaults of AppConfig
 * and do not carry over from an earlier call.
 */
const configWith = (raw: Json) => {
  app.config = new AppConfig(raw);
};
const sent = (path: string) => posts.filter((p) => p.path === path).map((p) => p.body);
/**
 * Password inputs have no textbox role, so this helper cannot find them; the tests reach those
 * through getByLabelText.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Fires one input event holding the complete text, not one per key. Typing "123456" therefore
 * reaches the screen as six digits at once.
 */
const type = (element: HTMLElement, value: string) => fireEvent.input(element, { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Error toasts carry the alert role, ordinary ones the status role. The find variant waits, as a
 * refusal may arrive after a promise settles.
 */
const redToast = () => screen.findByRole('alert');

beforeEach(() => {
  // Taken from the harness again before each test, so the stubs and settings below land on the app
  // that the next screen uses.
  ({ app } = h);
  app.status = 'signedOut';
  // India is the starting country, which is why bare numbers in these tests gain +91.
  app.countryCode = 'IN';
  posts = [];
  routes = {};
  // Sign-in calls are logged with their auth flag, so these tests keep their own answers.
  vi.spyOn(app.api, 'post').mockImplementation(async (path, body, options) => {
    // Logged before the route is looked up, so refused calls and calls without a route count as
    // sent too.
    posts.push({ path, body: (body ?? {}) as Json, auth: options?.auth });
    const route = routes[path];
    // An unplanned path rejects like a failed request; the screen's own error handling then
    // receives it.
    if (!route) throw new Error(`no route ${path}`);
    // Returned from an async function, so a promise given by a route is awaited and its rejection
    // reaches the caller.
    return route((body ?? {}) as Json);
  });
  // Answers just the profile read; other GET paths are refused.
  vi.spyOn(app.api, 'get').mockImplementation(async (path) => {
    if (path === '/me') return { id: 'acc_1', name: 'Meera Iyer' };
    throw new Error(`no route ${path}`);
  });
});

afterEach(() => {
  // Done here and not only inside the tests, so a test that fails halfway cannot leave fake timers
  // to the next one.
  vi.useRealTimers();
});

describe('AuthScreen modes', () => {
  // The columns are the registration settings, the form expected first and whether the switch
  // shows. An empty map means both ways are on; with both off the e-mail form still appears.
  it.each([
    [{}, 'phone', true],
    [{ phoneOtpLogin: true, emailPasswordLogin: false }, 'phone', false],
    [{ phoneOtpLogin: false }, 'email', false],
    [{ phoneOtpLogin: false, emailPasswordLogin: false }, 'email', false],
  ])('registration %j opens in %s mode, switch shown: %s', (registration, mode, switchShown) => {
    configWith({ registration });
    show(<AuthScreen />);
    expect(screen.queryByRole('textbox', { name: 'Enter your mobile number' }) !== null).toBe(
      mode === 'phone',
    );
    expect(screen.queryByRole('textbox', { name: 'Email' }) !== null).toBe(mode === 'email');
    // The pattern fits both switch labels, and the query-all form returns an empty list instead of
    // throwing when there is no switch.
    const switches = screen.queryAllByRole('button', { name: /instead$/ });
    expect(switches.length > 0).toBe(switchShown);
  });

  it('the switch flips between the modes', () => {
    show(<AuthScreen />);
    press('Use email instead');
    // The number field's length limit must not carry over to the e-mail field.
    expect(field('Email')).not.toHaveAttribute('maxlength');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    press('Show password');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    press('Use mobile number instead');
    expect(field('Enter your mobile number')).toBeInTheDocument();
  });

  it.each([
    [true, true],
    [false, false],
  ])('"Create account" in e-mail mode with registration enabled %s: %s', (enabled, offered) => {
    // Phone sign-in is turned off because the button belongs to the e-mail form; in phone mode it
    // would be absent whatever enabled says.
    configWith({ registration: { enabled, phoneOtpLogin: false } });
    show(<AuthScreen />);
    expect(screen.queryByRole('button', { name: 'Create account' }) !== null).toBe(offered);
  });
});

describe('sending the sign-in code', () => {
  // The first two rows stop at the empty check after trimming. The last two fail the country's
  // rules: ten digits with a wrong first digit, and too few digits.
  it.each([
    ['', 'Enter your mobile number'],
    ['   ', 'Enter your mobile number'],
    ['5123456789', 'Mobile number must start with 6, 7, 8 or 9'],
    ['98765', 'Enter a valid 10-digit mobile number'],
  ])('%j is refused with %j and nothing is sent', async (typed, message) => {
    show(<AuthScreen />);
    type(field('Enter your mobile number'), typed);
    press('Continue');
    expect(await redToast()).toHaveTextContent(message);
    // An empty log proves that the check happened before any request, not that the server refused.
    expect(posts).toEqual([]);
  });

  // The first row gains the country prefix. The two with a plus skip the country's check and lose
  // only their spaces, so even "+1" is passed on.
  it.each([
    ['98765 43210', '+919876543210'],
    ['+44 7700 900123', '+447700900123'],
    ['+1', '+1'],
  ])('%j is sent as %j, without auth, and the code screen shows it', async (typed, target) => {
    // The answer names no target, so the code screen has to fall back to the completed number.
    routes['/auth/otp/request'] = () => ({});
    show(<AuthScreen />);
    type(field('Enter your mobile number'), typed);
    // Submits with the Enter key, covering the field's own submit path and not the button.
    fireEvent.keyDown(field('Enter your mobile number'), { key: 'Enter' });
    await screen.findByRole('heading', { name: 'Verify OTP' });
    // Grouped for reading: +91 98765 43210.
    expect(screen.getByText(`Enter the 6-digit code sent to ${formatPhone(target)}`)).toBeInTheDocument();
    // Comparing the whole log also shows that there was a single request and that no purpose was
    // sent.
    expect(posts).toEqual([{ path: '/auth/otp/request', body: { target, role: 'USER' }, auth: false }]);
  });

  it('back from the code screen, Continue returns to the code already sent while its wait runs', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the find and
    // waitFor helpers can keep polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    routes['/auth/otp/request'] = () => ({ target: '+919876543210' });
    show(<AuthScreen />);
    type(field('Enter your mobile number'), '98765 43210');
    press('Continue');
    await screen.findByRole('heading', { name: 'Verify OTP' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Verify OTP' })).toBeNull());
    press('Continue');
    await screen.findByRole('heading', { name: 'Verify OTP' });
    // The same code: nothing asked again, and the wait goes on from where it was.
    expect(sent('/auth/otp/request')).toHaveLength(1);
    // Ten of the 30 seconds have passed, which leaves 20. The clock also runs on by itself here,
    // so 19 is accepted as well.
    expect(screen.getByRole('button', { name: /^Resend in (19|20)s$/ })).toBeDisabled();
    vi.useRealTimers();
  });

  it('checks the number against the chosen country', async () => {
    app.countryCode = 'AE';
    // The chosen country has to be among the allowed ones, so both are listed before the screen is
    // rendered.
    configWith({ registration: { allowedCountries: ['IN', 'AE'] } });
    routes['/auth/otp/request'] = () => ({});
    show(<AuthScreen />);
    // Valid in India with its ten digits, yet refused here: the rules follow the chosen country,
    // which wants nine.
    type(field('Enter your mobile number'), '9876543210');
    press('Continue');
    expect(await redToast()).toHaveTextContent('Enter a valid 9-digit mobile number');
    type(field('Enter your mobile number'), '501234567');
    press('Continue');
    await screen.findByText('Enter the 6-digit code sent to +971 50 123 4567');
    // Compared by identity: the lookup hands back the very entry from the country table.
    expect(chosenCountry(app)).toBe(countryByIso('AE'));
  });

  it('drops letters and other signs as they are typed', () => {
    show(<AuthScreen />);
    const input = field('Enter your mobile number');
    // The letter, the dash and the brackets fall away while the plus, the digits and the space
    // stay, leaving "+91 987654321".
    type(input, '+91 98a76-54(3)21');
    expect(input.value).toBe('+91 987654321');
    // "+91 98765 43210" is exactly 15 characters, the field's limit, so the trailing " 77" is cut
    // off.
    type(input, '+91 98765 43210 77');
    expect(input.value).toBe('+91 98765 43210');
  });

  it('shows and verifies the number the server says it texted', async () => {
    // Differs from the typed number on purpose: the heading, the verification and the registration
    // card must all use the server's one.
    routes['/auth/otp/request'] = () => ({ target: '+919000000001' });
    // Not registered, so the flow moves on to registration, where the verified number is shown
    // once more.
    routes['/auth/otp/verify'] = () => ({ registered: false, registrationToken: 'fcg_1' });
    show(<AuthScreen />);
    type(field('Enter your mobile number'), '9876543210');
    press('Continue');
    await screen.findByText('Enter the 6-digit code sent to +91 90000 00001');
    type(field('One-time code'), '123456');
    await screen.findByText('+91 90000 00001 verified');
    expect(sent('/auth/otp/verify')[0].phone).toBe('+919000000001');
  });

  it('a refused request is a red toast and the number stays', async () => {
    routes['/auth/otp/request'] = () => {
      throw new ApiException(
        'otp_rate_limited',
        'Please wait 12 seconds before asking for a new code.',
        {},
        429,
      );
    };
    show(<AuthScreen />);
    type(field('Enter your mobile number'), '9876543210');
    press('Continue');
    expect(await redToast()).toHaveTextContent('Please wait 12 seconds before asking for a new code.');
    // The form stays mounted under the toast, so the user can correct the number or try again
    // without retyping it.
    expect(field('Enter your mobile number').value).toBe('9876543210');
    expect(screen.queryByRole('heading', { name: 'Verify OTP' })).toBeNull();
  });
});

describe('OtpScreen', () => {
  const target = '+919876543210';

  it('verifies on the sixth digit with the device description and signs an existing account in', async () => {
    // Push is switched on so that the device description carries a token; the next test leaves it
    // off and expects none.
    app.push.enabled = true;
    app.push.token = 'push-1';
    routes['/auth/otp/verify'] = () => ({ registered: true, ...signInAnswer(false) });
    show(<OtpScreen target={target} />);
    type(field('One-time code'), '12345');
    // Five digits must not start a verification; the sixth one does, without a press on the
    // button.
    expect(posts).toEqual([]);
    type(field('One-time code'), '123456');
    await waitFor(() => expect(app.status).toBe('needsPin'));
    expect(posts[0]).toEqual({
      path: '/auth/otp/verify',
      body: {
        phone: target,
        role: 'USER',
        code: '123456',
        device: { platform: 'android', appVersion: '1.0.0', model: 'user-app', fcmToken: 'push-1' },
      },
      auth: false,
    });
    // Signing in must also store both tokens, not just change the status.
    expect(await app.storage.read()).toEqual({ accessToken: 'fca_test', refreshToken: 'fcr_test' });
  });

  it('an account with a PIN goes straight to ready', async () => {
    routes['/auth/otp/verify'] = () => ({ registered: true, ...signInAnswer(true) });
    show(<OtpScreen target={target} />);
    type(field('One-time code'), '654321');
    await waitFor(() => expect(app.status).toBe('ready'));
    expect(sent('/auth/otp/verify')[0].device).toEqual({
      platform: 'android',
      appVersion: '1.0.0',
      model: 'user-app',
    });
  });

  it('"Verify OTP" does nothing under four digits and verifies from four', async () => {
    routes['/auth/otp/verify'] = () => ({ registered: false, registrationToken: 'fcg_1' });
    show(<OtpScreen target={target} />);
    // Three digits are below the button's minimum of four. Four pass it, although the automatic
    // start waits for six.
    type(field('One-time code'), '123');
    press('Verify OTP');
    expect(posts).toEqual([]);
    type(field('One-time code'), '1234');
    press('Verify OTP');
    await screen.findByRole('heading', { name: 'Create account' });
    expect(sent('/auth/otp/verify')).toHaveLength(1);
  });

  it('only digits, at most six, reach the field', () => {
    show(<OtpScreen target={target} />);
    // Dropping the letter, dash and space leaves 1234567, which the limit of six cuts to 123456.
    type(field('One-time code'), '12a-3 4567');
    expect(field('One-time code').value).toBe('123456');
  });

  it('a wrong code shows the server message and keeps the digits', async () => {
    routes['/auth/otp/verify'] = () => {
      // This code has nothing to do with a pending approval, so the error handler shows its
      // message as a toast.
      throw new ApiException('otp_invalid', 'That code is not right. 4 attempts left.', {}, 400);
    };
    show(<OtpScreen target={target} />);
    type(field('One-time code'), '000000');
    expect(await redToast()).toHaveTextContent('That code is not right. 4 attempts left.');
    expect(field('One-time code').value).toBe('000000');
    expect(app.status).toBe('signedOut');
  });

  it('ignores a second start while a verification runs', async () => {
    let answer: (v: unknown) => void = () => {};
    // Keeps the request open until the test calls answer. The route runs synchronously within the
    // input event, so answer is already set when the next lines run.
    routes['/auth/otp/verify'] = () => new Promise((done) => (answer = done));
    show(<OtpScreen target={target} />);
    type(field('One-time code'), '123456');
    // Dropping to five digits and returning to six would trigger the automatic start again, and
    // the button is a third attempt. The lock must swallow both.
    type(field('One-time code'), '12345');
    type(field('One-time code'), '123456');
    press('Verify OTP');
    answer({ registered: true, ...signInAnswer(true) });
    await waitFor(() => expect(app.status).toBe('ready'));
    expect(sent('/auth/otp/verify')).toHaveLength(1);
  });

  it('counts down from 30 to 1, then offers a resend that starts again at 30', async () => {
    // The clock stands still unless moved here, so each step is advanced inside act to let the
    // state updates render.
    vi.useFakeTimers();
    routes['/auth/otp/request'] = () => ({});
    show(<OtpScreen target={target} />);
    expect(screen.getByRole('button', { name: 'Resend in 30s' })).toBeDisabled();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('button', { name: 'Resend in 29s' })).toBeDisabled();
    act(() => {
      // Together with the first second this makes 29 ticks, and 30 - 29 = 1 is still a disabled
      // wait.
      vi.advanceTimersByTime(28_000);
    });
    expect(screen.getByRole('button', { name: 'Resend in 1s' })).toBeDisabled();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
    // The timer stopped at 0.
    expect(vi.getTimerCount()).toBe(0);

    press('Resend code');
    await act(async () => {
      // Advancing by zero moves no countdown but lets the pending promises settle, so the toast
      // and the restarted wait are on screen.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('status')).toHaveTextContent('A new code is on its way');
    expect(screen.getByRole('button', { name: 'Resend in 30s' })).toBeDisabled();
    // The body names the same target and role and has no purpose, unlike the code for a password
    // reset.
    expect(sent('/auth/otp/request')).toEqual([{ target, role: 'USER' }]);
  });

  it('a second tap on "Resend code" before the answer asks only once', async () => {
    vi.useFakeTimers();
    let answer: (v: unknown) => void = () => {};
    routes['/auth/otp/request'] = () => new Promise((done) => (answer = done));
    show(<OtpScreen target={target} />);
    act(() => {
      // Runs the full wait down to 0, as the button cannot be pressed before that.
      vi.advanceTimersByTime(30_000);
    });
    press('Resend code');
    // Pressed while the first request is still open, so the lock in resend has to hold it back,
    // not the countdown, which has not restarted yet.
    press('Resend code');
    answer({});
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('status')).toHaveTextContent('A new code is on its way');
    expect(sent('/auth/otp/request')).toHaveLength(1);
  });

  it('a refused resend is toasted and leaves "Resend code"', async () => {
    vi.useFakeTimers();
    routes['/auth/otp/request'] = () => {
      throw new ApiException(
        'otp_rate_limited',
        'Please wait 3 seconds before asking for a new code.',
        {},
        429,
      );
    };
    show(<OtpScreen target={target} />);
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    press('Resend code');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Please wait 3 seconds');
    // The countdown restarts only after a successful request, so a refusal leaves it at 0 and the
    // button usable.
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
  });

  it('closing the screen stops the countdown', () => {
    vi.useFakeTimers();
    const view = show(<OtpScreen target={target} />);
    // Makes sure a countdown was running in the first place; without this the final zero would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    // A running countdown would still be pending a second later; one-shot timers of the DOM are not.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('RegisterScreen', () => {
  beforeEach(() => {
    // The usual answer for this group: no approval needed and no PIN yet, so a successful sign-up
    // ends in needsPin. Single tests replace it.
    routes['/auth/register'] = () => ({ pendingApproval: false, ...signInAnswer(false) });
  });

  it('after a phone code: verified card, optional e-mail, no password, and the token sent in order', async () => {
    show(<RegisterScreen registrationToken="fcg_1" verifiedTarget="+919876543210" />);
    expect(screen.getByText('+91 98765 43210 verified')).toBeInTheDocument();
    expect(screen.getByText('Email (optional)')).toBeInTheDocument();
    expect(screen.queryByLabelText('Password')).toBeNull();
    type(field('Full name'), '  Meera Iyer ');
    press('Create account');
    await waitFor(() => expect(app.status).toBe('needsPin'));
    const body = sent('/auth/register')[0];
    // Object.keys keeps insertion order, so this pins the order in which submit builds the body.
    // It also shows that a blank e-mail adds no key.
    expect(Object.keys(body)).toEqual(['role', 'countryCode', 'name', 'device', 'registrationToken']);
    expect(body).toMatchObject({
      role: 'USER',
      countryCode: 'IN',
      name: 'Meera Iyer',
      registrationToken: 'fcg_1',
    });
  });

  // In the first row everything is missing, but the name is checked first and decides the message.
  // " M " trims to one letter, and the last password has nine characters.
  it.each([
    ['M', '', '', 'Enter your full name'],
    [' M ', 'm@x.in', 'Abcdef1234', 'Enter your full name'],
    ['Meera', '', 'Abcdef1234', 'Enter email and a password of at least 10 characters'],
    ['Meera', 'm@x.in', 'Abcdef123', 'Enter email and a password of at least 10 characters'],
  ])('an e-mail sign-up of %j / %j / %j is refused with %j', async (name, email, password, message) => {
    show(<RegisterScreen />);
    type(field('Full name'), name);
    type(field('Email'), email);
    type(screen.getByLabelText('Password'), password);
    press('Create account');
    expect(await redToast()).toHaveTextContent(message);
    expect(posts).toEqual([]);
  });

  it('sends a 10-character password as typed, and the e-mail trimmed', async () => {
    show(<RegisterScreen />);
    type(field('Full name'), 'Meera Iyer');
    type(field('Email'), ' meera@example.com ');
    // Nine letters and a space: it reaches the minimum of 10 only if the space is counted, and it
    // must arrive with that space.
    type(screen.getByLabelText('Password'), 'abcdefghi ');
    press('Create account');
    await waitFor(() => expect(sent('/auth/register')).toHaveLength(1));
    expect(sent('/auth/register')[0]).toMatchObject({ email: 'meera@example.com', password: 'abcdefghi ' });
    expect(sent('/auth/register')[0]).not.toHaveProperty('registrationToken');
  });

  it.each([
    [{ enabled: true }, '  fin42ab ', 'FIN42AB'],
    [{ enabled: true }, '   ', undefined],
  ])('with referral %j the code %j is sent as %j', async (referral, typed, expected) => {
    configWith({ referral });
    show(<RegisterScreen registrationToken="fcg_1" />);
    type(field('Full name'), 'Meera Iyer');
    type(field('Referral code (optional)'), typed);
    press('Create account');
    await waitFor(() => expect(sent('/auth/register')).toHaveLength(1));
    // An undefined expectation means that a code of blanks leaves the key out altogether.
    expect(sent('/auth/register')[0].referralCode).toBe(expected);
  });

  // Includes the text "true": the switch has to be the boolean, so a truthy value is not enough.
  it.each([{}, { enabled: 'true' }, { enabled: false }])(
    'referral %j shows no referral field',
    (referral) => {
      configWith({ referral });
      show(<RegisterScreen registrationToken="fcg_1" />);
      expect(screen.queryByRole('textbox', { name: 'Referral code (optional)' })).toBeNull();
    },
  );

  it('a pending approval shows the gate and stores no tokens', async () => {
    // The account exists but the answer carries no tokens, so the status must stay signedOut and
    // the storage empty.
    routes['/auth/register'] = () => ({ pendingApproval: true, account: { id: 'acc_2' } });
    show(<RegisterScreen registrationToken="fcg_1" />);
    type(field('Full name'), 'Meera Iyer');
    press('Create account');
    await waitFor(() => expect(app.pendingApproval).toBe(true));
    expect(app.status).toBe('signedOut');
    expect(await app.storage.read()).toBeNull();
  });

  it('a refusal is a red toast and everything typed stays', async () => {
    routes['/auth/register'] = () => {
      throw new ApiException(
        'email_taken',
        'An account with this email already exists. Please sign in.',
        {},
        409,
      );
    };
    show(<RegisterScreen />);
    type(field('Full name'), 'Meera Iyer');
    type(field('Email'), 'meera@example.com');
    type(screen.getByLabelText('Password'), 'Abcdef12345');
    press('Create account');
    // A taken address is no approval matter, so the screen stays open with its toast and nothing
    // is popped.
    expect(await redToast()).toHaveTextContent('An account with this email already exists.');
    expect(field('Email').value).toBe('meera@example.com');
    // Enabled again shows that the busy state was released after the failure.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });
});

describe('e-mail sign-in', () => {
  // With phone sign-in off, the e-mail form opens directly and no test has to use the switch.
  beforeEach(() => configWith({ registration: { phoneOtpLogin: false } }));

  // Blanks count as an empty e-mail because it is trimmed; the last row has an address but no
  // password.
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['a@b.in', ''],
  ])('%j / %j is refused before sending', async (email, password) => {
    show(<AuthScreen />);
    type(field('Email'), email);
    type(screen.getByLabelText('Password'), password);
    press('Login');
    expect(await redToast()).toHaveTextContent('Enter your email and password');
    expect(posts).toEqual([]);
  });

  it('sends the e-mail trimmed and the password as typed, then signs in', async () => {
    // No registered flag is needed here: a login answer goes straight to the app state, unlike the
    // answer to a verified code.
    routes['/auth/login'] = () => signInAnswer(true);
    show(<AuthScreen />);
    type(field('Email'), ' asha@fincove.test ');
    // The leading space has to survive into the request, while the spaces around the e-mail must
    // not.
    type(screen.getByLabelText('Password'), ' Fincove1234');
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    await waitFor(() => expect(app.status).toBe('ready'));
    expect(sent('/auth/login')[0]).toEqual({
      login: 'asha@fincove.test',
      password: ' Fincove1234',
      role: 'USER',
      device: { platform: 'android', appVersion: '1.0.0', model: 'user-app' },
    });
  });

  it('an account awaiting approval shows the gate instead of a toast', async () => {
    routes['/auth/login'] = () => {
      // The code alone only says blocked; the word approval in the message is what leads to the
      // gate.
      throw new ApiException('account_blocked', 'Your account is awaiting approval.', {}, 403);
    };
    show(<AuthScreen />);
    type(field('Email'), 'a@b.in');
    type(screen.getByLabelText('Password'), 'Abcdef12345');
    press('Login');
    await waitFor(() => expect(app.pendingApproval).toBe(true));
    // The gate replaces the toast, so the user is not shown the same refusal twice.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('_handleAuthError', () => {
  // The columns are the error, whether the gate opens and the toast text, null for none. The gate
  // needs the pending code in either place, or account_blocked with approval in its message, in
  // any letter case. The word alone under another code, or in a plain Error, stays a toast.
  it.each([
    [new ApiException('account_blocked', 'Awaiting APPROVAL by our team', {}, 403), true, null],
    [new ApiException('account_pending_approval', 'Not yet.', {}, 403), true, null],
    [new ApiException('account_blocked', 'Not yet.', { code: 'account_pending_approval' }, 403), true, null],
    [
      new ApiException('account_blocked', 'This account was closed.', { code: 'account_closed' }, 403),
      false,
      'This account was closed.',
    ],
    [
      new ApiException('account_blocked', 'This account has been blocked.', {}, 403),
      false,
      'This account has been blocked.',
    ],
    [
      new ApiException('otp_invalid', 'Pending approval is not the point', {}, 400),
      false,
      'Pending approval is not the point',
    ],
    [new Error('approval'), false, 'Something went wrong. Please try again.'],
  ])('%o: pending gate %s, toast %j', (error, pending, toast) => {
    // The handler needs only app and toastError, so it is called directly with a spy and no screen
    // is rendered.
    const toastError = vi.fn();
    _handleAuthError({ app, toastError }, error);
    expect(app.pendingApproval).toBe(pending);
    if (toast === null) expect(toastError).not.toHaveBeenCalled();
    else expect(toastError).toHaveBeenCalledWith(error);
  });
});

describe('ForgotPasswordScreen', () => {
  it('asks a RESET code for the target as typed, then resets with the trimmed code', async () => {
    configWith({ registration: { phoneOtpLogin: false } });
    routes['/auth/otp/request'] = () => ({});
    // Refuses the first reset and accepts the second, to show that the screen can be retried
    // without asking for another code.
    let refuse = true;
    routes['/auth/password/reset'] = () => {
      if (refuse) {
        refuse = false;
        throw new ApiException(
          'validation_error',
          'At least 10 characters with upper and lower case letters and a number',
          {},
          422,
        );
      }
      return { ok: true };
    };
    show(<AuthScreen />);
    press('Forgot password?');
    await screen.findByRole('heading', { name: 'Reset password' });
    // Only the outer spaces are trimmed. The inner one is kept and no country prefix is added, so
    // the server receives "98765 43210".
    type(field('Email or mobile number'), ' 98765 43210 ');
    press('Send code');
    await screen.findByRole('textbox', { name: 'Code' });
    // Locked once the code is out, so the reset that follows is for the same target.
    expect(field('Email or mobile number')).toHaveAttribute('readonly');
    expect(sent('/auth/otp/request')).toEqual([{ target: '98765 43210', role: 'USER', purpose: 'RESET' }]);

    type(field('Code'), '123456');
    // The screen has no length check of its own, so this goes to the server and comes back as its
    // refusal.
    type(screen.getByLabelText('New password'), 'short');
    press('Update password');
    expect(await redToast()).toHaveTextContent('At least 10 characters');
    // Still the second step: the failure did not fall back to asking for a code.
    expect(screen.getByRole('button', { name: 'Update password' })).toBeInTheDocument();

    type(screen.getByLabelText('New password'), 'Newpass12345');
    press('Update password');
    await screen.findByText('Password updated. Sign in with your new password.');
    // Success closes the page, which may take a moment, so the heading's absence is waited for.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Reset password' })).toBeNull());
    // The last entry is the accepted try; the one before it holds the refused password.
    expect(sent('/auth/password/reset').at(-1)).toEqual({
      target: '98765 43210',
      role: 'USER',
      code: '123456',
      password: 'Newpass12345',
    });
  });
});
