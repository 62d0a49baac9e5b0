// Time moves trades too: wallet trades settle by themselves, unpaid external trades lapse.
import type { Ctx } from '../../context';
import { ApiError } from '../../errors';
import { addMessage, notifyTrade } from './chat';
import { settle } from './escrow';
import { countClosed, restoreOffer } from './offers';
import { findTrade } from './records';
import { move } from './stateMachine';

/**
 * Moves what time has decided: wallet trades still ESCROWED past `settle_at` complete, external trades still
 * ESCROWED (unpaid) past `expires_at` are cancelled and refunded. Answers how many trades moved.
 */
export function sweepTrades(ctx: Ctx, now = new Date()): number {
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
      ctx.db.transaction(() => {
        const trade = findTrade(ctx, ref)!;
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
          move(ctx, trade, ['ESCROWED'], 'CANCELLED');
          settle(ctx, trade, 'refund');
          restoreOffer(ctx, trade);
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
