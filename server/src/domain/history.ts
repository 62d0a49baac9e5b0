// A person's transaction history: cursor paging newest first, one transaction as its owner sees it, the receipt
// PDF, and the cash-outs agents have started for them.
import { PDFDocument, type PDFFont, rgb, StandardFonts } from 'pdf-lib';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import type { Ledger, Transaction } from './ledger';
import { moneyText } from './money';
import { ratePair, rateText } from './txView';

export const defaultTake = 20;
export const maxTake = 100;

export interface Cursor {
  createdAt: string;
  id: number;
}

// Opaque to the app: the last row's time and id, so rows written meanwhile never shift a page.
export function encodeCursor(c: Cursor): string {
  return Buffer.from(`${c.createdAt}|${c.id}`, 'utf8').toString('base64url');
}

export function decodeCursor(text: string): Cursor {
  const bad = () =>
    new ApiError(422, 'validation_error', 'This page of history is not valid.', { field: 'cursor' });
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) throw bad();
  const [createdAt, id, ...rest] = Buffer.from(text, 'base64url').toString('utf8').split('|');
  if (
    rest.length > 0 ||
    !/^\d{4}-\d\d-\d\dT[\d:.]+Z$/.test(createdAt ?? '') ||
    !/^\d{1,15}$/.test(id ?? '')
  ) {
    throw bad();
  }
  return { createdAt, id: Number(id) };
}

/** Kinds from a comma list ("DEPOSIT,CASH_IN"); empty or absent means every kind. */
export function parseTypes(text: string | undefined): string[] | null {
  if (text == null) return null;
  const kinds = text
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
  if (kinds.length === 0) return null;
  if (kinds.length > 40 || kinds.some((k) => !/^[A-Z][A-Z0-9_]{0,39}$/.test(k))) {
    throw new ApiError(422, 'validation_error', 'The transaction type filter is not valid.', {
      field: 'type',
    });
  }
  return [...new Set(kinds)];
}

export type Direction = 'IN' | 'OUT';

export interface HistoryQuery {
  types: string[] | null;
  /** Only the money that reached (IN) or left (OUT) this account, as its rows say (domain/txView). */
  direction?: Direction | null;
  /** ISO instants: from `since` (inclusive) to `until` (exclusive). */
  since?: string | null;
  until?: string | null;
  /** Words, a reference or an exact amount, as typed. */
  search?: string | null;
  cursor: Cursor | null;
  take: number;
}

/** An ISO instant as the ledger writes times, or 422 naming the field. */
export function parseInstant(text: string | undefined, field: string): string | null {
  if (text == null || text === '') return null;
  const time = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/.test(text)
    ? Date.parse(text)
    : Number.NaN;
  if (Number.isNaN(time)) {
    throw new ApiError(422, 'validation_error', 'Choose a valid date.', { field });
  }
  return new Date(time).toISOString();
}

// Every transaction the account takes part in: as payer, payee, or through a posting (exchanges, escrow).
// A page merges three walks down the indexes — transactions by payer, by payee, and the account's postings,
// each in (time, id) order from the cursor on — and stops after `take` rows of each, so a page costs the same
// however long the history is. Postings carry their transaction's time, which keeps the third walk in the
// same order as the other two.
function pageSql(query: HistoryQuery) {
  const { types } = query;
  const typeFilter = types ? ` AND type IN (${types.map((_, i) => `@t${i}`).join(', ')})` : '';
  // Said so that the time alone bounds the index range; the id only sorts out rows of the same time.
  const bounds = (at: string, id: string) =>
    (query.cursor ? ` AND ${at} <= @cAt AND (${at} < @cAt OR ${id} < @cId)` : '') +
    (query.since ? ` AND ${at} >= @since` : '') +
    (query.until ? ` AND ${at} < @until` : '');
  const byParty = (column: string) =>
    `SELECT id, created_at FROM transactions WHERE ${column} = @me${bounds('created_at', 'id')}${typeFilter}
     ORDER BY created_at DESC, id DESC LIMIT @take`;
  const throughPostings = types
    ? `SELECT DISTINCT p.transaction_id AS id, p.created_at FROM postings p
       JOIN transactions t ON t.id = p.transaction_id
       WHERE p.account_id = @me${bounds('p.created_at', 'p.transaction_id')}${typeFilter.replace('type', 't.type')}
       ORDER BY p.created_at DESC, p.transaction_id DESC LIMIT @take`
    : `SELECT DISTINCT transaction_id AS id, created_at FROM postings
       WHERE account_id = @me${bounds('created_at', 'transaction_id')}
       ORDER BY created_at DESC, transaction_id DESC LIMIT @take`;
  return `SELECT id FROM (
      SELECT * FROM (${byParty('from_account_id')})
      UNION SELECT * FROM (${byParty('to_account_id')})
      UNION SELECT * FROM (${throughPostings})
    ) ORDER BY created_at DESC, id DESC LIMIT @take`;
}

// ---- search

// The key a search document sorts by (migration 092): the time in milliseconds, then the id modulo 1024.
const idSpan = 1024;
const keyAt = (ms: number) => ms * idSpan;
const searchKey = (at: string, id: number) => keyAt(Date.parse(at)) + (id % idSpan);

const maxTerms = 8;

// The index keeps prefixes of up to six letters: a longer word is walked by its first six and checked in full.
const longestPrefix = 6;

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

interface Terms {
  /** FTS5 terms, all of which must match. */
  match: string[];
  /** Words longer than the indexed prefixes, each checked against the document's own words. */
  whole: string[];
}

/** The typed words as FTS5 terms: letters and digits only, so nothing typed is read as query syntax. */
function searchTerms(db: Db, text: string): Terms {
  const precisions = db.prepare('SELECT DISTINCT precision FROM currencies').pluck().all() as number[];
  const terms: Terms = { match: [], whole: [] };
  for (const word of text.trim().split(/\s+/).filter(Boolean).slice(0, maxTerms)) {
    const tokens = word.split(/[^\p{L}\p{N}\p{M}]+/u).filter(Boolean);
    if (tokens.length === 0) continue;
    const amounts = amountTags(word, precisions);
    if (amounts.length > 0) {
      // Whole digits may also start a word (a number in a note); an amount with decimals is only an amount.
      const digits = /^\d{2,}$/.test(word) ? [`words : "${word.slice(0, longestPrefix)}"*`] : [];
      terms.match.push(`(${[`tags : (${amounts.join(' OR ')})`, ...digits].join(' OR ')})`);
      continue;
    }
    for (const token of tokens) {
      const chars = [...token];
      if (chars.length > longestPrefix) {
        terms.match.push(`words : "${chars.slice(0, longestPrefix).join('')}"*`);
        terms.whole.push(asciiLower(token));
      } else {
        terms.match.push(`words : "${token}"*`);
      }
    }
  }
  return terms;
}

/** "500", "1,250.5": the amount in minor units for each precision it can be written in (p2n125050). */
function amountTags(word: string, precisions: number[]): string[] {
  const match = /^(\d{1,15})(?:\.(\d{1,4}))?$/.exec(word.replaceAll(',', ''));
  if (!match) return [];
  const [, whole, fraction = ''] = match;
  return precisions
    .filter((p) => fraction.length <= p)
    .map((p) => `p${p}n${BigInt(whole) * 10n ** BigInt(p) + BigInt(fraction.padEnd(p, '0') || '0')}`);
}

// The documents of the account's own list (by direction and kind when asked) that match every typed term,
// newest first from the cursor on: FTS5 walks its index in rowid order and stops at the page's end.
function searchIds(db: Db, viewer: string, query: HistoryQuery, take: number): number[] {
  const terms = searchTerms(db, query.search ?? '');
  const account = db.prepare('SELECT rowid FROM accounts WHERE id = ?').pluck().get(viewer) as
    | number
    | undefined;
  if ((query.search?.trim() && terms.match.length === 0) || account === undefined) return [];
  const way = query.direction === 'IN' ? 'i' : query.direction === 'OUT' ? 'o' : 'a';
  const lists = query.types
    ? query.types.map((t) => `${way}${account}k${t.replaceAll('_', '').toLowerCase()}`)
    : [`${way}${account}`];
  const params: Record<string, unknown> = {
    match: [`tags : (${lists.join(' OR ')})`, ...terms.match].join(' AND '),
    take,
  };
  const bounds: string[] = [];
  terms.whole.forEach((word, i) => {
    bounds.push(`instr(shown, @w${i}) > 0`);
    params[`w${i}`] = word;
  });
  if (query.cursor) {
    bounds.push('rowid < @before');
    params.before = searchKey(query.cursor.createdAt, query.cursor.id);
  }
  if (query.since) {
    bounds.push('rowid >= @since');
    params.since = keyAt(Date.parse(query.since));
  }
  if (query.until) {
    bounds.push('rowid < @until');
    params.until = keyAt(Date.parse(query.until));
  }
  const found = db
    .prepare(
      `SELECT transaction_id FROM tx_search WHERE tx_search MATCH @match${bounds.map((b) => ` AND ${b}`).join('')}
       ORDER BY rowid DESC LIMIT @take`,
    )
    .pluck()
    .all(params) as number[];
  // Only ever the viewer's own rows, whatever the index holds.
  return found.filter((id) => takesPart(db, viewer, id));
}

export interface HistoryPage {
  items: Record<string, unknown>[];
  nextCursor: string | null;
}

/**
 * A page of the viewer's history. Searches and lists by direction read the full-text index (exact per-account
 * lists); the rest merges the keyset walks.
 */
export function listHistory(db: Db, ledger: Ledger, viewer: string, query: HistoryQuery): HistoryPage {
  let ids: number[];
  if (query.search?.trim() || query.direction) {
    ledger.indexNew();
    ids = searchIds(db, viewer, query, query.take + 1);
  } else {
    const params: Record<string, unknown> = { me: viewer, take: query.take + 1 };
    query.types?.forEach((type, i) => {
      params[`t${i}`] = type;
    });
    if (query.cursor) {
      params.cAt = query.cursor.createdAt;
      params.cId = query.cursor.id;
    }
    if (query.since) params.since = query.since;
    if (query.until) params.until = query.until;
    ids = db.prepare(pageSql(query)).pluck().all(params) as number[];
  }
  const more = ids.length > query.take;
  const txs = ids.slice(0, query.take).map((id) => ledger.transactionById(id)!);
  const last = txs.at(-1);
  return {
    items: txs.map((tx) => ledger.view(tx, viewer)),
    nextCursor: more && last ? encodeCursor({ createdAt: last.createdAt, id: last.id }) : null,
  };
}

function takesPart(db: Db, viewer: string, id: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM transactions WHERE id = @id AND (from_account_id = @me OR to_account_id = @me)
         UNION ALL SELECT 1 FROM postings WHERE account_id = @me AND transaction_id = @id LIMIT 1`,
      )
      .get({ id, me: viewer }) !== undefined
  );
}

/** The transaction, only when `viewer` takes part in it; anyone else is told it does not exist. */
export function ownedTransaction(db: Db, ledger: Ledger, viewer: string, ref: string): Transaction {
  const tx = /^[A-Za-z0-9_-]{1,64}$/.test(ref) ? ledger.transaction(ref) : undefined;
  if (!tx || !takesPart(db, viewer, tx.id)) throw notFound('This transaction does not exist.');
  return tx;
}

// ---- receipt

export const humanize = (word: unknown) => {
  const text = String(word ?? '')
    .replaceAll('_', ' ')
    .toLowerCase()
    .trim();
  return text ? text[0].toUpperCase() + text.slice(1) : '';
};

/** "INR 1,234.50": the code, not the symbol, so that every currency prints in the standard fonts. */
export function receiptMoney(db: Db, amount: number, currency: string): string {
  return moneyText(db, amount, currency, 'code');
}

/** "3 Mar 2024, 09:15 GMT+5:30": the time in the person's zone, named, as the app shows it in local time. */
export function receiptDate(iso: string, zone: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    timeZoneName: 'short',
  }).format(d);
}

// The standard fonts carry Windows-1252 only; other letters print as "?" rather than failing the receipt.
const extra = new Set([...'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ']);
export function printable(text: string): string {
  let out = '';
  for (const ch of text.replace(/[\r\n\t]+/g, ' ')) {
    const code = ch.codePointAt(0)!;
    out += (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || extra.has(ch) ? ch : '?';
  }
  return out;
}

export function fit(text: string, font: PDFFont, size: number, width: number): string {
  let line = printable(text);
  if (font.widthOfTextAtSize(line, size) <= width) return line;
  while (line.length > 1 && font.widthOfTextAtSize(`${line}...`, size) > width) line = line.slice(0, -1);
  return `${line}...`;
}

const partyName = (party: unknown) =>
  party && typeof party === 'object' && 'name' in party
    ? String((party as { name: unknown }).name ?? '')
    : '';

/** The receipt of one transaction as the viewer sees it, as a one-page PDF. */
export async function receiptPdf(
  db: Db,
  view: Record<string, unknown>,
  platformName: string,
  zone = 'UTC',
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(printable(`${platformName} receipt ${view.ref}`));
  doc.setProducer(printable(platformName));
  doc.setCreator(printable(platformName));
  const page = doc.addPage([420, 595]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.063, 0.137, 0.114);
  const grey = rgb(0.29, 0.36, 0.34);
  const green = rgb(0.043, 0.541, 0.431);
  const { width, height } = page.getSize();
  const margin = 36;

  page.drawRectangle({ x: 0, y: height - 96, width, height: 96, color: green });
  page.drawText(fit(platformName, bold, 22, width - 2 * margin), {
    x: margin,
    y: height - 52,
    size: 22,
    font: bold,
    color: rgb(1, 1, 1),
  });
  page.drawText('Transaction receipt', {
    x: margin,
    y: height - 76,
    size: 12,
    font: regular,
    color: rgb(1, 1, 1),
  });

  const currency = String(view.currency ?? '');
  const amount = Number(view.amount ?? 0);
  const fee = Number(view.fee ?? 0);
  const moved = Number(view.walletAmount ?? amount + fee);
  const meta = (view.meta ?? {}) as Record<string, unknown>;
  const exchange = view.type === 'EXCHANGE';
  let y = height - 140;
  if (exchange && view.status === 'SUCCESS') {
    page.drawText('Exchange successful', { x: margin, y: y + 22, size: 12, font: bold, color: green });
  }
  page.drawText(fit(receiptMoney(db, moved, currency), bold, 26, width - 2 * margin), {
    x: margin,
    y,
    size: 26,
    font: bold,
    color: ink,
  });
  y -= 22;
  page.drawText(fit(humanize(view.status), regular, 12, width - 2 * margin), {
    x: margin,
    y,
    size: 12,
    font: regular,
    color: grey,
  });
  y -= 30;

  const rows: [string, string][] = [['Type', String(view.title ?? '') || humanize(view.type)]];
  const from = partyName(view.from);
  const to = partyName(view.to);
  if (from) rows.push(['From', from]);
  if (to) rows.push(['To', to]);
  rows.push(['Reference', String(view.ref ?? '')]);
  rows.push(['Date', receiptDate(String(view.createdAt ?? ''), zone)]);
  if (exchange) rows.push(['Paid', receiptMoney(db, amount + fee, currency)]);
  rows.push([exchange ? 'Exchanged' : 'Amount', receiptMoney(db, amount, currency)]);
  rows.push(['Fee', fee === 0 ? 'Free' : receiptMoney(db, fee, currency)]);
  rows.push(['Total', receiptMoney(db, amount + fee, currency)]);
  const pair = ratePair({ currency, meta });
  if (pair) rows.push(['Rate', rateText(db, pair.from, pair.to, pair.rate, 'code')]);
  else if (view.fxRate != null) rows.push(['Rate', String(view.fxRate)]);
  if (typeof meta.receive === 'number' && typeof meta.to === 'string') {
    rows.push(['Received', receiptMoney(db, meta.receive, meta.to)]);
  }
  if (view.note) rows.push(['Note', String(view.note)]);
  rows.push(['Status', humanize(view.status)]);

  const labelWidth = 110;
  for (const [label, value] of rows) {
    page.drawText(label, { x: margin, y, size: 11, font: regular, color: grey });
    page.drawText(fit(value, bold, 11, width - 2 * margin - labelWidth), {
      x: margin + labelWidth,
      y,
      size: 11,
      font: bold,
      color: ink,
    });
    y -= 8;
    page.drawLine({
      start: { x: margin, y },
      end: { x: width - margin, y },
      thickness: 0.5,
      color: rgb(0.89, 0.925, 0.91),
    });
    y -= 16;
  }
  page.drawText(
    fit(`Issued by ${platformName}. Keep this receipt for your records.`, regular, 9, width - 2 * margin),
    {
      x: margin,
      y: 40,
      size: 9,
      font: regular,
      color: grey,
    },
  );
  return doc.save();
}

// ---- agent cash-outs

export interface CashOutRequest {
  ref: string;
  agentAccountId: string;
  agentName: string;
  amount: number;
  fee: number;
  currencyCode: string;
  status: string;
  createdAt: string;
  expiresAt: string;
}

/** The requests still waiting for this user's answer, newest first. */
export function pendingCashOuts(db: Db, user: string, now = new Date()): CashOutRequest[] {
  return db
    .prepare(
      `SELECT r.ref, r.agent_account_id AS agentAccountId, COALESCE(a.display_name, a.name) AS agentName, r.amount,
         r.fee, r.currency AS currencyCode, r.status, r.created_at AS createdAt, r.expires_at AS expiresAt
       FROM agent_cashout_requests r JOIN accounts a ON a.id = r.agent_account_id
       WHERE r.user_account_id = ? AND r.status = 'PENDING' AND r.expires_at > ?
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(user, now.toISOString()) as CashOutRequest[];
}
