// Money requests: listing both directions, asking someone for money, and the payer's pay (under the PIN) or
// decline and the requester's cancel.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkPin } from '../domain/pin';
import {
  cancelRequest,
  createRequest,
  createSplit,
  declineRequest,
  listRequests,
  maxSplitPeople,
  payRequest,
  requestFor,
  splitView,
} from '../domain/requests';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, emailSchema, noteSchema, parse, phoneSchema, pinSchema } from './validate';

/**
 * strict() makes each branch refuse extra keys, so a payer with both email and phone matches
 * neither. Without it the email branch would match first and the phone would be dropped silently.
 */
const payerSchema = z.union(
  [z.object({ email: emailSchema }).strict(), z.object({ phone: phoneSchema }).strict()],
  { error: 'Enter the mobile number or email of who should pay.' },
);

export const newBody = z.object({
  from: payerSchema,
  amount: amountSchema,
  note: noteSchema.optional(),
});

/**
 * A person's amount is optional because one schema serves both modes; it is not checked against
 * mode here, nor are the amounts added up against total. An empty people list also parses, so
 * createSplit has to deal with these cases.
 */
export const splitBody = z.object({
  total: amountSchema,
  mode: z.enum(['EQUAL', 'AMOUNTS'], { error: 'Choose equal shares or typed amounts.' }),
  note: noteSchema.optional(),
  people: z
    .array(z.object({ from: payerSchema, amount: amountSchema.optional() }), {
      error: 'Add the people to split with.',
    })
    .max(maxSplitPeople, { error: `Split a bill with at most ${maxSplitPeople} people.` }),
});

export const splitParams = z.object({ id: z.string().max(64) });

export const idParams = z.object({ id: z.string().max(64) });

/**
 * dir has no default: a request without it is refused with this message, not answered with both
 * directions.
 */
export const directionQuery = z.object({
  dir: z.enum(['in', 'out'], { error: 'Choose received or sent requests.' }),
});

export const payRequestBody = z.object({ pin: pinSchema });

export default async function requestRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/wallet/requests', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { dir } = parse(directionQuery, request.query);
    return { items: listRequests(ctx, accountId, dir) };
  });

  app.post('/wallet/requests', { onRequest: requireAuth }, async (request, reply) => {
    const { account } = signedIn(request);
    const body = parse(newBody, request.body);
    return reply.status(201).send(createRequest(ctx, account, body));
  });

  app.post('/wallet/requests/split', { onRequest: requireAuth }, async (request, reply) => {
    const { account } = signedIn(request);
    const body = parse(splitBody, request.body);
    // The body goes on with its mode and people as parsed; no shares are worked out in this route.
    return reply.status(201).send(createSplit(ctx, account, body));
  });

  app.get('/wallet/splits/:id', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { id } = parse(splitParams, request.params);
    // The account id goes along with the split's id, so the lookup is made for the signed-in
    // person and not by id alone.
    return splitView(ctx, accountId, id);
  });

  app.post('/wallet/requests/:id/pay', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const { id } = parse(idParams, request.params);
    const { pin } = parse(payRequestBody, request.body);
    // Who may pay and whether it is still open are told before the PIN is tried.
    requestFor(ctx, account.id, id, 'pay');
    // The request can be paid, declined or cancelled elsewhere during this await. That is why
    // payRequest gets the id and not what requestFor returned before the PIN.
    await checkPin(ctx, account.id, pin);
    return payRequest(ctx, account, id);
  });

  app.post('/wallet/requests/:id/decline', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const { id } = parse(idParams, request.params);
    // Declining and cancelling move no money here and take no PIN. They pass the account with the
    // id, which lets the domain tell the payer from the requester.
    return declineRequest(ctx, account, id);
  });

  app.post('/wallet/requests/:id/cancel', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const { id } = parse(idParams, request.params);
    return cancelRequest(ctx, account, id);
  });
}
