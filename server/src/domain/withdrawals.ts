// Withdrawals to the user's own payout accounts (a bank account or a UPI ID). A withdrawal holds amount + fee on
// the wallet at once; the payout then either settles it (PAID_OUT: the hold is captured to the payouts account,
// the fee to the fees account) or fails it (FAILED with failReason: the hold is released in full).
import type { Ctx } from '../context';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import { requireCurrency } from './currencies';
import { feeOf } from './deposits';
import { SYSTEM } from './ledger';
import { randomReadable } from './secrets';

export interface PayoutField {
  key: string;
  label: string;
}

export interface PayoutMethod {
  id: string;
  name: string;
  fields: PayoutField[];
  feeFixed: number;
  feePctBp: number;
}

/**
 * `details` holds the full normalised values, while `masked` is worked out once when the account
 * is added and stored beside them.
 */
export interface PayoutAccount {
  id: string;
  accountId: string;
  methodId: string;
  label: string;
  details: Record<string, string>;
  masked: string;
  verified: boolean;
  createdAt: string;
}

// One rule per field key the seeded methods use; the message names what is wrong in the person's words.
const fieldRules: Record<string, { normalise: (v: string) => string; valid: RegExp; message: string }> = {
  accountNumber: {
    // People copy numbers in groups: "1234 5678-9012" becomes "123456789012" before the digit
    // check.
    normalise: (v) => v.replace(/[\s-]/g, ''),
    valid: /^\d{9,18}$/,
    message: 'Enter a bank account number of 9 to 18 digits.',
  },
  ifsc: {
    normalise: (v) => v.replace(/\s/g, '').toUpperCase(),
    valid: /^[A-Z]{4}0[A-Z0-9]{6}$/,
    message: 'Enter a valid 11-character IFSC code, such as CVBK0001234.',
  },
  accountHolder: {
    normalise: (v) => v.trim().replace(/\s+/g, ' '),
    valid: /^[\p{L}][\p{L} .'-]{1,79}$/u,
    message: 'Enter the account holder’s name as the bank has it.',
  },
  vpa: {
    // Lower-casing comes before the check, whose pattern knows only lower-case letters. It also
    // makes "Name@OkBank" and "name@okbank" the same account in the duplicate check.
    normalise: (v) => v.trim().toLowerCase(),
    valid: /^[a-z0-9][a-z0-9._-]{1,255}@[a-z][a-z0-9]{1,63}$/,
    message: 'Enter a valid UPI ID, such as name@okbank.',
  },
};

/**
 * Used for a field key with no rule of its own: 1 to 100 characters after trimming. The `s` flag
 * lets a line break count as a character, and `u` counts an emoji code point as one.
 */
const genericRule = {
  normalise: (v: string) => v.trim(),
  valid: /^.{1,100}$/su,
  message: 'Fill in every detail.',
};

/**
 * The `fields` column is JSON text; `listPayoutMethods` parses it before a row leaves as a
 * `PayoutMethod`.
 */
type MethodRow = Omit<PayoutMethod, 'fields'> & { fields: string };

export function listPayoutMethods(db: Db): PayoutMethod[] {
  return (
    db
      .prepare(
        'SELECT id, name, fields, fee_fixed AS feeFixed, fee_pct_bp AS feePctBp FROM payout_methods ORDER BY sort, id',
      )
      .all() as MethodRow[]
  ).map((m) => ({ ...m, fields: JSON.parse(m.fields) }));
}

/**
 * Searches the full list, so the parsing of `fields` stays in one place. An unknown id gives
 * undefined.
 */
function findPayoutMethod(db: Db, id: string): PayoutMethod | undefined {
  return listPayoutMethods(db).find((m) => m.id === id);
}

/** The last four of an account number, the first two and the handle of a UPI ID. */
export function maskDetails(details: Record<string, string>): string {
  // The account number wins when there are several details: "123456789012" is shown as "••••
  // 9012".
  if (details.accountNumber) return `•••• ${details.accountNumber.slice(-4)}`;
  if (details.vpa) {
    const [name, handle] = details.vpa.split('@');
    return `${name.slice(0, 2)}••••@${handle}`;
  }
  // For other methods the first detail stands for the account. A value of four characters or fewer
  // is hidden completely, since its last four would be the whole value.
  const first = Object.values(details)[0] ?? '';
  return first.length > 4 ? `•••• ${first.slice(-4)}` : '••••';
}

type AccountRow = Omit<PayoutAccount, 'details' | 'verified'> & { details: string; verified: number };
const accountColumns = `id, account_id AS accountId, method_id AS methodId, label, details, masked, verified,
  created_at AS createdAt`;
/**
 * Turns the stored forms back: `details` from JSON text, `verified` from 1 or 0 to a boolean.
 */
const toAccount = (r: AccountRow): PayoutAccount => ({
  ...r,
  details: JSON.parse(r.details),
  verified: r.verified === 1,
});

/**
 * Deleted accounts are left out, so they count neither towards the limit nor as duplicates in
 * `addPayoutAccount`. `rowid` keeps accounts created in the same millisecond in the order they
 * were added.
 */
export function listPayoutAccounts(db: Db, accountId: string): PayoutAccount[] {
  return (
    db
      .prepare(
        `SELECT ${accountColumns} FROM payout_accounts WHERE account_id = ? AND deleted_at IS NULL
         ORDER BY created_at, rowid`,
      )
      .all(accountId) as AccountRow[]
  ).map(toAccount);
}

/** The account's own payout account that is not deleted; anything else reads as missing. */
export function ownPayoutAccount(db: Db, accountId: string, id: string): PayoutAccount {
  const row = db
    .prepare(`SELECT ${accountColumns} FROM payout_accounts WHERE id = ? AND deleted_at IS NULL`)
    .get(id) as AccountRow | undefined;
  // Someone else's account gets the same answer as an unknown id, so a caller cannot learn which
  // ids exist.
  if (!row || row.accountId !== accountId) throw notFound('This payout account does not exist.');
  return toAccount(row);
}

/**
 * The form for clients: the full `details` and the owner's id stay out, and only `masked` hints at
 * the number.
 */
export const payoutAccountView = (a: PayoutAccount) => ({
  id: a.id,
  methodId: a.methodId,
  label: a.label,
  masked: a.masked,
  verified: a.verified,
  createdAt: a.createdAt,
});

const maxPayoutAccounts = 10;

/**
 * Checks run in order: method, each detail, the limit, then duplicates. Nothing is written until
 * all of them pass, and the first failure is the one reported.
 */
export function addPayoutAccount(
  ctx: Ctx,
  accountId: string,
  input: { methodId: string; label?: string; details: Record<string, string> },
): PayoutAccount {
  const { db } = ctx;
  const method = findPayoutMethod(db, input.methodId);
  if (!method) {
    throw new ApiError(422, 'validation_error', 'Choose a payout method.', { field: 'methodId' });
  }
  // Built from the method's fields, not copied from the input, so extra keys sent by the client
  // are dropped. The keys also always follow the method's field order, which the duplicate check
  // below relies on.
  const details: Record<string, string> = {};
  for (const field of method.fields) {
    const rule = fieldRules[field.key] ?? genericRule;
    const value = rule.normalise(String(input.details[field.key] ?? ''));
    // Checked after normalising, so a value of spaces alone is reported as missing, with the
    // field's label, rather than as malformed.
    if (!value) {
      throw new ApiError(422, 'validation_error', `Enter the ${field.label.toLowerCase()}.`, {
        field: `details.${field.key}`,
      });
    }
    if (!rule.valid.test(value)) {
      throw new ApiError(422, 'validation_error', rule.message, { field: `details.${field.key}` });
    }
    details[field.key] = value;
  }
  const existing = listPayoutAccounts(db, accountId);
  if (existing.length >= maxPayoutAccounts) {
    throw new ApiError(409, 'too_many_accounts', `You can keep up to ${maxPayoutAccounts} payout accounts.`);
  }
  // Comparing JSON text works only because both sides hold normalised values in the same key
  // order. Reordering a method's fields would make equal details look different from those saved
  // earlier.
  const same = existing.find(
    (a) => a.methodId === method.id && JSON.stringify(a.details) === JSON.stringify(details),
  );
  if (same) throw new ApiError(409, 'account_exists', 'This account is already saved.');
  const masked = maskDetails(details);
  const id = `po_${randomReadable(12).toLowerCase()}`;
  db.prepare(
    `INSERT INTO payout_accounts (id, account_id, method_id, label, details, masked, verified, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    accountId,
    method.id,
    input.label || method.name,
    JSON.stringify(details),
    masked,
    // The sandbox has no bank to check the account against; it takes a valid one as verified.
    ctx.settings.sandbox ? 1 : 0,
    new Date().toISOString(),
  );
  // Read back through the usual lookup, so the answer has the same shape as any later read, with
  // `verified` as a boolean.
  return ownPayoutAccount(db, accountId, id);
}

/**
 * Only marks the row. It must stay, because `withdrawalView` still reads its label and masked
 * number for past withdrawals. The lookup first makes a foreign or already deleted account fail as
 * missing.
 */
export function deletePayoutAccount(db: Db, accountId: string, id: string) {
  const account = ownPayoutAccount(db, accountId, id);
  db.prepare('UPDATE payout_accounts SET deleted_at = ? WHERE id = ?').run(
    new Date().toISOString(),
    account.id,
  );
}

/**
 * Prices a withdrawal without writing anything. The fee goes on top of the amount: with an amount
 * of 10000 and a fee of 50, the wallet is charged 10050 and the payout is still 10000.
 */
export function quote(
  ctx: Ctx,
  accountId: string,
  payoutAccountId: string,
  amount: number,
  currency: string,
) {
  requireCurrency(ctx.db, currency);
  const payout = ownPayoutAccount(ctx.db, accountId, payoutAccountId);
  // The `!` relies on a method staying in `payout_methods` as long as a saved account refers to
  // it.
  const method = findPayoutMethod(ctx.db, payout.methodId)!;
  const fee = feeOf(method, amount);
  return { amount, fee, total: amount + fee, currency };
}

/**
 * `status` starts as PENDING and moves once, to PAID_OUT or FAILED. `failReason` is filled only
 * for FAILED.
 */
interface WithdrawalRow {
  ref: string;
  accountId: string;
  payoutAccountId: string;
  amount: number;
  fee: number;
  currency: string;
  status: string;
  failReason: string | null;
  createdAt: string;
  updatedAt: string;
}

const withdrawalColumns = `ref, account_id AS accountId, payout_account_id AS payoutAccountId, amount, fee, currency,
  status, fail_reason AS failReason, created_at AS createdAt, updated_at AS updatedAt`;

/**
 * Looks up by reference alone and does not check the owner; a caller answering a person has to
 * compare `accountId` itself.
 */
export function findWithdrawal(db: Db, ref: string): WithdrawalRow | undefined {
  return db.prepare(`SELECT ${withdrawalColumns} FROM withdrawals WHERE ref = ?`).get(ref) as
    | WithdrawalRow
    | undefined;
}

export function withdrawalView(db: Db, w: WithdrawalRow) {
  // No filter on `deleted_at`, unlike the other lookups, so the history keeps its label after the
  // payout account is deleted.
  const payout = db
    .prepare('SELECT label, masked FROM payout_accounts WHERE id = ?')
    .get(w.payoutAccountId) as { label: string; masked: string } | undefined;
  // `total` is added up here rather than stored, and `failReason` is left out entirely when there
  // is none.
  return {
    ref: w.ref,
    amount: w.amount,
    fee: w.fee,
    total: w.amount + w.fee,
    currencyCode: w.currency,
    status: w.status,
    payoutAccountId: w.payoutAccountId,
    payoutLabel: payout?.label ?? null,
    payoutMasked: payout?.masked ?? null,
    ...(w.failReason ? { failReason: w.failReason } : {}),
    createdAt: w.createdAt,
    updatedAt: w.updatedAt,
  };
}

/**
 * Newest first, with `id` settling equal times so the order stays stable. Each row costs one more
 * query for its payout label.
 */
export function listWithdrawals(db: Db, accountId: string, limit = 100) {
  return (
    db
      .prepare(
        `SELECT ${withdrawalColumns} FROM withdrawals WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(accountId, limit) as WithdrawalRow[]
  ).map((w) => withdrawalView(db, w));
}

/** Holds amount + fee and records the withdrawal; the caller runs it under the PIN check and idempotency. */
export function requestWithdrawal(
  ctx: Ctx,
  accountId: string,
  input: { payoutAccountId: string; amount: number; currency: string },
) {
  const { db, ledger } = ctx;
  // `db.transaction` returns a function, hence the call at the end. An exception in any step
  // undoes the database writes made before it, so a hold and its withdrawal row belong together.
  return db.transaction(() => {
    // The fee is worked out here again, never taken from the client. This also refuses an unknown
    // currency or a payout account of someone else before any money is held.
    const q = quote(ctx, accountId, input.payoutAccountId, input.amount, input.currency);
    const payout = ownPayoutAccount(db, accountId, input.payoutAccountId);
    const tx = ledger.hold({
      type: 'WITHDRAWAL',
      from: accountId,
      to: SYSTEM.payouts,
      amount: input.amount,
      fee: q.fee,
      currency: input.currency,
      title: `Withdrawal to ${payout.label}`,
      counterparty: { name: payout.label, masked: payout.masked },
      meta: { payoutAccountId: payout.id },
    });
    // The row takes the hold's `ref`, which is the only link between the two: `settleWithdrawal`
    // passes the same reference back to the ledger to capture or release the hold.
    db.prepare(
      `INSERT INTO withdrawals (ref, account_id, payout_account_id, amount, fee, currency, status, created_at,
         updated_at) VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
    ).run(tx.ref, accountId, payout.id, input.amount, q.fee, input.currency, tx.createdAt, tx.createdAt);
    return withdrawalView(db, findWithdrawal(db, tx.ref)!);
  })();
}

/** The payout's outcome. A withdrawal settles once; a second outcome is refused and changes nothing. */
export function settleWithdrawal(ctx: Ctx, ref: string, outcome: 'PAID_OUT' | 'FAILED', reason?: string) {
  const { db, ledger } = ctx;
  // The status check and the update share one transaction, so the status that was checked is the
  // one being changed.
  return db.transaction(() => {
    const w = findWithdrawal(db, ref);
    if (!w) throw notFound('This withdrawal does not exist.');
    // Must come before the ledger calls: a repeated outcome would otherwise capture or release the
    // hold again. The current status goes along in the error's details.
    if (w.status !== 'PENDING') {
      throw new ApiError(409, 'withdrawal_settled', 'This withdrawal has already been settled.', {
        status: w.status,
      });
    }
    // `||` rather than `??`, so an empty reason also gets the default text. For PAID_OUT any
    // reason passed in is ignored.
    const failReason = outcome === 'FAILED' ? reason || 'The bank returned the payout.' : null;
    if (outcome === 'PAID_OUT') ledger.captureHold(ref, { status: 'SUCCESS' });
    else ledger.release(ref, { status: 'FAILED', meta: { failReason } });
    const now = new Date().toISOString();
    db.prepare('UPDATE withdrawals SET status = ?, fail_reason = ?, updated_at = ? WHERE ref = ?').run(
      outcome,
      failReason,
      now,
      ref,
    );
    // Still inside the transaction, so an exception here takes the status update back with it.
    ctx.notify(
      w.accountId,
      outcome === 'PAID_OUT'
        ? {
            type: 'WITHDRAWAL_PAID',
            title: 'Withdrawal paid out',
            body: `Withdrawal ${ref} reached your account.`,
            about: { kind: 'TRANSACTION', id: ref },
            data: { ref },
          }
        : {
            type: 'WITHDRAWAL_FAILED',
            title: 'Withdrawal failed',
            body: `${failReason} The money is back in your wallet.`,
            about: { kind: 'TRANSACTION', id: ref },
            data: { ref },
          },
    );
    // Read again because `w` still holds the PENDING state from before the update.
    return withdrawalView(db, findWithdrawal(db, ref)!);
  })();
}
