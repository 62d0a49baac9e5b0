// P2P trading: the two offer books, posting an offer, taking one under the PIN, the trade and its actions.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { sendMessage } from '../domain/p2p/chat';
import { disputeTrade } from '../domain/p2p/disputes';
import { listOffers, postOffer } from '../domain/p2p/offers';
import { findTrade, tradeFor } from '../domain/p2p/records';
import { checkAction } from '../domain/p2p/stateMachine';
import { sweepTrades } from '../domain/p2p/sweeper';
import {
  cancelTrade,
  checkTake,
  listTrades,
  markPaid,
  releaseTrade,
  startTrade,
  tradeView,
} from '../domain/p2p/trades';
import { checkPin } from '../domain/pin';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, currencySchema, parse, pinSchema } from './validate';

/**
 * A whole number from 0 up to the largest integer a JavaScript number holds exactly, so sums in
 * minor units are not rounded on the way in. Zero passes: 0 and 1500 are accepted, 15.5 and -1 are
 * refused.
 */
export const minor = z
  .number({ error: 'Enter a valid amount.' })
  .int({ error: 'Enter a valid amount.' })
  .min(0, { error: 'Enter a valid amount.' })
  .max(Number.MAX_SAFE_INTEGER, { error: 'The amount is too large.' });

export const sideSchema = z.enum(['SELL', 'BUY'], { error: 'Choose to sell or to buy.' });

/**
 * Each field is checked by itself. Rules between fields, such as minAmount against maxAmount or
 * the base currency against the quote currency, are not looked at here, so postOffer receives
 * whatever combination was sent.
 */
export const offerBody = z.object({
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

export const refParams = z.object({ ref: z.string().max(40) });
/**
 * Builds a required text field whose messages name what is missing. Trimming runs before the
 * length checks, so three spaces become length 0 and fail min(1), and padding around a long text
 * does not count towards max.
 */
export const textSchema = (what: string, max: number) =>
  z
    .string({ error: `Write the ${what}.` })
    .trim()
    .min(1, { error: `Write the ${what}.` })
    .max(max, { error: `Keep the ${what} under ${max} characters.` });

/**
 * side is required because each book is listed by itself; base and quote are optional and are
 * handed to listOffers as they come.
 */
export const booksQuery = z.object({
  side: sideSchema,
  base: currencySchema.optional(),
  quote: currencySchema.optional(),
});

export const takeBody = z.object({
  offerId: z.string({ error: 'Choose an offer.' }).max(64),
  amount: amountSchema,
  pin: pinSchema,
});

export const releaseBody = z.object({ pin: pinSchema });

export const disputeBody = z.object({ reason: textSchema('reason', 500) });

export const messageBody = z.object({ body: textSchema('message', 1000) });

export default async function p2pRoutes(app: FastifyInstance) {
  const { ctx } = app;

  // Time moves trades too (wallet settlement, unpaid expiry): catch up before every P2P request and once a second.
  app.addHook('onRequest', async () => {
    // A hook of the plugin runs ahead of a hook set on a route, so the sweep comes before
    // requireAuth and the handlers see trades already brought up to date. A request refused for
    // want of a token has still swept.
    sweepTrades(ctx);
  });
  // Without the timer a trade that is due would wait for the next P2P request to move it.
  const timer = setInterval(() => {
    // A tick can still come after the database is closed, and a sweep would then fail inside the
    // timer, where no request could answer the error.
    if (ctx.db.open) sweepTrades(ctx);
  }, 1000);
  // The timer alone must not keep the process running once everything else has ended.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.get('/p2p/offers', { onRequest: requireAuth }, async (request) => {
    const query = parse(booksQuery, request.query);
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
    // The order matters: parse, then checkTake, then the PIN, then startTrade. A malformed body or
    // an offer that cannot be taken ends the request before checkPin is called.
    const body = parse(takeBody, request.body);
    // Whether the offer can be taken is told before the PIN is tried.
    checkTake(ctx, account, body.offerId, body.amount);
    // Other requests and the sweep can run during this await, so what checkTake found may be out
    // of date when startTrade runs. The earlier check does not replace the rules that must hold at
    // the moment of the trade.
    await checkPin(ctx, account.id, body.pin);
    return reply.status(201).send(startTrade(ctx, account, body.offerId, body.amount));
  });

  app.get('/p2p/trades/:ref', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    // The account id is used twice: tradeFor looks the trade up for this account, and tradeView
    // builds the answer from its side.
    return tradeView(ctx, tradeFor(ctx, accountId, ref), accountId);
  });

  app.post('/p2p/trades/:ref/paid', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    // Among the routes here only taking an offer and releasing a trade ask for the PIN; marking as
    // paid, cancelling, disputing and writing a message need just the session.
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
    const { pin } = parse(releaseBody, request.body);
    // Who may release and whether it still can be are told before the PIN is tried.
    checkAction(ctx, accountId, ref, 'release');
    // As with taking an offer, the trade may change during this await, through the other party or
    // the sweep. releaseTrade gets the ref again, not a record read before the PIN.
    await checkPin(ctx, accountId, pin);
    return releaseTrade(ctx, accountId, ref);
  });

  app.post('/p2p/trades/:ref/dispute', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    const { reason } = parse(disputeBody, request.body);
    return disputeTrade(ctx, accountId, ref, reason);
  });

  app.post('/p2p/trades/:ref/message', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    const { body } = parse(messageBody, request.body);
    sendMessage(ctx, accountId, ref, body);
    // The trade is read after the message is sent, so the view is built from its state at that
    // point. The ! counts on sendMessage having thrown for a ref that matches no trade.
    return tradeView(ctx, findTrade(ctx, ref)!, accountId);
  });
}
