// Sandbox: the payout partner's answer on a transfer abroad.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { settleRemittance } from '../domain/remit';
import { parse } from '../http/validate';
import { payoutOutcome } from './withdrawals';

export default async function remitControls(app: FastifyInstance) {
  const { ctx } = app;

  app.post('/dev/remit/:ref/settle', async (request) => {
    const { ref } = parse(z.object({ ref: z.string().max(40) }), request.params);
    // The body's schema is shared with the withdrawal controls, so a change to the outcomes there
    // changes what this route accepts too.
    const body = parse(payoutOutcome, request.body);
    return settleRemittance(ctx, ref, body.outcome, body.reason);
  });
}
