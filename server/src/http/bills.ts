// Bill payments: categories with their billers, fetching a bill, paying it under the PIN and an idempotency key,
// and the history of bill payments and recharges; plus the sandbox biller's late answer.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  fetchBill,
  listCategories,
  listServicePayments,
  payBill,
  settleServicePayment,
} from '../domain/bills';
import { checkPin } from '../domain/pin';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, idempotencyKeySchema, parse, pinSchema } from './validate';

const billerId = z.coerce.string({ error: 'Choose a biller.' }).min(1, { error: 'Choose a biller.' }).max(64);
const number = z
  .string({ error: 'Enter the consumer number.' })
  .trim()
  .min(1, { error: 'Enter the consumer number.' })
  .max(40, { error: 'The consumer number is too long.' });

const payBody = z.object({
  billerId,
  number,
  amount: amountSchema,
  pin: pinSchema,
  idempotencyKey: idempotencyKeySchema,
});

export default async function billRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db, ledger } = ctx;

  app.get('/bills', { onRequest: requireAuth }, async (request) => {
    signedIn(request);
    return { items: listCategories(db) };
  });

  app.post('/bills/fetch', { onRequest: requireAuth }, async (request) => {
    signedIn(request);
    const body = parse(z.object({ billerId, number }), request.body);
    return fetchBill(db, body.billerId, body.number);
  });

  app.get('/bills/pay', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    return { items: listServicePayments(db, accountId) };
  });

  app.post('/bills/pay', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(payBody, request.body);
    await checkPin(ctx, accountId, body.pin);
    const answer = ledger.withIdempotency(
      { account: accountId, key: body.idempotencyKey, scope: 'POST /bills/pay', body },
      () => payBill(ctx, accountId, body),
    );
    return reply.status(201).send(answer);
  });

  // ---- Sandbox: the biller's or operator's late answer on a PENDING bill payment or recharge ----

  app.post('/dev/services/:ref/settle', async (request) => {
    const { ref } = parse(z.object({ ref: z.string().max(40) }), request.params);
    const { outcome } = parse(
      z.object({ outcome: z.enum(['SUCCESS', 'FAILED'], { error: 'Say SUCCESS or FAILED.' }) }),
      request.body,
    );
    return settleServicePayment(ctx, ref, outcome);
  });
}
