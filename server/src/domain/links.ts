// Payment links and merchant checkout orders, and the addresses that name them.
//
// Addresses (what a link's QR code and share text carry, and what resolve reads back):
//   <public origin>/l/<slug>              a payment link; slug: 4–40 of [A-Za-z0-9_-]
//   <public origin>/checkout/<sessionId>  a merchant's hosted checkout order; sessionId: cs_ + 8–64 of [A-Za-z0-9_-]
// <public origin> is PUBLIC_URL when set, else the origin the request came in on. parseMoneyAddress accepts
// either shape on any http(s) host (a code printed before a host change still resolves by its slug).
import type { Ctx } from '../context';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import { findAccount } from './accounts';
import { randomReadable } from './secrets';

export type MoneyAddress = { kind: 'PAYMENT_LINK'; slug: string } | { kind: 'CHECKOUT'; sessionId: string };

const slugPattern = /^[A-Za-z0-9_-]{4,40}$/;
const sessionPattern = /^cs_[A-Za-z0-9_-]{8,64}$/;

/** Reads a payment-link or checkout address; anything else (or a malformed one) answers null. */
export function parseMoneyAddress(text: string): MoneyAddress | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const parts = url.pathname.split('/').filter(Boolean);
  if (parts.length !== 2) return null;
  // Typed on a phone keyboard that capitalises: the service's own slugs and session ids are lower case.
  const head = parts[0].toLowerCase();
  const id = parts[1].toLowerCase();
  if (head === 'l' && slugPattern.test(id)) return { kind: 'PAYMENT_LINK', slug: id };
  if (head === 'checkout' && sessionPattern.test(id)) return { kind: 'CHECKOUT', sessionId: id };
  return null;
}

/** PUBLIC_URL, or the origin of the request (`protocol://host`). */
export function publicOrigin(ctx: Ctx, request: { protocol: string; host: string }): string {
  return ctx.settings.publicUrl || `${request.protocol}://${request.host}`;
}

export const linkUrl = (origin: string, slug: string) => `${origin}/l/${slug}`;
export const checkoutUrl = (origin: string, sessionId: string) => `${origin}/checkout/${sessionId}`;

export interface PaymentLink {
  id: string;
  slug: string;
  accountId: string;
  title: string;
  description: string | null;
  amount: number | null;
  currency: string;
  maxUses: number;
  expiresAt: string | null;
  isActive: boolean;
  uses: number;
  collected: number;
  createdAt: string;
}

const linkColumns = `id, slug, account_id AS accountId, title, description, amount, currency, max_uses AS maxUses,
  expires_at AS expiresAt, is_active AS isActive, uses, collected, created_at AS createdAt`;

type LinkRow = Omit<PaymentLink, 'isActive'> & { isActive: number };
const toLink = (row: LinkRow): PaymentLink => ({ ...row, isActive: row.isActive === 1 });

export function findLinkBySlug(db: Db, slug: string): PaymentLink | undefined {
  const id = slug.toLowerCase();
  if (!slugPattern.test(id)) return undefined;
  const row = db.prepare(`SELECT ${linkColumns} FROM payment_links WHERE slug = ?`).get(id) as
    | LinkRow
    | undefined;
  return row && toLink(row);
}

export function listLinks(db: Db, accountId: string): PaymentLink[] {
  return (
    db
      .prepare(
        `SELECT ${linkColumns} FROM payment_links WHERE account_id = ? ORDER BY created_at DESC, rowid DESC`,
      )
      .all(accountId) as LinkRow[]
  ).map(toLink);
}

/** Why a link takes no payment now, or null while it is open. */
export function closedReason(link: PaymentLink, now = Date.now()): string | null {
  if (!link.isActive) return 'This link is paused.';
  if (link.maxUses > 0 && link.uses >= link.maxUses) return 'This link has been used up.';
  if (link.expiresAt && new Date(link.expiresAt).getTime() <= now) return 'This link has expired.';
  return null;
}

export const ownerView = (link: PaymentLink, origin: string) => ({
  id: link.id,
  slug: link.slug,
  title: link.title,
  description: link.description,
  isActive: link.isActive,
  open: closedReason(link) === null,
  amount: link.amount,
  currencyCode: link.currency,
  maxUses: link.maxUses,
  expiresAt: link.expiresAt,
  uses: link.uses,
  collected: link.collected,
  url: linkUrl(origin, link.slug),
  createdAt: link.createdAt,
});

function payee(db: Db, accountId: string) {
  const account = findAccount(db, accountId);
  return {
    name: account?.displayName || account?.name || 'Fincove user',
    logoUrl: account?.avatarUrl ?? null,
  };
}

/** What a payer sees: no counts, no owner identifiers. */
export const publicView = (db: Db, link: PaymentLink) => ({
  payee: payee(db, link.accountId),
  title: link.title,
  description: link.description,
  amount: link.amount,
  currency: link.currency,
  open: closedReason(link) === null,
});

export interface NewLink {
  title: string;
  description?: string;
  amount: number | null;
  maxUses: number;
  expiresInDays: number;
}

export function createLink(ctx: Ctx, accountId: string, input: NewLink): PaymentLink {
  const { db } = ctx;
  const account = findAccount(db, accountId);
  if (!account) throw notFound('This account does not exist.');
  const now = new Date();
  const expiresAt =
    input.expiresInDays > 0 ? new Date(now.getTime() + input.expiresInDays * 86_400_000).toISOString() : null;
  let slug = '';
  do slug = randomReadable(8).toLowerCase();
  while (db.prepare('SELECT 1 FROM payment_links WHERE slug = ?').get(slug));
  const id = `pl_${randomReadable(12).toLowerCase()}`;
  db.prepare(
    `INSERT INTO payment_links (id, slug, account_id, title, description, amount, currency, max_uses, expires_at,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    slug,
    accountId,
    input.title,
    input.description || null,
    input.amount,
    account.defaultCurrency,
    input.maxUses,
    expiresAt,
    now.toISOString(),
  );
  return findLinkBySlug(db, slug)!;
}

export function setLinkActive(db: Db, accountId: string, id: string, isActive: boolean): PaymentLink {
  const row = db.prepare('SELECT slug, account_id AS accountId FROM payment_links WHERE id = ?').get(id) as
    | { slug: string; accountId: string }
    | undefined;
  if (!row || row.accountId !== accountId) throw notFound('This payment link does not exist.');
  db.prepare('UPDATE payment_links SET is_active = ? WHERE id = ?').run(isActive ? 1 : 0, id);
  return findLinkBySlug(db, row.slug)!;
}

/**
 * Pays a link from `payerId`: checks it is open and the amount fits, moves the money and counts the payment,
 * all in one transaction so a link with one use left takes exactly one more payment.
 */
export function payLink(ctx: Ctx, payerId: string, slug: string, amount: number) {
  const { db, ledger } = ctx;
  return db.transaction(() => {
    const link = findLinkBySlug(db, slug);
    if (!link) throw notFound('This payment link does not exist.');
    const closed = closedReason(link);
    if (closed) throw new ApiError(409, 'link_closed', closed);
    if (link.accountId === payerId) {
      throw new ApiError(409, 'own_link', 'You cannot pay your own payment link.');
    }
    if (link.amount !== null && amount !== link.amount) {
      throw new ApiError(422, 'validation_error', 'This link asks for a fixed amount.', { field: 'amount' });
    }
    const tx = ledger.transfer({
      type: 'LINK_PAYMENT',
      from: payerId,
      to: link.accountId,
      amount,
      currency: link.currency,
      title: link.title,
      meta: { linkId: link.id, slug: link.slug },
    });
    db.prepare('UPDATE payment_links SET uses = uses + 1, collected = collected + ? WHERE id = ?').run(
      amount,
      link.id,
    );
    const payer = findAccount(db, payerId);
    ctx.notify(link.accountId, {
      type: 'LINK_PAID',
      title: 'Payment link paid',
      body: `${payer?.displayName || payer?.name || 'Someone'} paid your link "${link.title}".`,
      about: { kind: 'TRANSACTION', id: tx.ref },
      data: { ref: tx.ref, linkId: link.id },
    });
    return ledger.view(tx, payerId);
  })();
}

// ---- Merchant checkout orders ----

export interface CheckoutOrder {
  sessionId: string;
  merchantAccountId: string;
  orderRef: string;
  mode: 'SANDBOX' | 'LIVE';
  amount: number;
  currency: string;
  status: string;
  paidBy: string | null;
  transactionRef: string | null;
  expiresAt: string;
  createdAt: string;
  paidAt: string | null;
}

const orderColumns = `session_id AS sessionId, merchant_account_id AS merchantAccountId, order_ref AS orderRef, mode,
  amount, currency, status, paid_by AS paidBy, transaction_ref AS transactionRef, expires_at AS expiresAt,
  created_at AS createdAt, paid_at AS paidAt`;

export function findOrder(db: Db, sessionId: string): CheckoutOrder | undefined {
  const id = sessionId.toLowerCase();
  if (!sessionPattern.test(id)) return undefined;
  return db.prepare(`SELECT ${orderColumns} FROM checkout_orders WHERE session_id = ?`).get(id) as
    | CheckoutOrder
    | undefined;
}

/** OPEN orders past their expiry read as EXPIRED. */
export const orderStatus = (order: CheckoutOrder, now = Date.now()) =>
  order.status === 'OPEN' && new Date(order.expiresAt).getTime() <= now ? 'EXPIRED' : order.status;

export const orderView = (db: Db, order: CheckoutOrder) => {
  const merchant = findAccount(db, order.merchantAccountId);
  return {
    sessionId: order.sessionId,
    merchant: {
      name: merchant?.displayName || merchant?.name || 'Merchant',
      logoUrl: merchant?.avatarUrl ?? null,
    },
    orderRef: order.orderRef,
    mode: order.mode,
    amount: order.amount,
    currency: order.currency,
    status: orderStatus(order),
  };
};

export interface NewOrder {
  merchantAccountId: string;
  orderRef?: string;
  mode: 'SANDBOX' | 'LIVE';
  amount: number;
  currency: string;
  expiresInMinutes: number;
}

export function createOrder(db: Db, input: NewOrder): CheckoutOrder {
  const now = new Date();
  let sessionId = '';
  do sessionId = `cs_${randomReadable(16).toLowerCase()}`;
  while (db.prepare('SELECT 1 FROM checkout_orders WHERE session_id = ?').get(sessionId));
  db.prepare(
    `INSERT INTO checkout_orders (session_id, merchant_account_id, order_ref, mode, amount, currency, status,
       expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, 'OPEN', ?, ?)`,
  ).run(
    sessionId,
    input.merchantAccountId,
    input.orderRef || `ORD-${randomReadable(6)}`,
    input.mode,
    input.amount,
    input.currency,
    new Date(now.getTime() + input.expiresInMinutes * 60_000).toISOString(),
    now.toISOString(),
  );
  return findOrder(db, sessionId)!;
}

/**
 * Pays an open order. A SANDBOX order is marked paid and moves no money (its answer has no transactionId); a
 * LIVE order moves the amount to the merchant. The status check and the change share one transaction, so an
 * order is paid at most once.
 */
export function payOrder(ctx: Ctx, payerId: string, sessionId: string) {
  const { db, ledger } = ctx;
  return db.transaction(() => {
    const order = findOrder(db, sessionId);
    if (!order) throw notFound('This checkout order does not exist.');
    const status = orderStatus(order);
    if (status === 'PAID') throw new ApiError(409, 'order_paid', 'This order has already been paid.');
    if (status !== 'OPEN') throw new ApiError(409, 'order_closed', 'This order can no longer be paid.');
    if (order.merchantAccountId === payerId) {
      throw new ApiError(409, 'own_order', 'You cannot pay your own order.');
    }
    const now = new Date().toISOString();
    let transactionId: string | null = null;
    if (order.mode === 'LIVE') {
      const tx = ledger.transfer({
        type: 'MERCHANT_PAYMENT',
        from: payerId,
        to: order.merchantAccountId,
        amount: order.amount,
        currency: order.currency,
        title: `Order ${order.orderRef}`,
        meta: { sessionId: order.sessionId, orderRef: order.orderRef },
      });
      transactionId = tx.ref;
      // The merchant's account received money: it hears of it like any other payment.
      const payer = findAccount(db, payerId);
      ctx.notify(order.merchantAccountId, {
        type: 'CHECKOUT_PAID',
        title: `Order ${order.orderRef} paid`,
        body: `${payer?.displayName || payer?.name || 'A customer'} paid order ${order.orderRef}.`,
        about: { kind: 'TRANSACTION', id: tx.ref },
        data: { ref: tx.ref, sessionId: order.sessionId },
      });
    }
    db.prepare(
      "UPDATE checkout_orders SET status = 'PAID', paid_by = ?, transaction_ref = ?, paid_at = ? WHERE session_id = ?",
    ).run(payerId, transactionId, now, order.sessionId);
    return {
      sessionId: order.sessionId,
      orderRef: order.orderRef,
      mode: order.mode,
      status: 'PAID',
      amount: order.amount,
      currency: order.currency,
      ...(transactionId ? { transactionId } : {}),
    };
  })();
}
