// The account PIN that approves money actions. Wrong tries are counted; five in a row lock money actions for
// fifteen minutes (both settings). Call checkPin before the money transaction: its counting must not roll back.
import type { Ctx } from '../context';
import { ApiError } from '../errors';
import { findAccount } from './accounts';
import { hashSecret, verifySecret } from './secrets';

function lockedError(until: string) {
  const retryAfter = Math.max(1, Math.ceil((new Date(until).getTime() - Date.now()) / 1000));
  const minutes = Math.ceil(retryAfter / 60);
  return new ApiError(
    423,
    'pin_locked',
    `Too many wrong PINs. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    {
      retryAfter,
      lockedUntil: until,
    },
  );
}

export function checkPin(ctx: Ctx, accountId: string, pin: string) {
  const { db, settings } = ctx;
  const account = findAccount(db, accountId);
  if (!account?.pinHash) throw new ApiError(409, 'pin_not_set', 'Set your PIN first.');
  if (account.pinLockedUntil && new Date(account.pinLockedUntil).getTime() > Date.now()) {
    throw lockedError(account.pinLockedUntil);
  }
  if (verifySecret(pin, account.pinHash)) {
    if (account.pinFailed > 0 || account.pinLockedUntil) {
      db.prepare('UPDATE accounts SET pin_failed = 0, pin_locked_until = NULL WHERE id = ?').run(accountId);
    }
    return;
  }
  const failed = account.pinFailed + 1;
  if (failed >= settings.pinMaxAttempts) {
    const until = new Date(Date.now() + settings.pinLockMinutes * 60_000).toISOString();
    db.prepare('UPDATE accounts SET pin_failed = 0, pin_locked_until = ? WHERE id = ?').run(until, accountId);
    throw lockedError(until);
  }
  db.prepare('UPDATE accounts SET pin_failed = ?, pin_locked_until = NULL WHERE id = ?').run(
    failed,
    accountId,
  );
  const attemptsLeft = settings.pinMaxAttempts - failed;
  throw new ApiError(
    403,
    'pin_invalid',
    `Wrong PIN. ${attemptsLeft} ${attemptsLeft === 1 ? 'attempt' : 'attempts'} left.`,
    {
      attemptsLeft,
    },
  );
}

/** A new PIN has exactly the configured number of digits. */
export function checkNewPin(ctx: Ctx, pin: string) {
  const length = ctx.config.pinLength();
  if (!new RegExp(`^\\d{${length}}$`).test(pin)) {
    throw new ApiError(422, 'validation_error', `Your PIN must have ${length} digits.`, { field: 'pin' });
  }
}

/** Sets a new PIN and clears any lock. */
export function setPin(ctx: Ctx, accountId: string, pin: string) {
  checkNewPin(ctx, pin);
  ctx.db
    .prepare('UPDATE accounts SET pin_hash = ?, pin_failed = 0, pin_locked_until = NULL WHERE id = ?')
    .run(hashSecret(pin, ctx.settings.scryptCost), accountId);
}
