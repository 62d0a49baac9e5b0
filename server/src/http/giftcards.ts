// Gift cards: the catalogue searched by brand or name, buying a card under the PIN and an idempotency key, and
// the person's orders with their codes.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { buyGiftCard, findOrder, listOrders, searchProducts } from '../domain/giftcards';
import { checkPin } from '../domain/pin';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, idempotencyKeySchema, parse, pinSchema } from './validate';

/**
 * productId may be sent as a number or as text and arrives as text; an empty one is refused.
 */
export const buyBody = z.object({
  productId: z.coerce
    .string({ error: 'Choose a gift card.' })
    .min(1, { error: 'Choose a gift card.' })
    .max(64),
  amount: amountSchema,
  pin: pinSchema,
  idempotencyKey: idempotencyKeySchema,
});

/**
 * A missing q becomes an empty string, so searchProducts gets text either way.
 */
export const searchQuery = z.object({
  q: z.string().max(80, { error: 'Keep the search short.' }).default(''),
});

export default async function giftCardRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/giftcards', { onRequest: requireAuth }, async (request) => {
    signedIn(request);
    const { q } = parse(searchQuery, request.query);
    return { items: searchProducts(ctx.db, q) };
  });

  app.get('/giftcards/orders', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    return { items: listOrders(ctx, accountId) };
  });

  app.post('/giftcards', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(buyBody, request.body);
    // Checked ahead of the idempotency step, so a repeat of the same purchase must bring the PIN
    // too.
    await checkPin(ctx, accountId, body.pin);
    // The callback hands back just the ref, and the order is read separately below. ref is taken
    // without await, so the callback has to return a plain object; an async one would leave ref
    // undefined.
    const { ref } = ctx.ledger.withIdempotency(
      { account: accountId, key: body.idempotencyKey, scope: 'POST /giftcards', body },
      () => ({ ref: buyGiftCard(ctx, accountId, body) }),
    );
    // The order is looked up by account and ref after the purchase, so the reply shows it as it
    // stands at that moment.
    return reply.status(201).send(findOrder(ctx, accountId, ref));
  });
}
