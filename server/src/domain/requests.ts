// Money requests between people. Only the payer pays or declines, only the requester cancels, and only a
// PENDING request moves: each move re-reads the status inside its transaction, so a request is paid at most once.
import type { Ctx } from '../context';
import { ApiError, notFound } from '../errors';
import { type Account, findAccount, findByEmail, findByPhone } from './accounts';
import { moneyText } from './money';
import { randomReadable } from './secrets';

/**
 * PENDING is the one open state. PAID, DECLINED and CANCELLED are final here, because move()
 * updates a row only while it is still PENDING.
 */
export type RequestStatus = 'PENDING' | 'PAID' | 'DECLINED' | 'CANCELLED';

/**
 * A row of money_requests under camelCase names. `amount` is a whole number of minor units of
 * `currency`. `transactionRef` is null on insert and filled in when the request is paid. `splitId`
 * is null for a request made on its own and otherwise names the bill split it came from.
 */
export interface MoneyRequest {
  id: string;
  requesterId: string;
  payerId: string;
  amount: number;
  currency: string;
  note: string | null;
  status: RequestStatus;
  transactionRef: string | null;
  splitId: string | null;
  createdAt: string;
  updatedAt: string;
}

/**
 * The aliases must match the MoneyRequest fields exactly, because query results are cast to that
 * type without a check. A field added to the interface has to be added here too, or it reads as
 * undefined at run time.
 */
const columns = `id, requester_id AS requesterId, payer_id AS payerId, amount, currency, note, status,
  transaction_ref AS transactionRef, split_id AS splitId, created_at AS createdAt, updated_at AS updatedAt`;

/**
 * Uses || rather than ??, so an empty display name falls through to the account name, and an
 * account that was not found becomes 'Someone'.
 */
const nameOf = (account: Account | undefined) => account?.displayName || account?.name || 'Someone';

export function findRequest(ctx: Ctx, id: string): MoneyRequest | undefined {
  return ctx.db.prepare(`SELECT ${columns} FROM money_requests WHERE id = ?`).get(id) as
    | MoneyRequest
    | undefined;
}

/** The request as `viewer` sees it: the other person is the counterparty. */
export function requestView(ctx: Ctx, request: MoneyRequest, viewer: string) {
  // Anyone who is not the payer is treated as the requester, with no check that they belong to the
  // request. Callers must pass one of the two account ids.
  const incoming = request.payerId === viewer;
  // If the counterparty's account cannot be found, the view still comes back, with a counterparty
  // that has only a null name.
  const other = findAccount(ctx.db, incoming ? request.requesterId : request.payerId);
  return {
    id: request.id,
    direction: incoming ? 'IN' : 'OUT',
    counterparty: other
      ? { accountId: other.id, name: nameOf(other), avatarUrl: other.avatarUrl }
      : { name: null },
    amount: request.amount,
    currencyCode: request.currency,
    status: request.status,
    note: request.note,
    transactionRef: request.transactionRef,
    splitId: request.splitId,
    createdAt: request.createdAt,
    updatedAt: request.updatedAt,
  };
}

export function listRequests(ctx: Ctx, viewer: string, dir: 'in' | 'out') {
  // A placeholder can bind a value but not a column name, so the column is put into the SQL text.
  // It can only be one of these two literals.
  const column = dir === 'in' ? 'payer_id' : 'requester_id';
  // The requests of one split share the same created_at, so rowid breaks the tie and keeps the
  // order stable. Only the newest 200 rows are returned, and requestView then looks up the
  // counterparty for each of them.
  const rows = ctx.db
    .prepare(
      `SELECT ${columns} FROM money_requests WHERE ${column} = ? ORDER BY created_at DESC, rowid DESC LIMIT 200`,
    )
    .all(viewer) as MoneyRequest[];
  return rows.map((row) => requestView(ctx, row, viewer));
}

/**
 * Exactly one way of naming the payer. The code tells the two apart with `'email' in from`, so an
 * object carrying an email key is looked up by email.
 */
export type PayerRef = { email: string } | { phone: string };

export interface NewRequest {
  from: PayerRef;
  amount: number;
  note?: string;
}

/** The person asked to pay, when they may be asked; `field` names the input in a refusal's details. */
function payerFor(ctx: Ctx, requester: Account, from: PayerRef, field?: string): Account {
  // The lookup runs before the self check below, which compares account ids. Naming yourself is
  // therefore caught by either your email address or your phone number.
  const payer = 'email' in from ? findByEmail(ctx.db, from.email) : findByPhone(ctx.db, from.phone);
  const details = field ? { field } : {};
  // A missing account, one that is not a USER and one that is not ACTIVE all get the same 404, so
  // the requester cannot tell these cases apart. The optional chaining makes a missing payer fail
  // the first comparison.
  if (payer?.kind !== 'USER' || payer.status !== 'ACTIVE') {
    throw new ApiError(
      404,
      'not_found',
      'email' in from
        ? 'No Fincove account has this email address.'
        : 'No Fincove account has this mobile number.',
      details,
    );
  }
  if (payer.id === requester.id) {
    throw new ApiError(422, 'own_account', 'You cannot request money from yourself.', details);
  }
  return payer;
}

// Inside the caller's transaction: one pending request and the payer's notification.
function insertRequest(
  ctx: Ctx,
  requester: Account,
  payer: Account,
  amount: number,
  note: string | null,
  splitId: string | null,
  now: string,
): string {
  // The id is generated before the insert because the notification below needs it as well, both in
  // `about` and in `data`.
  const id = `req_${randomReadable(12).toLowerCase()}`;
  ctx.db
    .prepare(
      `INSERT INTO money_requests (id, requester_id, payer_id, amount, currency, note, status, split_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?, ?, ?)`,
    )
    .run(id, requester.id, payer.id, amount, requester.defaultCurrency, note, splitId, now, now);
  // The request is in the requester's default currency, both in the stored row and in this text.
  // The payer's own currency plays no part.
  const money = moneyText(ctx.db, amount, requester.defaultCurrency);
  ctx.notify(payer.id, {
    type: 'REQUEST_RECEIVED',
    title: `${nameOf(requester)} requested ${money}`,
    body: note ?? 'Open Requests to pay or decline.',
    about: { kind: 'REQUEST', id },
    data: { requestId: id, dir: 'in' },
  });
  return id;
}

/**
 * The payer is resolved before the transaction opens, so a refusal writes nothing. The request and
 * its notification are then made in one transaction, and the view is built from the row as stored.
 */
export function createRequest(ctx: Ctx, requester: Account, input: NewRequest) {
  const payer = payerFor(ctx, requester, input.from);
  const now = new Date().toISOString();
  // A note that is missing or only spaces is stored as null, which lets insertRequest use its
  // default notification text.
  const note = input.note?.trim() || null;
  return ctx.db.transaction(() => {
    const id = insertRequest(ctx, requester, payer, input.amount, note, null, now);
    return requestView(ctx, findRequest(ctx, id)!, requester.id);
  })();
}

// ---- bill splits

export const maxSplitPeople = 10;

/**
 * `total` and each `amount` are in minor units. In EQUAL mode no person may carry an amount; in
 * AMOUNTS mode each must have one, and together they must equal `total`.
 */
export interface NewSplit {
  total: number;
  mode: 'EQUAL' | 'AMOUNTS';
  note?: string;
  people: { from: PayerRef; amount?: number }[];
}

/**
 * `total` in `count` equal shares that add up to it exactly: every share is the total divided down to the minor
 * unit, and the minor units left over go one each to the first people in the list (1000 among 3 is 334, 333, 333).
 */
export function equalShares(total: number, count: number): number[] {
  // With 1001 among 3, base is 333 and left is 1001 - 999 = 2, giving 334, 334, 333. `left` is
  // always smaller than `count`, so nobody gets more than one extra unit. Expects a whole total
  // and a count of at least 1.
  const base = Math.floor(total / count);
  const left = total - base * count;
  return Array.from({ length: count }, (_, i) => base + (i < left ? 1 : 0));
}

/**
 * A 422 whose `field` is the path of the offending input, such as people.2.amount, so the message
 * can be shown beside it.
 */
const splitRefusal = (code: string, message: string, field: string) =>
  new ApiError(422, code, message, { field });

/**
 * Asks each person for their share of one total. Every refusal (an unknown person, someone twice, oneself, shares
 * that do not add up) comes before anything is written; then the split and all its requests commit together.
 */
export function createSplit(ctx: Ctx, requester: Account, input: NewSplit) {
  const { people } = input;
  if (people.length < 2 || people.length > maxSplitPeople) {
    throw splitRefusal(
      'validation_error',
      people.length < 2
        ? 'Add at least two people to split with.'
        : `Split a bill with at most ${maxSplitPeople} people.`,
      'people',
    );
  }
  // payerFor throws at the first person who cannot be asked, so the error names the earliest one.
  // The result keeps the order of `people`, which the later steps rely on to match payers with
  // shares by index.
  const payers = people.map((person, i) => payerFor(ctx, requester, person.from, `people.${i}.from`));
  // Compares account ids rather than the typed text, so one person given once by email and once by
  // phone is still caught. For accounts A, B, A the third has first index 0 instead of 2, and the
  // error points at people.2.from.
  payers.forEach((payer, i) => {
    if (payers.findIndex((p) => p.id === payer.id) !== i) {
      throw splitRefusal('split_duplicate', 'The same person is in this split twice.', `people.${i}.from`);
    }
  });
  const currency = requester.defaultCurrency;
  let shares: number[];
  if (input.mode === 'EQUAL') {
    const typed = people.findIndex((p) => p.amount !== undefined);
    if (typed >= 0) {
      throw splitRefusal(
        'validation_error',
        'Equal shares take no amounts of their own.',
        `people.${typed}.amount`,
      );
    }
    // Below one minor unit per person somebody would be asked for nothing: 2 among 3 would come
    // out as 1, 1, 0.
    if (input.total < people.length) {
      throw splitRefusal('validation_error', 'The total is too small to share among everyone.', 'total');
    }
    shares = equalShares(input.total, people.length);
  } else {
    const missing = people.findIndex((p) => p.amount === undefined);
    if (missing >= 0) {
      throw splitRefusal('validation_error', 'Enter an amount for everyone.', `people.${missing}.amount`);
    }
    // The assertion holds because the search above has already refused the split if any amount was
    // undefined.
    shares = people.map((p) => p.amount!);
    const sum = shares.reduce((a, b) => a + b, 0);
    // Amounts are whole minor units, so an exact comparison is enough. Shares of 400 and 500
    // against a total of 1000 are refused, and the message shows both sums as money.
    if (sum !== input.total) {
      throw splitRefusal(
        'split_mismatch',
        `The amounts add up to ${moneyText(ctx.db, sum, currency)}, not the total of ${moneyText(ctx.db, input.total, currency)}.`,
        'people',
      );
    }
  }
  const note = input.note?.trim() || null;
  const now = new Date().toISOString();
  const id = `spl_${randomReadable(12).toLowerCase()}`;
  // If any insert or notification throws, the split row and the requests already inserted roll
  // back together, so no split is left with only some of its people.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO bill_splits (id, requester_id, total, currency, mode, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, requester.id, input.total, currency, input.mode, note, now);
    // `payers` and `shares` both follow the order of `people`, so index i is the same person in
    // each. Reordering or filtering one of them alone would ask people for the wrong amounts.
    payers.forEach((payer, i) => {
      insertRequest(ctx, requester, payer, shares[i], note, id, now);
    });
  })();
  return splitView(ctx, requester.id, id);
}

interface SplitRow {
  id: string;
  requesterId: string;
  total: number;
  currency: string;
  mode: string;
  note: string | null;
  createdAt: string;
}

/** The split as its requester sees it, counted from its requests as they stand now. */
export function splitView(ctx: Ctx, viewer: string, id: string) {
  const split = ctx.db
    .prepare(
      `SELECT id, requester_id AS requesterId, total, currency, mode, note, created_at AS createdAt
       FROM bill_splits WHERE id = ?`,
    )
    .get(id) as SplitRow | undefined;
  // Only the person who split the bill sees who has paid.
  if (!split || split.requesterId !== viewer) throw notFound('This split does not exist.');
  // Rowid order is the order of insertion, and so the order in which the people were entered.
  // created_at could not give it, since these rows share one timestamp.
  const requests = ctx.db
    .prepare(`SELECT ${columns} FROM money_requests WHERE split_id = ? ORDER BY rowid`)
    .all(id) as MoneyRequest[];
  // Progress is worked out on each read and not stored on the split. With shares 334, 333, 333 and
  // only the first paid, paidCount is 1 and collected is 334. Declined and cancelled requests
  // still count in `people`.
  const paid = requests.filter((r) => r.status === 'PAID');
  return {
    id: split.id,
    total: split.total,
    currencyCode: split.currency,
    mode: split.mode,
    note: split.note,
    createdAt: split.createdAt,
    people: requests.length,
    paidCount: paid.length,
    collected: paid.reduce((sum, r) => sum + r.amount, 0),
    items: requests.map((r) => requestView(ctx, r, viewer)),
  };
}

/**
 * 'pay' and 'decline' are also inserted as they stand into the refusal text of requestFor, so a
 * new action's name must read as a verb there.
 */
type Action = 'pay' | 'decline' | 'cancel';

/**
 * Excluding PENDING from the key makes the compiler demand a text for each closed status,
 * including one added later.
 */
const movedText: Record<Exclude<RequestStatus, 'PENDING'>, string> = {
  PAID: 'This request has already been paid.',
  DECLINED: 'This request was declined.',
  CANCELLED: 'This request was cancelled.',
};

/** The request, when `actor` may take `action` on it now; throws the reason otherwise. */
export function requestFor(ctx: Ctx, actor: string, id: string, action: Action): MoneyRequest {
  // The checks run from most to least private: outsiders get 404, the wrong party gets 403, and
  // only the right party learns from a 409 that the request is closed.
  const request = findRequest(ctx, id);
  // Someone outside the request learns nothing about it.
  if (!request || (request.payerId !== actor && request.requesterId !== actor)) {
    throw notFound('This request does not exist.');
  }
  const role = action === 'cancel' ? request.requesterId : request.payerId;
  if (role !== actor) {
    throw new ApiError(
      403,
      'forbidden',
      action === 'cancel'
        ? 'Only the person who asked for the money can cancel this request.'
        : `Only the person asked to pay can ${action} this request.`,
    );
  }
  if (request.status !== 'PENDING') throw new ApiError(409, 'request_closed', movedText[request.status]);
  return request;
}

/**
 * The status condition in the UPDATE is the final guard: of two attempts to close the same
 * request, only the first changes a row. COALESCE keeps the stored reference when none is passed,
 * as on decline and cancel.
 */
function move(ctx: Ctx, id: string, status: RequestStatus, transactionRef: string | null = null) {
  const changed = ctx.db
    .prepare(
      `UPDATE money_requests SET status = ?, transaction_ref = COALESCE(?, transaction_ref), updated_at = ?
       WHERE id = ? AND status = 'PENDING'`,
    )
    .run(status, transactionRef, new Date().toISOString(), id).changes;
  // Nothing changed, so the row is read again to say which state it is in. The throw also leaves
  // the caller's transaction, which undoes what was written to the database within it.
  if (changed !== 1) {
    const now = findRequest(ctx, id);
    throw new ApiError(
      409,
      'request_closed',
      now ? movedText[now.status as 'PAID'] : 'This request is closed.',
    );
  }
}

/** Pays a pending request from its payer (the PIN has been checked). Answers the payer's transaction. */
export function payRequest(ctx: Ctx, payer: Account, id: string) {
  return ctx.db.transaction(() => {
    const request = requestFor(ctx, payer.id, id, 'pay');
    const requester = findAccount(ctx.db, request.requesterId);
    // The requester's account may have changed since they asked. The refusal comes before the
    // transfer and leaves the request PENDING, so it can still be paid if the account becomes
    // active again.
    if (requester?.status !== 'ACTIVE') {
      throw new ApiError(409, 'payee_unavailable', 'This account cannot receive money right now.');
    }
    // Amount, currency and receiver come from the stored request and not from the caller. The
    // transfer goes before move() because its reference is saved on the request; if move() throws,
    // the surrounding transaction rolls back.
    const tx = ctx.ledger.transfer({
      type: 'TRANSFER',
      from: payer.id,
      to: requester.id,
      amount: request.amount,
      currency: request.currency,
      note: request.note,
      title: `Paid request of ${nameOf(requester)}`,
      meta: { requestId: request.id },
    });
    move(ctx, request.id, 'PAID', tx.ref);
    // `dir` is from the side of the person notified: for the requester this is an outgoing
    // request, although the money came in.
    ctx.notify(requester.id, {
      type: 'REQUEST_PAID',
      title: `${nameOf(payer)} paid your request`,
      body: `You received ${moneyText(ctx.db, request.amount, request.currency)}.`,
      about: { kind: 'REQUEST', id: request.id },
      data: { requestId: request.id, ref: tx.ref, dir: 'out' },
    });
    return ctx.ledger.view(tx, payer.id);
  })();
}

/**
 * The check, the status change and the notification share one transaction, so a failure in any of
 * them leaves the request PENDING.
 */
export function declineRequest(ctx: Ctx, payer: Account, id: string) {
  return ctx.db.transaction(() => {
    const request = requestFor(ctx, payer.id, id, 'decline');
    move(ctx, request.id, 'DECLINED');
    ctx.notify(request.requesterId, {
      type: 'REQUEST_DECLINED',
      title: `${nameOf(payer)} declined your request`,
      body: `Your request for ${moneyText(ctx.db, request.amount, request.currency)} was declined.`,
      about: { kind: 'REQUEST', id: request.id },
      data: { requestId: request.id, dir: 'out' },
    });
    // Read again because `request` was loaded before move() and still holds the old status and
    // updatedAt.
    return requestView(ctx, findRequest(ctx, id)!, payer.id);
  })();
}

/**
 * The mirror of declineRequest: here the requester acts and the payer is told, so the notification
 * carries `dir` 'in'.
 */
export function cancelRequest(ctx: Ctx, requester: Account, id: string) {
  return ctx.db.transaction(() => {
    const request = requestFor(ctx, requester.id, id, 'cancel');
    move(ctx, request.id, 'CANCELLED');
    ctx.notify(request.payerId, {
      type: 'REQUEST_CANCELLED',
      title: `${nameOf(requester)} cancelled a request`,
      body: `The request for ${moneyText(ctx.db, request.amount, request.currency)} was cancelled.`,
      about: { kind: 'REQUEST', id: request.id },
      data: { requestId: request.id, dir: 'in' },
    });
    return requestView(ctx, findRequest(ctx, id)!, requester.id);
  })();
}
