// Sandbox controls that act as the card network.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Cards } from '../domain/cards';
import { notFound } from '../errors';
import { amountSchema, parse } from '../http/validate';
import { accountSelector, selectAccount } from './select';

const purchaseBody = accountSelector.extend({
  cardId: z.string().max(64).optional(),
  last4: z
    .string()
    .regex(/^\d{4}$/, { error: 'Give the last four digits of the card.' })
    .optional(),
  amount: amountSchema,
  merchant: z.string().trim().min(1).max(80).optional(),
});

export default async function cardControls(app: FastifyInstance) {
  const { ctx } = app;
  // The network sees balances and status only, never card numbers: it needs no card data key.
  const cards = new Cards(ctx, null);

  // A shop charges a card. Names the card by id, or by its holder (phone, email or accountId) and optionally its
  // last four digits (the holder's default card, else the newest).
  app.post('/dev/cards/purchase', async (request) => {
    const body = parse(purchaseBody, request.body);
    let cardId = body.cardId;
    if (!cardId) {
      const holder = selectAccount(ctx, body);
      const own = cards.list(holder.id).filter((c) => !body.last4 || c.last4 === body.last4);
      const card = own.find((c) => c.isDefault) ?? own.at(-1);
      if (!card) throw notFound('No card matches.');
      cardId = card.id;
    }
    return cards.purchase(cardId, body.amount, body.merchant ?? 'Online store');
  });

  app.post('/dev/cards/terminate', async (request) => {
    const { cardId } = parse(z.object({ cardId: z.string().min(1).max(64) }), request.body);
    return cards.terminate(cardId);
  });
}
