// Sandbox: the code of any account (a shop or agent has no app to show theirs), to print or film in tests.
import type { FastifyInstance } from 'fastify';
import { myQr } from '../domain/payments';
import { qrQuery } from '../http/payments';
import { parse } from '../http/validate';
import { accountSelector, selectAccount } from './select';

export default async function paymentControls(app: FastifyInstance) {
  const { ctx } = app;

  app.get('/dev/qr', async (request) => {
    const query = parse(accountSelector.extend(qrQuery.shape), request.query);
    return myQr(ctx, selectAccount(ctx, query), query.amount ?? null);
  });
}
