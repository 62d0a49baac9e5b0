// The escrow of a trade. Taking an offer moves the seller's base amount into the escrow account at once (and, for a
// WALLET trade, the buyer's quote amount too). Each leg leaves escrow exactly once: released to the receiving side
// when the trade completes, refunded to its payer when it is cancelled, expires or a dispute goes the payer's way.
import type { Ctx } from '../../context';
import { ApiError } from '../../errors';
import { SYSTEM, type Transaction } from '../ledger';
import { conflict, type Trade } from './records';

export function escrowIn(
  ctx: Ctx,
  from: string,
  amount: number,
  currency: string,
  ref: string,
  maker: boolean,
) {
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
      throw conflict(
        'offer_unfunded',
        'This trader cannot cover this amount right now. Try a smaller amount or another offer.',
      );
    }
    throw err;
  }
}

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

/** Pays each escrowed leg out: to the receiving side (`deliver`) or back to who put it in (`refund`). */
export function settle(ctx: Ctx, trade: Trade, outcome: 'deliver' | 'refund'): Transaction[] {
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
