// The account area: identity verification, support tickets and notifications.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { setFirstDepositHook } from '../domain/deposits';
import { kycState, submitKyc } from '../domain/kyc';
import { listNotifications, markAllRead } from '../domain/notifications';
import { onFirstDeposit } from '../domain/referral';
import {
  listTickets,
  openTicket,
  replyToTicket,
  reportTransaction,
  ticket,
  ticketCategories,
} from '../domain/tickets';
import { requireAuth, signedIn } from './authenticate';
import { parse } from './validate';

/**
 * Query values are text, hence the coercion: "50" becomes 50. A missing size means 20, while "0",
 * "101" and an empty value are refused rather than adjusted.
 */
export const page = z.object({
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
});

/**
 * Limits only the shape and size of the answers: keys up to 40 characters, values up to 300. Which
 * questions need an answer is not decided here.
 */
export const kycBody = z.object({
  data: z.record(
    z.string().max(40),
    z.string({ error: 'Every answer must be text.' }).max(300, { error: 'This answer is too long.' }),
    { error: 'Send the answers as an object.' },
  ),
});

/**
 * Trimming comes before the length checks, so a subject of blanks fails as missing and the spaces
 * around a text do not count towards its limit.
 */
export const newTicket = z.object({
  category: z.enum(ticketCategories, { error: 'Choose a topic.' }),
  subject: z
    .string({ error: 'Enter a subject.' })
    .trim()
    .min(3, { error: 'Enter a subject.' })
    .max(120, { error: 'Keep the subject under 120 characters.' }),
  message: z
    .string({ error: 'Describe the issue.' })
    .trim()
    .min(1, { error: 'Describe the issue.' })
    .max(4000, { error: 'Keep the description under 4000 characters.' }),
  txRef: z.string().trim().max(64, { error: 'The transaction reference is too long.' }).optional(),
});

export const reply = z.object({
  body: z
    .string({ error: 'Write a reply.' })
    .trim()
    .min(1, { error: 'Write a reply.' })
    .max(4000, { error: 'Keep the reply under 4000 characters.' }),
});

/**
 * Only the length is limited here; whether the ticket exists and belongs to the person is left to
 * the domain call, which gets the account id too.
 */
export const ticketId = z.object({ id: z.string().max(20) });

export const reportParams = z.object({ ref: z.string().max(64) });

export default async function accountRoutes(app: FastifyInstance) {
  const { ctx } = app;
  // Registering these routes also connects deposits to referrals. The deposits module takes the
  // function through a setter, so it needs no import of the referral code here.
  setFirstDepositHook(onFirstDeposit);

  // A nested plugin gives the hook its own scope: it guards every route registered inside and none
  // outside. A new route that needs sign-in belongs in this block.
  await app.register(async (signedInRoutes) => {
    signedInRoutes.addHook('onRequest', requireAuth);

    signedInRoutes.get('/kyc', async (request) => kycState(ctx, signedIn(request).accountId));

    // Here `reply` is Fastify's reply and hides the schema of the same name above. A handler that
    // needs the schema must name its parameter differently.
    signedInRoutes.post('/kyc', async (request, reply) => {
      const { accountId } = signedIn(request);
      const { data } = parse(kycBody, request.body);
      return reply.status(201).send(submitKyc(ctx, accountId, data));
    });

    signedInRoutes.get('/tickets', async (request) => {
      const { pageSize } = parse(page, request.query);
      return listTickets(ctx, signedIn(request).accountId, pageSize);
    });

    signedInRoutes.post('/tickets', async (request, res) => {
      const body = parse(newTicket, request.body);
      return res.status(201).send(openTicket(ctx, signedIn(request).accountId, body));
    });

    signedInRoutes.post('/wallet/transactions/:ref/report', async (request) => {
      const { ref } = parse(reportParams, request.params);
      return reportTransaction(ctx, signedIn(request).accountId, ref);
    });

    signedInRoutes.get('/tickets/:id', async (request) => {
      const { id } = parse(ticketId, request.params);
      return ticket(ctx, signedIn(request).accountId, id);
    });

    // `reply` is the schema here, since this handler takes only the request.
    signedInRoutes.post('/tickets/:id', async (request) => {
      const { id } = parse(ticketId, request.params);
      const { body } = parse(reply, request.body);
      return replyToTicket(ctx, signedIn(request).accountId, id, body);
    });

    signedInRoutes.get('/notifications', async (request) => {
      const { pageSize } = parse(page, request.query);
      return listNotifications(ctx.db, signedIn(request).accountId, pageSize);
    });

    // Takes no ids and reads no body: it marks for the whole account, and `marked` passes on what
    // `markAllRead` returns.
    signedInRoutes.post('/notifications', async (request) => ({
      ok: true,
      marked: markAllRead(ctx.db, signedIn(request).accountId),
    }));
  });
}
