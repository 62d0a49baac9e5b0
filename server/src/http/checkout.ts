// Merchant checkout orders: the public order a payer reads, paying it in the app, and creating orders in the
// sandbox (a merchant's integration would create them in production).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireCurrency } from '../domain/currencies';
import { checkoutUrl, createOrder, findOrder, orderView, payOrder, publicOrigin } from '../domain/links';
import { checkPin } from '../domain/pin';
import { ApiError, notFound } from '../errors';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, currencySchema, parse, pinSchema } from './validate';

const sessionParams = z.object({ sessionId: z.string().max(80) });

const orderBody = z.object({
  merchant: z.string().trim().max(80).optional(),
  orderRef: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9_-]{1,40}$/, { error: 'Use letters, digits, - and _ in the order reference.' })
    .optional(),
  mode: z.enum(['SANDBOX', 'LIVE']).default('SANDBOX'),
  amount: amountSchema,
  currency: currencySchema.default('INR'),
  expiresInMinutes: z
    .number()
    .int()
    .min(1)
    .max(7 * 24 * 60)
    .default(30),
});

export default async function checkoutRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  app.get('/public/checkout/:sessionId', async (request) => {
    const { sessionId } = parse(sessionParams, request.params);
    const order = findOrder(db, sessionId);
    if (!order) throw notFound('This checkout order does not exist.');
    return orderView(db, order);
  });

  // The app sends the PIN alone: an order is paid at most once, which is what makes a repeat harmless.
  app.post('/wallet/checkout/:sessionId/pay', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { sessionId } = parse(sessionParams, request.params);
    const { pin } = parse(z.object({ pin: pinSchema }).passthrough(), request.body);
    if (!findOrder(db, sessionId)) throw notFound('This checkout order does not exist.');
    await checkPin(ctx, accountId, pin);
    return payOrder(ctx, accountId, sessionId);
  });

  app.post('/dev/checkout/orders', async (request, reply) => {
    const body = parse(orderBody, request.body);
    requireCurrency(db, body.currency);
    const merchant = db
      .prepare(
        "SELECT id FROM accounts WHERE kind = 'MERCHANT' AND (? IS NULL OR name = ?) ORDER BY created_at, id LIMIT 1",
      )
      .pluck()
      .get(body.merchant ?? null, body.merchant ?? null) as string | undefined;
    if (!merchant) throw new ApiError(404, 'not_found', 'No merchant matches.');
    const order = createOrder(db, { ...body, merchantAccountId: merchant });
    return reply
      .status(201)
      .send({ ...orderView(db, order), url: checkoutUrl(publicOrigin(ctx, request), order.sessionId) });
  });
}
