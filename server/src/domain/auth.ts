// Sign-in, registration and resets: the rules behind the /auth routes.
import type { Ctx } from '../context';
import { ApiError, lockedUntil } from '../errors';
import {
  type Account,
  createAccount,
  findAccount,
  findByEmail,
  findByPhone,
  findByReferralCode,
  normaliseTarget,
  profile,
  type Target,
} from './accounts';
import { SYSTEM } from './ledger';
import { type OtpPurpose, requestCode, verifyCode } from './otp';
import { checkNewPin, checkPin, setPin } from './pin';
import { newToken, sha256 } from './secrets';
import { type DeviceInfo, revokeAllSessions, signIn } from './sessions';

export const passwordRule = 'At least 10 characters with upper and lower case letters and a number';

/**
 * The letter and digit tests cover ASCII alone, so an accented letter adds to the length but
 * satisfies neither letter test. "Abcdefgh1" has nine characters and is refused; "Abcdefghi1"
 * passes.
 */
function checkPassword(password: string) {
  if (password.length < 10 || !/[a-z]/.test(password) || !/[A-Z]/.test(password) || !/\d/.test(password)) {
    throw new ApiError(422, 'validation_error', passwordRule, { field: 'password' });
  }
}

/**
 * Returns the error instead of throwing it, so the throw stands at the caller and TypeScript knows
 * the target is not null after the check.
 */
const badTarget = (message = 'Enter a valid mobile number or email address.') =>
  new ApiError(422, 'validation_error', message, { field: 'target' });

const methodOff = (message: string) => new ApiError(403, 'login_method_disabled', message);

/**
 * Expects a target that normaliseTarget has already put in its standard form; the kind decides
 * which column is searched.
 */
const findByTarget = (ctx: Ctx, target: Target) =>
  target.kind === 'phone' ? findByPhone(ctx.db, target.value) : findByEmail(ctx.db, target.value);

/**
 * Each purpose has its own condition: LOGIN needs a phone number and the login method switched on,
 * PIN_RESET needs a signed-in account, and what is left is treated as a password RESET, open to
 * anyone with a well-formed target.
 */
export function requestOtp(
  ctx: Ctx,
  input: { target: string | null; purpose: OtpPurpose },
  signedIn: Account | null,
) {
  const target = input.target === null ? null : normaliseTarget(input.target, ctx.settings.defaultDialCode);
  if (input.purpose === 'LOGIN') {
    // The optional chaining refuses three cases at once: no target, one that could not be
    // normalised, and an email address.
    if (target?.kind !== 'phone') throw badTarget('Enter a valid mobile number.');
    if (!ctx.config.registration('phoneOtpLogin'))
      throw methodOff('Sign-in with a mobile number is not available right now.');
    return requestCode(ctx, target, 'LOGIN', true);
  }
  if (input.purpose === 'PIN_RESET') {
    if (!signedIn) throw new ApiError(401, 'not_authenticated', 'Please sign in to continue.');
    // A PIN reset code goes to a contact of the signed-in account and nowhere else. A null phone
    // or email cannot match, because target.value is a string.
    if (!target || ![signedIn.phone, signedIn.email].includes(target.value)) {
      throw badTarget('Use the mobile number or email address of your account.');
    }
    return requestCode(ctx, target, 'PIN_RESET', true);
  }
  if (!target) throw badTarget();
  const account = findByTarget(ctx, target);
  // An unknown or closed account is not refused here. The last argument passes that fact to
  // requestCode, so the decision about what to send and answer stays in one place.
  return requestCode(ctx, target, 'RESET', account !== undefined && account.status !== 'CLOSED');
}

export function verifyOtp(ctx: Ctx, input: { phone: string; code: string; device?: DeviceInfo }, ip: string) {
  const { db, settings } = ctx;
  // The code is checked before the account lookup, so whether a number is registered is told only
  // to someone who holds a valid code for it.
  verifyCode(ctx, [input.phone], 'LOGIN', input.code);
  const account = findByPhone(db, input.phone);
  if (account) return { registered: true, ...signIn(ctx, account, input.device, ip) };
  const registrationToken = newToken('fcg');
  // Only the hash is stored; the plain token exists in the answer below and cannot be read back
  // later. checkRegistration hashes what the client returns and looks it up by that hash.
  db.prepare('INSERT INTO registration_tokens (hash, phone, expires_at) VALUES (?, ?, ?)').run(
    sha256(registrationToken),
    input.phone,
    new Date(Date.now() + settings.registrationTokenTtlSeconds * 1000).toISOString(),
  );
  return {
    registered: false,
    registrationToken,
    target: input.phone,
    expiresIn: settings.registrationTokenTtlSeconds,
  };
}

/**
 * attemptsLeft is left out when nothing was counted, as when login cannot make a target out of the
 * typed name.
 */
const wrongPassword = (attemptsLeft?: number) =>
  new ApiError(
    401,
    'invalid_credentials',
    'The email or password is not right.',
    attemptsLeft === undefined ? {} : { attemptsLeft },
  );

const signInLocked = (until: string) =>
  lockedUntil(
    'login_locked',
    until,
    (wait) => `Too many wrong passwords. Try again in ${wait}, or reset your password.`,
  );

interface Failures {
  failed: number;
  lockedUntil: string | null;
}

/**
 * A key without a row counts as zero failures and no lock, so callers need no separate case for a
 * first try.
 */
const failures = (ctx: Ctx, key: string) =>
  (ctx.db
    .prepare('SELECT failed, locked_until AS lockedUntil FROM sign_in_failures WHERE key = ?')
    .get(key) as Failures | undefined) ?? { failed: 0, lockedUntil: null };

/**
 * A lock whose time has passed does not throw, and its row is returned as it stands; countPassword
 * replaces or deletes it on the next result.
 */
function refuseWhileLocked(ctx: Ctx, key: string): Failures {
  const row = failures(ctx, key);
  if (row.lockedUntil && new Date(row.lockedUntil).getTime() > Date.now())
    throw signInLocked(row.lockedUntil);
  return row;
}

// Counts like the PIN: a few wrong passwords in a row lock sign-in for a while, whatever password comes next.
function countPassword(ctx: Ctx, key: string, ok: boolean) {
  const { db, settings } = ctx;
  // The lock is checked again here because login awaits the hasher in between. Of several tries
  // sent at once, those that finish after the lock was set are refused, even with the right
  // password.
  const row = refuseWhileLocked(ctx, key);
  const now = new Date().toISOString();
  if (ok) {
    // A correct password wipes the count, so only failures in a row add up. The condition saves a
    // write for the usual sign-in with no row.
    if (row.failed > 0 || row.lockedUntil) db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(key);
    return;
  }
  const failed = row.failed + 1;
  // With passwordMaxAttempts at 5 and 3 failures stored, the next wrong password stores 4 and
  // reports 1 attempt left; the one after makes 5 and locks.
  const locking = failed >= settings.passwordMaxAttempts;
  const until = locking ? new Date(Date.now() + settings.passwordLockMinutes * 60_000).toISOString() : null;
  // The count is stored before either throw below, so this must not run inside a transaction that
  // the error would roll back. When locking, the count goes back to 0: the lock time alone holds
  // the door, and after it ends the person has the full number of tries again.
  db.prepare(
    `INSERT INTO sign_in_failures (key, failed, locked_until, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failed = excluded.failed, locked_until = excluded.locked_until,
       updated_at = excluded.updated_at`,
  ).run(key, locking ? 0 : failed, until, now);
  if (until) {
    // Clears out expired locks of all keys. Rows still counting have a null locked_until, which
    // the comparison does not match. Comparing text works because both sides are ISO strings in
    // UTC.
    db.prepare('DELETE FROM sign_in_failures WHERE failed = 0 AND locked_until < ?').run(now);
    throw signInLocked(until);
  }
  throw wrongPassword(settings.passwordMaxAttempts - failed);
}

/**
 * Password sign-in. A name without an account, or an account without a password, costs the same hashing and
 * counts towards a lock the same way, so neither the time nor the answers tell who has an account.
 */
export async function login(
  ctx: Ctx,
  input: { login: string; password: string; device?: DeviceInfo },
  ip: string,
) {
  if (!ctx.config.registration('emailPasswordLogin')) {
    throw methodOff('Sign-in with email and password is not available right now.');
  }
  const target = normaliseTarget(input.login, ctx.settings.defaultDialCode);
  if (!target) throw wrongPassword();
  const found = findByTarget(ctx, target);
  // The prefix keeps the two kinds of key apart. Signing in by phone or by email shares one count
  // per account, since both lead to the same id; resetPassword builds the same account key to
  // clear it.
  const key = found ? `account:${found.id}` : `name:${target.value}`;
  // Stops a locked key before the slow hash is computed.
  refuseWhileLocked(ctx, key);
  const ok = await ctx.hasher.verify(input.password, found?.passwordHash);
  // Read again after the wait: the account may have changed, other tries may have locked it.
  const account = found && findAccount(ctx.db, found.id);
  // An account that vanished during the wait counts as a wrong password. This call throws unless
  // the result is ok, which is why the next line may assert that account is set.
  countPassword(ctx, key, ok && account !== undefined);
  return signIn(ctx, account!, input.device, ip);
}

export interface Registration {
  name: string;
  registrationToken?: string;
  email?: string;
  password?: string;
  referralCode?: string;
  countryCode?: string;
  device?: DeviceInfo;
}

// Every refusal of a registration; run before the slow password hash and again after it, since another request
// may have taken the number or e-mail meanwhile.
function checkRegistration(ctx: Ctx, input: Registration) {
  const { db, config } = ctx;
  if (!config.registration('enabled')) {
    throw new ApiError(
      403,
      'registration_closed',
      'New sign-ups are closed right now. Please try again later.',
    );
  }
  // Both stay null for a sign-up by email; register uses tokenHash to tell whether there is a
  // token to mark as used.
  let phone: string | null = null;
  let tokenHash: string | null = null;
  if (input.registrationToken) {
    tokenHash = sha256(input.registrationToken);
    const token = db
      .prepare(
        'SELECT phone, expires_at AS expiresAt, used_at AS usedAt FROM registration_tokens WHERE hash = ?',
      )
      .get(tokenHash) as { phone: string; expiresAt: string; usedAt: string | null } | undefined;
    // Unknown, used and expired tokens get the same answer. A token whose expiry equals the
    // current moment is already expired.
    if (!token || token.usedAt || new Date(token.expiresAt).getTime() <= Date.now()) {
      throw new ApiError(
        400,
        'registration_token_invalid',
        'Your verification has expired. Please verify your number again.',
        {
          field: 'registrationToken',
        },
      );
    }
    phone = token.phone;
    if (findByPhone(db, phone)) {
      throw new ApiError(409, 'phone_taken', 'This mobile number already has an account. Please sign in.');
    }
  } else {
    // Without a verified phone number, email and password are the only way to sign in later, so
    // both are required. With a token they are optional.
    if (!input.email)
      throw new ApiError(422, 'validation_error', 'Enter your email address.', { field: 'email' });
    if (!input.password) throw new ApiError(422, 'validation_error', passwordRule, { field: 'password' });
  }
  // Tests for undefined rather than for a falsy value, so an empty password sent along with a
  // token is refused instead of silently ignored.
  if (input.password !== undefined) checkPassword(input.password);
  if (input.email && findByEmail(db, input.email)) {
    throw new ApiError(409, 'email_taken', 'An account with this email already exists. Please sign in.', {
      field: 'email',
    });
  }
  let referredBy: string | null = null;
  // While referrals are switched off, a code is ignored and does not block the sign-up, even if it
  // is wrong.
  if (input.referralCode && config.referralEnabled()) {
    const referrer = findByReferralCode(db, input.referralCode);
    if (!referrer)
      throw new ApiError(422, 'validation_error', 'This referral code is not valid.', {
        field: 'referralCode',
      });
    referredBy = referrer.id;
  }
  return { phone, tokenHash, referredBy };
}

export async function register(ctx: Ctx, input: Registration, ip: string) {
  const { db, settings, config } = ctx;
  // The first result is dropped on purpose: this call is there to refuse early, before time goes
  // into hashing.
  checkRegistration(ctx, input);
  const passwordHash = input.password ? await ctx.hasher.hash(input.password) : null;
  // From here to the end of the transaction nothing is awaited, so no other request in this
  // process can slip in between the check and the insert. An await added below would reopen that
  // gap.
  const { phone, tokenHash, referredBy } = checkRegistration(ctx, input);
  const pending = settings.requireApproval || config.requiresApproval();
  // The used token, the account, its wallet and the session are written together. If a later step
  // throws, the token is unused again and the person can retry with it.
  return db.transaction(() => {
    if (tokenHash)
      db.prepare('UPDATE registration_tokens SET used_at = ? WHERE hash = ?').run(
        new Date().toISOString(),
        tokenHash,
      );
    const account = createAccount(db, {
      kind: 'USER',
      name: input.name,
      phone,
      email: input.email ?? null,
      passwordHash,
      status: pending ? 'PENDING_APPROVAL' : 'ACTIVE',
      countryCode: input.countryCode ?? null,
      referredBy,
    });
    welcome(ctx, account);
    // An account awaiting approval gets its profile but no session, so the client has to handle an
    // answer without sign-in data.
    if (pending) return { pendingApproval: true, account: profile(account) };
    return { pendingApproval: false, ...signIn(ctx, account, input.device, ip) };
  })();
}

// Every account starts with a wallet in its currency; sandbox accounts also get money to try things with.
function welcome(ctx: Ctx, account: Account) {
  const { ledger, settings } = ctx;
  ledger.ensureWallet(account.id, account.defaultCurrency);
  // The wallet is made before this return, so it exists in every mode; the bonus and the
  // notification about it are for the sandbox with a positive amount.
  if (!settings.sandbox || settings.welcomeAmount <= 0) return;
  const bonus = ledger.transfer({
    type: 'BONUS',
    from: SYSTEM.treasury,
    to: account.id,
    amount: settings.welcomeAmount,
    currency: account.defaultCurrency,
    title: 'Welcome bonus',
    note: 'Sandbox money to try the app with',
  });
  ctx.notify(account.id, {
    type: 'WELCOME',
    title: `Welcome to ${ctx.config.platformName()}`,
    body: `We added a welcome bonus to your ${account.defaultCurrency} wallet so you can try things out.`,
    about: { kind: 'TRANSACTION', id: bonus.ref },
  });
}

export async function resetPassword(ctx: Ctx, input: { target: string; code: string; password: string }) {
  // Runs before the code is verified, so a password that breaks the rule is refused without the
  // code being tried.
  checkPassword(input.password);
  const target = normaliseTarget(input.target, ctx.settings.defaultDialCode);
  if (!target) throw badTarget();
  verifyCode(ctx, [target.value], 'RESET', input.code);
  const account = findByTarget(ctx, target);
  // Answers as for a wrong code, so a target without an account does not stand out.
  if (!account) throw new ApiError(400, 'otp_invalid', 'That code is not right.');
  // Hashed before the transaction opens, because the transaction callback is synchronous and
  // cannot wait for a promise.
  const passwordHash = await ctx.hasher.hash(input.password);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, account.id);
    // A new password ends every session: whoever knew the old one is signed out; the code proved the owner, so
    // a lock from wrong passwords ends too.
    revokeAllSessions(ctx.db, account.id, 'password_reset');
    ctx.db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(`account:${account.id}`);
  })();
  return { ok: true, message: 'Password updated. Sign in with your new password.' };
}

export function resetPin(ctx: Ctx, account: Account, input: { code: string; pin: string }) {
  checkNewPin(ctx, input.pin);
  // The code may have been sent to either contact, as requestOtp allows both for PIN_RESET, so
  // both are offered for the match. The filter drops the contact the account lacks.
  const targets = [account.phone, account.email].filter((t): t is string => t !== null);
  verifyCode(ctx, targets, 'PIN_RESET', input.code);
  setPin(ctx, account.id, input.pin);
  return { ok: true, hasPin: true };
}

/** The first PIN, or a change that proves the current one (wrong tries count towards the lock). */
export async function choosePin(ctx: Ctx, account: Account, input: { pin: string; currentPin?: string }) {
  checkNewPin(ctx, input.pin);
  if (account.pinHash) {
    if (!input.currentPin)
      throw new ApiError(422, 'validation_error', 'Enter your current PIN.', { field: 'currentPin' });
    await checkPin(ctx, account.id, input.currentPin);
    // Compared after checkPin has accepted the current PIN, so this message does not reveal the
    // PIN to someone guessing it.
    if (input.pin === input.currentPin) {
      throw new ApiError(422, 'validation_error', 'Choose a PIN different from your current one.', {
        field: 'pin',
      });
    }
  }
  // An account without a PIN comes straight here, with no proof asked beyond the account passed
  // in.
  setPin(ctx, account.id, input.pin);
  return { ok: true, hasPin: true };
}
