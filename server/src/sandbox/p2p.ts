// Sandbox: the other side of a trade, and staff, so that one person can walk a whole trade; plus the clock and the
// money a test trader needs. `as` names which side acts.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { SYSTEM } from '../domain/ledger';
import { adminMessage, sendMessage } from '../domain/p2p/chat';
import { disputeTrade, resolveDispute } from '../domain/p2p/disputes';
import { findTrade } from '../domain/p2p/records';
import { sweepTrades } from '../domain/p2p/sweeper';
import { cancelTrade, markPaid, releaseTrade, tradeView } from '../domain/p2p/trades';
import { notFound } from '../errors';
import { refParams, textSchema } from '../http/p2p';
import { amountSchema, currencySchema, parse } from '../http/validate';
import { accountSelector, selectAccount } from './select';

export default async function p2pControls(app: FastifyInstance) {
  const { ctx } = app;

  // As for the app's own P2P requests: catch up with the clock first.
  app.addHook('onRequest', async () => {
    sweepTrades(ctx);
  });

  const devTrade = (ref: string) => {
    const trade = findTrade(ctx, ref);
    if (!trade) throw notFound('This trade does not exist.');
    return trade;
  };
  const asSide = z.object({ as: z.enum(['BUYER', 'SELLER']).optional() });

  app.post('/dev/p2p/trades/:ref/paid', async (request) => {
    const trade = devTrade(parse(refParams, request.params).ref);
    return markPaid(ctx, trade.buyerId, trade.ref);
  });

  app.post('/dev/p2p/trades/:ref/release', async (request) => {
    const trade = devTrade(parse(refParams, request.params).ref);
    return releaseTrade(ctx, trade.sellerId, trade.ref);
  });

  app.post('/dev/p2p/trades/:ref/cancel', async (request) => {
    const trade = devTrade(parse(refParams, request.params).ref);
    return cancelTrade(ctx, trade.buyerId, trade.ref);
  });

  app.post('/dev/p2p/trades/:ref/dispute', async (request) => {
    const trade = devTrade(parse(refParams, request.params).ref);
    const body = parse(asSide.extend({ reason: textSchema('reason', 500) }), request.body);
    return disputeTrade(ctx, body.as === 'SELLER' ? trade.sellerId : trade.buyerId, trade.ref, body.reason);
  });

  app.post('/dev/p2p/trades/:ref/message', async (request) => {
    const trade = devTrade(parse(refParams, request.params).ref);
    const body = parse(
      z.object({ as: z.enum(['BUYER', 'SELLER', 'ADMIN']), body: textSchema('message', 1000) }),
      request.body,
    );
    if (body.as === 'ADMIN') adminMessage(ctx, trade.ref, body.body);
    else sendMessage(ctx, body.as === 'BUYER' ? trade.buyerId : trade.sellerId, trade.ref, body.body);
    return { ok: true };
  });

  app.post('/dev/p2p/trades/:ref/resolve', async (request) => {
    const trade = devTrade(parse(refParams, request.params).ref);
    const body = parse(
      z.object({
        winner: z.enum(['BUYER', 'SELLER'], { error: 'Choose who gets the escrow.' }),
        note: z.string().trim().max(500).optional(),
      }),
      request.body,
    );
    const resolved = resolveDispute(ctx, trade.ref, body.winner, body.note || undefined);
    return tradeView(ctx, findTrade(ctx, resolved.ref)!, resolved.buyerId);
  });

  // Runs the clock as if it were `at` (default now): settles due wallet trades and cancels lapsed unpaid ones.
  app.post('/dev/p2p/sweep', async (request) => {
    const { at } = parse(z.object({ at: z.iso.datetime().optional() }), request.body);
    return { moved: sweepTrades(ctx, at ? new Date(at) : new Date()) };
  });

  // An account's wallets as the ledger holds them (the escrow account included), for checking a trade's moves.
  app.get('/dev/p2p/wallets', async (request) => {
    const account = selectAccount(ctx, parse(accountSelector, request.query));
    return {
      items: ctx.ledger
        .wallets(account.id)
        .map((w) => ({ currency: w.currency, available: w.available, held: w.held })),
    };
  });

  // Credits a sandbox account from the treasury so that it has a currency to sell.
  app.post('/dev/p2p/fund', async (request) => {
    const body = parse(
      accountSelector.extend({ amount: amountSchema, currency: currencySchema }),
      request.body,
    );
    const account = selectAccount(ctx, body);
    const tx = ctx.ledger.transfer({
      type: 'DEPOSIT',
      from: SYSTEM.treasury,
      to: account.id,
      amount: body.amount,
      currency: body.currency,
      title: 'Sandbox funds',
    });
    return ctx.ledger.view(tx, account.id);
  });
}
