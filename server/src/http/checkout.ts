// Merchant checkout orders: the public order a payer reads and paying it in the app (the sandbox creates orders
// for trying this; a merchant's integration would in production).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findOrder, orderView, payOrder } from '../domain/links';
import { checkPin } from '../domain/pin';
import { notFound } from '../errors';
import { requireAuth, signedIn } from './authenticate';
import { parse, pinSchema } from './validate';

export const sessionParams = z.object({ sessionId: z.string().max(80) });

export const checkoutPayBody = z.object({ pin: pinSchema }).passthrough();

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
    const { pin } = parse(checkoutPayBody, request.body);
    if (!findOrder(db, sessionId)) throw notFound('This checkout order does not exist.');
    await checkPin(ctx, accountId, pin);
    return payOrder(ctx, accountId, sessionId);
  });
}
