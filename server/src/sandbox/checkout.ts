// Sandbox: creating merchant checkout orders (a merchant's integration would create them in production).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireCurrency } from '../domain/currencies';
import { checkoutUrl, createOrder, orderView, publicOrigin } from '../domain/links';
import { ApiError } from '../errors';
import { amountSchema, currencySchema, parse } from '../http/validate';

/**
 * A body that holds only an amount is enough: it becomes a SANDBOX order in INR that lapses after
 * 30 minutes. The longest allowed expiry is 7 * 24 * 60 = 10080 minutes, one week.
 */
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

export default async function checkoutControls(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  app.post('/dev/checkout/orders', async (request, reply) => {
    const body = parse(orderBody, request.body);
    // The result is not used, so this check can stop the request only by throwing, and it runs
    // before anything is looked up or created.
    requireCurrency(db, body.currency);
    // The name is bound twice. When it is left out both are null, the first test holds for every
    // merchant, and the oldest one is taken.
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
