// Mobile recharge: the operator and its plans for a number, and the recharge under the PIN and an idempotency key.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkPin } from '../domain/pin';
import { detectOperator, recharge } from '../domain/recharge';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, idempotencyKeySchema, parse, pinSchema } from './validate';

/**
 * Shared by the lookup and the recharge, so both accept the same text. Only the length after
 * trimming is checked, 1 to 20 characters; that the text is made of digits is not checked here.
 */
export const number = z
  .string({ error: 'Enter the mobile number.' })
  .trim()
  .min(1, { error: 'Enter the mobile number.' })
  .max(20, { error: 'Enter a valid mobile number.' });

export const rechargeBody = z.object({
  operator: z
    .string({ error: 'Choose the operator.' })
    .trim()
    .min(1, { error: 'Choose the operator.' })
    .max(40, { error: 'Choose the operator.' }),
  number,
  amount: amountSchema,
  pin: pinSchema,
  idempotencyKey: idempotencyKeySchema,
});

export const operatorQuery = z.object({ number });

export default async function rechargeRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/recharge', { onRequest: requireAuth }, async (request) => {
    // The result is not used: the operator lookup depends on the number alone, not on the account.
    signedIn(request);
    const query = parse(operatorQuery, request.query);
    return detectOperator(ctx.db, query.number);
  });

  app.post('/recharge', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(rechargeBody, request.body);
    // A wrong PIN must stop the request before the ledger sees the key. A retry with the same key
    // passes through here again, so it needs the PIN as well.
    await checkPin(ctx, accountId, body.pin);
    const answer = ctx.ledger.withIdempotency(
      { account: accountId, key: body.idempotencyKey, scope: 'POST /recharge', body },
      () => recharge(ctx, accountId, body),
    );
    // The status is 201 whether recharge ran for this request or the ledger answered for a key it
    // already knew.
    return reply.status(201).send(answer);
  });
}
