// A trade's chat: the sides' messages, the service's own notes and staff messages, each also pushed to the other
// side as a notification.
import type { Ctx } from '../../context';
import { notFound } from '../../errors';
import { findAccount } from '../accounts';
import { findTrade, nameOf, other } from './records';
import { checkAction } from './stateMachine';

export function addMessage(
  ctx: Ctx,
  ref: string,
  kind: 'USER' | 'SYSTEM' | 'ADMIN',
  body: string,
  author?: string,
) {
  ctx.db
    .prepare('INSERT INTO p2p_messages (trade_ref, kind, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(ref, kind, author ?? null, body, new Date().toISOString());
}

export function notifyTrade(
  ctx: Ctx,
  accountId: string,
  type: string,
  title: string,
  body: string,
  ref: string,
) {
  ctx.notify(accountId, { type, title, body, about: { kind: 'TRADE', id: ref }, data: { tradeRef: ref } });
}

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

/** Posts a message as staff into the trade's chat. */
export function adminMessage(ctx: Ctx, ref: string, body: string) {
  const trade = findTrade(ctx, ref);
  if (!trade) throw notFound('This trade does not exist.');
  addMessage(ctx, ref, 'ADMIN', body);
  for (const id of [trade.buyerId, trade.sellerId]) {
    notifyTrade(ctx, id, 'P2P_MESSAGE', 'Message from support', body.slice(0, 140), ref);
  }
}
