// Outsiders guessing passwords, PINs and codes, or farming codes: lock-outs, per-address limits, daily caps,
// hashes at rest, and hashing that keeps other requests moving.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { hashSecret } from '../src/domain/secrets';
import type { Settings } from '../src/settings';
import { call, makeApp, readOtp, signUp, testSettings } from './support';

/**
 * Apps that are open and still to be closed. A test that builds its app with buildApp directly
 * must push it here or close it itself, or it outlives the test.
 */
const opened: FastifyInstance[] = [];
async function open(overrides: Partial<Settings> = {}) {
  const app = await makeApp(overrides);
  opened.push(app);
  return app;
}
// The real clock comes back before the apps close and before the next test starts; a shifted Date
// left in place would carry over into later tests and upset their windows and lock times.
afterEach(async () => {
  vi.useRealTimers();
  while (opened.length) await opened.pop()!.close();
});

/** One request from a given client address; the answer's status, error and headers. */
async function from(app: FastifyInstance, address: string, url: string, body: unknown) {
  // inject hands the request to Fastify without opening a socket, so remoteAddress can be set
  // freely and one test can play several clients.
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    payload: body as object,
    remoteAddress: address,
  });
  // The body is parsed as JSON on success too; error is then simply undefined, so tests that
  // expect a 200 look at status alone.
  return { status: res.statusCode, error: res.json().error, headers: res.headers };
}

const email = 'meera@example.test';
const password = 'Lotus2024pond';

/**
 * Registers through the API on an app that afterEach will close. The 201 check makes a broken
 * set-up fail here, not later as a puzzling 401 in a sign-in.
 */
async function withPasswordAccount(overrides: Partial<Settings> = {}) {
  const app = await open(overrides);
  const created = await call(app, 'POST', '/auth/register', {
    body: { name: 'Meera Iyer', email, password },
  });
  expect(created.status).toBe(201);
  return app;
}

/**
 * All sign-ins share one address unless told otherwise. The busiest lock-out test sends 18 of
 * them, below the default 30 per address, so a 429 never hides the lock being tested.
 */
const login = (app: FastifyInstance, name: string, secret: string, address = '10.0.0.1') =>
  from(app, address, '/auth/login', { login: name, password: secret });

describe('password sign-in lock-out', () => {
  it('locks after five wrong passwords in a row, refuses even the right one until the time is up, then lets it in', async () => {
    const app = await withPasswordAccount();
    const left: number[] = [];
    // Four wrong tries count down 4, 3, 2, 1. The fifth does not answer 401 with zero left: it is
    // the one that locks, and already answers 423.
    for (let i = 0; i < 4; i++) {
      const res = await login(app, email, 'Wrong2024pond');
      expect([res.status, res.error.code]).toEqual([401, 'invalid_credentials']);
      left.push(res.error.details.attemptsLeft);
    }
    expect(left).toEqual([4, 3, 2, 1]);
    const locked = await login(app, email, 'Wrong2024pond');
    expect(locked.status).toBe(423);
    expect(locked.error).toMatchObject({
      code: 'login_locked',
      message: 'Too many wrong passwords. Try again in 15 minutes, or reset your password.',
      details: { retryAfter: 900 },
    });
    // The header carries the same wait as details.retryAfter, as text: 15 minutes × 60 = 900
    // seconds.
    expect(locked.headers['retry-after']).toBe('900');
    // The right password has to get the same refusal while the lock holds; any other answer would
    // tell a guesser that this try was correct.
    const right = await login(app, email, password);
    expect([right.status, right.error.code]).toEqual([423, 'login_locked']);

    // Only Date is faked. Timers such as setTimeout stay real, so asynchronous work inside the app
    // still finishes while the clock is moved.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves 901 seconds on, one second past the 900 of the lock, so the result does not hang on
    // the exact boundary.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect((await login(app, email, password)).status).toBe(200);
  });

  it('starts counting again after a right password', async () => {
    const app = await withPasswordAccount();
    // Stops one short of the lock. Had the right password not cleared the count, the wrong one
    // after it would be the fifth and answer 423; four tries left shows a fresh count.
    for (let i = 0; i < 4; i++) await login(app, email, 'Wrong2024pond');
    expect((await login(app, email, password)).status).toBe(200);
    const next = await login(app, email, 'Wrong2024pond');
    expect(next.error.details.attemptsLeft).toBe(4);
  });

  it('answers a name without an account exactly as one with an account, lock included', async () => {
    const app = await withPasswordAccount();
    const phoneOnly = await signUp(app, '+919812120000');
    // Six tries cover both phases: four counted refusals, then the fifth and sixth under the lock.
    // Of the details, only the key names and attemptsLeft are compared, because a retryAfter can
    // differ with the moment of the request. Sorting the keys keeps their order out of the
    // comparison.
    const answers = async (name: string) => {
      const seen: unknown[] = [];
      for (let i = 0; i < 6; i++) {
        const { status, error } = await login(app, name, 'Wrong2024pond');
        seen.push([
          status,
          error.code,
          error.message,
          Object.keys(error.details).sort(),
          error.details.attemptsLeft,
        ]);
      }
      return seen;
    };
    // The real account's answers are the yardstick. Each name must have a count of its own, or the
    // second run would start out locked and differ from its first entry.
    const known = await answers(email);
    expect(await answers('nobody@example.test')).toEqual(known);
    // An account with a phone number and no password answers the same too.
    expect(await answers(phoneOnly.account.phone)).toEqual(known);
  });

  it('counts the e-mail and the number of one account together', async () => {
    const app = await withPasswordAccount();
    // Both settings lead to one account. Three wrong tries by e-mail and one by phone make four,
    // leaving 1; separate counts would leave 4 for the phone.
    const { demoEmail, demoPhone } = app.ctx.settings;
    for (let i = 0; i < 3; i++) await login(app, demoEmail, 'Wrong2024pond');
    const byPhone = await login(app, demoPhone, 'Wrong2024pond');
    expect(byPhone.error.details.attemptsLeft).toBe(1);
  });

  it('keeps the lock across a restart of the service', async () => {
    // A database file in a directory of its own lets two apps in turn open the same data, with
    // nothing left over from an earlier run.
    const databasePath = join(mkdtempSync(join(tmpdir(), 'fincove-lock-')), 'fincove.sqlite');
    const settings = testSettings({ databasePath });
    const first = await buildApp(settings);
    for (let i = 0; i < 5; i++) await login(first, settings.demoEmail, 'Wrong2024pond');
    // The first app is closed before the second is built, so a lock seen afterwards can only have
    // come from the file, not from memory.
    await first.close();
    const second = await buildApp(settings);
    opened.push(second);
    const res = await login(second, settings.demoEmail, settings.demoPassword);
    expect([res.status, res.error.code]).toEqual([423, 'login_locked']);
  });

  it('ends with a password reset by code', async () => {
    const app = await withPasswordAccount();
    // Five wrong tries set the lock. The clock is not moved after this, so the 200 at the end can
    // only mean that the reset lifted it.
    for (let i = 0; i < 5; i++) await login(app, email, 'Wrong2024pond');
    await call(app, 'POST', '/auth/otp/request', { body: { target: email, purpose: 'RESET' } });
    const code = await readOtp(app, email);
    const reset = await call(app, 'POST', '/auth/password/reset', {
      body: { target: email, code, password: 'Monsoon2025x' },
    });
    expect(reset.status).toBe(200);
    expect((await login(app, email, 'Monsoon2025x')).status).toBe(200);
  });
});

describe('per-address limits', () => {
  // Three requests a minute keep the loops short. Three sign-ins also stay below the five wrong
  // passwords that set a lock.
  const limits = { rateWindowSeconds: 60, loginRateLimit: 3, otpRequestRateLimit: 3, otpVerifyRateLimit: 3 };
  // Each call uses a fresh target, so only the address limit can refuse it.
  let n = 0;
  // Gives '0001', '0002' and so on, never starting over between rows. The four digits complete a
  // ten-digit number: +9198765, 0001 and 0 make +919876500010.
  const next = () => String(++n).padStart(4, '0');
  // Each row holds a title, a path and a function that makes the body. It has to be a function
  // because every request needs a new target; a plain object would repeat the same one.
  it.each<[string, string, () => Record<string, unknown>]>([
    [
      'password sign-in',
      '/auth/login',
      () => ({ login: `p${next()}@example.test`, password: 'Wrong2024pond' }),
    ],
    ['code requests', '/auth/otp/request', () => ({ target: `+9198765${next()}0` })],
    ['code checks', '/auth/otp/verify', () => ({ phone: `+9198765${next()}0`, code: '123456' })],
    [
      'password resets (counted with code checks)',
      '/auth/password/reset',
      () => ({ target: `r${next()}@example.test`, code: '123456', password: 'Monsoon2025x' }),
    ],
  ])(
    '%s: answers 429 with retryAfter past the limit, for that address only, until the window ends',
    async (_, url, body) => {
      const app = await open(limits);
      // These requests may well fail, for example with an unknown login. What counts is that none
      // of the first three is turned away by the limit.
      for (let i = 0; i < 3; i++) expect((await from(app, '10.1.1.1', url, body())).status).not.toBe(429);
      const refused = await from(app, '10.1.1.1', url, body());
      expect(refused.status).toBe(429);
      expect(refused.error.code).toBe('rate_limited');
      // The wait depends on how much of the window has already passed, so it is held to a range,
      // above 0 and at most the 60 seconds of the window, and the header is compared with the
      // value in this same answer.
      expect(refused.error.details.retryAfter).toBeGreaterThan(0);
      expect(refused.error.details.retryAfter).toBeLessThanOrEqual(60);
      expect(refused.headers['retry-after']).toBe(String(refused.error.details.retryAfter));
      expect((await from(app, '10.2.2.2', url, body())).status).not.toBe(429);

      vi.useFakeTimers({ toFake: ['Date'] });
      // One second past the 60-second window, the address that was refused gets through again.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await from(app, '10.1.1.1', url, body())).status).not.toBe(429);
    },
  );

  it('has sound defaults', async () => {
    const app = await open();
    const { settings } = app.ctx;
    expect([settings.loginRateLimit, settings.otpRequestRateLimit, settings.otpVerifyRateLimit]).toEqual([
      30, 10, 30,
    ]);
    expect(settings.rateWindowSeconds).toBe(600);
    const answers = [];
    // Eleven requests from one address, each for a new number so that the daily cap per number
    // stays out of it: ten pass and the eleventh meets the limit of 10.
    for (let i = 0; i < 11; i++) {
      answers.push(
        (await from(app, '10.3.3.3', '/auth/otp/request', { target: `+91987650${next()}` })).status,
      );
    }
    expect(answers).toEqual([...Array(10).fill(200), 429]);
  });
});

describe('one-time codes cannot be farmed', () => {
  const ask = (app: FastifyInstance, target: string, address = '10.4.4.4') =>
    from(app, address, '/auth/otp/request', { target });

  it('sends a number at most the daily number of codes, from any address, for a day', async () => {
    const app = await open({ otpDailyLimit: 3 });
    // The faked clock stands still between calls to setSystemTime, which is what lets retryAfter
    // be compared with an exact number further down.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    for (let i = 0; i < 3; i++) {
      // Codes go out at 0, 1 and 2 hours, each from a different address, so the count has to
      // belong to the number and not to the client.
      vi.setSystemTime(start + i * 3600_000);
      expect((await ask(app, '+919855550000', `10.5.5.${i}`)).status).toBe(200);
    }
    // The clock still stands at two hours, so the wait is 86,400 − 7,200 = 79,200 seconds.
    const refused = await ask(app, '+919855550000', '10.6.6.6');
    expect(refused.status).toBe(429);
    expect(refused.error.code).toBe('otp_daily_limit');
    // The first code of the day leaves the count 24 hours after it was sent.
    expect(refused.error.details.retryAfter).toBe(24 * 3600 - 2 * 3600);
    expect((await ask(app, '+919855551111')).status).toBe(200);
    // Just over a day after the first code, only that one has dropped out. The other two still
    // count, leaving one place of three: the day is a rolling 24 hours, not a calendar date.
    vi.setSystemTime(start + 24 * 3600_000 + 1000);
    expect((await ask(app, '+919855550000')).status).toBe(200);
  });

  it('keeps only a hash of each code outside sandbox mode, and the outbox message without it', async () => {
    const app = await open({ sandbox: false });
    expect((await ask(app, '+919855552222')).status).toBe(200);
    const row = app.ctx.db
      .prepare('SELECT code, message FROM outbox WHERE target = ?')
      .get('+919855552222') as {
      code: string | null;
      message: string;
    };
    expect(row.code).toBeNull();
    // Six digits in a row would betray the code, so the stored text may hold none; the words
    // around the code must still be there.
    expect(row.message).not.toMatch(/\d{6}/);
    expect(row.message).toContain('is your Fincove sign-in code');
    const stored = app.ctx.db
      .prepare('SELECT code_hash FROM otps WHERE target = ?')
      .pluck()
      .get('+919855552222');
    // The stored value must be 64 lowercase hex digits from end to end, a form that a bare
    // six-digit code cannot pass.
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the code readable in the sandbox outbox', async () => {
    const app = await open();
    await ask(app, '+919855553333');
    const code = await readOtp(app, '+919855553333');
    expect(code).toMatch(/^\d{6}$/);
  });
});

describe('PIN hashes', () => {
  // A new random idempotency key makes every call a try of its own. With a fixed key, a repeated
  // payment could be answered as a replay and its PIN check would prove nothing.
  const pay = (app: FastifyInstance, token: string, pin: string, to: string) =>
    call(app, 'POST', '/wallet/send', {
      token,
      body: {
        to: { accountId: to },
        amount: 100,
        currency: 'INR',
        pin,
        idempotencyKey: `k-${Math.random().toString(36).slice(2)}`,
      },
    });

  it('are keyed, salted per account, and hold no PIN', async () => {
    const app = await open();
    const a = await signUp(app, '+919866660001');
    const b = await signUp(app, '+919866660002');
    const hashes = [a, b].map(
      (s) =>
        app.ctx.db.prepare('SELECT pin_hash FROM accounts WHERE id = ?').pluck().get(s.account.id) as string,
    );
    for (const hash of hashes) {
      expect(hash).toMatch(/^hmac\$/);
      expect(hash).not.toContain('1234');
    }
    // Both accounts are signed up with the same PIN, so equal hashes would mean that nothing of
    // the account goes into them.
    expect(hashes[0]).not.toBe(hashes[1]);
    expect((await pay(app, a.accessToken, '1234', b.account.id)).status).toBe(201);
  });

  it('stop matching under another PIN key', async () => {
    const databasePath = join(mkdtempSync(join(tmpdir(), 'fincove-pinkey-')), 'fincove.sqlite');
    const first = await buildApp(testSettings({ databasePath, pinHashKey: 'a'.repeat(64) }));
    const a = await signUp(first, '+919866660011');
    const b = await signUp(first, '+919866660012');
    await first.close();
    const second = await buildApp(testSettings({ databasePath, pinHashKey: 'b'.repeat(64) }));
    opened.push(second);
    // The token issued by the first app is still accepted here, so the refusal comes from the PIN
    // check and not from the sign-in.
    const res = await pay(second, a.accessToken, '1234', b.account.id);
    expect(res.body.error.code).toBe('pin_invalid');
  });

  it('stored earlier as scrypt still verify, and are stored keyed at the next right PIN only', async () => {
    const app = await open();
    const a = await signUp(app, '+919866660021');
    const b = await signUp(app, '+919866660022');
    // Sign-up stores the keyed form, so the older form is made here and written straight into the
    // row to stand for an account from before.
    const legacy = hashSecret('1234', app.ctx.settings.scryptCost);
    const pinHash = () =>
      app.ctx.db.prepare('SELECT pin_hash FROM accounts WHERE id = ?').pluck().get(a.account.id);
    app.ctx.db.prepare('UPDATE accounts SET pin_hash = ? WHERE id = ?').run(legacy, a.account.id);

    const wrong = await pay(app, a.accessToken, '9999', b.account.id);
    expect(wrong.body.error).toMatchObject({ code: 'pin_invalid', details: { attemptsLeft: 4 } });
    // A wrong PIN costs a try but must leave the stored hash untouched; replacing it now would
    // store a PIN its owner never chose.
    expect(pinHash()).toBe(legacy);
    expect((await pay(app, a.accessToken, '1234', b.account.id)).status).toBe(201);
    expect(pinHash()).toMatch(/^hmac\$/);
    // The first right PIN was checked against the scrypt hash and replaced it. This second payment
    // is checked against the new hash, so it fails if the replacement does not match the PIN.
    expect((await pay(app, a.accessToken, '1234', b.account.id)).status).toBe(201);
  });

  it('stored earlier as scrypt count every wrong try sent at once', async () => {
    const app = await open();
    const a = await signUp(app, '+919866660031');
    const b = await signUp(app, '+919866660032');
    app.ctx.db
      .prepare('UPDATE accounts SET pin_hash = ? WHERE id = ?')
      .run(hashSecret('1234', app.ctx.settings.scryptCost), a.account.id);
    // All five are in flight together, so several checks can overlap. If each one worked from a
    // count read before its check, wrong tries would overwrite one another and the lock would come
    // late.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => pay(app, a.accessToken, '9999', b.account.id)),
    );
    // Which request finishes last is not fixed, so the codes are sorted: four pin_invalid and
    // exactly one pin_locked.
    const codes = answers.map((r) => r.body.error.code).sort();
    expect(codes).toEqual(['pin_invalid', 'pin_invalid', 'pin_invalid', 'pin_invalid', 'pin_locked']);
    expect((await pay(app, a.accessToken, '1234', b.account.id)).body.error.code).toBe('pin_locked');
  });

  it('need a PIN key outside sandbox mode', async () => {
    const databasePath = join(mkdtempSync(join(tmpdir(), 'fincove-nokey-')), 'fincove.sqlite');
    // The refusal comes while the app is being built, before it can serve a request, and its
    // message must name the setting to fill in.
    await expect(buildApp(testSettings({ databasePath, sandbox: false, pinHashKey: '' }))).rejects.toThrow(
      /PIN_HASH_KEY/,
    );
    // With the same path, the sandbox still off and only the key added, the build succeeds, which
    // pins the earlier refusal on the key. This app never enters the list, so it is closed by
    // hand.
    const keyed = await buildApp(testSettings({ databasePath, sandbox: false, pinHashKey: 'c'.repeat(64) }));
    await keyed.close();
  });
});

describe('password hashing', () => {
  it('keeps other requests moving while it runs', async () => {
    // A cost high enough that one check clearly outlasts a cheap request.
    const app = await withPasswordAccount({ scryptCost: 65536 });
    const { hasher } = app.ctx;
    // The real method is kept, bound to its object, before the spy takes its place. Calling
    // hasher.verify inside the spy would call the spy itself without end.
    const verify = hasher.verify.bind(hasher);
    // A Promise runs its callback at once, so started is set before the spy can call it; the !
    // tells TypeScript so.
    let started!: () => void;
    const hashing = new Promise<void>((go) => {
      started = go;
    });
    vi.spyOn(hasher, 'verify').mockImplementation((value, stored) => {
      started();
      return verify(value, stored);
    });
    let signedIn = false;
    // Deliberately not awaited: the sign-in has to be under way while the next request is sent,
    // and the flag records when it ends.
    const attempt = login(app, email, password).then((res) => {
      signedIn = true;
      return res;
    });
    // Waits until the check has really begun. Without this the cheap request could be over before
    // any hashing started, and the test would pass for nothing.
    await hashing;
    expect((await call(app, 'GET', '/config?role=USER')).status).toBe(200);
    // Still false means the config request was answered during the hashing. A hash that held up
    // the event loop would have made that request wait for it.
    expect(signedIn).toBe(false);
    // Waiting for the sign-in also keeps the app from being closed underneath it.
    expect((await attempt).status).toBe(200);
  });
});
