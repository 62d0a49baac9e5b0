// Money requests between people. Only the payer pays or declines, only the requester cancels, and only a
// PENDING request moves: each move re-reads the status inside its transaction, so a request is paid at most once.
import type { Ctx } from '../context';
import { ApiError, notFound } from '../errors';
import { type Account, findAccount, findByEmail, findByPhone } from './accounts';
import { moneyText } from './money';
import { randomReadable } from './secrets';

export type RequestStatus = 'PENDING' | 'PAID' | 'DECLINED' | 'CANCELLED';

export interface MoneyRequest {
  id: string;
  requesterId: string;
  payerId: string;
  amount: number;
  currency: string;
  note: string | null;
  status: RequestStatus;
  transactionRef: string | null;
  createdAt: string;
  updatedAt: string;
}

const columns = `id, requester_id AS requesterId, payer_id AS payerId, amount, currency, note, status,
  transaction_ref AS transactionRef, created_at AS createdAt, updated_at AS updatedAt`;

const nameOf = (account: Account | undefined) => account?.displayName || account?.name || 'Someone';

export function findRequest(ctx: Ctx, id: string): MoneyRequest | undefined {
  return ctx.db.prepare(`SELECT ${columns} FROM money_requests WHERE id = ?`).get(id) as
    | MoneyRequest
    | undefined;
}

/** The request as `viewer` sees it: the other person is the counterparty. */
export function requestView(ctx: Ctx, request: MoneyRequest, viewer: string) {
  const incoming = request.payerId === viewer;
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
    createdAt: request.createdAt,
    updatedAt: request.updatedAt,
  };
}

export function listRequests(ctx: Ctx, viewer: string, dir: 'in' | 'out') {
  const column = dir === 'in' ? 'payer_id' : 'requester_id';
  const rows = ctx.db
    .prepare(
      `SELECT ${columns} FROM money_requests WHERE ${column} = ? ORDER BY created_at DESC, rowid DESC LIMIT 200`,
    )
    .all(viewer) as MoneyRequest[];
  return rows.map((row) => requestView(ctx, row, viewer));
}

export interface NewRequest {
  from: { email: string } | { phone: string };
  amount: number;
  note?: string;
}

export function createRequest(ctx: Ctx, requester: Account, input: NewRequest) {
  const payer =
    'email' in input.from ? findByEmail(ctx.db, input.from.email) : findByPhone(ctx.db, input.from.phone);
  if (payer?.kind !== 'USER' || payer.status !== 'ACTIVE') {
    throw notFound(
      'email' in input.from
        ? 'No Fincove account has this email address.'
        : 'No Fincove account has this mobile number.',
    );
  }
  if (payer.id === requester.id) {
    throw new ApiError(422, 'own_account', 'You cannot request money from yourself.');
  }
  const now = new Date().toISOString();
  const id = `req_${randomReadable(12).toLowerCase()}`;
  const note = input.note?.trim() || null;
  return ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO money_requests (id, requester_id, payer_id, amount, currency, note, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
      )
      .run(id, requester.id, payer.id, input.amount, requester.defaultCurrency, note, now, now);
    const money = moneyText(ctx.db, input.amount, requester.defaultCurrency);
    ctx.notify(payer.id, {
      type: 'REQUEST_RECEIVED',
      title: `${nameOf(requester)} requested ${money}`,
      body: note ?? 'Open Requests to pay or decline.',
      about: { kind: 'REQUEST', id },
      data: { requestId: id, dir: 'in' },
    });
    return requestView(ctx, findRequest(ctx, id)!, requester.id);
  })();
}

type Action = 'pay' | 'decline' | 'cancel';

const movedText: Record<Exclude<RequestStatus, 'PENDING'>, string> = {
  PAID: 'This request has already been paid.',
  DECLINED: 'This request was declined.',
  CANCELLED: 'This request was cancelled.',
};

/** The request, when `actor` may take `action` on it now; throws the reason otherwise. */
export function requestFor(ctx: Ctx, actor: string, id: string, action: Action): MoneyRequest {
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

function move(ctx: Ctx, id: string, status: RequestStatus, transactionRef: string | null = null) {
  const changed = ctx.db
    .prepare(
      `UPDATE money_requests SET status = ?, transaction_ref = COALESCE(?, transaction_ref), updated_at = ?
       WHERE id = ? AND status = 'PENDING'`,
    )
    .run(status, transactionRef, new Date().toISOString(), id).changes;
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
    if (requester?.status !== 'ACTIVE') {
      throw new ApiError(409, 'payee_unavailable', 'This account cannot receive money right now.');
    }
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
    return requestView(ctx, findRequest(ctx, id)!, payer.id);
  })();
}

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
