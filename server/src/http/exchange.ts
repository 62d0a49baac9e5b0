// Quotes and exchanges between the signed-in person's wallets.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findAccount } from '../domain/accounts';
import { exchange, quote } from '../domain/exchange';
import { checkPin } from '../domain/pin';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, currencySchema, idempotencyKeySchema, parse, pinSchema } from './validate';

const pair = { from: currencySchema, to: currencySchema };

/**
 * The text is checked, turned into a number and then held to the same amount rule as the body.
 * "1500" becomes 1500, while "12.50" and "-5" fail the pattern. Fifteen digits stay below 2^53, so
 * Number loses nothing.
 */
export const quoteQuery = z.object({
  ...pair,
  // Query values arrive as text.
  amount: z
    .string({ error: 'Enter a valid amount.' })
    .regex(/^\d{1,15}$/, { error: 'Enter a valid amount.' })
    .transform(Number)
    .pipe(amountSchema),
});

export const exchangeBody = z.object({
  ...pair,
  amount: amountSchema,
  pin: pinSchema,
  idempotencyKey: idempotencyKeySchema,
});

export default async function exchangeRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/wallet/exchange', { onRequest: requireAuth }, async (request) => {
    signedIn(request);
    const q = parse(quoteQuery, request.query);
    const { rate, fee, receive } = quote(ctx, q.from, q.to, q.amount);
    // The parsed input is echoed beside the quote, so amount goes back as a number although it
    // came as text.
    return { from: q.from, to: q.to, amount: q.amount, rate, fee, receive };
  });

  app.post('/wallet/exchange', { onRequest: requireAuth }, async (request) => {
    const { account: who } = signedIn(request);
    const body = parse(exchangeBody, request.body);
    const account = findAccount(ctx.db, who.id)!;
    // The result is not used, so a wrong PIN has to stop the exchange by throwing. It runs before
    // the idempotency step, so a repeated request needs the PIN as well.
    await checkPin(ctx, account.id, body.pin);
    // The view is made inside the callback, so what is kept under the key is the finished answer
    // for this account.
    return ctx.ledger.withIdempotency(
      { account: account.id, key: body.idempotencyKey, scope: 'POST /wallet/exchange', body },
      () => ctx.ledger.view(exchange(ctx, account, body.from, body.to, body.amount), account.id),
    );
  });
}
