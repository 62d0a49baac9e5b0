// Which side may do what to a trade in which status, and the one way a status changes. Every move re-reads the
// status inside its SQLite transaction and changes it with a conditional UPDATE, so two requests racing for the
// same trade cannot both win.
import type { Ctx } from '../../context';
import { ApiError } from '../../errors';
import {
  conflict,
  findTrade,
  OPEN_STATUSES,
  type Role,
  roleOf,
  type Trade,
  type TradeStatus,
  tradeFor,
} from './records';

const isOpen = (status: TradeStatus) => OPEN_STATUSES.includes(status);

export type Action = 'paid' | 'release' | 'cancel' | 'dispute' | 'message';

interface Rule {
  who: Role | 'EITHER';
  from: readonly TradeStatus[];
  externalOnly?: boolean;
}

const rules: Record<Action, Rule> = {
  paid: { who: 'BUYER', from: ['ESCROWED'], externalOnly: true },
  release: { who: 'SELLER', from: ['ESCROWED', 'PAID'], externalOnly: true },
  cancel: { who: 'BUYER', from: ['ESCROWED'] },
  dispute: { who: 'EITHER', from: ['ESCROWED', 'PAID'] },
  message: { who: 'EITHER', from: OPEN_STATUSES },
};

const whoText: Record<Action, string> = {
  paid: 'Only the buyer can mark this trade as paid.',
  release: 'Only the seller can release the escrow.',
  cancel: 'Only the buyer can cancel this trade.',
  dispute: '',
  message: '',
};

const statusText: Record<TradeStatus, string> = {
  ESCROWED: 'This trade is waiting for payment.',
  PAID: 'This trade has already been marked as paid.',
  DISPUTED: 'This trade is in dispute; support will settle it.',
  COMPLETED: 'This trade is already completed.',
  CANCELLED: 'This trade was cancelled.',
  RESOLVED: 'The dispute on this trade has been settled.',
};

/** The trade, when `actor` may take `action` on it now; throws the reason otherwise. */
export function checkAction(ctx: Ctx, actor: string, ref: string, action: Action): Trade {
  const trade = tradeFor(ctx, actor, ref);
  const rule = rules[action];
  if (rule.who !== 'EITHER' && roleOf(trade, actor) !== rule.who) {
    throw new ApiError(403, 'forbidden', whoText[action]);
  }
  if (rule.externalOnly && trade.paymentMode !== 'EXTERNAL' && isOpen(trade.status)) {
    throw conflict('wallet_trade', 'A wallet trade settles by itself; there is nothing to do here.');
  }
  if (!rule.from.includes(trade.status))
    throw conflict('trade_status', statusText[trade.status], { status: trade.status });
  return trade;
}

/** Moves the trade from one of `from` to `to`; fails when another request moved it first. */
export function move(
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
  if (changed !== 1) {
    const now = findTrade(ctx, trade.ref)!;
    throw conflict('trade_status', statusText[now.status], { status: now.status });
  }
}
