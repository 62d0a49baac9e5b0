// Bill payments: categories with their billers, fetching a bill, paying it under the PIN and an idempotency key,
// and the history of bill payments and recharges.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fetchBill, listCategories, listServicePayments, payBill } from '../domain/bills';
import { checkPin } from '../domain/pin';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, idempotencyKeySchema, parse, pinSchema } from './validate';

/**
 * Coerced, so a numeric id such as 42 is accepted and handled as "42" from here on.
 */
export const billerId = z.coerce
  .string({ error: 'Choose a biller.' })
  .min(1, { error: 'Choose a biller.' })
  .max(64);
/**
 * Kept as text, since a consumer number can begin with zeros: "00123" must not turn into 123.
 */
export const number = z
  .string({ error: 'Enter the consumer number.' })
  .trim()
  .min(1, { error: 'Enter the consumer number.' })
  .max(40, { error: 'The consumer number is too long.' });

export const payBody = z.object({
  billerId,
  number,
  amount: amountSchema,
  pin: pinSchema,
  idempotencyKey: idempotencyKeySchema,
});

/**
 * Shares its two fields with `payBody`, so a number accepted for fetching a bill is accepted in
 * the same form for paying it.
 */
export const fetchBody = z.object({ billerId, number });

export default async function billRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db, ledger } = ctx;

  app.get('/bills', { onRequest: requireAuth }, async (request) => {
    // Called only for its check; the answer is the same for everyone signed in.
    signedIn(request);
    return { items: listCategories(db) };
  });

  app.post('/bills/fetch', { onRequest: requireAuth }, async (request) => {
    signedIn(request);
    const body = parse(fetchBody, request.body);
    return fetchBill(db, body.billerId, body.number);
  });

  app.get('/bills/pay', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    return { items: listServicePayments(db, accountId) };
  });

  app.post('/bills/pay', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(payBody, request.body);
    // The PIN comes before the idempotency key is looked at, so a repeated request needs a correct
    // PIN as well.
    await checkPin(ctx, accountId, body.pin);
    // The payment runs only inside the callback, which leaves it to the ledger whether a repeated
    // key pays at all. The scope names this route, keeping its keys apart from those of other
    // actions.
    const answer = ledger.withIdempotency(
      { account: accountId, key: body.idempotencyKey, scope: 'POST /bills/pay', body },
      () => payBill(ctx, accountId, body),
    );
    return reply.status(201).send(answer);
  });
}
