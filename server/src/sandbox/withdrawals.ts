// Sandbox payouts: the staff's list of an account's withdrawals and the bank's outcome.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { listWithdrawals, settleWithdrawal } from '../domain/withdrawals';
import { parse } from '../http/validate';
import { accountSelector, selectAccount } from './select';

/** A payout partner's answer: paid out, or failed with a reason. */
export const payoutOutcome = z.object({
  outcome: z.enum(['PAID_OUT', 'FAILED'], { error: 'Say PAID_OUT or FAILED.' }),
  reason: z.string().trim().max(200).optional(),
});

export default async function withdrawalControls(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/dev/withdrawals', async (request) => {
    const account = selectAccount(ctx, parse(accountSelector, request.query));
    return { items: listWithdrawals(ctx.db, account.id, 20) };
  });

  app.post('/dev/withdrawals/:ref/settle', async (request) => {
    const { ref } = parse(z.object({ ref: z.string().max(40) }), request.params);
    const body = parse(payoutOutcome, request.body);
    return settleWithdrawal(ctx, ref, body.outcome, body.reason);
  });
}
