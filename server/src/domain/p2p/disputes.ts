// Disputes: either side opens one while the trade is open, the escrow stays held, and staff settle it for one side.
import type { Ctx } from '../../context';
import { notFound } from '../../errors';
import { addMessage, notifyTrade } from './chat';
import { settle } from './escrow';
import { countClosed } from './offers';
import { conflict, findTrade, other, type Role, roleOf } from './records';
import { checkAction, move } from './stateMachine';
import { tradeView } from './trades';

/**
 * Checks the action, moves the trade to DISPUTED, writes the chat note and notifies the other side
 * in one database transaction, so a throw at any step rolls back the rows already written.
 */
export function disputeTrade(ctx: Ctx, actor: string, ref: string, reason: string) {
  return ctx.db.transaction(() => {
    const trade = checkAction(ctx, actor, ref, 'dispute');
    move(ctx, trade, ['ESCROWED', 'PAID'], 'DISPUTED', {
      dispute_status: 'OPEN',
      dispute_reason: reason,
      dispute_by: actor,
    });
    const who = roleOf(trade, actor) === 'BUYER' ? 'buyer' : 'seller';
    // The reason gets a full stop only if it doesn't already end in one, or in ! or ?: "Not paid"
    // becomes "Not paid." while "Not paid!" stays as typed.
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

/** Staff settle a dispute: the escrow goes to `winner` (the buyer gets the trade as agreed; the seller a refund). */
export function resolveDispute(ctx: Ctx, ref: string, winner: Role, note?: string) {
  return ctx.db.transaction(() => {
    const trade = findTrade(ctx, ref);
    if (!trade) throw notFound('This trade does not exist.');
    if (trade.status !== 'DISPUTED')
      throw conflict('trade_status', 'Only a trade in dispute can be resolved.', { status: trade.status });
    const status = winner === 'BUYER' ? 'RESOLVED_BUYER' : 'RESOLVED_SELLER';
    // The move names DISPUTED as the status to leave, and it shares a transaction with the payout,
    // so an error thrown by `settle` undoes the status change too.
    move(ctx, trade, ['DISPUTED'], 'RESOLVED', { dispute_status: status });
    settle(ctx, trade, winner === 'BUYER' ? 'deliver' : 'refund');
    // Passing false raises `closed` but not `completed` for both sides, even for the winner: a
    // trader at 9 of 10 drops from 90% to 82% (9 of 11).
    countClosed(ctx, [trade.buyerId, trade.sellerId], false);
    const text = `Support resolved the dispute in favour of the ${winner === 'BUYER' ? 'buyer' : 'seller'}.${note ? ` ${note}` : ''}`;
    addMessage(ctx, ref, 'ADMIN', text);
    for (const id of [trade.buyerId, trade.sellerId]) {
      notifyTrade(ctx, id, 'P2P_DISPUTE_RESOLVED', 'Dispute resolved', text, ref);
    }
    return trade;
  })();
}
