// Virtual cards of the signed-in person.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findAccount } from '../domain/accounts';
import { Cards, resolveCardKey } from '../domain/cards';
import { checkPin } from '../domain/pin';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, idempotencyKeySchema, parse, pinSchema } from './validate';

export const pinBody = z.object({ pin: pinSchema });
/**
 * Fund and withdraw share this body; both move money, so both need a PIN and an idempotency key.
 */
export const moneyBody = z.object({
  amount: amountSchema,
  pin: pinSchema,
  idempotencyKey: idempotencyKeySchema,
});
export const cardParams = z.object({ id: z.string().min(1).max(64) });
/**
 * For actions that take no input: no body or an object passes, and unknown keys are ignored, while
 * a text or a list is refused.
 */
export const noBody = z.object({}).optional();

export default async function cardRoutes(app: FastifyInstance) {
  const { ctx } = app;
  // Resolved once at start, so a sandbox creates its key file on first start rather than on first use.
  const cards = new Cards(ctx, resolveCardKey(ctx.settings));
  // A missing key does not stop the server; the card routes are still registered.
  if (!cards.available) app.log.warn('Virtual cards are off: set CARD_DATA_KEY to turn them on');

  // Loads the full account for the calls that take an account rather than an id: issue, fund and
  // withdraw. The `!` relies on a signed-in account still existing.
  const me = (request: Parameters<typeof signedIn>[0]) => {
    const { account } = signedIn(request);
    return findAccount(ctx.db, account.id)!;
  };

  app.get('/cards', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    return { items: cards.list(account.id), issueFee: cards.issueFee };
  });

  app.post('/cards', { onRequest: requireAuth }, async (request) => {
    const account = me(request);
    const body = parse(pinBody, request.body);
    await checkPin(ctx, account.id, body.pin);
    return cards.issue(account);
  });

  app.post('/cards/:id/reveal', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const { id } = parse(cardParams, request.params);
    const body = parse(pinBody, request.body);
    // The result is not used; the call is there to refuse an unknown card first, so that a wrong
    // id does not cost a PIN attempt.
    cards.get(account.id, id);
    await checkPin(ctx, account.id, body.pin);
    return cards.reveal(account.id, id);
  });

  // Registers two routes that differ only in the status they set. `as const` keeps the literal
  // values, so `status` is not widened to any text.
  for (const [action, status] of [
    ['freeze', 'FROZEN'],
    ['unfreeze', 'ACTIVE'],
  ] as const) {
    app.post(`/cards/:id/${action}`, { onRequest: requireAuth }, async (request) => {
      const { account } = signedIn(request);
      const { id } = parse(cardParams, request.params);
      parse(noBody, request.body);
      return cards.setStatus(account.id, id, status);
    });
  }

  app.post('/cards/:id/default', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const { id } = parse(cardParams, request.params);
    parse(noBody, request.body);
    return cards.makeDefault(account.id, id);
  });

  // The action is both the path segment and the name of the method called on `cards`, so a new
  // entry needs a method of that name taking the same arguments.
  for (const action of ['fund', 'withdraw'] as const) {
    app.post(`/cards/:id/${action}`, { onRequest: requireAuth }, async (request) => {
      const account = me(request);
      const { id } = parse(cardParams, request.params);
      const body = parse(moneyBody, request.body);
      cards.get(account.id, id);
      await checkPin(ctx, account.id, body.pin);
      // The scope holds the card id and the action. The same key sent to fund one card and later
      // to withdraw from it is therefore two separate operations, not a repeat.
      return ctx.ledger.withIdempotency(
        { account: account.id, key: body.idempotencyKey, scope: `POST /cards/${id}/${action}`, body },
        () => cards[action](account, id, body.amount),
      );
    });
  }

  app.get('/cards/:id/transactions', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const { id } = parse(cardParams, request.params);
    // The account id goes along with the card id, so the lookup can be tied to the owner.
    return { items: cards.activity(account.id, id) };
  });
}
