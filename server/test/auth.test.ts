/*
 * Follows accounts through sign-up, sign-in, token refresh, one-time codes, passwords and PINs, on
 * an app built anew for each test. Codes are fetched with `readOtp` after being requested, and
 * tests that depend on expiry move a faked clock instead of waiting. Where a test needs other
 * settings, such as no sandbox or a resend limit, it builds a second app and closes it itself. The
 * `/dev` routes and direct database reads are used for what the ordinary routes do not offer, such
 * as changing an account's status.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, makeApp, readOtp, signIn, signUp } from './support';

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(async () => {
  // Restored here rather than in each test, so a test that fails halfway cannot leave a frozen
  // clock to the next one.
  vi.useRealTimers();
  await app.close();
});

const device = { platform: 'android', appVersion: '1.0.0', model: 'user-app' };

describe('phone sign-up and the session it starts', () => {
  it('goes from a code to an account, a PIN, refreshed tokens, and ends the session when an old refresh token returns', async () => {
    const phone = '+919811112222';
    const sent = await call(app, 'POST', '/auth/otp/request', { body: { target: phone, role: 'USER' } });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ target: phone, expiresIn: 300 });

    const code = await readOtp(app, phone);
    expect(code).toMatch(/^\d{6}$/);
    const verified = await call(app, 'POST', '/auth/otp/verify', {
      body: { phone, code, role: 'USER', device },
    });
    expect(verified.status).toBe(200);
    // A correct code for an unknown number proves only the number. It yields a registration token
    // but no access token, and the account comes into being at `/auth/register`.
    expect(verified.body.registered).toBe(false);
    expect(verified.body.accessToken).toBeUndefined();

    const registered = await call(app, 'POST', '/auth/register', {
      body: {
        role: 'USER',
        countryCode: 'IN',
        name: 'Meera Iyer',
        device,
        registrationToken: verified.body.registrationToken,
      },
    });
    expect(registered.status).toBe(201);
    expect(registered.body.account).toMatchObject({
      name: 'Meera Iyer',
      phone,
      hasPin: false,
      kycStatus: 'NONE',
    });
    const first = registered.body;

    // The registration token is spent.
    const again = await call(app, 'POST', '/auth/register', {
      body: { name: 'Meera Iyer', registrationToken: verified.body.registrationToken },
    });
    expect(again.body.error.code).toBe('registration_token_invalid');

    expect(
      (await call(app, 'POST', '/auth/pin/set', { token: first.accessToken, body: { pin: '4321' } })).status,
    ).toBe(200);
    expect((await call(app, 'GET', '/me', { token: first.accessToken })).body).toMatchObject({
      hasPin: true,
      name: 'Meera Iyer',
    });

    // A refresh replaces both tokens: the old refresh token is spent, and the old access token
    // stops working although its own lifetime has not run out.
    const refreshed = await call(app, 'POST', '/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refreshToken).not.toBe(first.refreshToken);
    expect((await call(app, 'GET', '/me', { token: refreshed.body.accessToken })).status).toBe(200);
    // The rotated-away access token no longer works.
    expect((await call(app, 'GET', '/me', { token: first.accessToken })).body.error.code).toBe(
      'invalid_token',
    );

    // Presenting a spent refresh token means two holders have the same token. The whole session
    // ends, so the newer tokens, valid a moment ago, are refused too.
    const reused = await call(app, 'POST', '/auth/refresh', { body: { refreshToken: first.refreshToken } });
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe('session_revoked');
    // The array is filled before the loop starts, so both requests have been answered by the time
    // either is checked.
    for (const res of [
      await call(app, 'GET', '/me', { token: refreshed.body.accessToken }),
      await call(app, 'POST', '/auth/refresh', { body: { refreshToken: refreshed.body.refreshToken } }),
    ]) {
      expect(res.status).toBe(401);
      expect(res.body.error.code).toBe('session_revoked');
    }
  });

  it('signs an existing number in with its profile, and gives new sandbox accounts a welcome credit in history', async () => {
    const { account } = await signUp(app, '+919811113333', { name: 'Kabir Shah' });
    const session = await signIn(app, '+919811113333');
    // `hasPin` is already true because `signUp` gives the account a PIN, unlike the step-by-step
    // registration in the test above.
    expect(session).toMatchObject({ registered: true, account: { id: account.id, hasPin: true } });
    const balances = await call(app, 'GET', '/wallet/balances', { token: session.accessToken });
    expect(balances.body).toMatchObject({
      defaultCurrency: 'INR',
      totalInDefault: 100000,
      items: [{ currency: 'INR', flag: '🇮🇳', available: 100000, held: 0, status: 'active' }],
    });
    // The credit must exist as a transaction and not only as a balance, so that the history
    // explains where the 100000 came from. The exact match also shows that signing in again does
    // not grant it twice.
    const bonus = app.ctx.db
      .prepare('SELECT type, amount FROM transactions WHERE to_account_id = ?')
      .all(account.id);
    expect(bonus).toEqual([{ type: 'BONUS', amount: 100000 }]);
  });

  it('gives no welcome credit outside sandbox mode', async () => {
    const plain = await makeApp({ sandbox: false });
    const { body } = await call(plain, 'POST', '/auth/register', {
      body: { name: 'No Sandbox', email: 'plain@example.test', password: 'Sandbox1234' },
    });
    const balances = await call(plain, 'GET', '/wallet/balances', { token: body.accessToken });
    // The INR wallet still exists from the start, only empty.
    expect(balances.body.items).toEqual([
      { currency: 'INR', flag: '🇮🇳', available: 0, held: 0, status: 'active' },
    ]);
    await plain.close();
  });
});

describe('one-time codes', () => {
  const phone = '+919822223333';
  const verify = (code: string) =>
    call(app, 'POST', '/auth/otp/verify', { body: { phone, code, role: 'USER' } });
  // A generated code could happen to be 000000, so the wrong code is chosen to differ from the
  // real one.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it('counts wrong codes down and burns the code after five', async () => {
    await call(app, 'POST', '/auth/otp/request', { body: { target: phone } });
    const code = await readOtp(app, phone);
    const left: number[] = [];
    // Five tries are allowed. The first four answer 400 and count down 4, 3, 2, 1; the fifth
    // answers `otp_attempts_exceeded`. After that even the right code is refused as expired.
    for (let i = 0; i < 4; i++) {
      const res = await verify(wrong(code));
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('otp_invalid');
      left.push(res.body.error.details.attemptsLeft);
    }
    expect(left).toEqual([4, 3, 2, 1]);
    expect((await verify(wrong(code))).body.error.code).toBe('otp_attempts_exceeded');
    expect((await verify(code)).body.error.code).toBe('otp_expired');
  });

  it('expires after five minutes and is used only once', async () => {
    // Only `Date` is faked. Real timers keep running, so the requests themselves can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    await call(app, 'POST', '/auth/otp/request', { body: { target: phone } });
    const code = await readOtp(app, phone);
    // 301 seconds is one past the 300 announced as `expiresIn`.
    vi.setSystemTime(Date.now() + 301_000);
    expect((await verify(code)).body.error.code).toBe('otp_expired');

    await call(app, 'POST', '/auth/otp/request', { body: { target: phone } });
    const fresh = await readOtp(app, phone);
    expect((await verify(fresh)).status).toBe(200);
    // A used code gets the same answer as one that has timed out.
    expect((await verify(fresh)).body.error.code).toBe('otp_expired');
  });

  it('a new code replaces the one before it', async () => {
    await call(app, 'POST', '/auth/otp/request', { body: { target: phone } });
    const old = await readOtp(app, phone);
    await call(app, 'POST', '/auth/otp/request', { body: { target: phone } });
    const current = await readOtp(app, phone);
    // Two generated codes can turn out equal, and then the old one is rightly accepted, so the
    // check is skipped. When it does run, the wrong try costs one attempt but leaves the current
    // code usable.
    if (old !== current) expect((await verify(old)).body.error.code).toBe('otp_invalid');
    expect((await verify(current)).status).toBe(200);
  });

  it('sends at most one code per 30 seconds to a target', async () => {
    // Needs an app of its own, because other tests ask the shared one for two codes in direct
    // succession.
    const limited = await makeApp({ otpResendSeconds: 30 });
    vi.useFakeTimers({ toFake: ['Date'] });
    const ask = () => call(limited, 'POST', '/auth/otp/request', { body: { target: phone } });
    expect((await ask()).status).toBe(200);
    // Ten seconds into a wait of thirty leaves `retryAfter` at 20. Twenty more bring it to exactly
    // 30, which is enough, and shows that the refused request did not restart the wait. The faked
    // date stands still between these steps, so the numbers are exact.
    vi.setSystemTime(Date.now() + 10_000);
    const refused = await ask();
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatchObject({ code: 'otp_rate_limited', details: { retryAfter: 20 } });
    vi.setSystemTime(Date.now() + 20_000);
    expect((await ask()).status).toBe(200);
    await limited.close();
  });

  // Without a purpose the request is for signing in, which works by phone; an e-mail address is
  // accepted as a target when the purpose is RESET.
  it('asks a sign-in code for a phone number only', async () => {
    const res = await call(app, 'POST', '/auth/otp/request', { body: { target: 'someone@example.test' } });
    expect(res.status).toBe(422);
    expect(res.body.error.details.field).toBe('target');
  });
});

describe('e-mail accounts', () => {
  const email = 'neha@example.test';
  const register = (body: Record<string, unknown>) =>
    call(app, 'POST', '/auth/register', { body: { role: 'USER', device, ...body } });

  // Each password breaks one rule and satisfies the others; 'Abcdefg12' has both cases and digits
  // but only nine characters. The message is the same for all four, as it states the whole rule.
  it.each([
    ['nine characters', 'Abcdefg12'],
    ['no upper case', 'abcdefgh1234'],
    ['no lower case', 'ABCDEFGH1234'],
    ['no number', 'Abcdefghijkl'],
  ])('refuses a password with %s, naming the rule', async (_, password) => {
    const res = await register({ name: 'Neha Rao', email, password });
    expect(res.status).toBe(422);
    expect(res.body.error).toMatchObject({
      code: 'validation_error',
      message: 'At least 10 characters with upper and lower case letters and a number',
      details: { field: 'password' },
    });
  });

  it('registers, refuses a second account for the e-mail, and signs in with the password as typed', async () => {
    const created = await register({
      name: '  Neha Rao ',
      email: ' Neha@Example.test ',
      password: 'Monsoon2024x',
    });
    expect(created.status).toBe(201);
    expect(created.body.account).toMatchObject({ name: 'Neha Rao', email, phone: null, hasPin: false });
    expect((await register({ name: 'Other', email, password: 'Monsoon2024x' })).body.error.code).toBe(
      'email_taken',
    );

    const login = (password: string) =>
      call(app, 'POST', '/auth/login', { body: { login: email, password, role: 'USER', device } });
    expect((await login('Monsoon2024x')).body.account.email).toBe(email);
    // Unlike name and e-mail, a password is never trimmed: one leading space makes it a different
    // password.
    const refused = await login(' Monsoon2024x');
    expect(refused.status).toBe(401);
    expect(refused.body.error.code).toBe('invalid_credentials');
  });

  it('resets the password with a code, which signs out every session', async () => {
    const created = await register({ name: 'Neha Rao', email, password: 'Monsoon2024x' });
    expect(
      (
        await call(app, 'POST', '/auth/otp/request', {
          body: { target: email, role: 'USER', purpose: 'RESET' },
        })
      ).status,
    ).toBe(200);
    const code = await readOtp(app, email);
    const reset = await call(app, 'POST', '/auth/password/reset', {
      body: { target: email, role: 'USER', code, password: 'Winter2025yy' },
    });
    expect(reset.status).toBe(200);
    // This token was issued before the reset and has not expired. It fails because changing the
    // password ends the sessions that existed.
    expect((await call(app, 'GET', '/me', { token: created.body.accessToken })).body.error.code).toBe(
      'session_revoked',
    );
    const login = await call(app, 'POST', '/auth/login', {
      body: { login: email, password: 'Winter2025yy' },
    });
    expect(login.status).toBe(200);
  });

  it('answers a reset request for an unknown target like any other, and sends nothing', async () => {
    const res = await call(app, 'POST', '/auth/otp/request', {
      body: { target: 'nobody@example.test', purpose: 'RESET' },
    });
    expect(res.status).toBe(200);
    // The answer above is the same 200 that a known address gets, so it does not tell whether an
    // account exists. Only the outbox shows that no message went out.
    expect((await call(app, 'GET', '/dev/outbox?target=nobody@example.test')).body.items).toEqual([]);
  });
});

describe('registration switches', () => {
  it('keeps new accounts waiting for approval when the service says so', async () => {
    const waiting = await makeApp({ requireApproval: true });
    const created = await call(waiting, 'POST', '/auth/register', {
      body: { name: 'Ravi Kumar', email: 'ravi@example.test', password: 'Approval2024' },
    });
    expect(created.status).toBe(201);
    // The account is created, hence the 201, but no tokens come with it while approval is pending.
    expect(created.body.pendingApproval).toBe(true);
    expect(created.body.accessToken).toBeUndefined();
    const login = await call(waiting, 'POST', '/auth/login', {
      body: { login: 'ravi@example.test', password: 'Approval2024' },
    });
    expect(login.status).toBe(403);
    // The main code is the shared `account_blocked`; the precise reason is in `details.code`, and
    // the message mentions approval.
    expect(login.body.error.code).toBe('account_blocked');
    expect(login.body.error.message.toLowerCase()).toContain('approval');
    expect(login.body.error.details.code).toBe('account_pending_approval');

    await call(waiting, 'POST', '/dev/accounts/status', {
      body: { email: 'ravi@example.test', status: 'ACTIVE' },
    });
    expect(
      (
        await call(waiting, 'POST', '/auth/login', {
          body: { login: 'ravi@example.test', password: 'Approval2024' },
        })
      ).status,
    ).toBe(200);
    await waiting.close();
  });

  it('refuses sign-ups when registration is switched off, and an unknown referral code', async () => {
    await call(app, 'PUT', '/dev/config', { body: { registration: { enabled: false } } });
    const closed = await call(app, 'POST', '/auth/register', {
      body: { name: 'Late Comer', email: 'late@example.test', password: 'Closed20245' },
    });
    expect(closed.body.error.code).toBe('registration_closed');
    // Restores the configuration. Otherwise the next registration would be refused as closed
    // before its referral code could matter.
    await call(app, 'DELETE', '/dev/config');
    const referral = await call(app, 'POST', '/auth/register', {
      body: {
        name: 'Late Comer',
        email: 'late@example.test',
        password: 'Closed20245',
        referralCode: 'NOPE1234',
      },
    });
    expect(referral.body.error.details.field).toBe('referralCode');
  });

  it('records who referred a new account', async () => {
    const friend = await signUp(app, '+919833334444');
    // The code is sent in lower case with spaces around it and still has to find the friend's
    // account.
    const res = await call(app, 'POST', '/auth/register', {
      body: {
        name: 'New Friend',
        email: 'friend@example.test',
        password: 'Referred2024',
        referralCode: ` ${friend.account.referralCode.toLowerCase()} `,
      },
    });
    expect(res.status).toBe(201);
    // Read from the table to see the stored link itself: `referred_by` holds the inviter's account
    // id, not the code that was typed.
    const row = app.ctx.db
      .prepare('SELECT referred_by FROM accounts WHERE id = ?')
      .pluck()
      .get(res.body.account.id);
    expect(row).toBe(friend.account.id);
  });
});

describe('bearer tokens', () => {
  // A missing header has its own code, so a client can tell that it sent no credentials from
  // having sent ones that were not accepted.
  it.each([
    ['no header', undefined, 'not_authenticated'],
    ['not a bearer header', 'Basic abc', 'invalid_token'],
    ['an unknown token', 'Bearer fca_unknownunknownunknownunknownunknown', 'invalid_token'],
  ])('answers 401 for %s', async (_, authorization, code) => {
    const res = await call(app, 'GET', '/me', { headers: authorization ? { authorization } : {} });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe(code);
  });

  it('expires access tokens after fifteen minutes, while the refresh token still works', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const session = await signUp(app, '+919844445555');
    // One second past the fifteen minutes. `token_expired` differs from `invalid_token`, which
    // tells the client that a refresh is worth trying, and the refresh below succeeds.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    const res = await call(app, 'GET', '/me', { token: session.accessToken });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('token_expired');
    expect(
      (await call(app, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status,
    ).toBe(200);
  });

  it('answers account_unavailable once an account is blocked', async () => {
    const session = await signUp(app, '+919855556666');
    await call(app, 'POST', '/dev/accounts/status', { body: { phone: '+919855556666', status: 'BLOCKED' } });
    // Blocking takes effect on a session that already exists, for the access token and the refresh
    // token alike.
    for (const res of [
      await call(app, 'GET', '/me', { token: session.accessToken }),
      await call(app, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } }),
    ]) {
      expect(res.status).toBe(403);
      expect(res.body.error.code).toBe('account_unavailable');
    }
    // Asking for a code still answers 200 for a blocked number; the refusal comes only once the
    // code has proved who is asking. It is then `account_blocked`, the sign-in refusal, and not
    // the `account_unavailable` given to running sessions.
    const otp = await call(app, 'POST', '/auth/otp/request', { body: { target: '+919855556666' } });
    expect(otp.status).toBe(200);
    const verify = await call(app, 'POST', '/auth/otp/verify', {
      body: { phone: '+919855556666', code: await readOtp(app, '+919855556666') },
    });
    expect(verify.body.error.code).toBe('account_blocked');
  });

  it('logs out the current session only, or every session when asked', async () => {
    // Three separate sessions of one account. Logging out `a` leaves `b` working, and `b` asking
    // for all of them ends `c`, which never logged out itself.
    const a = await signUp(app, '+919866667777');
    const b = await signIn(app, '+919866667777');
    const c = await signIn(app, '+919866667777');
    expect((await call(app, 'POST', '/auth/logout', { token: a.accessToken, body: {} })).status).toBe(200);
    expect((await call(app, 'GET', '/me', { token: a.accessToken })).body.error.code).toBe('session_revoked');
    expect((await call(app, 'GET', '/me', { token: b.accessToken })).status).toBe(200);
    await call(app, 'POST', '/auth/logout', { token: b.accessToken, body: { all: true } });
    expect((await call(app, 'GET', '/me', { token: c.accessToken })).body.error.code).toBe('session_revoked');
  });
});

describe('PIN', () => {
  it('changes only with the current PIN, and follows the configured length', async () => {
    const { accessToken } = await signUp(app, '+919877778888', { pin: '1357' });
    const set = (body: Record<string, unknown>) =>
      call(app, 'POST', '/auth/pin/set', { token: accessToken, body });
    // Once a PIN exists, leaving out the current one is a missing field and not a wrong PIN.
    expect((await set({ pin: '2468' })).body.error.details.field).toBe('currentPin');
    const wrong = await set({ pin: '2468', currentPin: '0000' });
    expect(wrong.body.error).toMatchObject({ code: 'pin_invalid', details: { attemptsLeft: 4 } });
    // The current PIN again is no change: refused with the field named, and the PIN stays as it was.
    const same = await set({ pin: '1357', currentPin: '1357' });
    expect(same.status).toBe(422);
    expect(same.body.error).toMatchObject({
      code: 'validation_error',
      message: 'Choose a PIN different from your current one.',
      details: { field: 'pin' },
    });
    expect((await set({ pin: '2468', currentPin: '1357' })).status).toBe(200);

    // The new length applies to the PIN being set. The old four-digit PIN is still accepted as
    // `currentPin`, otherwise nobody could move on to six digits.
    await call(app, 'PUT', '/dev/config', { body: { pinLength: 6 } });
    expect((await set({ pin: '1111', currentPin: '2468' })).body.error).toMatchObject({
      code: 'validation_error',
      details: { field: 'pin' },
    });
    expect((await set({ pin: '135790', currentPin: '2468' })).status).toBe(200);
  });

  it('unlocks with the PIN under the lock-out that money actions share', async () => {
    const { accessToken } = await signUp(app, '+919877776666', { pin: '1357' });
    const verify = (pin: string) =>
      call(app, 'POST', '/auth/pin/verify', { token: accessToken, body: { pin } });
    expect((await verify('1357')).body).toEqual({ ok: true });
    expect((await verify('0000')).body.error).toMatchObject({
      code: 'pin_invalid',
      details: { attemptsLeft: 4 },
    });
    // A wrong PIN on a payment counts towards the same five.
    const payee = await signIn(app, app.ctx.settings.demoPhone);
    // Sent with a wrong PIN on purpose. The refusal comes before any money moves, and the counter
    // drops from 4 to 3.
    const pay = await call(app, 'POST', '/wallet/send', {
      token: accessToken,
      body: {
        to: { accountId: payee.account.id },
        amount: 100,
        currency: 'INR',
        pin: '0000',
        idempotencyKey: 'k-unlock-1',
      },
    });
    expect(pay.body.error).toMatchObject({ code: 'pin_invalid', details: { attemptsLeft: 3 } });
    // The count so far is one failure at unlocking and one at paying. Two more leave 2 and then 1,
    // and the fifth answers 423.
    for (const left of [2, 1]) {
      expect((await verify('9999')).body.error.details.attemptsLeft).toBe(left);
    }
    const locked = await verify('9999');
    expect(locked.status).toBe(423);
    expect(locked.body.error.code).toBe('pin_locked');
    // Locked means locked: the right PIN waits out the lock too.
    expect((await verify('1357')).body.error.code).toBe('pin_locked');
    // A PIN of the wrong length is refused for its shape even while locked, so the format check
    // comes before the lock check.
    expect((await verify('12')).body.error.code).toBe('validation_error');
  });

  it('resets with a PIN_RESET code sent to the account itself', async () => {
    const phone = '+919888889999';
    const { accessToken } = await signUp(app, phone);
    const request = (target: string | null) =>
      call(app, 'POST', '/auth/otp/request', {
        token: accessToken,
        body: { target, role: 'USER', purpose: 'PIN_RESET' },
      });
    // A signed-in person may have the code sent only to their own account, so another number is
    // refused, and so is leaving the target empty.
    expect((await request('+919800000001')).body.error.details.field).toBe('target');
    expect((await request(null)).body.error.details.field).toBe('target');
    // The same target without a token is refused: unlike a password reset, a PIN reset needs a
    // session.
    expect(
      (await call(app, 'POST', '/auth/otp/request', { body: { target: phone, purpose: 'PIN_RESET' } }))
        .status,
    ).toBe(401);
    expect((await request(phone)).status).toBe(200);
    const code = await readOtp(app, phone);
    const reset = await call(app, 'POST', '/auth/pin/reset', {
      token: accessToken,
      body: { code, pin: '9753' },
    });
    expect(reset.status).toBe(200);
    // Using 9753 as the current PIN proves that the reset took effect; the answer to the reset
    // alone would not show it.
    const again = await call(app, 'POST', '/auth/pin/set', {
      token: accessToken,
      body: { pin: '1111', currentPin: '9753' },
    });
    expect(again.status).toBe(200);
  });
});

describe('the demo user', () => {
  it('signs in with the configured number and e-mail, holds a PIN and some history', async () => {
    const { settings } = app.ctx;
    // No sign-up comes before this, so the demo account must already exist in a newly built app.
    const session = await signIn(app, settings.demoPhone);
    expect(session.account).toMatchObject({ name: 'Asha Verma', hasPin: true, email: settings.demoEmail });
    const login = await call(app, 'POST', '/auth/login', {
      body: { login: settings.demoEmail, password: settings.demoPassword },
    });
    expect(login.status).toBe(200);
    // Counts transactions on either side, so both money sent and money received make up the
    // history.
    const rows = app.ctx.db
      .prepare('SELECT COUNT(*) FROM transactions WHERE from_account_id = ? OR to_account_id = ?')
      .pluck()
      .get(session.account.id, session.account.id);
    expect(rows).toBeGreaterThanOrEqual(5);
    const balances = await call(app, 'GET', '/wallet/balances', { token: session.accessToken });
    // The order is checked too: INR comes before USD.
    expect(balances.body.items.map((w: { currency: string }) => w.currency)).toEqual(['INR', 'USD']);
  });
});
