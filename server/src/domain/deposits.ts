// Adding money. A card deposit is paid on the hosted checkout page (the sandbox's own page stands in for a card
// network); a manual deposit is a transfer outside the service, proven with the method's fields and reviewed by
// staff. Either way the wallet is credited by one ledger movement, exactly once, when the deposit turns SUCCESS:
// settling runs in one SQLite transaction that re-reads the status, so a repeated Pay, return page or status poll
// never credits twice.
import type { Ctx } from '../context';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import { requireCurrency } from './currencies';
import { SYSTEM } from './ledger';
import { randomReadable } from './secrets';
import { findUpload, uploadName } from './uploads';

export interface ProofField {
  key: string;
  label: string;
  type: 'file' | 'text';
  required: boolean;
}

export interface DepositMethod {
  id: string;
  currency: string;
  name: string;
  kind: 'CARD' | 'MANUAL';
  logoUrl: string | null;
  feeFixed: number;
  feePctBp: number;
  instructions: string | null;
  fields: ProofField[];
}

export interface Deposit {
  id: number;
  ref: string;
  accountId: string;
  methodId: string;
  amount: number;
  fee: number;
  currency: string;
  status: string;
  proof: Record<string, string> | null;
  reviewNote: string | null;
  transactionRef: string | null;
  createdAt: string;
  updatedAt: string;
}

/** Statuses after which a deposit never changes again. */
export const finalStatuses = ['SUCCESS', 'FAILED', 'REJECTED', 'EXPIRED'];

const methodColumns = `id, currency, name, kind, logo_url AS logoUrl, fee_fixed AS feeFixed, fee_pct_bp AS feePctBp,
  instructions, fields`;
const depositColumns = `id, ref, account_id AS accountId, method_id AS methodId, amount, fee, currency, status, proof,
  review_note AS reviewNote, transaction_ref AS transactionRef, created_at AS createdAt, updated_at AS updatedAt`;

type MethodRow = Omit<DepositMethod, 'fields'> & { fields: string };
type DepositRow = Omit<Deposit, 'proof'> & { proof: string | null };

const toMethod = (row: MethodRow): DepositMethod => ({ ...row, fields: JSON.parse(row.fields) });
const toDeposit = (row: DepositRow): Deposit => ({ ...row, proof: row.proof ? JSON.parse(row.proof) : null });

/** Fixed fee plus the percentage, rounded to the nearest minor unit with halves away from zero. */
export function feeOf(method: { feeFixed: number; feePctBp: number }, amount: number): number {
  return method.feeFixed + Math.round((amount * method.feePctBp) / 10_000);
}

export function listMethods(db: Db, currency: string): DepositMethod[] {
  return (
    db
      .prepare(
        `SELECT ${methodColumns} FROM deposit_methods WHERE currency = ? AND active = 1 ORDER BY sort, id`,
      )
      .all(currency) as MethodRow[]
  ).map(toMethod);
}

function findMethod(db: Db, id: string): DepositMethod | undefined {
  const row = db
    .prepare(`SELECT ${methodColumns} FROM deposit_methods WHERE id = ? AND active = 1`)
    .get(id) as MethodRow | undefined;
  return row && toMethod(row);
}

/** A method as the app lists it. */
export const methodView = (m: DepositMethod) => ({
  id: m.id,
  name: m.name,
  kind: m.kind,
  logoUrl: m.logoUrl,
  feeFixed: m.feeFixed,
  feePctBp: m.feePctBp,
  currency: m.currency,
});

export function findDeposit(db: Db, ref: string): Deposit | undefined {
  const row = db.prepare(`SELECT ${depositColumns} FROM deposits WHERE ref = ?`).get(ref) as
    | DepositRow
    | undefined;
  return row && toDeposit(row);
}

/** The account's own deposit; another account's reads as missing. */
export function ownDeposit(db: Db, accountId: string, ref: string): Deposit {
  const deposit = findDeposit(db, ref);
  if (!deposit || deposit.accountId !== accountId) throw notFound('This deposit does not exist.');
  return deposit;
}

export function listDeposits(db: Db, accountId: string, limit = 100): Deposit[] {
  return (
    db
      .prepare(
        `SELECT ${depositColumns} FROM deposits WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(accountId, limit) as DepositRow[]
  ).map(toDeposit);
}

export function depositView(db: Db, d: Deposit) {
  const method = db.prepare('SELECT name, kind FROM deposit_methods WHERE id = ?').get(d.methodId) as
    | { name: string; kind: string }
    | undefined;
  return {
    ref: d.ref,
    amount: d.amount,
    fee: d.fee,
    total: d.amount + d.fee,
    currencyCode: d.currency,
    status: d.status,
    methodId: d.methodId,
    methodName: method?.name ?? null,
    kind: method?.kind ?? null,
    transactionRef: d.transactionRef,
    ...(d.reviewNote ? { reviewNote: d.reviewNote } : {}),
    createdAt: d.createdAt,
    updatedAt: d.updatedAt,
  };
}

/** Where the sandbox's hosted page for `ref` lives, and where it sends the payer back. */
export const hostedPagePath = (ref: string) => `/api/v1/sandbox/checkout/${encodeURIComponent(ref)}`;
export const returnPath = (ref: string) => `/api/v1/checkout/deposit/${encodeURIComponent(ref)}/return`;

export interface CreateDeposit {
  methodId: string;
  amount: number;
  currency: string;
}

export function createDeposit(ctx: Ctx, accountId: string, input: CreateDeposit, origin: string) {
  const { db } = ctx;
  requireCurrency(db, input.currency);
  const method = findMethod(db, input.methodId);
  if (!method || method.currency !== input.currency) {
    throw new ApiError(422, 'validation_error', 'This payment method is not available for this currency.', {
      field: 'methodId',
    });
  }
  if (method.kind === 'CARD' && !ctx.settings.sandbox) {
    throw new ApiError(503, 'method_unavailable', 'Card payments are not available right now.');
  }
  const fee = feeOf(method, input.amount);
  if (!Number.isSafeInteger(input.amount + fee)) {
    throw new ApiError(422, 'validation_error', 'The amount is too large.', { field: 'amount' });
  }
  const now = new Date().toISOString();
  let ref = '';
  do ref = `DP${now.slice(2, 10).replaceAll('-', '')}${randomReadable(6)}`;
  while (db.prepare('SELECT 1 FROM deposits WHERE ref = ?').get(ref));
  db.prepare(
    `INSERT INTO deposits (ref, account_id, method_id, amount, fee, currency, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'INITIATED', ?, ?)`,
  ).run(ref, accountId, method.id, input.amount, fee, input.currency, now, now);
  const deposit = depositView(db, findDeposit(db, ref)!);
  if (method.kind === 'CARD') return { deposit, checkoutUrl: `${origin}${hostedPagePath(ref)}` };
  return {
    deposit,
    checkoutUrl: null,
    manual: {
      instructions: method.instructions ?? '',
      fields: method.fields,
    },
  };
}

/**
 * Stores the proof of a manual transfer and puts the deposit up for review. A file field must name an upload
 * of the same account, so a proof can never point at someone else's file or an outside address.
 */
export function submitProof(ctx: Ctx, accountId: string, ref: string, answers: Record<string, string>) {
  const { db } = ctx;
  return db.transaction(() => {
    const deposit = ownDeposit(db, accountId, ref);
    const method = findMethod(db, deposit.methodId);
    if (method?.kind !== 'MANUAL') {
      throw new ApiError(409, 'not_manual', 'This deposit does not take a proof of transfer.');
    }
    if (deposit.status !== 'INITIATED') {
      throw new ApiError(409, 'deposit_not_open', 'A proof was already sent for this deposit.');
    }
    const proof: Record<string, string> = {};
    for (const field of method.fields) {
      const value = (answers[field.key] ?? '').trim();
      if (!value) {
        if (field.required) {
          throw new ApiError(422, 'validation_error', `${field.label} is required`, { field: field.key });
        }
        continue;
      }
      if (field.type === 'file') {
        const name = /^\/api\/v1\/files\/([^/?#]+)$/.exec(value)?.[1] ?? '';
        const upload = uploadName.test(name) ? findUpload(db, name) : undefined;
        if (!upload || upload.accountId !== accountId) {
          throw new ApiError(422, 'validation_error', `Upload the ${field.label.toLowerCase()} again.`, {
            field: field.key,
          });
        }
      } else if (value.length > 200) {
        throw new ApiError(422, 'validation_error', `The ${field.label.toLowerCase()} is too long.`, {
          field: field.key,
        });
      }
      proof[field.key] = value;
    }
    const now = new Date().toISOString();
    db.prepare("UPDATE deposits SET proof = ?, status = 'PENDING_REVIEW', updated_at = ? WHERE id = ?").run(
      JSON.stringify(proof),
      now,
      deposit.id,
    );
    return depositView(db, findDeposit(db, ref)!);
  })();
}

export type Outcome = 'SUCCESS' | 'FAILED' | 'REJECTED' | 'EXPIRED';

/** How long the hosted page of a card deposit can be paid. */
export const cardPaymentMinutes = 30;

/**
 * A card deposit left unpaid past its page's lifetime ends EXPIRED (no money moves), so a stale page can no
 * longer be paid. Answers the deposit as it now is.
 */
export function expireIfStale(ctx: Ctx, deposit: Deposit, now = Date.now()): Deposit {
  if (deposit.status !== 'INITIATED') return deposit;
  if (now - new Date(deposit.createdAt).getTime() < cardPaymentMinutes * 60_000) return deposit;
  const kind = ctx.db.prepare('SELECT kind FROM deposit_methods WHERE id = ?').pluck().get(deposit.methodId);
  if (kind !== 'CARD') return deposit;
  return settleDeposit(ctx, deposit.ref, 'EXPIRED', ['INITIATED'], 'The payment page expired.').deposit;
}

/**
 * Settles a deposit that is still open. SUCCESS credits the wallet with `amount` (the fee, paid on top by the
 * payer, goes to the fees account); any other outcome moves no money. Settling a deposit that is already final
 * changes nothing and answers it as it is. `from` lists the statuses this road may settle from.
 */
export function settleDeposit(
  ctx: Ctx,
  ref: string,
  outcome: Outcome,
  from: readonly string[],
  note?: string,
): { deposit: Deposit; changed: boolean } {
  const { db, ledger } = ctx;
  let credited = false;
  const result = db.transaction(() => {
    const deposit = findDeposit(db, ref);
    if (!deposit) throw notFound('This deposit does not exist.');
    if (finalStatuses.includes(deposit.status)) return { deposit, changed: false };
    if (!from.includes(deposit.status)) {
      throw new ApiError(409, 'deposit_not_open', 'This deposit cannot be settled this way now.', {
        status: deposit.status,
      });
    }
    const now = new Date().toISOString();
    let txRef: string | null = null;
    if (outcome === 'SUCCESS') {
      const method = findMethod(db, deposit.methodId);
      const tx = ledger.transfer({
        type: 'DEPOSIT',
        from: SYSTEM.deposits,
        to: deposit.accountId,
        amount: deposit.amount,
        fee: deposit.fee,
        currency: deposit.currency,
        title: 'Added money',
        counterparty: { name: method?.name ?? 'Deposit' },
        meta: { depositRef: deposit.ref, method: deposit.methodId },
      });
      txRef = tx.ref;
      credited = true;
    }
    db.prepare(
      'UPDATE deposits SET status = ?, transaction_ref = ?, review_note = ?, updated_at = ? WHERE id = ?',
    ).run(outcome, txRef, note ?? null, now, deposit.id);
    const settled = findDeposit(db, ref)!;
    ctx.notify(
      deposit.accountId,
      outcome === 'SUCCESS'
        ? {
            type: 'DEPOSIT_SUCCESS',
            title: 'Money added',
            body: `Your deposit ${deposit.ref} was credited to your ${deposit.currency} wallet.`,
            ...(txRef ? { about: { kind: 'TRANSACTION', id: txRef } } : {}),
            data: { ref: deposit.ref, transactionRef: txRef },
          }
        : {
            type: 'DEPOSIT_FAILED',
            title: 'Deposit not completed',
            body: note
              ? `Your deposit ${deposit.ref} was not completed: ${note}`
              : `Your deposit ${deposit.ref} was not completed.`,
            data: { ref: deposit.ref },
          },
    );
    return { deposit: settled, changed: true };
  })();
  if (credited) firstDepositHook(ctx, result.deposit);
  return result;
}

// The referral reward is paid once, on the account's first successful deposit; the referral area may not be
// present in every build, so it is looked up rather than imported.
type FirstDeposit = (ctx: Ctx, accountId: string) => unknown;
let onFirstDeposit: FirstDeposit | null | undefined;

/** Lets the referral area (or a test) hook in; null turns the hook off. */
export function setFirstDepositHook(hook: FirstDeposit | null) {
  onFirstDeposit = hook;
}

function firstDepositHook(ctx: Ctx, deposit: Deposit) {
  const successes = ctx.db
    .prepare("SELECT COUNT(*) FROM deposits WHERE account_id = ? AND status = 'SUCCESS'")
    .pluck()
    .get(deposit.accountId) as number;
  if (successes !== 1 || !onFirstDeposit) return;
  // The money is in and committed: a reward that cannot be paid must not turn that into a failure.
  try {
    onFirstDeposit(ctx, deposit.accountId);
  } catch (error) {
    console.error(
      `First-deposit reward for ${deposit.ref} failed: ${error instanceof Error ? error.message : error}`,
    );
  }
}
