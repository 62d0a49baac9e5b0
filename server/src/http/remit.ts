// Sending money abroad: corridors, saved recipients, the quote, the transfer under the PIN and an idempotency key,
// and the history.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkPin } from '../domain/pin';
import {
  addRecipient,
  listCorridors,
  listRecipients,
  listRemittances,
  ownRemittance,
  quote,
  sendRemittance,
} from '../domain/remit';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, currencySchema, idempotencyKeySchema, parse, pinSchema } from './validate';

/**
 * Accepts the id as text or as a number: 42 in a JSON body and "42" in a query both come out as
 * "42", so the quote and the transfer can share this schema.
 */
export const recipientId = z.coerce
  .string({ error: 'Choose a recipient.' })
  .min(1, { error: 'Choose a recipient.' })
  .max(64);

/**
 * details is a free set of text pairs, with keys up to 40 characters and values up to 100, and
 * becomes {} when left out. It is not tied to kind: a BANK recipient without details parses, and
 * addRecipient receives the empty object.
 */
export const recipientBody = z.object({
  kind: z.enum(['BANK', 'WALLET', 'CASH_PICKUP'], { error: 'Choose bank, wallet or cash pickup.' }),
  name: z
    .string({ error: 'Enter the recipient’s full name.' })
    .max(80, { error: 'Keep the name under 80 characters.' }),
  country: z
    .string({ error: 'Enter the country code.' })
    .max(2, { error: 'Enter the two-letter country code, such as NP.' }),
  phone: z.string().max(32, { error: 'Enter a valid phone number.' }).optional(),
  details: z
    .record(z.string().max(40), z.string().max(100, { error: 'Keep the bank details short.' }), {
      error: 'Fill in the bank details.',
    })
    .default({}),
});

export const quoteQuery = z.object({
  recipientId,
  amount: z.coerce.number().pipe(amountSchema),
  currency: currencySchema,
});

/**
 * The transform comes after optional, so it also runs for a missing purpose. Missing, empty and
 * all-space purposes all end as "Family support", and the code behind this schema always gets a
 * non-empty string.
 */
export const sendBody = z.object({
  recipientId,
  amount: amountSchema,
  currency: currencySchema,
  purpose: z
    .string()
    .trim()
    .max(60, { error: 'Keep the purpose under 60 characters.' })
    .optional()
    .transform((p) => p || 'Family support'),
  pin: pinSchema,
  idempotencyKey: idempotencyKeySchema,
});

export default async function remitRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db, ledger } = ctx;

  app.get('/remit/corridors', { onRequest: requireAuth }, async (request) => {
    signedIn(request);
    return { items: listCorridors(db) };
  });

  app.get('/remit/recipients', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    return { items: listRecipients(db, accountId) };
  });

  app.post('/remit/recipients', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(recipientBody, request.body);
    return reply.status(201).send(addRecipient(db, accountId, body));
  });

  // With the quote's query fields it answers the quote; without any, the history.
  app.get('/remit', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    // Any query key at all selects the quote. A request with only an unrelated key, such as x=1,
    // is therefore refused for its missing amount and does not fall back to the history.
    if (Object.keys(query).length === 0) return { items: listRemittances(ctx, accountId) };
    const q = parse(quoteQuery, query);
    // corridorId is split off so that it stays out of the answer; the other fields of the quote go
    // out as they are.
    const { corridorId: _corridor, ...answer } = quote(db, accountId, q.recipientId, q.amount, q.currency);
    return answer;
  });

  app.post('/remit', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(sendBody, request.body);
    await checkPin(ctx, accountId, body.pin);
    // The idempotent step yields just the ref, not the full transfer. The answer is read by that
    // ref afterwards, so a retry that gets the same ref shows the transfer as it stands then.
    const { ref } = ledger.withIdempotency(
      { account: accountId, key: body.idempotencyKey, scope: 'POST /remit', body },
      () => ({ ref: sendRemittance(ctx, accountId, body) }),
    );
    return reply.status(201).send(ownRemittance(ctx, accountId, ref));
  });
}
