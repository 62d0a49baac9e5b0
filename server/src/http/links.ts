// Payment links: the owner's list, creation and pause/resume; the public page a payer reads; paying a link.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  createLink,
  findLinkBySlug,
  listLinks,
  ownerView,
  payLink,
  publicOrigin,
  publicView,
  setLinkActive,
} from '../domain/links';
import { checkPin } from '../domain/pin';
import { notFound } from '../errors';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, idempotencyKeySchema, parse, pinSchema } from './validate';

/**
 * Trimming comes before the length checks, so a title of one letter among spaces is too short.
 * amount may be null but is not optional: a link without a set amount has to say so. Left out,
 * maxUses is 0 and expiresInDays is 30.
 */
export const createBody = z.object({
  title: z
    .string({ error: 'Give the link a title' })
    .trim()
    .min(2, { error: 'Give the link a title' })
    .max(80, { error: 'Keep the title under 80 characters.' }),
  description: z.string().trim().max(300, { error: 'Keep the description under 300 characters.' }).optional(),
  amount: amountSchema.nullable(),
  maxUses: z.number().int().min(0).max(100_000).default(0),
  expiresInDays: z.number().int().min(0).max(3650).default(30),
});

export const slugParams = z.object({ slug: z.string().max(64) });

export const linkParams = z.object({ id: z.string().max(64) });

/**
 * The wanted state is sent rather than a toggle, so repeating the request leaves the link as it
 * was.
 */
export const activeBody = z.object({ isActive: z.boolean({ error: 'Say whether the link is active.' }) });

/**
 * The payer sends an amount even when the link sets one; payLink receives it with the slug and has
 * to judge the two together.
 */
export const linkPayBody = z.object({
  amount: amountSchema,
  pin: pinSchema,
  idempotencyKey: idempotencyKeySchema,
});

export default async function linkRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db, ledger } = ctx;

  app.get('/wallet/links', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    // Worked out once and shared by all links in the list, since the full address of a link
    // depends on the origin of the request.
    const origin = publicOrigin(ctx, request);
    return { items: listLinks(db, accountId).map((l) => ownerView(l, origin)) };
  });

  app.post('/wallet/links', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(createBody, request.body);
    const link = createLink(ctx, accountId, body);
    return reply.status(201).send(ownerView(link, publicOrigin(ctx, request)));
  });

  app.patch('/wallet/links/:id', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { id } = parse(linkParams, request.params);
    const { isActive } = parse(activeBody, request.body);
    // The account goes along with the id, because the id in the path does not prove who owns the
    // link.
    return ownerView(setLinkActive(db, accountId, id, isActive), publicOrigin(ctx, request));
  });

  app.get('/public/links/:slug', async (request) => {
    const { slug } = parse(slugParams, request.params);
    const link = findLinkBySlug(db, slug);
    if (!link) throw notFound('This payment link does not exist.');
    // The visitor may not be signed in, so the answer is built by publicView and not by ownerView,
    // which is meant for the link's owner.
    return publicView(db, link);
  });

  app.post('/wallet/links/pay/:slug', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const { slug } = parse(slugParams, request.params);
    const body = parse(linkPayBody, request.body);
    // The PIN comes before the idempotency step, so no payment starts, and no earlier answer is
    // returned, until it has been checked.
    await checkPin(ctx, accountId, body.pin);
    // The slug is part of the scope, so one key used on links abc and xyz gives two different
    // scopes and the payments are not taken for repeats of each other.
    const answer = ledger.withIdempotency(
      { account: accountId, key: body.idempotencyKey, scope: `POST /wallet/links/pay/${slug}`, body },
      () => payLink(ctx, accountId, slug, body.amount),
    );
    // The status is 201 for a first payment and for a repeat under the same key alike.
    return reply.status(201).send(answer);
  });
}
