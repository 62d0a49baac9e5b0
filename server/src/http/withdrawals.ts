// Withdrawing to the user's own payout accounts: methods, accounts, the fee quote, the withdrawal itself under the
// PIN and an idempotency key, the history.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkPin } from '../domain/pin';
import {
  addPayoutAccount,
  deletePayoutAccount,
  listPayoutAccounts,
  listPayoutMethods,
  listWithdrawals,
  payoutAccountView,
  quote,
  requestWithdrawal,
} from '../domain/withdrawals';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, currencySchema, idempotencyKeySchema, parse, pinSchema } from './validate';

/**
 * Coerced, so an id sent as the number 12 is accepted and becomes "12"; an empty string is
 * refused.
 */
export const payoutId = z.coerce
  .string({ error: 'Choose an account.' })
  .min(1, { error: 'Choose an account.' })
  .max(64);

/**
 * The keys of `details` depend on the chosen payout method, so this schema bounds only the length
 * of each key and value. The label is trimmed before its length is checked.
 */
export const addBody = z.object({
  methodId: z.coerce.string({ error: 'Choose a payout method.' }).max(64),
  label: z.string().trim().max(60, { error: 'Keep the nickname under 60 characters.' }).optional(),
  details: z.record(z.string().max(40), z.string().max(300), { error: 'Fill in the account details.' }),
});

/**
 * Query values arrive as text, so the amount is turned into a number before the shared rule sees
 * it: "2500" passes as 2500, "12.5" fails as not whole, and an empty value becomes 0 and fails as
 * not above zero.
 */
export const quoteQuery = z.object({
  payoutAccountId: payoutId,
  amount: z.coerce.number().pipe(amountSchema),
  currency: currencySchema,
});

/**
 * The amount is not coerced here, unlike in the quote: a JSON body must carry a real number, and
 * "2500" in quotes is refused.
 */
export const withdrawBody = z.object({
  payoutAccountId: payoutId,
  amount: amountSchema,
  currency: currencySchema,
  pin: pinSchema,
  idempotencyKey: idempotencyKeySchema,
});

export const removeBody = z.object({ id: payoutId });

/**
 * The account comes from the signed-in session in these routes, never from the query or body, and
 * is handed to the domain functions beside the payout account id.
 */
export default async function withdrawalRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db, ledger } = ctx;

  app.get('/payouts/methods', { onRequest: requireAuth }, async (request) => {
    signedIn(request);
    // Fields are picked by hand, so a property added to the domain's method object does not reach
    // clients until it is listed here.
    return {
      items: listPayoutMethods(db).map((m) => ({
        id: m.id,
        name: m.name,
        fields: m.fields,
        feeFixed: m.feeFixed,
        feePctBp: m.feePctBp,
      })),
    };
  });

  app.get('/payouts/accounts', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    return { items: listPayoutAccounts(db, accountId).map(payoutAccountView) };
  });

  app.post('/payouts/accounts', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(addBody, request.body);
    return reply.status(201).send(payoutAccountView(addPayoutAccount(ctx, accountId, body)));
  });

  app.delete('/payouts/accounts', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { id } = parse(removeBody, request.body);
    deletePayoutAccount(db, accountId, id);
    return { ok: true };
  });

  // With the quote's query fields it answers the fee; without any, the history.
  app.get('/withdrawals', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    // Any query key at all selects the quote: `?amount=100` alone gets a 422 for the missing
    // currency, not the history.
    if (Object.keys(query).length === 0) return { items: listWithdrawals(db, accountId) };
    const q = parse(quoteQuery, query);
    return quote(ctx, accountId, q.payoutAccountId, q.amount, q.currency);
  });

  app.post('/withdrawals', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(withdrawBody, request.body);
    // The result is not used, so a refusal has to arrive as a rejection, which ends the request
    // before the ledger is called. A repeat with the same idempotency key passes through this
    // check as well.
    await checkPin(ctx, accountId, body.pin);
    // The withdrawal is made only inside the callback, which leaves it to the ledger whether to
    // run it for this key. Calling `requestWithdrawal` outside would bypass that.
    const answer = ledger.withIdempotency(
      { account: accountId, key: body.idempotencyKey, scope: 'POST /withdrawals', body },
      () => requestWithdrawal(ctx, accountId, body),
    );
    return reply.status(201).send(answer);
  });
}
