// One-time codes: six digits, kept as an HMAC, valid for a few minutes and a few tries, at most one new code
// per target every 30 seconds and a few a day. Messages are recorded in the outbox; only in sandbox mode does
// the outbox keep the code readable (for /dev/outbox and the console), elsewhere the code in it is masked.
import type { Ctx } from '../context';
import { ApiError, plural } from '../errors';
import type { Target } from './accounts';
import { hmac, randomDigits, sameText } from './secrets';

export type OtpPurpose = 'LOGIN' | 'RESET' | 'PIN_RESET';

const codeHash = (ctx: Ctx, target: string, purpose: OtpPurpose, code: string) =>
  hmac(ctx.settings.secret, `${purpose}:${target}:${code}`);

const expired = () => new ApiError(400, 'otp_expired', 'This code has expired. Please request a new one.');

const purposeText: Record<OtpPurpose, string> = {
  LOGIN: 'sign-in',
  RESET: 'password reset',
  PIN_RESET: 'PIN reset',
};

/**
 * Starts a new code for the target. With `deliver` false (nobody to send it to) the code is created all the same,
 * so that the answer and the rate limit do not tell whether the target has an account.
 */
export function requestCode(ctx: Ctx, target: Target, purpose: OtpPurpose, deliver: boolean) {
  const { db, settings } = ctx;
  const last = db
    .prepare('SELECT created_at FROM otps WHERE target = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(target.value) as string | undefined;
  const waited = last ? (Date.now() - new Date(last).getTime()) / 1000 : Number.POSITIVE_INFINITY;
  if (waited < settings.otpResendSeconds) {
    const retryAfter = Math.ceil(settings.otpResendSeconds - waited);
    throw new ApiError(
      429,
      'otp_rate_limited',
      `Please wait ${retryAfter} seconds before asking for a new code.`,
      {
        retryAfter,
      },
    );
  }
  const now = new Date();
  checkDailyLimit(ctx, target.value, now);
  const code = randomDigits(6);
  db.transaction(() => {
    db.prepare(
      'UPDATE otps SET consumed_at = ? WHERE target = ? AND purpose = ? AND consumed_at IS NULL',
    ).run(now.toISOString(), target.value, purpose);
    db.prepare(
      'INSERT INTO otps (target, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      target.value,
      purpose,
      codeHash(ctx, target.value, purpose, code),
      new Date(now.getTime() + settings.otpTtlSeconds * 1000).toISOString(),
      now.toISOString(),
    );
    if (deliver) {
      const minutes = Math.max(1, Math.round(settings.otpTtlSeconds / 60));
      const message = `${code} is your ${ctx.config.platformName()} ${purposeText[purpose]} code. It expires in ${minutes} minutes. Never share it with anyone.`;
      const channel = target.kind === 'phone' ? 'SMS' : 'EMAIL';
      const kept = settings.sandbox
        ? { code, message }
        : { code: null, message: message.replace(code, '••••••') };
      db.prepare(
        'INSERT INTO outbox (channel, target, purpose, code, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(channel, target.value, purpose, kept.code, kept.message, now.toISOString());
      // The one place a code is printed, and only in sandbox mode, so that a demo can sign in.
      if (settings.sandbox && settings.logLevel !== 'silent') {
        process.stdout.write(`[outbox] ${channel} to ${target.value}: ${message}\n`);
      }
    }
  })();
  return { target: target.value, expiresIn: settings.otpTtlSeconds, resendIn: settings.otpResendSeconds };
}

const day = 86_400_000;

// Counted from the codes themselves (kept for the resend spacing anyway), so a restart forgets nothing.
function checkDailyLimit(ctx: Ctx, target: string, now: Date) {
  const { db, settings } = ctx;
  const since = new Date(now.getTime() - day).toISOString();
  const sent = db
    .prepare('SELECT created_at FROM otps WHERE target = ? AND created_at > ? ORDER BY created_at LIMIT ?')
    .pluck()
    .all(target, since, settings.otpDailyLimit) as string[];
  if (sent.length < settings.otpDailyLimit) return;
  const retryAfter = Math.max(1, Math.ceil((new Date(sent[0]).getTime() + day - now.getTime()) / 1000));
  throw new ApiError(
    429,
    'otp_daily_limit',
    `Too many codes were sent to this number or address today. Try again in ${plural(Math.ceil(retryAfter / 3600), 'hour')}.`,
    { retryAfter },
  );
}

/**
 * Checks the latest code for the target and uses it up. Wrong tries are counted and stay counted, so call this
 * outside any transaction that could roll back.
 */
export function verifyCode(ctx: Ctx, targets: string[], purpose: OtpPurpose, code: string) {
  const { db, settings } = ctx;
  const marks = targets.map(() => '?').join(', ');
  const otp = db
    .prepare(
      `SELECT id, target, code_hash AS codeHash, attempts, expires_at AS expiresAt FROM otps
       WHERE target IN (${marks}) AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(...targets, purpose) as
    | { id: number; target: string; codeHash: string; attempts: number; expiresAt: string }
    | undefined;
  if (!otp || new Date(otp.expiresAt).getTime() <= Date.now() || otp.attempts >= settings.otpMaxAttempts) {
    throw expired();
  }
  const now = new Date().toISOString();
  if (sameText(codeHash(ctx, otp.target, purpose, code), otp.codeHash)) {
    db.prepare('UPDATE otps SET consumed_at = ? WHERE id = ?').run(now, otp.id);
    return otp.target;
  }
  const attempts = otp.attempts + 1;
  const attemptsLeft = settings.otpMaxAttempts - attempts;
  db.prepare('UPDATE otps SET attempts = ?, consumed_at = ? WHERE id = ?').run(
    attempts,
    attemptsLeft > 0 ? null : now,
    otp.id,
  );
  if (attemptsLeft <= 0) {
    throw new ApiError(429, 'otp_attempts_exceeded', 'Too many wrong codes. Please request a new one.');
  }
  throw new ApiError(
    400,
    'otp_invalid',
    `That code is not right. ${attemptsLeft} ${attemptsLeft === 1 ? 'attempt' : 'attempts'} left.`,
    {
      attemptsLeft,
    },
  );
}
