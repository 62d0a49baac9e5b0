// Monthly statements: the months that hold movements, and one month of one wallet as PDF or CSV.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  buildStatement,
  statementCsv,
  statementFileName,
  statementMonths,
  statementPdf,
} from '../domain/statements';
import { parseTimeZone } from '../domain/timeZone';
import { requireAuth, signedIn } from './authenticate';
import { receiptQuery } from './history';
import { parse } from './validate';

/**
 * The same schema object the receipts use, so a change to it there changes what statements accept
 * too. The handlers here read only `tz` from it.
 */
export const statementQuery = receiptQuery;

/**
 * Only lengths are bounded here: "2026-12" is exactly seven characters, but the schema does not
 * check the pattern, so code after `parse` cannot take the shape of the month for granted.
 */
export const statementParams = z.object({
  month: z.string().max(7).meta({ description: 'The month, as 2026-12' }),
  currency: z.string().max(3).meta({ description: 'The wallet’s currency code' }),
});

export default async function statementRoutes(app: FastifyInstance) {
  const { db, ledger, config } = app.ctx;

  app.get('/wallet/statements', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const zone = parseTimeZone(parse(statementQuery, request.query).tz);
    return { items: statementMonths(db, account.id, zone) };
  });

  // The format is a literal end of the path, not a parameter, so each pass adds its own route and
  // any other ending matches neither of them.
  for (const format of ['pdf', 'csv'] as const) {
    app.get(
      `/wallet/statements/:month/:currency/${format}`,
      { onRequest: requireAuth },
      async (request, reply) => {
        const { account } = signedIn(request);
        const { month, currency } = parse(statementParams, request.params);
        const zone = parseTimeZone(parse(statementQuery, request.query).tz);
        // The currency is put in upper case first, so "eur" and "EUR" in the address ask for the
        // same wallet.
        const statement = buildStatement(db, ledger, account.id, month, currency.toUpperCase(), zone);
        const body =
          format === 'pdf'
            ? Buffer.from(await statementPdf(db, statement, config.platformName()))
            : statementCsv(db, statement);
        // As an attachment the file is saved under the given name instead of opening in place.
        // `header=present` tells the reader that the first CSV row holds column names.
        return reply
          .type(format === 'pdf' ? 'application/pdf' : 'text/csv; charset=utf-8; header=present')
          .header('content-disposition', `attachment; filename="${statementFileName(statement, format)}"`)
          .header('cache-control', 'no-store')
          .send(body);
      },
    );
  }
}
