// The account PIN that approves money actions. Wrong tries are counted; five in a row lock money actions for
// fifteen minutes (both settings). Await checkPin before the money transaction: its counting must not roll back.
// PINs are kept as an HMAC under the PIN key with a salt of their own; a PIN stored earlier as scrypt still
// verifies (off the event loop) and is stored again in the keyed form at its next correct entry.
import type { Ctx } from '../context';
import { ApiError, lockedUntil, plural } from '../errors';
import { type Account, findAccount } from './accounts';
import { hashPin, pinMatches } from './secrets';

const lockedError = (until: string) =>
  lockedUntil('pin_locked', until, (wait) => `Too many wrong PINs. Try again in ${wait}.`);

const lockedNow = (until: string | null) => until !== null && new Date(until).getTime() > Date.now();

export async function checkPin(ctx: Ctx, accountId: string, pin: string) {
  const { db, settings } = ctx;
  const account = findAccount(db, accountId);
  if (!account?.pinHash) throw new ApiError(409, 'pin_not_set', 'Set your PIN first.');
  if (lockedNow(account.pinLockedUntil)) throw lockedError(account.pinLockedUntil!);
  const stored = account.pinHash;
  const keyed = pinMatches(settings.pinHashKey, pin, stored);
  if (keyed !== null) return countTry(ctx, account, keyed);
  const ok = await ctx.hasher.verify(pin, stored);
  // Read again after the wait: other tries may have counted or locked meanwhile.
  const now = findAccount(db, accountId)!;
  if (lockedNow(now.pinLockedUntil)) throw lockedError(now.pinLockedUntil!);
  if (ok && now.pinHash === stored) {
    db.prepare('UPDATE accounts SET pin_hash = ? WHERE id = ?').run(
      hashPin(settings.pinHashKey, pin),
      accountId,
    );
  }
  countTry(ctx, now, ok);
}

// Called with the account as read in the same synchronous stretch, so tries arriving together each count.
function countTry(ctx: Ctx, account: Account, ok: boolean) {
  const { db, settings } = ctx;
  const accountId = account.id;
  if (ok) {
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
  throw new ApiError(403, 'pin_invalid', `Wrong PIN. ${plural(attemptsLeft, 'attempt')} left.`, {
    attemptsLeft,
  });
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
    .run(hashPin(ctx.settings.pinHashKey, pin), accountId);
}
