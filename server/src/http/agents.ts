// The public agent finder and the person's answer to an agent's cash-out request.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { decideCashOut, nearbyAgents } from '../domain/agents';
import { checkPin } from '../domain/pin';
import { requireAuth, signedIn } from './authenticate';
import { parse, pinSchema } from './validate';

// Query values arrive as text.
const degrees = (max: number, field: string) =>
  z
    .string({ error: `Send the ${field}.` })
    .trim()
    // A phone's reading prints with up to 17 digits, or in exponent form close to zero.
    .max(40, { error: `The ${field} is not valid.` })
    .regex(/^-?\d{1,3}(\.\d{1,20})?(e-\d{1,3})?$/i, { error: `The ${field} is not valid.` })
    .transform(Number)
    .pipe(
      z
        .number()
        .min(-max, { error: `The ${field} is not valid.` })
        .max(max, { error: `The ${field} is not valid.` }),
    );

/**
 * Each value passes a text pattern first, then becomes a number and is checked against its range.
 * A latitude of "91.5" fits the pattern but fails the limit of 90; a radius of "250" likewise
 * fails at 100.
 */
export const agentsQuery = z.object({
  lat: degrees(90, 'latitude'),
  lng: degrees(180, 'longitude'),
  radiusKm: z
    .string()
    .regex(/^\d{1,3}$/, { error: 'The radius is not valid.' })
    .transform(Number)
    .pipe(
      z
        .number()
        .int()
        .min(1, { error: 'The radius is not valid.' })
        .max(100, { error: 'Search within 100 km.' }),
    )
    .optional(),
});

/**
 * `approve` must be a real boolean; the text "true" matches neither form. Approving requires a
 * PIN, refusing does not.
 */
export const decision = z.discriminatedUnion(
  'approve',
  [z.object({ approve: z.literal(true), pin: pinSchema }), z.object({ approve: z.literal(false) })],
  { error: 'Say whether you approve the cash-out.' },
);

/**
 * Upper-case letters and digits only. A malformed reference is answered in the words for a missing
 * request, not with a format complaint.
 */
export const refParams = z.object({
  ref: z.string().regex(/^[A-Z0-9]{4,32}$/, { error: 'This cash-out request does not exist.' }),
});

export default async function agentRoutes(app: FastifyInstance) {
  const { ctx } = app;

  // Open to callers who are not signed in. Without a radius the search covers 25 km.
  app.get('/public/agents', async (request) => {
    const q = parse(agentsQuery, request.query);
    return { items: nearbyAgents(ctx.db, q.lat, q.lng, q.radiusKm ?? 25) };
  });

  app.post('/wallet/cash-out/:ref', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    const body = parse(decision, request.body);
    // The PIN counts only when approving and must be awaited before the decision: its result is
    // not used, so a wrong PIN can stop the request only by throwing.
    if (body.approve) await checkPin(ctx, account.id, body.pin);
    return decideCashOut(ctx, account.id, ref, body.approve);
  });
}
