// Peer-to-peer trading. A trader posts an offer to sell (SELL) or buy (BUY) a base currency at a rate in a quote
// currency; taking it opens a trade whose seller's base amount moves into the escrow account at once (and, for a
// WALLET trade, the buyer's quote amount too). Each leg leaves escrow exactly once: released to the receiving side
// when the trade completes, refunded to its payer when it is cancelled, expires or a dispute goes the payer's way.
// Every move re-reads the status inside its SQLite transaction and changes it with a conditional UPDATE, so two
// requests racing for the same trade or the last of an offer cannot both win.
import type { Ctx } from '../context';
import { ApiError, notFound } from '../errors';
import { type Account, findAccount } from './accounts';
import { requireCurrency } from './currencies';
import { SYSTEM, type Transaction } from './ledger';
import { convertMinor, moneyText } from './money';
import { randomReadable } from './secrets';

/**
 * Named from the side of whoever posted the offer, not the taker: taking a SELL offer makes the
 * taker the buyer, taking a BUY offer makes the taker the seller.
 */
export type Side = 'SELL' | 'BUY';
export type PaymentMode = 'WALLET' | 'EXTERNAL';
/**
 * Paths through the states: ESCROWED goes to PAID, DISPUTED, COMPLETED or CANCELLED; PAID goes to
 * COMPLETED or DISPUTED; DISPUTED goes to RESOLVED. No transition here starts from COMPLETED,
 * CANCELLED or RESOLVED, so those three are final.
 */
export type TradeStatus = 'ESCROWED' | 'PAID' | 'DISPUTED' | 'COMPLETED' | 'CANCELLED' | 'RESOLVED';
export type Role = 'BUYER' | 'SELLER';

/**
 * The statuses in which the escrow is still held. A status added here also becomes one in which
 * both sides may send messages, because the `message` rule uses this list.
 */
export const OPEN_STATUSES: readonly TradeStatus[] = ['ESCROWED', 'PAID', 'DISPUTED'];
/**
 * Minutes. Stored on WALLET offers too, where startTrade sets no payment deadline from it.
 */
const DEFAULT_TIME_LIMIT_MIN = 15;

/**
 * One row of p2p_offers as `offerColumns` aliases it. The four amounts are minor units of the base
 * currency; `available` starts equal to `total`, falls when a trade starts and rises again when
 * one is cancelled or expires.
 */
interface OfferRow {
  id: string;
  accountId: string;
  side: Side;
  baseCurrency: string;
  quoteCurrency: string;
  /**
   * Whole quote units per whole base unit; convertMinor accounts for the decimals of each
   * currency.
   */
  rate: number;
  total: number;
  available: number;
  minAmount: number;
  maxAmount: number;
  paymentMode: PaymentMode;
  /**
   * A JSON array as text, copied unparsed into each trade and parsed in the views.
   */
  paymentMethods: string;
  timeLimitMin: number;
  terms: string | null;
  status: 'ACTIVE' | 'CLOSED';
  createdAt: string;
}

/**
 * One row of p2p_trades. Amounts, rate and payment methods are copied from the offer and the quote
 * when the trade starts, so the trade carries its own terms.
 */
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
   * Set for EXTERNAL trades, null for WALLET trades; `settleAt` is the reverse. sweepTrades reads
   * one or the other depending on the payment mode.
   */
  expiresAt: string | null;
  settleAt: string | null;
  paidAt: string | null;
  disputeStatus: string | null;
  disputeReason: string | null;
  disputeBy: string | null;
  baseEscrowRef: string;
  /**
   * Null when the quote amount is paid outside the service. settle relies on this to decide
   * whether there is a second leg to pay out.
   */
  quoteEscrowRef: string | null;
  /**
   * A JSON array of the ledger refs that emptied the escrow: the base leg first, then the quote
   * leg if there was one.
   */
  settleRefs: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * The aliases must match the field names of OfferRow. Query results are cast, not checked, so a
 * column missing here reads as undefined without a type error.
 */
const offerColumns = `id, account_id AS accountId, side, base_currency AS baseCurrency, quote_currency AS quoteCurrency,
  rate, total, available, min_amount AS minAmount, max_amount AS maxAmount, payment_mode AS paymentMode,
  payment_methods AS paymentMethods, time_limit_min AS timeLimitMin, terms, status, created_at AS createdAt`;

const tradeColumns = `ref, offer_id AS offerId, buyer_id AS buyerId, seller_id AS sellerId, payment_mode AS paymentMode,
  base_amount AS baseAmount, base_currency AS baseCurrency, quote_amount AS quoteAmount,
  quote_currency AS quoteCurrency, rate, payment_methods AS paymentMethods, status, expires_at AS expiresAt,
  settle_at AS settleAt, paid_at AS paidAt, dispute_status AS disputeStatus, dispute_reason AS disputeReason,
  dispute_by AS disputeBy, base_escrow_ref AS baseEscrowRef, quote_escrow_ref AS quoteEscrowRef,
  settle_refs AS settleRefs, created_at AS createdAt, updated_at AS updatedAt`;

/**
 * Uses `||` rather than `??` so that an empty display name also falls through to the next choice.
 */
const nameOf = (account: Account | undefined) => account?.displayName || account?.name || 'Trader';

const conflict = (code: string, message: string, details: Record<string, unknown> = {}) =>
  new ApiError(409, code, message, details);

// ---------------------------------------------------------------------------------------------------------------
// Offers

function findOffer(ctx: Ctx, id: string): OfferRow | undefined {
  return ctx.db.prepare(`SELECT ${offerColumns} FROM p2p_offers WHERE id = ?`).get(id) as
    | OfferRow
    | undefined;
}

/**
 * The public face of a trader. `completion` is the share of closed trades that completed, in whole
 * percent: 7 of 9 gives 77.8, shown as 78. A trader without a stats row, or with nothing closed,
 * gets 0 rather than a division by zero.
 */
function traderView(ctx: Ctx, accountId: string) {
  const account = findAccount(ctx.db, accountId);
  const stats = ctx.db
    .prepare('SELECT completed, closed FROM p2p_trader_stats WHERE account_id = ?')
    .get(accountId) as { completed: number; closed: number } | undefined;
  const completed = stats?.completed ?? 0;
  const closed = stats?.closed ?? 0;
  return {
    name: nameOf(account),
    verified: account?.kycStatus === 'APPROVED',
    trades: completed,
    completion: closed > 0 ? Math.round((completed * 100) / closed) : 0,
  };
}

/**
 * What the app sees of an offer. `status` and `total` are left out, and `terms` is absent rather
 * than null when there are none.
 */
function offerView(ctx: Ctx, offer: OfferRow) {
  return {
    id: offer.id,
    accountId: offer.accountId,
    side: offer.side,
    baseCurrency: offer.baseCurrency,
    quoteCurrency: offer.quoteCurrency,
    rate: offer.rate,
    available: offer.available,
    minAmount: offer.minAmount,
    maxAmount: offer.maxAmount,
    paymentMode: offer.paymentMode,
    paymentMethods: JSON.parse(offer.paymentMethods) as string[],
    timeLimitMin: offer.timeLimitMin,
    ...(offer.terms ? { terms: offer.terms } : {}),
    trader: traderView(ctx, offer.accountId),
    createdAt: offer.createdAt,
  };
}

/** One book: open offers of `side` with something left, the best rate for the taker first. */
export function listOffers(ctx: Ctx, side: Side, filter: { base?: string; quote?: string } = {}) {
  // Taking a SELL offer means buying the base currency, so the lowest rate comes first; taking a
  // BUY offer means selling it, so the highest does. ORDER BY cannot take its direction from a
  // bound value, hence the text is one of two constants.
  const order = side === 'SELL' ? 'rate ASC' : 'rate DESC';
  // Each filter is bound twice, once for the IS NULL test and once for the comparison. A null
  // therefore switches that filter off instead of matching nothing.
  const rows = ctx.db
    .prepare(
      `SELECT ${offerColumns} FROM p2p_offers
       WHERE side = ? AND status = 'ACTIVE' AND available > 0
         AND (? IS NULL OR base_currency = ?) AND (? IS NULL OR quote_currency = ?)
       ORDER BY ${order}, created_at DESC LIMIT 100`,
    )
    .all(
      side,
      filter.base ?? null,
      filter.base ?? null,
      filter.quote ?? null,
      filter.quote ?? null,
    ) as OfferRow[];
  return rows.map((row) => offerView(ctx, row));
}

/**
 * What a trader submits. Amounts are minor units of the base currency; a `maxAmount` of zero
 * stands for the whole total.
 */
export interface NewOffer {
  side: Side;
  baseCurrency: string;
  quoteCurrency: string;
  rate: number;
  total: number;
  minAmount: number;
  maxAmount: number;
  paymentMode: PaymentMode;
  paymentMethods?: string[];
  timeLimitMin?: number;
  terms?: string;
}

const invalid = (field: string, message: string) => new ApiError(422, 'validation_error', message, { field });

/**
 * Checks the offer and stores it without moving or reserving money. The seller's balance is looked
 * at once, here, and may have dropped by the time somebody takes the offer; escrowIn deals with
 * that case. `createdAt` overrides the current time.
 */
export function postOffer(ctx: Ctx, trader: Account, input: NewOffer, createdAt?: string) {
  requireCurrency(ctx.db, input.baseCurrency, 'baseCurrency');
  requireCurrency(ctx.db, input.quoteCurrency, 'quoteCurrency');
  if (input.baseCurrency === input.quoteCurrency) {
    throw invalid('quoteCurrency', 'Choose two different currencies.');
  }
  // Written as a negated comparison so that NaN is refused too; `input.rate <= 0` would let it
  // through. The check on the total works the same way.
  if (!(input.rate > 0)) throw invalid('rate', 'Enter a rate above zero.');
  if (!(input.total > 0)) throw invalid('total', 'Enter the total amount to offer.');
  // An empty minimum means "no minimum": one minor unit.
  const minAmount = Math.max(1, input.minAmount);
  // The default goes in before the comparisons below. With a total of 50000 and both limits 0, the
  // offer accepts 1 to 50000; with a minimum of 60000 and no maximum, the maximum becomes 50000
  // and the offer is refused.
  const maxAmount = input.maxAmount > 0 ? input.maxAmount : input.total;
  if (maxAmount < minAmount)
    throw invalid('maxAmount', 'The maximum per trade must not be below the minimum.');
  if (maxAmount > input.total)
    throw invalid('maxAmount', 'The maximum per trade must not be above the total.');
  // Payment methods given for a WALLET offer are dropped, since both amounts move through the
  // ledger.
  const methods = input.paymentMode === 'EXTERNAL' ? (input.paymentMethods ?? []) : [];
  if (input.paymentMode === 'EXTERNAL' && methods.length === 0) {
    throw invalid('paymentMethods', 'Name at least one way to pay.');
  }
  // A BUY offer is not checked here. If its trader must pay a quote amount from the wallet, the
  // balance is tested when a trade starts.
  if (input.side === 'SELL') {
    const wallet = ctx.ledger.wallet(trader.id, input.baseCurrency);
    if ((wallet?.available ?? 0) < input.total) {
      throw conflict(
        'insufficient_funds',
        `You need ${moneyText(ctx.db, input.total, input.baseCurrency)} in your ${input.baseCurrency} wallet to offer it.`,
        { currency: input.baseCurrency, available: wallet?.available ?? 0, required: input.total },
      );
    }
  }
  const id = `off_${randomReadable(12).toLowerCase()}`;
  // `total` is bound twice, as the total and as the opening `available`. `status` is not among the
  // columns, so the table's default supplies it.
  ctx.db
    .prepare(
      `INSERT INTO p2p_offers (id, account_id, side, base_currency, quote_currency, rate, total, available, min_amount,
         max_amount, payment_mode, payment_methods, time_limit_min, terms, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      trader.id,
      input.side,
      input.baseCurrency,
      input.quoteCurrency,
      input.rate,
      input.total,
      input.total,
      minAmount,
      maxAmount,
      input.paymentMode,
      JSON.stringify(methods),
      input.paymentMode === 'EXTERNAL'
        ? (input.timeLimitMin ?? DEFAULT_TIME_LIMIT_MIN)
        : DEFAULT_TIME_LIMIT_MIN,
      input.terms?.trim() || null,
      createdAt ?? new Date().toISOString(),
    );
  // Read back from the table, so the answer includes the values as stored, defaults and trimmed
  // terms included.
  return offerView(ctx, findOffer(ctx, id)!);
}

// ---------------------------------------------------------------------------------------------------------------
// Trades

export function findTrade(ctx: Ctx, ref: string): Trade | undefined {
  // Makes no check on who is asking. Code acting for an account goes through tradeFor or
  // checkAction instead.
  return ctx.db.prepare(`SELECT ${tradeColumns} FROM p2p_trades WHERE ref = ?`).get(ref) as Trade | undefined;
}

const isOpen = (status: TradeStatus) => OPEN_STATUSES.includes(status);

/** What `base` minor units of the base currency cost in minor units of the quote currency, to the nearest unit. */
export function quoteFor(ctx: Ctx, base: number, baseCurrency: string, quoteCurrency: string, rate: number) {
  // Example with two decimals on both sides: 10050 at a rate of 83.25 is exactly 836662.5, which
  // rounds to 836663. If the quote currency has no decimals, the same amount is 8366.625 and
  // rounds to 8367.
  return convertMinor(base, {
    from: requireCurrency(ctx.db, baseCurrency).precision,
    to: requireCurrency(ctx.db, quoteCurrency).precision,
    rate,
    rounding: 'nearest',
  });
}

/** The trade as `viewer` (one of its two sides) sees it. */
export function tradeView(ctx: Ctx, trade: Trade, viewer: string) {
  // Whoever is not the buyer is shown as the seller, so `viewer` has to be checked as a side of
  // the trade before this is called.
  const buyer = findAccount(ctx.db, trade.buyerId);
  const seller = findAccount(ctx.db, trade.sellerId);
  // Sorted by id, the order in which the messages were written, which also settles messages stored
  // in the same millisecond.
  const messages = ctx.db
    .prepare(
      'SELECT kind, author_id AS authorId, body, created_at AS createdAt FROM p2p_messages WHERE trade_ref = ? ORDER BY id',
    )
    .all(trade.ref) as { kind: string; authorId: string | null; body: string; createdAt: string }[];
  // `expiresAt`, `settlesAt` and `dispute` are absent when they do not apply. User messages are
  // marked ME or THEM relative to the viewer; SYSTEM and ADMIN messages keep their kind and carry
  // no author.
  return {
    ref: trade.ref,
    status: trade.status,
    youAre: trade.buyerId === viewer ? 'BUYER' : 'SELLER',
    paymentMode: trade.paymentMode,
    buyer: { name: nameOf(buyer) },
    seller: { name: nameOf(seller) },
    baseAmount: trade.baseAmount,
    baseCurrency: trade.baseCurrency,
    quoteAmount: trade.quoteAmount,
    quoteCurrency: trade.quoteCurrency,
    rate: trade.rate,
    ...(trade.expiresAt ? { expiresAt: trade.expiresAt } : {}),
    ...(trade.settleAt && trade.paymentMode === 'WALLET' ? { settlesAt: trade.settleAt } : {}),
    paymentMethods: JSON.parse(trade.paymentMethods) as string[],
    ...(trade.disputeStatus
      ? {
          dispute: {
            status: trade.disputeStatus,
            reason: trade.disputeReason,
            openedBy: trade.disputeBy === viewer ? 'ME' : 'THEM',
          },
        }
      : {}),
    messages: messages.map((m) => ({
      from: m.kind === 'USER' ? (m.authorId === viewer ? 'ME' : 'THEM') : m.kind,
      body: m.body,
      createdAt: m.createdAt,
    })),
    createdAt: trade.createdAt,
    updatedAt: trade.updatedAt,
  };
}

/**
 * The rowid breaks ties between trades created in the same millisecond, later insert first. Each
 * row then goes through tradeView, which loads both accounts and the messages of that trade.
 */
export function listTrades(ctx: Ctx, viewer: string) {
  const rows = ctx.db
    .prepare(
      `SELECT ${tradeColumns} FROM p2p_trades WHERE buyer_id = ? OR seller_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT 200`,
    )
    .all(viewer, viewer) as Trade[];
  return rows.map((row) => tradeView(ctx, row, viewer));
}

/** The trade, when `viewer` is one of its sides; anyone else learns nothing about it. */
export function tradeFor(ctx: Ctx, viewer: string, ref: string): Trade {
  const trade = findTrade(ctx, ref);
  if (!trade || (trade.buyerId !== viewer && trade.sellerId !== viewer)) {
    throw notFound('This trade does not exist.');
  }
  return trade;
}

/**
 * `author` is passed for USER messages and stored as null for the other kinds. Transitions call
 * this inside their transaction, so a message about a move that fails is rolled back with it.
 */
function addMessage(ctx: Ctx, ref: string, kind: 'USER' | 'SYSTEM' | 'ADMIN', body: string, author?: string) {
  ctx.db
    .prepare('INSERT INTO p2p_messages (trade_ref, kind, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(ref, kind, author ?? null, body, new Date().toISOString());
}

function notifyTrade(ctx: Ctx, accountId: string, type: string, title: string, body: string, ref: string) {
  ctx.notify(accountId, { type, title, body, data: { tradeRef: ref } });
}

/**
 * Moves one leg into escrow. `maker` says whether the payer is the offer's trader, which decides
 * whose point of view a funding error takes.
 */
function escrowIn(ctx: Ctx, from: string, amount: number, currency: string, ref: string, maker: boolean) {
  try {
    return ctx.ledger.transfer({
      type: 'P2P_ESCROW',
      from,
      to: SYSTEM.escrow,
      amount,
      currency,
      title: `P2P trade ${ref} in escrow`,
      meta: { tradeRef: ref },
    });
  } catch (err) {
    // The ledger's wording speaks to the one paying; when that is the offer's trader, the taker reads this instead.
    if (
      maker &&
      err instanceof ApiError &&
      (err.code === 'insufficient_funds' || err.code === 'wallet_frozen')
    ) {
      // The taker must not read about somebody else's balance or frozen wallet. Errors about the
      // taker's own wallet, and every other kind of error, pass through unchanged below.
      throw conflict(
        'offer_unfunded',
        'This trader cannot cover this amount right now. Try a smaller amount or another offer.',
      );
    }
    throw err;
  }
}

/**
 * Pays one leg out of the shared escrow account. It does not look at the trade's status, so the
 * caller must have changed that with `move` first.
 */
function escrowOut(
  ctx: Ctx,
  type: 'P2P_RELEASE' | 'P2P_REFUND',
  to: string,
  amount: number,
  currency: string,
  ref: string,
) {
  return ctx.ledger.transfer({
    type,
    from: SYSTEM.escrow,
    to,
    amount,
    currency,
    title: type === 'P2P_RELEASE' ? `P2P trade ${ref} completed` : `P2P trade ${ref} refunded`,
    meta: { tradeRef: ref },
  });
}

/** The offer and the quote, when `taker` may take `amount` of it now; throws the reason otherwise. */
export function checkTake(ctx: Ctx, taker: Account, offerId: string, amount: number) {
  // Changes nothing, so it can also run as a preview. Its answer holds only for the moment of the
  // read; startTrade calls it again inside its transaction.
  const offer = findOffer(ctx, offerId);
  // The optional chaining lets a missing offer and a closed one end in the same error.
  if (offer?.status !== 'ACTIVE') throw notFound('This offer is no longer available.');
  if (offer.accountId === taker.id) throw new ApiError(422, 'own_offer', 'You cannot take your own offer.');
  const maker = findAccount(ctx.db, offer.accountId);
  if (maker?.status !== 'ACTIVE') throw conflict('offer_unavailable', 'This trader cannot trade right now.');
  if (amount > offer.available) {
    throw conflict(
      'offer_exhausted',
      offer.available > 0
        ? `Only ${moneyText(ctx.db, offer.available, offer.baseCurrency)} is left on this offer.`
        : 'This offer has been fully taken.',
      { available: offer.available },
    );
  }
  // The last of an offer may be taken even when it is below the trader's minimum.
  if ((amount < offer.minAmount && amount !== offer.available) || amount > offer.maxAmount) {
    // With a minimum of 1000 and 600 left, taking 600 is accepted and taking 500 is refused. The
    // maximum applies even to someone taking all that is left.
    throw new ApiError(
      422,
      'amount_out_of_limits',
      `Enter an amount between ${moneyText(ctx.db, offer.minAmount, offer.baseCurrency)} and ${moneyText(ctx.db, Math.min(offer.maxAmount, offer.available), offer.baseCurrency)}.`,
      { field: 'amount', minAmount: offer.minAmount, maxAmount: offer.maxAmount },
    );
  }
  const quoteAmount = quoteFor(ctx, amount, offer.baseCurrency, offer.quoteCurrency, offer.rate);
  // At equal decimals, 1 minor unit at a rate of 0.4 rounds to 0 and is refused, while at 0.5 it
  // rounds to 1 and passes. This also stops an amount of 0 on a used-up offer, which gets past the
  // limit check because it equals `available`.
  if (quoteAmount < 1) {
    throw new ApiError(422, 'amount_too_small', 'The amount is too small for this rate.', {
      field: 'amount',
    });
  }
  return { offer, quoteAmount };
}

/**
 * Everything happens in one transaction: a throw at any step, such as a payer without funds, also
 * undoes the reservation on the offer and any leg already in escrow.
 */
export function startTrade(ctx: Ctx, taker: Account, offerId: string, amount: number) {
  return ctx.db.transaction(() => {
    const { offer, quoteAmount } = checkTake(ctx, taker, offerId, amount);
    // Reserve first: only one of two takers racing for the last of an offer gets past this line.
    const taken = ctx.db
      .prepare('UPDATE p2p_offers SET available = available - ? WHERE id = ? AND available >= ?')
      .run(amount, offer.id, amount).changes;
    // Zero rows changed means less than `amount` was left when the UPDATE ran.
    if (taken !== 1) throw conflict('offer_exhausted', 'This offer has been fully taken.');

    // The offer's side is the trader's, so the taker gets the opposite role.
    const buyerId = offer.side === 'SELL' ? taker.id : offer.accountId;
    const sellerId = offer.side === 'SELL' ? offer.accountId : taker.id;
    const now = new Date();
    // The ref is needed before the trade row exists, because the escrow transfers carry it in
    // their title and meta. The row comes after them, because it stores their refs.
    const ref = uniqueRef(ctx, now);
    const base = escrowIn(ctx, sellerId, amount, offer.baseCurrency, ref, sellerId === offer.accountId);
    // In an EXTERNAL trade the buyer pays the seller outside the service, so there is no quote leg
    // to hold.
    const quote =
      offer.paymentMode === 'WALLET'
        ? escrowIn(ctx, buyerId, quoteAmount, offer.quoteCurrency, ref, buyerId === offer.accountId)
        : null;
    // Minutes to milliseconds: a limit of 15 puts the deadline 900,000 ms after the start.
    const expiresAt =
      offer.paymentMode === 'EXTERNAL'
        ? new Date(now.getTime() + offer.timeLimitMin * 60_000).toISOString()
        : null;
    const settleAt =
      offer.paymentMode === 'WALLET'
        ? new Date(now.getTime() + ctx.settings.p2pSettleSeconds * 1000).toISOString()
        : null;
    ctx.db
      .prepare(
        `INSERT INTO p2p_trades (ref, offer_id, buyer_id, seller_id, payment_mode, base_amount, base_currency,
           quote_amount, quote_currency, rate, payment_methods, status, expires_at, settle_at, base_escrow_ref,
           quote_escrow_ref, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ESCROWED', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ref,
        offer.id,
        buyerId,
        sellerId,
        offer.paymentMode,
        amount,
        offer.baseCurrency,
        quoteAmount,
        offer.quoteCurrency,
        offer.rate,
        offer.paymentMethods,
        expiresAt,
        settleAt,
        base.ref,
        quote?.ref ?? null,
        now.toISOString(),
        now.toISOString(),
      );
    const baseText = moneyText(ctx.db, amount, offer.baseCurrency);
    const quoteText = moneyText(ctx.db, quoteAmount, offer.quoteCurrency);
    addMessage(
      ctx,
      ref,
      'SYSTEM',
      offer.paymentMode === 'WALLET'
        ? `Trade opened. ${baseText} and ${quoteText} are held in escrow and settle in the wallets shortly.`
        : `Trade opened. ${baseText} is held in escrow. The buyer pays ${quoteText} within ${offer.timeLimitMin} minutes and then marks the trade as paid.`,
    );
    // The taker gets no notification, since the returned view already shows the new trade.
    notifyTrade(
      ctx,
      offer.accountId,
      'P2P_TRADE_STARTED',
      `${nameOf(taker)} took your offer`,
      `${baseText} for ${quoteText}. Open the trade to follow it.`,
      ref,
    );
    return tradeView(ctx, findTrade(ctx, ref)!, taker.id);
  })();
}

function uniqueRef(ctx: Ctx, now: Date) {
  // Characters 2 to 9 of the ISO string are the UTC date with a two-digit year. Without its dashes
  // it gives six digits, so a ref is PT, those digits and six random characters.
  const stamp = now.toISOString().slice(2, 10).replaceAll('-', '');
  for (;;) {
    const ref = `PT${stamp}${randomReadable(6)}`;
    // Runs inside startTrade's transaction, along with the insert that uses the ref. A clash just
    // draws again.
    if (!findTrade(ctx, ref)) return ref;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Transitions

export type Action = 'paid' | 'release' | 'cancel' | 'dispute' | 'message';

/**
 * Who may take an action and from which statuses. `externalOnly` marks actions that make no sense
 * when the wallets settle by themselves.
 */
interface Rule {
  who: Role | 'EITHER';
  from: readonly TradeStatus[];
  externalOnly?: boolean;
}

/**
 * The seller may release before the buyer marks the payment, but the buyer can no longer cancel
 * after marking it. Cancel and dispute also apply to WALLET trades, as long as the sweep has not
 * settled them yet.
 */
const rules: Record<Action, Rule> = {
  paid: { who: 'BUYER', from: ['ESCROWED'], externalOnly: true },
  release: { who: 'SELLER', from: ['ESCROWED', 'PAID'], externalOnly: true },
  cancel: { who: 'BUYER', from: ['ESCROWED'] },
  dispute: { who: 'EITHER', from: ['ESCROWED', 'PAID'] },
  message: { who: 'EITHER', from: OPEN_STATUSES },
};

/**
 * The empty texts belong to actions open to EITHER side, for which checkAction does not reach the
 * role error.
 */
const whoText: Record<Action, string> = {
  paid: 'Only the buyer can mark this trade as paid.',
  release: 'Only the seller can release the escrow.',
  cancel: 'Only the buyer can cancel this trade.',
  dispute: '',
  message: '',
};

/**
 * The reason given when a status does not allow an action, worded for the status the trade is in
 * now. Both checkAction and `move` use it.
 */
const statusText: Record<TradeStatus, string> = {
  ESCROWED: 'This trade is waiting for payment.',
  PAID: 'This trade has already been marked as paid.',
  DISPUTED: 'This trade is in dispute; support will settle it.',
  COMPLETED: 'This trade is already completed.',
  CANCELLED: 'This trade was cancelled.',
  RESOLVED: 'The dispute on this trade has been settled.',
};

/**
 * Answers SELLER for any account that is not the buyer, so the account must already be known to be
 * a side of the trade.
 */
export const roleOf = (trade: Trade, accountId: string): Role =>
  trade.buyerId === accountId ? 'BUYER' : 'SELLER';

/** The trade, when `actor` may take `action` on it now; throws the reason otherwise. */
export function checkAction(ctx: Ctx, actor: string, ref: string, action: Action): Trade {
  // The checks run from general to specific: being a side of the trade, then the role, the payment
  // mode and the status. An outsider therefore gets "does not exist" before anything else about
  // the trade can show.
  const trade = tradeFor(ctx, actor, ref);
  const rule = rules[action];
  if (rule.who !== 'EITHER' && roleOf(trade, actor) !== rule.who) {
    throw new ApiError(403, 'forbidden', whoText[action]);
  }
  // Limited to open trades so that a finished WALLET trade falls through to the status check and
  // reports, for example, that it is already completed.
  if (rule.externalOnly && trade.paymentMode !== 'EXTERNAL' && isOpen(trade.status)) {
    throw conflict('wallet_trade', 'A wallet trade settles by itself; there is nothing to do here.');
  }
  if (!rule.from.includes(trade.status))
    throw conflict('trade_status', statusText[trade.status], { status: trade.status });
  return trade;
}

/** Moves the trade from one of `from` to `to`; fails when another request moved it first. */
function move(
  ctx: Ctx,
  trade: Trade,
  from: readonly TradeStatus[],
  to: TradeStatus,
  extra: Record<string, unknown> = {},
) {
  const sets = Object.keys(extra).map((k) => `${k} = @${k}`);
  const changed = ctx.db
    .prepare(
      `UPDATE p2p_trades SET status = @to, updated_at = @now${sets.length ? `, ${sets.join(', ')}` : ''}
       WHERE ref = @ref AND status IN (${from.map((s) => `'${s}'`).join(', ')})`,
    )
    .run({ ...extra, to, now: new Date().toISOString(), ref: trade.ref }).changes;
  // The status is read again because `trade` still holds the old one, and the error should name
  // the status that got in the way. The throw makes the caller's transaction roll back.
  if (changed !== 1) {
    const now = findTrade(ctx, trade.ref)!;
    throw conflict('trade_status', statusText[now.status], { status: now.status });
  }
}

/**
 * Adds one closed trade for each account, and one completed trade when `completed` is true. A
 * trader at 3 completed of 4 closed goes from 75% to 60% after a trade that did not complete (3 of
 * 5).
 */
function countClosed(ctx: Ctx, accounts: string[], completed: boolean) {
  const upsert = ctx.db.prepare(
    `INSERT INTO p2p_trader_stats (account_id, completed, closed) VALUES (?, ?, 1)
     ON CONFLICT(account_id) DO UPDATE SET completed = completed + excluded.completed, closed = closed + 1`,
  );
  for (const id of accounts) upsert.run(id, completed ? 1 : 0);
}

/** Pays each escrowed leg out: to the receiving side (`deliver`) or back to who put it in (`refund`). */
function settle(ctx: Ctx, trade: Trade, outcome: 'deliver' | 'refund'): Transaction[] {
  // Callers run `move` before this. Its conditional UPDATE lets one request through per trade, and
  // that is what keeps a leg from being paid out twice.
  const type = outcome === 'deliver' ? 'P2P_RELEASE' : 'P2P_REFUND';
  const refs: Transaction[] = [
    escrowOut(
      ctx,
      type,
      outcome === 'deliver' ? trade.buyerId : trade.sellerId,
      trade.baseAmount,
      trade.baseCurrency,
      trade.ref,
    ),
  ];
  // On delivery the quote goes to the seller while the base goes to the buyer; on a refund each
  // leg returns to the side that paid it.
  if (trade.quoteEscrowRef) {
    refs.push(
      escrowOut(
        ctx,
        type,
        outcome === 'deliver' ? trade.sellerId : trade.buyerId,
        trade.quoteAmount,
        trade.quoteCurrency,
        trade.ref,
      ),
    );
  }
  ctx.db
    .prepare('UPDATE p2p_trades SET settle_refs = ? WHERE ref = ?')
    .run(JSON.stringify(refs.map((t) => t.ref)), trade.ref);
  return refs;
}

/**
 * Gives the trade's base amount back to the offer so others can take it. The offer's status is
 * left alone, so a CLOSED offer stays closed.
 */
function restoreOffer(ctx: Ctx, trade: Trade) {
  ctx.db
    .prepare('UPDATE p2p_offers SET available = available + ? WHERE id = ?')
    .run(trade.baseAmount, trade.offerId);
}

function other(trade: Trade, accountId: string) {
  return trade.buyerId === accountId ? trade.sellerId : trade.buyerId;
}

export function markPaid(ctx: Ctx, actor: string, ref: string) {
  return ctx.db.transaction(() => {
    const trade = checkAction(ctx, actor, ref, 'paid');
    // No money moves here, but leaving ESCROWED matters: the sweep no longer cancels the trade at
    // its deadline, and the buyer can no longer cancel it.
    move(ctx, trade, ['ESCROWED'], 'PAID', { paid_at: new Date().toISOString() });
    addMessage(
      ctx,
      ref,
      'SYSTEM',
      'The buyer marked the payment as sent. The seller checks it and releases the escrow.',
    );
    notifyTrade(
      ctx,
      trade.sellerId,
      'P2P_TRADE_PAID',
      'The buyer has paid',
      `Check that ${moneyText(ctx.db, trade.quoteAmount, trade.quoteCurrency)} arrived, then release trade ${ref}.`,
      ref,
    );
    // Read again, because `trade` was loaded before the move and still has the old status. The
    // other transitions that return a view do the same.
    return tradeView(ctx, findTrade(ctx, ref)!, actor);
  })();
}

export function releaseTrade(ctx: Ctx, actor: string, ref: string) {
  return ctx.db.transaction(() => {
    const trade = checkAction(ctx, actor, ref, 'release');
    // Claims the trade before any money moves. If another request got there first, this throws and
    // the lines below do not run.
    move(ctx, trade, ['ESCROWED', 'PAID'], 'COMPLETED');
    settle(ctx, trade, 'deliver');
    countClosed(ctx, [trade.buyerId, trade.sellerId], true);
    addMessage(ctx, ref, 'SYSTEM', 'The seller released the escrow. The trade is completed.');
    notifyTrade(
      ctx,
      trade.buyerId,
      'P2P_TRADE_COMPLETED',
      'Trade completed',
      `${moneyText(ctx.db, trade.baseAmount, trade.baseCurrency)} is now in your wallet.`,
      ref,
    );
    return tradeView(ctx, findTrade(ctx, ref)!, actor);
  })();
}

export function cancelTrade(ctx: Ctx, actor: string, ref: string) {
  return ctx.db.transaction(() => {
    const trade = checkAction(ctx, actor, ref, 'cancel');
    move(ctx, trade, ['ESCROWED'], 'CANCELLED');
    settle(ctx, trade, 'refund');
    restoreOffer(ctx, trade);
    // Counts against the buyer alone, who chose to cancel; the seller's completion rate is not
    // affected.
    countClosed(ctx, [trade.buyerId], false);
    addMessage(ctx, ref, 'SYSTEM', 'The buyer cancelled the trade. The escrow went back.');
    notifyTrade(
      ctx,
      trade.sellerId,
      'P2P_TRADE_CANCELLED',
      'Trade cancelled',
      `The buyer cancelled trade ${ref}; your ${trade.baseCurrency} is back in your wallet.`,
      ref,
    );
    return tradeView(ctx, findTrade(ctx, ref)!, actor);
  })();
}

export function disputeTrade(ctx: Ctx, actor: string, ref: string, reason: string) {
  return ctx.db.transaction(() => {
    const trade = checkAction(ctx, actor, ref, 'dispute');
    // A disputed trade is out of the sweep's reach, so neither the settlement time nor the payment
    // deadline moves the escrow until resolveDispute does.
    move(ctx, trade, ['ESCROWED', 'PAID'], 'DISPUTED', {
      dispute_status: 'OPEN',
      dispute_reason: reason,
      dispute_by: actor,
    });
    const who = roleOf(trade, actor) === 'BUYER' ? 'buyer' : 'seller';
    // Adds a full stop when the reason does not end in a punctuation mark, so the next sentence
    // reads properly: "Not paid" becomes "Not paid."
    addMessage(
      ctx,
      ref,
      'SYSTEM',
      `The ${who} opened a dispute: ${reason}${/[.!?]$/.test(reason) ? '' : '.'} Support will review the trade; the escrow stays held.`,
    );
    notifyTrade(
      ctx,
      other(trade, actor),
      'P2P_TRADE_DISPUTED',
      'A dispute was opened',
      `Trade ${ref} is under review by support.`,
      ref,
    );
    return tradeView(ctx, findTrade(ctx, ref)!, actor);
  })();
}

/**
 * Messages are accepted while the trade is open, disputes included, and do not change its status
 * or `updated_at`. The chat stores the whole body; the notification carries the first 140
 * characters.
 */
export function sendMessage(ctx: Ctx, actor: string, ref: string, body: string) {
  ctx.db.transaction(() => {
    const trade = checkAction(ctx, actor, ref, 'message');
    addMessage(ctx, ref, 'USER', body, actor);
    const author = findAccount(ctx.db, actor);
    notifyTrade(
      ctx,
      other(trade, actor),
      'P2P_MESSAGE',
      `Message from ${nameOf(author)}`,
      body.slice(0, 140),
      ref,
    );
  })();
}

/** Staff settle a dispute: the escrow goes to `winner` (the buyer gets the trade as agreed; the seller a refund). */
export function resolveDispute(ctx: Ctx, ref: string, winner: Role, note?: string) {
  return ctx.db.transaction(() => {
    const trade = findTrade(ctx, ref);
    if (!trade) throw notFound('This trade does not exist.');
    // Staff are not a side of the trade, so checkAction does not fit here and the status is
    // checked directly. `move` tests it once more in its UPDATE.
    if (trade.status !== 'DISPUTED')
      throw conflict('trade_status', 'Only a trade in dispute can be resolved.', { status: trade.status });
    const status = winner === 'BUYER' ? 'RESOLVED_BUYER' : 'RESOLVED_SELLER';
    // The trade status is RESOLVED whoever wins; `dispute_status` records the winner.
    move(ctx, trade, ['DISPUTED'], 'RESOLVED', { dispute_status: status });
    settle(ctx, trade, winner === 'BUYER' ? 'deliver' : 'refund');
    // The trade counts as closed but not completed for both sides, even when the buyer wins and
    // the escrow is delivered.
    countClosed(ctx, [trade.buyerId, trade.sellerId], false);
    const text = `Support resolved the dispute in favour of the ${winner === 'BUYER' ? 'buyer' : 'seller'}.${note ? ` ${note}` : ''}`;
    addMessage(ctx, ref, 'ADMIN', text);
    for (const id of [trade.buyerId, trade.sellerId]) {
      notifyTrade(ctx, id, 'P2P_DISPUTE_RESOLVED', 'Dispute resolved', text, ref);
    }
    return trade;
  })();
}

/**
 * Moves what time has decided: wallet trades still ESCROWED past `settle_at` complete, external trades still
 * ESCROWED (unpaid) past `expires_at` are cancelled and refunded. Answers how many trades moved.
 */
export function sweepTrades(ctx: Ctx, now = new Date()): number {
  // Deadlines are stored by toISOString as UTC text of equal length, so comparing them as strings
  // in SQL compares them as times.
  const at = now.toISOString();
  const due = ctx.db
    .prepare(
      `SELECT ref FROM p2p_trades WHERE status = 'ESCROWED' AND (
         (payment_mode = 'WALLET' AND settle_at <= ?) OR (payment_mode = 'EXTERNAL' AND expires_at <= ?))`,
    )
    .pluck()
    .all(at, at) as string[];
  let moved = 0;
  for (const ref of due) {
    try {
      // Each trade has its own transaction, so one that fails does not undo those already moved. A
      // trade rolled back here is still ESCROWED and past its time, so the next sweep finds it
      // again.
      ctx.db.transaction(() => {
        const trade = findTrade(ctx, ref)!;
        // The list was read before this transaction began, so the trade may have been paid,
        // cancelled or disputed since. It is skipped without being counted.
        if (trade.status !== 'ESCROWED') return;
        if (trade.paymentMode === 'WALLET') {
          move(ctx, trade, ['ESCROWED'], 'COMPLETED');
          settle(ctx, trade, 'deliver');
          countClosed(ctx, [trade.buyerId, trade.sellerId], true);
          addMessage(ctx, ref, 'SYSTEM', 'Settled in the wallets. The trade is completed.');
          for (const id of [trade.buyerId, trade.sellerId]) {
            notifyTrade(
              ctx,
              id,
              'P2P_TRADE_COMPLETED',
              'Trade completed',
              `Trade ${ref} settled in your wallets.`,
              ref,
            );
          }
        } else {
          // The same steps as cancelTrade, but both sides are told, since neither of them made the
          // request. An EXTERNAL trade has no quote leg, so the refund is the seller's base
          // amount.
          move(ctx, trade, ['ESCROWED'], 'CANCELLED');
          settle(ctx, trade, 'refund');
          restoreOffer(ctx, trade);
          // Counted against the buyer alone, who let the payment deadline pass.
          countClosed(ctx, [trade.buyerId], false);
          addMessage(
            ctx,
            ref,
            'SYSTEM',
            'The time to pay ran out. The trade was cancelled and the escrow went back to the seller.',
          );
          for (const id of [trade.buyerId, trade.sellerId]) {
            notifyTrade(
              ctx,
              id,
              'P2P_TRADE_EXPIRED',
              'Trade expired',
              `Trade ${ref} was not paid in time and was cancelled.`,
              ref,
            );
          }
        }
        moved += 1;
      })();
    } catch (err) {
      // Another request moved it between the query and here; nothing to do.
      if (!(err instanceof ApiError)) throw err;
    }
  }
  return moved;
}

/** Posts a message as staff into the trade's chat. */
export function adminMessage(ctx: Ctx, ref: string, body: string) {
  // Unlike sendMessage, this does not look at the status, so staff can still write into a finished
  // trade. Both sides are notified.
  const trade = findTrade(ctx, ref);
  if (!trade) throw notFound('This trade does not exist.');
  addMessage(ctx, ref, 'ADMIN', body);
  for (const id of [trade.buyerId, trade.sellerId]) {
    notifyTrade(ctx, id, 'P2P_MESSAGE', 'Message from support', body.slice(0, 140), ref);
  }
}
