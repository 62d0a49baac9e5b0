// Sandbox: the biller's or operator's late answer on a PENDING bill payment or recharge.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { settleServicePayment } from '../domain/bills';
import { parse } from '../http/validate';

export default async function serviceControls(app: FastifyInstance) {
  const { ctx } = app;

  app.post('/dev/services/:ref/settle', async (request) => {
    const { ref } = parse(z.object({ ref: z.string().max(40) }), request.params);
    const { outcome } = parse(
      z.object({ outcome: z.enum(['SUCCESS', 'FAILED'], { error: 'Say SUCCESS or FAILED.' }) }),
      request.body,
    );
    return settleServicePayment(ctx, ref, outcome);
  });
}
