// The two offer books, posting an offer, and the traders' track record shown beside each offer.
import type { Ctx } from '../../context';
import { ApiError } from '../../errors';
import { type Account, findAccount } from '../accounts';
import { requireCurrency } from '../currencies';
import { moneyText } from '../money';
import { randomReadable } from '../secrets';
import {
  conflict,
  DEFAULT_TIME_LIMIT_MIN,
  findOffer,
  nameOf,
  type OfferRow,
  offerColumns,
  type PaymentMode,
  type Side,
  type Trade,
} from './records';

/**
 * A trader with no stats row yet is shown with 0 trades and 0% completion. The `closed > 0` test
 * avoids 0 / 0, which would give NaN; otherwise the share is rounded to a whole percent, so 7
 * completed of 9 closed reads 78.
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
 * Payment methods are stored as JSON text and parsed here, and `terms` is left out entirely when
 * the offer has none. The trader's record is looked up afresh for each offer, so a list repeats
 * that work per row.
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
  // A taker buys from a SELL offer and wants the lowest rate, but sells into a BUY offer and wants
  // the highest. SQL can't bind a sort direction as a parameter, so it is spliced in from these
  // two fixed strings.
  const order = side === 'SELL' ? 'rate ASC' : 'rate DESC';
  // Each filter is bound twice, once for the null test and once for the comparison; a null
  // switches that condition off.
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
 * Amounts are in minor units of the base currency. A zero `minAmount` or `maxAmount` means no
 * limit was given, and `postOffer` fills it in.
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

export function postOffer(ctx: Ctx, trader: Account, input: NewOffer, createdAt?: string) {
  requireCurrency(ctx.db, input.baseCurrency, 'baseCurrency');
  requireCurrency(ctx.db, input.quoteCurrency, 'quoteCurrency');
  if (input.baseCurrency === input.quoteCurrency) {
    throw invalid('quoteCurrency', 'Choose two different currencies.');
  }
  // Written as a negated `> 0` so that NaN is refused as well; `rate <= 0` would let it through.
  if (!(input.rate > 0)) throw invalid('rate', 'Enter a rate above zero.');
  if (!(input.total > 0)) throw invalid('total', 'Enter the total amount to offer.');
  // An empty minimum means "no minimum": one minor unit.
  const minAmount = Math.max(1, input.minAmount);
  // With a total of 50000 and both limits 0, a trade may be anywhere from 1 to 50000. The two
  // checks below keep the minimum from exceeding the maximum, and the maximum from exceeding the
  // total.
  const maxAmount = input.maxAmount > 0 ? input.maxAmount : input.total;
  if (maxAmount < minAmount)
    throw invalid('maxAmount', 'The maximum per trade must not be below the minimum.');
  if (maxAmount > input.total)
    throw invalid('maxAmount', 'The maximum per trade must not be above the total.');
  // Methods sent with any mode other than EXTERNAL are dropped, and an empty list is stored.
  const methods = input.paymentMode === 'EXTERNAL' ? (input.paymentMethods ?? []) : [];
  if (input.paymentMode === 'EXTERNAL' && methods.length === 0) {
    throw invalid('paymentMethods', 'Name at least one way to pay.');
  }
  // This only checks the balance, with a missing wallet counting as 0; nothing is moved or
  // reserved here. The money is taken when a trade starts, and `escrowIn` reports `offer_unfunded`
  // if the trader's wallet no longer covers it.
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
  // `input.total` is bound twice, as the total and as the starting `available`. A custom time
  // limit is kept only for EXTERNAL offers, and blank terms are stored as null.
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
  return offerView(ctx, findOffer(ctx, id)!);
}

/** Records a closed trade in its traders' track record; only a completed one counts as a success. */
export function countClosed(ctx: Ctx, accounts: string[], completed: boolean) {
  // The first closed trade inserts a row with `closed` 1; later ones add to it.
  // `excluded.completed` is the 1 or 0 this call tried to insert, so a failed trade adds nothing
  // to the successes.
  const upsert = ctx.db.prepare(
    `INSERT INTO p2p_trader_stats (account_id, completed, closed) VALUES (?, ?, 1)
     ON CONFLICT(account_id) DO UPDATE SET completed = completed + excluded.completed, closed = closed + 1`,
  );
  for (const id of accounts) upsert.run(id, completed ? 1 : 0);
}

/** Puts a trade's base amount back on its offer (the trade was cancelled or expired). */
export function restoreOffer(ctx: Ctx, trade: Trade) {
  // The sum is done in SQL on the stored value, so it doesn't depend on an earlier read: 300 left
  // plus a cancelled trade of 200 gives 500.
  ctx.db
    .prepare('UPDATE p2p_offers SET available = available + ? WHERE id = ?')
    .run(trade.baseAmount, trade.offerId);
}
