// Adding money: methods, deposits and the proof of a manual transfer. A card deposit is paid on the hosted card
// page, which the sandbox serves (sandbox/cardPage.ts).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  createDeposit,
  depositView,
  expireIfStale,
  listDeposits,
  listMethods,
  methodView,
  ownDeposit,
  submitProof,
} from '../domain/deposits';
import { publicOrigin } from '../domain/links';
import { requireAuth, signedIn } from './authenticate';
import { amountSchema, currencySchema, parse } from './validate';

/**
 * Refuses a ref of the wrong form before the database is asked, in the words for a deposit that is
 * not there. AB12 passes; ab12 fails on its lower-case letters and AB1 on its length.
 */
export const refParams = z.object({
  ref: z.string().regex(/^[A-Z0-9]{4,32}$/, { error: 'This deposit does not exist.' }),
});

/**
 * methodId is coerced, so 7 and "7" both arrive as the text "7".
 */
export const createBody = z.object({
  methodId: z.coerce.string({ error: 'Choose a payment method.' }).max(64),
  amount: amountSchema,
  currency: currencySchema,
});

/**
 * The field names are open here because the schema does not know which proof a method asks for; it
 * limits just the length of names and values.
 */
export const proofBody = z.object({
  fields: z.record(z.string().max(40), z.string().max(500), { error: 'Send the proof fields.' }),
});

export const methodsQuery = z.object({ currency: currencySchema });

export default async function depositRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  app.get('/deposits/methods', { onRequest: requireAuth }, async (request) => {
    // The account is not needed, since the methods depend on the currency alone.
    signedIn(request);
    const { currency } = parse(methodsQuery, request.query);
    return { items: listMethods(db, currency).map(methodView) };
  });

  app.post('/deposits', { onRequest: requireAuth }, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = parse(createBody, request.body);
    // The origin comes from the request, which the domain code is not handed, so it is worked out
    // here and passed along.
    return reply.status(201).send(createDeposit(ctx, accountId, body, publicOrigin(ctx, request)));
  });

  app.get('/deposits', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    // Staleness is settled on reading: the view is built from what expireIfStale returns, not from
    // the row as listed. Swapping the two would show the earlier state.
    return { items: listDeposits(db, accountId).map((d) => depositView(db, expireIfStale(ctx, d))) };
  });

  app.get('/deposits/:ref', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    // The look-up takes the account as well as the ref and comes first, so expiry runs on the
    // person's own deposit.
    return depositView(db, expireIfStale(ctx, ownDeposit(db, accountId, ref)));
  });

  app.post('/deposits/:ref/proof', { onRequest: requireAuth }, async (request) => {
    const { accountId } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    const { fields } = parse(proofBody, request.body);
    return submitProof(ctx, accountId, ref, fields);
  });
}
