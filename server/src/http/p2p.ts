// P2P trading: the two offer books, posting an offer, taking one under the PIN, the trade and its actions, and the
// sandbox controls that let the other side of a trade act so one person can walk a whole trade.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { SYSTEM } from '../domain/ledger';
import {
  adminMessage,
  cancelTrade,
  checkAction,
  checkTake,
  disputeTrade,
  findTrade,
  listOffers,
  listTrades,
  markPaid,
  postOffer,
  releaseTrade,
  resolveDispute,
  sendMessage,
  startTrade,
  sweepTrades,
  tradeFor,
  tradeView,
} from '../domain/p2p';
import { checkPin } from '../domain/pin';
import { notFound } from '../errors';
import { requireAuth, signedIn } from './authenticate';
import { accountSelector, selectAccount } from './dev';
import { amountSchema, currencySchema, parse, pinSchema } from './validate';

const minor = z
  .number({ error: 'Enter a valid amount.' })
  .int({ error: 'Enter a valid amount.' })
  .min(0, { error: 'Enter a valid amount.' })
  .max(Number.MAX_SAFE_INTEGER, { error: 'The amount is too large.' });

const sideSchema = z.enum(['SELL', 'BUY'], { error: 'Choose to sell or to buy.' });

const offerBody = z.object({
  side: sideSchema,
  baseCurrency: currencySchema,
  quoteCurrency: currencySchema,
  rate: z.number({ error: 'Enter a valid rate.' }).max(1e9, { error: 'The rate is too large.' }),
  total: minor,
  minAmount: minor,
  maxAmount: minor,
  paymentMode: z.enum(['WALLET', 'EXTERNAL'], { error: 'Choose how the trade settles.' }),
  paymentMethods: z
    .array(z.string().trim().min(1).max(40, { error: 'Keep each payment method under 40 characters.' }), {
      error: 'List the ways to pay.',
    })
    .max(5, { error: 'Name at most five ways to pay.' })
    .optional(),
  timeLimitMin: z.number().int().min(5).max(180).optional(),
  terms: z.string().max(500, { error: 'Keep the terms under 500 characters.' }).optional(),
});

const refParams = z.object({ ref: z.string().max(40) });
const textSchema = (what: string, max: number) =>
  z
    .string({ error: `Write the ${what}.` })
    .trim()
    .min(1, { error: `Write the ${what}.` })
    .max(max, { error: `Keep the ${what} under ${max} characters.` });

export default async function p2pRoutes(app: FastifyInstance) {
  const { ctx } = app;

  // Time moves trades too (wallet settlement, unpaid expiry): catch up before every P2P request and once a second.
  app.addHook('onRequest', async () => {
    sweepTrades(ctx);
  });
  const timer = setInterval(() => {
    if (ctx.db.open) sweepTrades(ctx);
  }, 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.get('/p2p/offers', { onRequest: requireAuth }, async (request) => {
    const query = parse(
      z.object({ side: sideSchema, base: currencySchema.optional(), quote: currencySchema.optional() }),
      request.query,
    );
    return { items: listOffers(ctx, query.side, query) };
  });

  app.post('/p2p/offers', { onRequest: requireAuth }, async (request, reply) => {
    const { account } = signedIn(request);
    const body = parse(offerBody, request.body);
    return reply.status(201).send(postOffer(ctx, account, body));
  });

  app.get('/p2p/trades', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    return { items: listTrades(ctx, accountId) };
  });

  app.post('/p2p/trades', { onRequest: requireAuth }, async (request, reply) => {
    const { account } = signedIn(request);
    const body = parse(
      z.object({
        offerId: z.string({ error: 'Choose an offer.' }).max(64),
        amount: amountSchema,
        pin: pinSchema,
      }),
      request.body,
    );
    // Whether the offer can be taken is told before the PIN is tried.
    checkTake(ctx, account, body.offerId, body.amount);
    await checkPin(ctx, account.id, body.pin);
    return reply.status(201).send(startTrade(ctx, account, body.offerId, body.amount));
  });

  app.get('/p2p/trades/:ref', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    return tradeView(ctx, tradeFor(ctx, accountId, ref), accountId);
  });

  app.post('/p2p/trades/:ref/paid', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    return markPaid(ctx, accountId, ref);
  });

  app.post('/p2p/trades/:ref/cancel', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    return cancelTrade(ctx, accountId, ref);
  });

  app.post('/p2p/trades/:ref/release', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    const { pin } = parse(z.object({ pin: pinSchema }), request.body);
    // Who may release and whether it still can be are told before the PIN is tried.
    checkAction(ctx, accountId, ref, 'release');
    await checkPin(ctx, accountId, pin);
    return releaseTrade(ctx, accountId, ref);
  });

  app.post('/p2p/trades/:ref/dispute', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    const { reason } = parse(z.object({ reason: textSchema('reason', 500) }), request.body);
    return disputeTrade(ctx, accountId, ref, reason);
  });

  app.post('/p2p/trades/:ref/message', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    const { body } = parse(z.object({ body: textSchema('message', 1000) }), request.body);
    sendMessage(ctx, accountId, ref, body);
    return tradeView(ctx, findTrade(ctx, ref)!, accountId);
  });

  // Sandbox: the other side of a trade, and staff. `as` names which side acts.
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
