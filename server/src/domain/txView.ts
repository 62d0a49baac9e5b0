// How one transaction reads for one account: which way its money went, how much left or reached that
// account's wallet, and the title written for that side. Stored titles are written for the side that started
// the movement (the payer, or the person a system account pays); the other side's words are made here, so
// every route that answers a transaction says the same thing.
import type { Db } from '../db/database';
import { formatMoney, moneyUnit } from './money';

/** What a view reads of a ledger transaction (the ledger's record has these and more). */
export interface ViewedTx {
  id: number;
  type: string;
  fromAccountId: string | null;
  toAccountId: string | null;
  amount: number;
  fee: number;
  currency: string;
  title: string | null;
  meta: Record<string, unknown>;
}

export interface Party {
  id: string;
  name: string;
  kind: string;
  walletId: string;
}

export type Direction = 'IN' | 'OUT';

/**
 * OUT when the account paid, IN when it was paid; an account reached through postings alone (escrow legs,
 * imports) goes by the sign of what its wallets got.
 */
export function directionOf(db: Db, tx: ViewedTx, viewer: string): Direction {
  if (tx.fromAccountId === viewer) return 'OUT';
  if (tx.toAccountId === viewer) return 'IN';
  return postedTo(db, tx, viewer, tx.currency) > 0 ? 'IN' : 'OUT';
}

function postedTo(db: Db, tx: ViewedTx, viewer: string, currency: string): number {
  return db
    .prepare(
      'SELECT COALESCE(SUM(amount), 0) FROM postings WHERE account_id = ? AND transaction_id = ? AND currency = ?',
    )
    .pluck()
    .get(viewer, tx.id, currency) as number;
}

/**
 * What left (OUT) or reached (IN) the viewer's wallet in the transaction's currency, fee included: what the
 * postings moved, or, while a hold has posted nothing yet, amount + fee for the payer and the amount for the payee.
 */
export function walletAmount(db: Db, tx: ViewedTx, viewer: string, direction: Direction): number {
  const posted = Math.abs(postedTo(db, tx, viewer, tx.currency));
  if (posted > 0) return posted;
  return direction === 'OUT' ? tx.amount + tx.fee : tx.amount;
}

const isPerson = (party: Party | null): party is Party => party !== null && party.kind !== 'SYSTEM';

// The payee's words, by kind, for money another account of the service paid them.
const receivedTitles: Record<string, (payer: string, tx: ViewedTx) => string> = {
  TRANSFER: (payer, tx) =>
    tx.meta.requestId !== undefined ? `Request paid by ${payer}` : `Received from ${payer}`,
  MERCHANT_PAYMENT: (payer, tx) =>
    typeof tx.meta.orderRef === 'string'
      ? `Order ${tx.meta.orderRef} paid by ${payer}`
      : `Payment from ${payer}`,
  LINK_PAYMENT: (payer, tx) =>
    tx.title ? `Payment for ${tx.title} from ${payer}` : `Link payment from ${payer}`,
  CASH_OUT: (payer) => `Cash-out by ${payer}`,
};

interface TradeRow {
  status: string;
  buyerId: string;
  sellerId: string;
  buyer: string;
  seller: string;
  settledBy: string | null;
}

function tradeOf(db: Db, ref: unknown): TradeRow | undefined {
  if (typeof ref !== 'string') return undefined;
  return db
    .prepare(
      `SELECT t.status, t.buyer_id AS buyerId, t.seller_id AS sellerId,
         COALESCE(b.display_name, b.name) AS buyer, COALESCE(s.display_name, s.name) AS seller,
         (SELECT x.type FROM transactions x WHERE x.ref = json_extract(t.settle_refs, '$[0]')) AS settledBy
       FROM p2p_trades t JOIN accounts b ON b.id = t.buyer_id JOIN accounts s ON s.id = t.seller_id
       WHERE t.ref = ?`,
    )
    .get(ref) as TradeRow | undefined;
}

// A trade's rows follow it: money put in escrow says what became of it once the trade ends, and money paid out
// of escrow names the other trader.
function tradeTitle(db: Db, tx: ViewedTx, viewer: string): string | null {
  const ref = tx.meta.tradeRef;
  const trade = tradeOf(db, ref);
  if (!trade) return null;
  const seller = viewer === trade.sellerId;
  if (tx.type === 'P2P_ESCROW') {
    if (trade.status === 'DISPUTED') return `P2P trade ${ref} in dispute`;
    if (trade.settledBy === 'P2P_RELEASE') {
      return seller
        ? `P2P trade ${ref}: sold to ${trade.buyer}`
        : `P2P trade ${ref}: paid to ${trade.seller}`;
    }
    if (trade.settledBy === 'P2P_REFUND') return `P2P trade ${ref} cancelled`;
    return null;
  }
  if (tx.type === 'P2P_RELEASE') {
    return seller
      ? `P2P trade ${ref}: paid by ${trade.buyer}`
      : `P2P trade ${ref}: bought from ${trade.seller}`;
  }
  return null;
}

/** The title the viewer reads: the payee's own words for money another account paid them, else the stored one. */
export function viewerTitle(
  db: Db,
  tx: ViewedTx,
  viewer: string,
  from: Party | null,
  to: Party | null,
): string | null {
  if (tx.type.startsWith('P2P_')) return tradeTitle(db, tx, viewer) ?? tx.title;
  const paidByAnother = to?.id === viewer && isPerson(from) && from.id !== viewer;
  if (!paidByAnother) return tx.title;
  const words = receivedTitles[tx.type] ?? ((payer: string) => `Received from ${payer}`);
  return words(from.name, tx);
}

/**
 * "1 USD = ₹83.20": one unit of the stronger currency in the other, so the figure is never a small fraction.
 * `rate` is units of `to` for one unit of `from`.
 */
export function rateText(
  db: Db,
  from: string,
  to: string,
  rate: number,
  style: 'symbol' | 'code' = 'symbol',
): string {
  const [base, quote, perUnit] = rate >= 1 ? [from, to, rate] : [to, from, 1 / rate];
  const unit = moneyUnit(db, quote);
  const minor = Math.round(perUnit * 10 ** unit.precision);
  return `1 ${base} = ${formatMoney(minor, unit, style)}`;
}

/** The two currencies and the rate of a movement that converts, if it does. */
export function ratePair(tx: {
  currency: string;
  meta: Record<string, unknown>;
}): { from: string; to: string; rate: number } | null {
  const rate = Number(tx.meta.rate);
  if (!Number.isFinite(rate) || rate <= 0) return null;
  const to = tx.meta.to ?? tx.meta.receiveCurrency;
  const from = tx.meta.from ?? tx.currency;
  return typeof to === 'string' && typeof from === 'string' && to !== from ? { from, to, rate } : null;
}
