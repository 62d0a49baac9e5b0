// Sandbox: an agent (the given one, else the first seeded) starts a cash-out for a person.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { startCashOut } from '../domain/agents';
import { notFound } from '../errors';
import { amountSchema, currencySchema, parse } from '../http/validate';
import { accountSelector, selectAccount } from './select';

/**
 * A fee of 0 is allowed, while the amount must be above zero. The lifetime may be negative, down
 * to minus one day: -60 asks for a cash-out whose time ran out a minute ago.
 */
const devStart = accountSelector.extend({
  agentAccountId: z.string().max(100).optional(),
  amount: amountSchema,
  currency: currencySchema.optional(),
  fee: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
  expiresInSeconds: z.number().int().min(-86_400).max(86_400).optional(),
});

export default async function agentControls(app: FastifyInstance) {
  const { ctx } = app;

  app.post('/dev/agent/cash-out', async (request) => {
    const body = parse(devStart, request.body);
    const user = selectAccount(ctx, body);
    // The query runs only when no agent id is given. Agents created at the same moment are ordered
    // by `rowid`, so the choice stays the same between calls; with no agent the result is
    // undefined and the next line answers 404.
    const agentId =
      body.agentAccountId ??
      (ctx.db
        .prepare("SELECT id FROM accounts WHERE kind = 'AGENT' ORDER BY created_at, rowid LIMIT 1")
        .pluck()
        .get() as string | undefined);
    if (!agentId) throw notFound('No agent is set up.');
    // Only the currency gets a default here. An omitted fee or lifetime is passed on as undefined
    // for `startCashOut` to handle.
    return startCashOut(ctx, {
      userId: user.id,
      agentId,
      amount: body.amount,
      currency: body.currency ?? user.defaultCurrency,
      fee: body.fee,
      ttlSeconds: body.expiresInSeconds,
    });
  });
}
