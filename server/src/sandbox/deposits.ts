// Sandbox review of manual deposits: the staff's list, approval and rejection.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { depositView, listDeposits, settleDeposit } from '../domain/deposits';
import { refParams } from '../http/deposits';
import { parse } from '../http/validate';
import { accountSelector, selectAccount } from './select';

/**
 * The outer optional() lets a reviewer post no body at all, which is why both handlers read the
 * note through `body?.`.
 */
const reviewBody = z.object({ note: z.string().trim().max(200).optional() }).optional();

export default async function depositControls(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  app.get('/dev/deposits', async (request) => {
    const account = selectAccount(ctx, parse(accountSelector, request.query));
    return { items: listDeposits(db, account.id, 20).map((d) => depositView(db, d)) };
  });

  app.post('/dev/deposits/:ref/approve', async (request) => {
    const { ref } = parse(refParams, request.params);
    const body = parse(reviewBody, request.body);
    // Approval and rejection share settleDeposit and pass the same two statuses, so a change to
    // that list belongs in both handlers. `changed` is returned beside the deposit, to tell the
    // caller whether this request altered it.
    const { deposit, changed } = settleDeposit(
      ctx,
      ref,
      'SUCCESS',
      ['INITIATED', 'PENDING_REVIEW'],
      body?.note,
    );
    return { ...depositView(db, deposit), changed };
  });

  app.post('/dev/deposits/:ref/reject', async (request) => {
    const { ref } = parse(refParams, request.params);
    const body = parse(reviewBody, request.body);
    // Unlike approval, a rejection always carries a note: a missing one, or one that trims down to
    // nothing, is replaced by this sentence.
    const { deposit, changed } = settleDeposit(
      ctx,
      ref,
      'REJECTED',
      ['INITIATED', 'PENDING_REVIEW'],
      body?.note || 'The transfer could not be matched.',
    );
    return { ...depositView(db, deposit), changed };
  });
}
