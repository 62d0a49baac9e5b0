// Balances of the signed-in account's wallets.
import type { FastifyInstance } from 'fastify';
import { listCurrencies } from '../domain/currencies';
import { convert } from '../domain/money';
import { requireAuth, signedIn } from './authenticate';

export default async function walletRoutes(app: FastifyInstance) {
  const { db, ledger } = app.ctx;

  app.get('/wallet/balances', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const home = account.defaultCurrency;
    // Has to come before the wallets are read below, or a wallet created by this call would be
    // missing from the answer.
    ledger.ensureWallet(account.id, home);
    const flags = new Map(listCurrencies(db).map((c) => [c.code, c.flag]));
    // Puts the home wallet first: with home EUR, comparing USD with EUR gives 1 - 0 = 1, so EUR
    // moves ahead. Two other currencies compare as 0 and keep the ledger's order, because the sort
    // is stable.
    const wallets = ledger
      .wallets(account.id)
      .sort((a, b) => Number(b.currency === home) - Number(a.currency === home));
    // Held money counts towards the total: 700 available and 300 held add 1000, converted wallet
    // by wallet before summing.
    return {
      defaultCurrency: home,
      totalInDefault: wallets.reduce(
        (sum, w) => sum + convert(db, w.available + w.held, w.currency, home),
        0,
      ),
      items: wallets.map((w) => ({
        currency: w.currency,
        flag: flags.get(w.currency) ?? '',
        available: w.available,
        held: w.held,
        status: w.status,
      })),
    };
  });
}
