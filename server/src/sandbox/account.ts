// Sandbox controls of the account area: the review team decides identity checks, the support desk replies.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { decideKyc } from '../domain/kyc';
import { supportReply, ticketStatuses } from '../domain/tickets';
import { ticketId } from '../http/account';
import { parse } from '../http/validate';
import { accountSelector, selectAccount } from './select';

export default async function accountControls(app: FastifyInstance) {
  const { ctx } = app;

  app.post('/dev/kyc/review', async (request) => {
    // One body carries both the account selector and the decision, which is why the same object
    // goes to `selectAccount` below. The reason stays optional even for REJECT.
    const body = parse(
      accountSelector.extend({
        decision: z.enum(['APPROVE', 'REJECT'], { error: 'Say APPROVE or REJECT.' }),
        reason: z.string().max(200).optional(),
      }),
      request.body,
    );
    return decideKyc(ctx, selectAccount(ctx, body).id, body.decision, body.reason);
  });

  app.post('/dev/tickets/:id/reply', async (request) => {
    const { id } = parse(ticketId, request.params);
    // Trimming runs before the refinement, so a reply of only spaces becomes empty and counts as
    // none: it is refused alone but accepted beside a status. The issue is placed on `body`, so
    // `parse` names that field in its 422.
    const body = parse(
      z
        .object({
          body: z.string().trim().max(4000).optional(),
          authorName: z.string().trim().max(80).optional(),
          status: z.enum(ticketStatuses).optional(),
        })
        .refine((b) => b.body || b.status, { message: 'Send a reply or a status.', path: ['body'] }),
      request.body,
    );
    return supportReply(ctx, id, body);
  });
}
