// Paying other accounts: the personal QR code, resolving a code, finding a payee, and sending, paying a merchant
// or cashing out at an agent under the PIN and an idempotency key.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  lookup,
  makePayment,
  myQr,
  type PaymentKind,
  recentPeople,
  resolvePayload,
} from '../domain/payments';
import { checkPin } from '../domain/pin';
import { ApiError } from '../errors';
import { requireAuth, signedIn } from './authenticate';
import {
  amountSchema,
  currencySchema,
  emailSchema,
  idempotencyKeySchema,
  noteSchema,
  parse,
  phoneSchema,
  pinSchema,
} from './validate';

/**
 * The same message is given twice: the outer one answers a missing or non-object payee, the inner
 * one an object whose accountId is missing or not a string.
 */
export const accountRef = z.object(
  { accountId: z.string({ error: 'Choose who to pay.' }).min(1).max(100) },
  { error: 'Choose who to pay.' },
);

const paymentFields = {
  amount: amountSchema,
  currency: currencySchema,
  pin: pinSchema,
  idempotencyKey: idempotencyKeySchema,
};

export const sendBody = z.object({
  to: accountRef,
  ...paymentFields,
  note: noteSchema.optional(),
  qrRef: z.string().max(64, { error: 'The QR reference is not valid.' }).optional(),
});

/**
 * There is no note or qrRef here; z.object drops keys it does not know, so either one sent with a
 * cash-out is ignored, not refused.
 */
export const cashOutBody = z.object({ agent: accountRef, ...paymentFields });

/**
 * Exactly one way to find the payee must be given. The refine counts the defined fields: an empty
 * body counts 0 and email with phone counts 2, and both are refused.
 */
export const lookupBody = z
  .object({
    email: emailSchema.optional(),
    phone: phoneSchema.optional(),
    qrToken: z.string().trim().min(1, { error: 'Enter a wallet ID.' }).max(2048).optional(),
  })
  .refine((b) => [b.email, b.phone, b.qrToken].filter((v) => v !== undefined).length === 1, {
    error: 'Enter one mobile number, email or wallet ID.',
  });

/**
 * Query values arrive as text, so the amount is turned into a number before amountSchema sees it:
 * "1500" becomes 1500. Left out, it stays undefined, and the handler passes null to myQr.
 */
export const qrQuery = z.object({
  amount: z.coerce.number({ error: 'Enter a valid amount.' }).pipe(amountSchema).optional(),
});

export const resolveBody = z.object({
  payload: z
    .string({ error: 'Scan or enter a code.' })
    .max(2048, { error: 'This code is too long to be a payment code.' }),
});

export default async function paymentRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/wallet/qr', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const { amount } = parse(qrQuery, request.query);
    return myQr(ctx, account, amount ?? null);
  });

  app.post('/wallet/qr/resolve', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const { payload } = parse(resolveBody, request.body);
    return resolvePayload(ctx, account, payload);
  });

  app.get('/wallet/recent', { onRequest: requireAuth }, async (request) => ({
    items: recentPeople(ctx, signedIn(request).accountId),
  }));

  app.post('/wallet/lookup', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const body = parse(lookupBody, request.body);
    // lookupBody lets through exactly one defined field, so with email and phone both undefined
    // qrToken must be set, which is what the ! relies on.
    const by =
      body.email !== undefined
        ? { email: body.email }
        : body.phone !== undefined
          ? { phone: body.phone }
          : { qrToken: body.qrToken! };
    return lookup(ctx, account, by);
  });

  // Registers one payment route. scope serves both as the idempotency scope and as the source of
  // the path: slice(5) cuts "POST ", so "POST /wallet/send" gives "/wallet/send". A scope must
  // therefore start with exactly that prefix.
  const pay = (kind: PaymentKind, scope: string) =>
    app.post(scope.slice(5), { onRequest: requireAuth }, async (request, reply) => {
      const { account } = signedIn(request);
      const body =
        kind === 'cashOut'
          ? (() => {
              const b = parse(cashOutBody, request.body);
              // The agent is renamed to the payee field, and note and qrRef are set to undefined,
              // so the code below handles all three kinds in one shape.
              return { ...b, to: b.agent, note: undefined, qrRef: undefined };
            })()
          : parse(sendBody, request.body);
      // The PIN is checked outside the idempotent step, so a retry with the same key needs the
      // right PIN too.
      await checkPin(ctx, account.id, body.pin);
      const tx = ctx.ledger.withIdempotency(
        { account: account.id, key: body.idempotencyKey, scope, body: request.body },
        () =>
          makePayment(ctx, account, kind, {
            payee: body.to.accountId,
            amount: body.amount,
            currency: body.currency,
            note: body.note,
            qrRef: body.qrRef,
          }),
      );
      // An empty result is answered as a conflict, so a 201 from here carries a transaction.
      if (!tx) throw new ApiError(409, 'payment_failed', 'This payment could not be made.');
      return reply.status(201).send(tx);
    });

  pay('send', 'POST /wallet/send');
  pay('pay', 'POST /wallet/pay');
  pay('cashOut', 'POST /wallet/cash-out');
}
