// Taking an offer opens a trade; the trade as each side sees it; and the moves of its two sides: the buyer marks it
// paid or cancels it, the seller releases it. The last of an offer is reserved with a conditional UPDATE, so two
// takers racing for it cannot both win.
import type { Ctx } from '../../context';
import { ApiError, notFound } from '../../errors';
import { type Account, findAccount } from '../accounts';
import { requireCurrency } from '../currencies';
import { convertMinor, moneyText } from '../money';
import { randomReadable } from '../secrets';
import { addMessage, notifyTrade } from './chat';
import { escrowIn, settle } from './escrow';
import { countClosed, restoreOffer } from './offers';
import { sellerPaymentDetails } from './paymentDetails';
import { conflict, findOffer, findTrade, nameOf, type Trade, tradeColumns } from './records';
import { checkAction, move } from './stateMachine';

/** What `base` minor units of the base currency cost in minor units of the quote currency, to the nearest unit. */
export function quoteFor(ctx: Ctx, base: number, baseCurrency: string, quoteCurrency: string, rate: number) {
  // Amounts are whole minor units, so both precisions are needed to place the result. With two
  // decimals on each side, 1000 (10.00) at rate 80.5 gives 80500 (805.00).
  return convertMinor(base, {
    from: requireCurrency(ctx.db, baseCurrency).precision,
    to: requireCurrency(ctx.db, quoteCurrency).precision,
    rate,
    rounding: 'nearest',
  });
}

/** The trade as `viewer` (one of its two sides) sees it. */
export function tradeView(ctx: Ctx, trade: Trade, viewer: string) {
  const buyer = findAccount(ctx.db, trade.buyerId);
  const seller = findAccount(ctx.db, trade.sellerId);
  const messages = ctx.db
    .prepare(
      'SELECT kind, author_id AS authorId, body, created_at AS createdAt FROM p2p_messages WHERE trade_ref = ? ORDER BY id',
    )
    .all(trade.ref) as { kind: string; authorId: string | null; body: string; createdAt: string }[];
  // Null for the seller, for wallet trades and once the trade has left ESCROWED and PAID; the key
  // is then left out of the view altogether.
  const paymentDetails = sellerPaymentDetails(ctx, trade, viewer);
  // The viewer's side is not checked here: anyone but the buyer would be labelled SELLER, so
  // callers pass a viewer who belongs to the trade. Account IDs stay out of the result; authorship
  // is given as ME or THEM, and a message that is not of kind USER shows its kind instead.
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
    ...(paymentDetails ? { paymentDetails } : {}),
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
 * Newest first, with rowid breaking ties between equal timestamps. Each row goes through
 * tradeView, which runs its own account and message queries, so the limit also bounds that work.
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

/** The offer and the quote, when `taker` may take `amount` of it now; throws the reason otherwise. */
export function checkTake(ctx: Ctx, taker: Account, offerId: string, amount: number) {
  const offer = findOffer(ctx, offerId);
  // Optional chaining lets a missing offer fail the same test as a closed one.
  if (offer?.status !== 'ACTIVE') throw notFound('This offer is no longer available.');
  if (offer.accountId === taker.id) throw new ApiError(422, 'own_offer', 'You cannot take your own offer.');
  const maker = findAccount(ctx.db, offer.accountId);
  if (maker?.status !== 'ACTIVE') throw conflict('offer_unavailable', 'This trader cannot trade right now.');
  // Checked before the limits, so a taker who asks for too much learns what is left.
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
    // With a minimum of 500 and 300 left, taking 300 passes but 200 ends here.
    throw new ApiError(
      422,
      'amount_out_of_limits',
      `Enter an amount between ${moneyText(ctx.db, offer.minAmount, offer.baseCurrency)} and ${moneyText(ctx.db, Math.min(offer.maxAmount, offer.available), offer.baseCurrency)}.`,
      { field: 'amount', minAmount: offer.minAmount, maxAmount: offer.maxAmount },
    );
  }
  const quoteAmount = quoteFor(ctx, amount, offer.baseCurrency, offer.quoteCurrency, offer.rate);
  // Rounding can bring the price down to zero, which would hand over the base currency for
  // nothing. With equal precisions, 1 minor unit at rate 0.4 rounds to 0 and is refused, while at
  // 0.6 it rounds to 1 and passes.
  if (quoteAmount < 1) {
    throw new ApiError(422, 'amount_too_small', 'The amount is too small for this rate.', {
      field: 'amount',
    });
  }
  return { offer, quoteAmount };
}

/**
 * Check, reservation, escrow, trade row and chat message share one transaction, so a throw at any
 * step also undoes the reservation and the database writes before it.
 */
export function startTrade(ctx: Ctx, taker: Account, offerId: string, amount: number) {
  return ctx.db.transaction(() => {
    const { offer, quoteAmount } = checkTake(ctx, taker, offerId, amount);
    // Reserve first: only one of two takers racing for the last of an offer gets past this line.
    const taken = ctx.db
      .prepare('UPDATE p2p_offers SET available = available - ? WHERE id = ? AND available >= ?')
      .run(amount, offer.id, amount).changes;
    if (taken !== 1) throw conflict('offer_exhausted', 'This offer has been fully taken.');

    // The side is the maker's: on a SELL offer the maker gives the base currency and the taker
    // buys it, on a BUY offer the roles swap.
    const buyerId = offer.side === 'SELL' ? taker.id : offer.accountId;
    const sellerId = offer.side === 'SELL' ? offer.accountId : taker.id;
    const now = new Date();
    // Chosen before the escrow calls because they take the trade's ref, while the trade row in
    // turn needs the refs they return.
    const ref = uniqueRef(ctx, now);
    // The seller's base amount is locked in both payment modes. The last argument says whether the
    // account paying in is the offer's maker.
    const base = escrowIn(ctx, sellerId, amount, offer.baseCurrency, ref, sellerId === offer.accountId);
    const quote =
      offer.paymentMode === 'WALLET'
        ? escrowIn(ctx, buyerId, quoteAmount, offer.quoteCurrency, ref, buyerId === offer.accountId)
        : null;
    // A 15 minute limit on a trade opened at 10:00 gives 10:15. Exactly one of this and settleAt
    // is set, depending on the payment mode.
    const expiresAt =
      offer.paymentMode === 'EXTERNAL'
        ? new Date(now.getTime() + offer.timeLimitMin * 60_000).toISOString()
        : null;
    // The earliest moment, not the exact one: the trade completes when sweepTrades next runs after
    // it.
    const settleAt =
      offer.paymentMode === 'WALLET'
        ? new Date(now.getTime() + ctx.settings.p2pSettleSeconds * 1000).toISOString()
        : null;
    // Rate and payment methods are copied from the offer, so the trade keeps the terms it was
    // opened on whatever happens to the offer row later.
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
    // Only the maker is notified; the taker gets the trade as the answer to this call.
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

/**
 * The stamp is the UTC day as six digits: slice(2, 10) cuts YY-MM-DD from the ISO text and the
 * dashes are dropped. Random parts are drawn until no trade has the ref; startTrade calls this
 * after its first write, so no other connection can insert the same ref before it does.
 */
function uniqueRef(ctx: Ctx, now: Date) {
  const stamp = now.toISOString().slice(2, 10).replaceAll('-', '');
  for (;;) {
    const ref = `PT${stamp}${randomReadable(6)}`;
    if (!findTrade(ctx, ref)) return ref;
  }
}

/**
 * Moves no money; it records the buyer's word and asks the seller to check.
 */
export function markPaid(ctx: Ctx, actor: string, ref: string) {
  return ctx.db.transaction(() => {
    const trade = checkAction(ctx, actor, ref, 'paid');
    // Leaving ESCROWED also stops the clock, since sweepTrades picks up trades in that status
    // alone. The key paid_at goes into the UPDATE as a column name, so it must be a literal from
    // code and never user input.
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
    return tradeView(ctx, findTrade(ctx, ref)!, actor);
  })();
}

/**
 * Allowed from ESCROWED too, so a seller who sees the money arrive need not wait for the buyer to
 * mark it.
 */
export function releaseTrade(ctx: Ctx, actor: string, ref: string) {
  return ctx.db.transaction(() => {
    const trade = checkAction(ctx, actor, ref, 'release');
    // The status changes before any money does: if another request got there first, move throws
    // and settle is not reached, so the escrow is paid out once.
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

/**
 * Open to the buyer of a wallet trade as well, as long as it has not settled. Once marked as paid,
 * a trade can no longer be cancelled this way.
 */
export function cancelTrade(ctx: Ctx, actor: string, ref: string) {
  return ctx.db.transaction(() => {
    const trade = checkAction(ctx, actor, ref, 'cancel');
    move(ctx, trade, ['ESCROWED'], 'CANCELLED');
    settle(ctx, trade, 'refund');
    // Counterpart of the reservation in startTrade. releaseTrade has no such call, because there
    // the amount was really sold.
    restoreOffer(ctx, trade);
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
    // Read again because the trade in hand still carries the status from before the move.
    return tradeView(ctx, findTrade(ctx, ref)!, actor);
  })();
}
