// History: the signed-in account's transactions, one transaction, its receipt PDF, and pending agent cash-outs.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  decodeCursor,
  defaultTake,
  listHistory,
  maxTake,
  ownedTransaction,
  parseInstant,
  parseTypes,
  pendingCashOuts,
  receiptPdf,
} from '../domain/history';
import { spending } from '../domain/spending';
import { parseTimeZone } from '../domain/timeZone';
import { ApiError } from '../errors';
import { requireAuth, signedIn } from './authenticate';
import { parse } from './validate';

/**
 * All filters are optional and arrive as text. The schema limits their form and length; the
 * handler turns types, instants and the cursor into values.
 */
export const pageQuery = z.object({
  type: z.string().max(800).optional(),
  direction: z
    .enum(['IN', 'OUT'], { error: 'Choose money in or money out.' })
    .optional()
    .meta({ description: 'Only money that reached (IN) or left (OUT) the account' }),
  since: z.string().max(40).optional().meta({ description: 'ISO instant, inclusive' }),
  until: z.string().max(40).optional().meta({ description: 'ISO instant, exclusive' }),
  q: z
    .string()
    .max(100, { error: 'Search for at most 100 characters.' })
    .optional()
    .meta({ description: 'Counterparty name, note, reference or an exact amount' }),
  cursor: z.string().max(200).optional(),
  take: z
    .string()
    .regex(/^\d{1,6}$/, { error: 'The page size is not valid.' })
    .optional(),
});

/**
 * Limits the length and nothing else; whether the transaction exists and belongs to the person is
 * settled by ownedTransaction.
 */
export const refParams = z.object({ ref: z.string().max(64) });

export const receiptQuery = z.object({
  tz: z
    .string()
    .max(64)
    .optional()
    .meta({ description: 'IANA time zone for the printed times (Asia/Kolkata); UTC when absent' }),
});

/**
 * Unlike in pageQuery, both ends are required: a total needs a closed period. The client sends the
 * bounds because the start of a month depends on the person's time zone.
 */
export const spendingQuery = z.object({
  since: z.string().max(40).meta({ description: 'ISO instant, inclusive: the start of the person’s month' }),
  until: z.string().max(40).meta({ description: 'ISO instant, exclusive' }),
});

export default async function historyRoutes(app: FastifyInstance) {
  const { db, ledger, config } = app.ctx;

  app.get('/wallet/transactions', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const query = parse(pageQuery, request.query);
    // Keeps the page size between 1 and maxTake. "0" is non-empty text, so it is read as 0 and
    // raised to 1 instead of falling back to the default; "999999" is cut to maxTake.
    const take = Math.min(maxTake, Math.max(1, query.take ? Number(query.take) : defaultTake));
    // Filters that were not sent are passed as null. An empty cursor also becomes null and starts
    // at the first page, while an empty q stays an empty string.
    return listHistory(db, ledger, account.id, {
      types: parseTypes(query.type),
      direction: query.direction ?? null,
      since: parseInstant(query.since, 'since'),
      until: parseInstant(query.until, 'until'),
      search: query.q ?? null,
      cursor: query.cursor ? decodeCursor(query.cursor) : null,
      take,
    });
  });

  app.get('/wallet/spending', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const query = parse(spendingQuery, request.query);
    const since = parseInstant(query.since, 'since')!;
    const until = parseInstant(query.until, 'until')!;
    // until is exclusive, so equal instants describe an empty period and are refused along with
    // reversed ones.
    if (until <= since) {
      throw new ApiError(422, 'validation_error', 'The end of the period comes before its start.', {
        field: 'until',
      });
    }
    return spending(db, account.id, since, until);
  });

  app.get('/wallet/transactions/:ref', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    // The account id is used twice: to find a transaction the person has a part in, and to show it
    // from that person's side.
    return ledger.view(ownedTransaction(db, ledger, account.id, ref), account.id);
  });

  app.get('/wallet/transactions/:ref/receipt', { onRequest: requireAuth }, async (request, reply) => {
    const { account } = signedIn(request);
    const { ref } = parse(refParams, request.params);
    // The zone is worked out before the transaction is fetched and the PDF drawn, so the costly
    // step comes last.
    const zone = parseTimeZone(parse(receiptQuery, request.query).tz);
    const tx = ownedTransaction(db, ledger, account.id, ref);
    const pdf = await receiptPdf(db, ledger.view(tx, account.id), config.platformName(), zone);
    // The file name uses the ref of the stored transaction, not the text from the path. no-store
    // asks browsers and proxies to keep no copy of the receipt.
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="receipt-${tx.ref}.pdf"`)
      .header('cache-control', 'no-store')
      .send(Buffer.from(pdf));
  });

  app.get('/agent/cash-out', { onRequest: requireAuth }, async (request) => {
    const { account } = signedIn(request);
    // The account here is the person being asked to approve, although the path begins with /agent.
    return { items: pendingCashOuts(db, account.id) };
  });
}
