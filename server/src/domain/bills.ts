// Bill payments to billers grouped by category, with an optional fetch of the bill first. A payment is one
// BILL_PAY ledger transaction from the person to the bill-collection account; billers that pay a commission
// credit it back as a COMMISSION transaction once the payment has succeeded.
//
// Sandbox outcome: a consumer number ending in 000 is accepted by the biller but confirmed later, so the payment
// is PENDING (its amount held) until /dev/services/{ref}/settle says SUCCESS or FAILED.
import type { Ctx } from '../context';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import { SERVICE_ACCOUNTS } from './baseline';
import { moneyText } from './money';
import { sha256 } from './secrets';

export interface BillerParam {
  key: string;
  label: string;
  pattern: string;
  hint: string;
}

/**
 * commissionBp is in hundredths of a percent, as commissionOf divides by 10,000. minAmount and
 * maxAmount are both allowed values and use the same unit as a payment's amount.
 */
export interface Biller {
  id: string;
  categoryKey: string;
  name: string;
  logoUrl: string | null;
  params: BillerParam[];
  fetchSupported: boolean;
  commissionBp: number;
  minAmount: number;
  maxAmount: number;
}

/**
 * The row as the database returns it: params is JSON text and the flag is a number, which toBiller
 * converts.
 */
type BillerRow = Omit<Biller, 'params' | 'fetchSupported'> & { params: string; fetchSupported: number };

/**
 * The aliases must match the field names of Biller, since toBiller spreads the row and the cast to
 * BillerRow checks nothing at run time.
 */
const billerColumns = `id, category_key AS categoryKey, name, logo_url AS logoUrl, params,
  fetch_supported AS fetchSupported, commission_bp AS commissionBp, min_amount AS minAmount, max_amount AS maxAmount`;

const toBiller = (r: BillerRow): Biller => ({
  ...r,
  params: JSON.parse(r.params),
  fetchSupported: r.fetchSupported === 1,
});

/**
 * What clients may see of a biller. The pattern, commission and limits are left out and applied on
 * the server by consumerNumber and payBill.
 */
export const billerView = (b: Biller) => ({
  id: b.id,
  name: b.name,
  logoUrl: b.logoUrl,
  params: b.params.map((p) => ({ key: p.key, label: p.label, hint: p.hint })),
  fetchSupported: b.fetchSupported,
});

export function listCategories(db: Db) {
  const categories = db.prepare('SELECT key, name FROM bill_categories ORDER BY sort, key').all() as Array<{
    key: string;
    name: string;
  }>;
  // All active billers are read in one query and grouped in memory, which saves a query per
  // category. Filtering keeps the SQL order within each group, and categories left without a
  // biller are dropped.
  const billers = (
    db
      .prepare(`SELECT ${billerColumns} FROM billers WHERE active = 1 ORDER BY sort, name`)
      .all() as BillerRow[]
  ).map(toBiller);
  return categories
    .map((c) => ({
      key: c.key,
      name: c.name,
      billers: billers.filter((b) => b.categoryKey === c.key).map(billerView),
    }))
    .filter((c) => c.billers.length > 0);
}

/**
 * An inactive biller is treated like one that does not exist, so it takes neither bill fetches nor
 * new payments. Old payments still show its name, because servicePaymentView reads it without the
 * active condition.
 */
export function findBiller(db: Db, id: string): Biller {
  const row = db.prepare(`SELECT ${billerColumns} FROM billers WHERE id = ? AND active = 1`).get(id) as
    | BillerRow
    | undefined;
  if (!row) throw notFound('This biller is not available.');
  return toBiller(row);
}

/** The consumer number as the biller keeps it (no spaces or dashes, capitals), or 422 naming what it should be. */
export function consumerNumber(biller: Biller, typed: string): string {
  // Only the first parameter is used. A biller without any falls back to 3 to 30 capitals or
  // digits.
  const param = biller.params[0] ?? { label: 'Consumer number', pattern: '^[A-Z0-9]{3,30}$', hint: '' };
  // Cleaning comes before the pattern, so patterns are written for capitals without spaces or
  // dashes: "ab-12 34" is tested, and later stored, as "AB1234".
  const number = typed.replace(/[\s-]/g, '').toUpperCase();
  // test() also accepts a match inside a longer text, so a pattern has to carry its own ^ and $ to
  // cover the whole number.
  if (!new RegExp(param.pattern).test(number)) {
    const hint = param.hint ? ` (${param.hint})` : '';
    throw new ApiError(422, 'invalid_number', `Enter a valid ${param.label.toLowerCase()}${hint}.`, {
      field: 'number',
    });
  }
  return number;
}

/**
 * Picked by hash modulo the length, so adding, removing or reordering names changes the customer
 * shown for existing numbers.
 */
const customerNames = [
  'Ramesh Kumar',
  'Sunita Sharma',
  'Arjun Mehta',
  'Priya Nair',
  'Vikram Singh',
  'Ananya Gupta',
  'Farhan Qureshi',
  'Lakshmi Iyer',
];

/** The sandbox biller's current bill for a number: the same number always gets the same bill within a month. */
export function fetchBill(db: Db, billerId: string, typed: string) {
  const biller = findBiller(db, billerId);
  if (!biller.fetchSupported) {
    throw new ApiError(
      422,
      'fetch_unsupported',
      `${biller.name} does not share bills. Enter the amount yourself.`,
    );
  }
  const number = consumerNumber(biller, typed);
  const now = new Date();
  const month = now.toISOString().slice(0, 7);
  // Twelve hex digits are 48 bits, which a JavaScript number holds exactly, so the remainders
  // below are exact too. The month in the hashed text is what gives a number a new bill each
  // month.
  const h = Number.parseInt(sha256(`${biller.id}:${number}:${month}`).slice(0, 12), 16);
  // Gives 15000 to 499999. For h = 1000007 the remainder is 30007 and the amount 45007; the bill
  // number then ends in 000007.
  const amount = 15000 + (h % 485000);
  // Falls 3 to 20 days after today in UTC. Date.UTC carries extra days over, so 30 January plus 3
  // is day 33, which becomes 2 February.
  const due = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 3 + (h % 18)));
  return {
    billerId: biller.id,
    number,
    customerName: customerNames[h % customerNames.length],
    amount,
    currencyCode: 'INR',
    dueDate: due.toISOString().slice(0, 10),
    billNumber: `${month.replace('-', '')}${String(h % 1_000_000).padStart(6, '0')}`,
  };
}

// ---- Payments shared by bills and recharges ----

export interface ServicePayment {
  /**
   * The ref of the ledger transaction, shared on purpose: settleServicePayment captures or
   * releases the hold by this same value.
   */
  ref: string;
  accountId: string;
  kind: 'BILL' | 'RECHARGE';
  /**
   * Set for a BILL, while operatorId is set for a RECHARGE; the other one is stored as null.
   */
  billerId: string | null;
  operatorId: string | null;
  number: string;
  amount: number;
  currency: string;
  /**
   * Worked out when the payment is recorded, so a later change of the biller's rate does not alter
   * it. It is paid out once the payment succeeds.
   */
  commission: number;
  status: string;
  createdAt: string;
  updatedAt: string;
}

const paymentColumns = `ref, account_id AS accountId, kind, biller_id AS billerId, operator_id AS operatorId, number,
  amount, currency, commission, status, created_at AS createdAt, updated_at AS updatedAt`;

export function findServicePayment(db: Db, ref: string): ServicePayment | undefined {
  return db.prepare(`SELECT ${paymentColumns} FROM service_payments WHERE ref = ?`).get(ref) as
    | ServicePayment
    | undefined;
}

/**
 * Names are looked up at the time of viewing, so a renamed biller shows its new name on old
 * payments, and one whose row is gone shows null.
 */
export function servicePaymentView(db: Db, p: ServicePayment) {
  const biller = p.billerId
    ? (db.prepare('SELECT name FROM billers WHERE id = ?').pluck().get(p.billerId) as string | undefined)
    : undefined;
  const operator = p.operatorId
    ? (db.prepare('SELECT name FROM recharge_operators WHERE id = ?').pluck().get(p.operatorId) as
        | string
        | undefined)
    : undefined;
  // operator falls back to the biller's name, which gives clients one field to display for both
  // kinds.
  return {
    ref: p.ref,
    kind: p.kind,
    ...(p.billerId ? { billerId: p.billerId, billerName: biller ?? null } : {}),
    operator: operator ?? biller ?? null,
    number: p.number,
    amount: p.amount,
    currencyCode: p.currency,
    ...(p.commission > 0 ? { commission: p.commission } : {}),
    status: p.status,
    createdAt: p.createdAt,
    updatedAt: p.updatedAt,
  };
}

/**
 * Newest first, with id deciding between payments of the same moment. The limit cuts off the
 * oldest ones, and each row costs a further query for its name.
 */
export function listServicePayments(db: Db, accountId: string, limit = 100) {
  return (
    db
      .prepare(
        `SELECT ${paymentColumns} FROM service_payments WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(accountId, limit) as ServicePayment[]
  ).map((p) => servicePaymentView(db, p));
}

/**
 * Rounds down, so a fraction is not paid out: 12345 at 50 gives 61.725 and pays 61, while 199 at
 * 50 gives 0.995 and pays nothing.
 */
export const commissionOf = (amount: number, bp: number) => Math.floor((amount * bp) / 10_000);

/** A number ending in 000 is confirmed later by the sandbox's biller or operator. */
export const confirmsLater = (number: string) => /000$/.test(number);

function payCommission(ctx: Ctx, p: ServicePayment, what: string) {
  // A zero commission makes no ledger entry. Otherwise it comes out of the account that collects
  // the payments, and baseline.ts does not let that account go below zero, so the payment has to
  // arrive there first.
  if (p.commission <= 0) return;
  ctx.ledger.transfer({
    type: 'COMMISSION',
    from: SERVICE_ACCOUNTS.bills,
    to: p.accountId,
    amount: p.commission,
    currency: p.currency,
    title: `Commission on ${what}`,
    meta: { paymentRef: p.ref },
  });
}

/** Records a bill payment or recharge and moves its money; the caller runs it under the PIN check and idempotency. */
export function recordServicePayment(
  ctx: Ctx,
  input: {
    accountId: string;
    kind: 'BILL' | 'RECHARGE';
    billerId?: string;
    operatorId?: string;
    payee: string;
    number: string;
    amount: number;
    commissionBp: number;
  },
) {
  const { db, ledger } = ctx;
  // One transaction surrounds the money movement, the payment row and the commission, so an error
  // in a later step undoes the earlier database writes.
  return db.transaction(() => {
    const later = confirmsLater(input.number);
    const isBill = input.kind === 'BILL';
    const movement = {
      type: isBill ? 'BILL_PAY' : 'RECHARGE',
      from: input.accountId,
      to: SERVICE_ACCOUNTS.bills,
      amount: input.amount,
      currency: 'INR',
      title: isBill ? `${input.payee} bill` : `${input.payee} recharge`,
      counterparty: { name: input.payee, number: input.number },
      meta: {
        number: input.number,
        ...(isBill ? { billerId: input.billerId } : { operatorId: input.operatorId }),
      },
    };
    // A hold keeps the amount back until settleServicePayment captures or releases it; otherwise
    // the money moves at once. The status stored below must follow the same choice, or settling
    // would look for a hold that is not there.
    const tx = later ? ledger.hold({ ...movement, status: 'PENDING' }) : ledger.transfer(movement);
    db.prepare(
      `INSERT INTO service_payments (ref, account_id, kind, biller_id, operator_id, number, amount, currency,
         commission, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'INR', ?, ?, ?, ?)`,
    ).run(
      tx.ref,
      input.accountId,
      input.kind,
      input.billerId ?? null,
      input.operatorId ?? null,
      input.number,
      input.amount,
      commissionOf(input.amount, input.commissionBp),
      later ? 'PENDING' : 'SUCCESS',
      tx.createdAt,
      tx.createdAt,
    );
    // Read back so that the commission and the view use the stored values; the row was inserted
    // just above, so it must exist.
    const payment = findServicePayment(db, tx.ref)!;
    if (!later) payCommission(ctx, payment, isBill ? 'bill payment' : 'recharge');
    return servicePaymentView(db, payment);
  })();
}

/** The biller's or operator's late answer on a PENDING payment: capture it, or give the money back. */
export function settleServicePayment(ctx: Ctx, ref: string, outcome: 'SUCCESS' | 'FAILED') {
  const { db, ledger } = ctx;
  return db.transaction(() => {
    const p = findServicePayment(db, ref);
    if (!p) throw notFound('This payment does not exist.');
    // Each payment is settled once. A repeated answer gets a 409 with the status reached, and
    // neither moves money nor pays commission a second time.
    if (p.status !== 'PENDING') {
      throw new ApiError(409, 'payment_settled', 'This payment has already been settled.', {
        status: p.status,
      });
    }
    // The hold is captured before the commission is paid, so the collecting account has received
    // the amount by then.
    if (outcome === 'SUCCESS') ledger.captureHold(ref, { status: 'SUCCESS' });
    else ledger.release(ref, { status: 'FAILED' });
    db.prepare('UPDATE service_payments SET status = ?, updated_at = ? WHERE ref = ?').run(
      outcome,
      new Date().toISOString(),
      ref,
    );
    // p still carries the old PENDING status, so the row is read again for the view that is
    // returned.
    const settled = findServicePayment(db, ref)!;
    const what = p.kind === 'BILL' ? 'bill payment' : 'recharge';
    if (outcome === 'SUCCESS') payCommission(ctx, settled, what);
    const view = servicePaymentView(db, settled);
    // Runs inside the transaction, so an error thrown while notifying also undoes the settlement,
    // and the payment stays PENDING.
    ctx.notify(
      p.accountId,
      outcome === 'SUCCESS'
        ? {
            type: p.kind === 'BILL' ? 'BILL_PAID' : 'RECHARGE_DONE',
            title: p.kind === 'BILL' ? 'Bill paid' : 'Recharge successful',
            body: `Your ${what} for ${p.number} went through.`,
            about: { kind: 'TRANSACTION', id: ref },
            data: { ref },
          }
        : {
            type: p.kind === 'BILL' ? 'BILL_FAILED' : 'RECHARGE_FAILED',
            title: p.kind === 'BILL' ? 'Bill payment failed' : 'Recharge failed',
            body: `Your ${what} for ${p.number} did not go through. The money is back in your wallet.`,
            about: { kind: 'TRANSACTION', id: ref },
            data: { ref },
          },
    );
    return view;
  })();
}

/**
 * Checks the biller, the number and the amount before any money moves; recordServicePayment checks
 * none of them itself.
 */
export function payBill(
  ctx: Ctx,
  accountId: string,
  input: { billerId: string; number: string; amount: number },
) {
  const biller = findBiller(ctx.db, input.billerId);
  // The cleaned number is what gets recorded, and confirmsLater sees it too: "12-30 00" becomes
  // "123000" and, if the biller's pattern accepts it, the payment starts as PENDING.
  const number = consumerNumber(biller, input.number);
  // Both limits are inclusive. With limits of 100 and 5000, 100 and 5000 pass while 99 and 5001
  // are refused.
  if (input.amount < biller.minAmount || input.amount > biller.maxAmount) {
    throw new ApiError(
      422,
      'validation_error',
      `${biller.name} takes payments of ${moneyText(ctx.db, biller.minAmount, 'INR', 'short')} to ${moneyText(ctx.db, biller.maxAmount, 'INR', 'short')}.`,
      {
        field: 'amount',
      },
    );
  }
  return recordServicePayment(ctx, {
    accountId,
    kind: 'BILL',
    billerId: biller.id,
    payee: biller.name,
    number,
    amount: input.amount,
    commissionBp: biller.commissionBp,
  });
}
