/**
 * Cash agents: finding them around a point, and the cash-outs an agent starts for a person, who approves
 * (with the PIN) or declines each one. Approving moves the amount plus the fee from the person to the agent
 * in one ledger transfer; the agent hands the cash over. Requests lapse at `expires_at` and are then neither
 * listed nor payable.
 */
import type { Ctx } from '../context';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import { requireCurrency } from './currencies';
import { randomReadable } from './secrets';

export interface Agent {
  accountId: string;
  shopName: string;
  address: string | null;
  city: string | null;
  phone: string | null;
  lat: number;
  lng: number;
  distanceKm: number;
}

const earthRadiusKm = 6371.0088;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The street part of an address that repeats its city at the end ("Shop 4, Sector 18, Noida" in Noida). */
function streetOnly(address: string | null, city: string | null): string | null {
  if (!address || !city) return address;
  const tail = `, ${city}`;
  return address.toLowerCase().endsWith(tail.toLowerCase()) ? address.slice(0, -tail.length) : address;
}

/** Active agents within `radiusKm` of the point, nearest first, distances to three decimals. */
export function nearbyAgents(db: Db, lat: number, lng: number, radiusKm: number): Agent[] {
  const rows = db
    .prepare(
      `SELECT a.id AS accountId, COALESCE(a.display_name, a.name) AS shopName, a.address, d.city, d.phone, a.lat, a.lng
       FROM accounts a LEFT JOIN agent_details d ON d.account_id = a.id
       WHERE a.kind = 'AGENT' AND a.status = 'ACTIVE' AND a.lat IS NOT NULL AND a.lng IS NOT NULL`,
    )
    .all() as Omit<Agent, 'distanceKm'>[];
  return rows
    .map((r) => ({
      ...r,
      address: streetOnly(r.address, r.city),
      distanceKm: Math.round(distanceKm(lat, lng, r.lat, r.lng) * 1000) / 1000,
    }))
    .filter((r) => r.distanceKm <= radiusKm)
    .sort((a, b) => a.distanceKm - b.distanceKm || a.shopName.localeCompare(b.shopName));
}

// ---- cash-out requests

/** The agent's fee: 1 % of the amount, at least one minor unit. */
export const cashOutFee = (amount: number) => Math.max(1, Math.ceil(amount / 100));

interface RequestRow {
  id: number;
  ref: string;
  userAccountId: string;
  agentAccountId: string;
  agentName: string;
  amount: number;
  currency: string;
  fee: number;
  status: string;
  createdAt: string;
  expiresAt: string;
}

const requestColumns = `r.id, r.ref, r.user_account_id AS userAccountId, r.agent_account_id AS agentAccountId,
  COALESCE(a.display_name, a.name) AS agentName, r.amount, r.currency, r.fee, r.status, r.created_at AS createdAt,
  r.expires_at AS expiresAt`;

const publicRequest = (r: RequestRow) => ({
  ref: r.ref,
  agentAccountId: r.agentAccountId,
  agentName: r.agentName,
  amount: r.amount,
  fee: r.fee,
  currencyCode: r.currency,
  status: r.status,
  createdAt: r.createdAt,
  expiresAt: r.expiresAt,
});

export interface StartCashOut {
  userId: string;
  agentId: string;
  amount: number;
  currency: string;
  fee?: number;
  /** How long the person has to answer. */
  ttlSeconds?: number;
}

/** An agent asks the person to approve a cash-out; the person is told at once. */
export function startCashOut(ctx: Ctx, input: StartCashOut) {
  const { db } = ctx;
  requireCurrency(db, input.currency);
  const agent = db
    .prepare("SELECT id, COALESCE(display_name, name) AS name FROM accounts WHERE id = ? AND kind = 'AGENT'")
    .get(input.agentId) as { id: string; name: string } | undefined;
  if (!agent) throw notFound('This agent does not exist.');
  const fee = input.fee ?? cashOutFee(input.amount);
  const now = new Date();
  const expires = new Date(now.getTime() + (input.ttlSeconds ?? 600) * 1000);
  return db.transaction(() => {
    let ref: string;
    do ref = `CO${randomReadable(10)}`;
    while (db.prepare('SELECT 1 FROM agent_cashout_requests WHERE ref = ?').get(ref));
    db.prepare(
      `INSERT INTO agent_cashout_requests (ref, user_account_id, agent_account_id, amount, currency, fee, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      ref,
      input.userId,
      agent.id,
      input.amount,
      input.currency,
      fee,
      now.toISOString(),
      expires.toISOString(),
    );
    const request = publicRequest(findRequest(db, ref)!);
    ctx.notify(input.userId, {
      type: 'CASH_OUT_REQUEST',
      title: 'Cash-out request',
      body: `${agent.name} asks you to approve a cash-out.`,
      about: { kind: 'CASH_OUT', id: ref },
      data: { ref, amount: request.amount, currency: request.currencyCode },
    });
    return request;
  })();
}

function findRequest(db: Db, ref: string): RequestRow | undefined {
  return db
    .prepare(
      `SELECT ${requestColumns} FROM agent_cashout_requests r JOIN accounts a ON a.id = r.agent_account_id WHERE r.ref = ?`,
    )
    .get(ref) as RequestRow | undefined;
}

/** The person's own request that still waits for an answer; anything else is refused without a change. */
function pendingRequest(db: Db, userId: string, ref: string, now: Date): RequestRow {
  const row = findRequest(db, ref);
  if (!row || row.userAccountId !== userId) throw notFound('This cash-out request does not exist.');
  if (row.status !== 'PENDING') {
    throw new ApiError(409, 'request_closed', 'This cash-out request has already been answered.', {
      status: row.status,
    });
  }
  if (row.expiresAt <= now.toISOString()) {
    throw new ApiError(409, 'request_expired', 'This cash-out request has expired.');
  }
  return row;
}

/**
 * Approves (pays the agent amount + fee) or declines. Check the PIN before an approval. An approval answers
 * the transaction's `ref`; a decline answers no `ref`, so the app opens no receipt for it.
 */
export function decideCashOut(ctx: Ctx, userId: string, ref: string, approve: boolean) {
  const { db, ledger } = ctx;
  return db.transaction(() => {
    const now = new Date();
    const row = pendingRequest(db, userId, ref, now);
    if (!approve) {
      db.prepare("UPDATE agent_cashout_requests SET status = 'DECLINED' WHERE id = ?").run(row.id);
      ctx.notify(row.agentAccountId, {
        type: 'CASH_OUT_DECLINED',
        title: 'Cash-out declined',
        body: 'The customer declined the cash-out.',
        about: { kind: 'CASH_OUT', id: row.ref },
        data: { requestRef: row.ref },
      });
      return { requestRef: row.ref, status: 'DECLINED' };
    }
    const tx = ledger.transfer({
      type: 'CASH_OUT',
      from: userId,
      to: row.agentAccountId,
      feeTo: row.agentAccountId,
      amount: row.amount,
      fee: row.fee,
      currency: row.currency,
      title: row.agentName,
      meta: { requestRef: row.ref, agent: row.agentName },
    });
    db.prepare("UPDATE agent_cashout_requests SET status = 'APPROVED' WHERE id = ?").run(row.id);
    ctx.notify(row.agentAccountId, {
      type: 'CASH_OUT_APPROVED',
      title: 'Cash-out approved',
      body: 'Hand the cash to the customer.',
      about: { kind: 'TRANSACTION', id: tx.ref },
      data: { requestRef: row.ref, ref: tx.ref },
    });
    return { ref: tx.ref, requestRef: row.ref, status: 'APPROVED' };
  })();
}
