// P2P offers and trades as they are stored, and how they are read back. A trader posts an offer to sell (SELL) or
// buy (BUY) a base currency at a rate in a quote currency; taking it opens a trade between a buyer and a seller.
import type { Ctx } from '../../context';
import { ApiError, notFound } from '../../errors';
import type { Account } from '../accounts';

export type Side = 'SELL' | 'BUY';
export type PaymentMode = 'WALLET' | 'EXTERNAL';
/**
 * A trade is inserted as ESCROWED. A wallet trade can go from there straight to COMPLETED, while
 * an external one may pass through PAID first.
 */
export type TradeStatus = 'ESCROWED' | 'PAID' | 'DISPUTED' | 'COMPLETED' | 'CANCELLED' | 'RESOLVED';
export type Role = 'BUYER' | 'SELLER';

/**
 * Chat messages are accepted in exactly these statuses, and checkAction also uses the list to tell
 * a running wallet trade from a closed one.
 */
export const OPEN_STATUSES: readonly TradeStatus[] = ['ESCROWED', 'PAID', 'DISPUTED'];

export const DEFAULT_TIME_LIMIT_MIN = 15;

export interface OfferRow {
  id: string;
  accountId: string;
  side: Side;
  baseCurrency: string;
  quoteCurrency: string;
  rate: number;
  total: number;
  available: number;
  minAmount: number;
  maxAmount: number;
  paymentMode: PaymentMode;
  /**
   * JSON text of a string array; startTrade copies it unparsed into the trade.
   */
  paymentMethods: string;
  timeLimitMin: number;
  terms: string | null;
  status: 'ACTIVE' | 'CLOSED';
  createdAt: string;
}

export interface Trade {
  ref: string;
  offerId: string;
  buyerId: string;
  sellerId: string;
  paymentMode: PaymentMode;
  baseAmount: number;
  baseCurrency: string;
  quoteAmount: number;
  quoteCurrency: string;
  rate: number;
  paymentMethods: string;
  status: TradeStatus;
  /**
   * Set for EXTERNAL trades only. The sweeper compares it as text, so it must keep the fixed-width
   * UTC form of toISOString.
   */
  expiresAt: string | null;
  settleAt: string | null;
  paidAt: string | null;
  disputeStatus: string | null;
  disputeReason: string | null;
  disputeBy: string | null;
  baseEscrowRef: string;
  /**
   * Null for an EXTERNAL trade, where the quote money never enters escrow.
   */
  quoteEscrowRef: string | null;
  settleRefs: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * The aliases must match the OfferRow fields: rows are cast, not checked, so a missing alias shows
 * up only as undefined at run time.
 */
export const offerColumns = `id, account_id AS accountId, side, base_currency AS baseCurrency, quote_currency AS quoteCurrency,
  rate, total, available, min_amount AS minAmount, max_amount AS maxAmount, payment_mode AS paymentMode,
  payment_methods AS paymentMethods, time_limit_min AS timeLimitMin, terms, status, created_at AS createdAt`;

export const tradeColumns = `ref, offer_id AS offerId, buyer_id AS buyerId, seller_id AS sellerId, payment_mode AS paymentMode,
  base_amount AS baseAmount, base_currency AS baseCurrency, quote_amount AS quoteAmount,
  quote_currency AS quoteCurrency, rate, payment_methods AS paymentMethods, status, expires_at AS expiresAt,
  settle_at AS settleAt, paid_at AS paidAt, dispute_status AS disputeStatus, dispute_reason AS disputeReason,
  dispute_by AS disputeBy, base_escrow_ref AS baseEscrowRef, quote_escrow_ref AS quoteEscrowRef,
  settle_refs AS settleRefs, created_at AS createdAt, updated_at AS updatedAt`;

/**
 * Uses || so that an empty display name also falls through to the next choice.
 */
export const nameOf = (account: Account | undefined) => account?.displayName || account?.name || 'Trader';

export const conflict = (code: string, message: string, details: Record<string, unknown> = {}) =>
  new ApiError(409, code, message, details);

export function findOffer(ctx: Ctx, id: string): OfferRow | undefined {
  return ctx.db.prepare(`SELECT ${offerColumns} FROM p2p_offers WHERE id = ?`).get(id) as
    | OfferRow
    | undefined;
}

/**
 * Does no access check; code acting for a user goes through tradeFor instead.
 */
export function findTrade(ctx: Ctx, ref: string): Trade | undefined {
  return ctx.db.prepare(`SELECT ${tradeColumns} FROM p2p_trades WHERE ref = ?`).get(ref) as Trade | undefined;
}

/** The trade, when `viewer` is one of its sides; anyone else learns nothing about it. */
export function tradeFor(ctx: Ctx, viewer: string, ref: string): Trade {
  const trade = findTrade(ctx, ref);
  // A missing trade and somebody else's trade give the same error, so a guessed ref reveals
  // nothing.
  if (!trade || (trade.buyerId !== viewer && trade.sellerId !== viewer)) {
    throw notFound('This trade does not exist.');
  }
  return trade;
}

/**
 * Anyone who is not the buyer counts as SELLER, so the caller must already know that the account
 * is a side of the trade.
 */
export const roleOf = (trade: Trade, accountId: string): Role =>
  trade.buyerId === accountId ? 'BUYER' : 'SELLER';

/** The other side of the trade. */
export function other(trade: Trade, accountId: string) {
  return trade.buyerId === accountId ? trade.sellerId : trade.buyerId;
}
