// Monthly statements against the ledger: the months listed, and for a month and currency an opening balance plus
// the movements that make the closing balance, one CSV line and one PDF line per transaction, in the person's
// own months. The PDF is read back as the text it draws (its content streams decoded), so the test checks what a
// reader sees, not the figures the code meant to write.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../src/domain/ledger';
import { call, makeApp, pdfText, type SignedIn, signUp } from './support';

/**
 * Filled once and shared, and the test for the current month adds deposits. Those are dated at the
 * time of the run, so the figures for the 2025 months stay as seeded.
 */
let app: FastifyInstance;
let me: SignedIn;
let walletId: string;

beforeAll(async () => {
  app = await makeApp();
  me = await signUp(app, '+919800009001', { name: 'Stella Statement' });
  const friend = await signUp(app, '+919800009002', { name: 'Faraz Friend' });
  const { ledger } = app.ctx;
  const id = me.account.id;
  // The extra fields come last, so a movement can add a fee, note or title to the plain rupee
  // transfer.
  const move = (
    createdAt: string,
    from: string,
    to: string,
    amount: number,
    extra: Record<string, unknown> = {},
  ) => ledger.transfer({ type: 'TRANSFER', from, to, amount, currency: 'INR', createdAt, ...extra });
  ledger.transfer({
    type: 'DEPOSIT',
    from: SYSTEM.treasury,
    to: id,
    amount: 1_000_000,
    currency: 'INR',
    title: 'Added money',
    createdAt: '2025-10-10T08:00:00.000Z',
  });
  // The note holds a comma, double quotes and a line break, which are the characters that force
  // quoting in CSV. The fee makes the amount that leaves the wallet 25,100, not 25,000.
  move('2025-11-03T10:00:00.000Z', id, friend.account.id, 25_000, {
    note: 'Rent, "half"\nthanks',
    fee: 100,
    title: 'Sent to Faraz Friend',
  });
  move('2025-11-15T10:00:00.000Z', friend.account.id, id, 5_050, { note: '=HYPERLINK("x")' });
  // 01:30 on 1 December in India, still 30 November in UTC.
  move('2025-11-30T20:00:00.000Z', id, friend.account.id, 1_000);
  move('2025-12-05T10:00:00.000Z', id, friend.account.id, 2_000);
  // A second currency in December makes that month list two currencies, and its amount must stay
  // out of the rupee statement.
  ledger.transfer({
    type: 'DEPOSIT',
    from: SYSTEM.treasury,
    to: id,
    amount: 10_000,
    currency: 'USD',
    createdAt: '2025-12-06T10:00:00.000Z',
  });
  // Kept so that the PDF can be checked for the wallet id it prints.
  walletId = app.ctx.db.prepare('SELECT wallet_id FROM accounts WHERE id = ?').pluck().get(id) as string;
});
afterAll(() => app.close());

// What the ledger says: the wallet's postings before a time, and the transactions it moved in between.
function ledgerFigures(currency: string, start: string, end: string) {
  const { db } = app.ctx;
  const wallet = db
    .prepare('SELECT id FROM wallets WHERE account_id = ? AND currency = ?')
    .pluck()
    .get(me.account.id, currency);
  // The strict comparison makes each month include its start and exclude its end, so a posting on
  // the boundary belongs to one month only. COALESCE turns the empty sum of a wallet with no
  // earlier postings from null into 0.
  const sum = (before: string) =>
    db
      .prepare('SELECT COALESCE(SUM(amount), 0) FROM postings WHERE wallet_id = ? AND created_at < ?')
      .pluck()
      .get(wallet, before) as number;
  // DISTINCT because one transaction may post to the same wallet more than once, while a statement
  // has one line per transaction.
  const refs = db
    .prepare(
      `SELECT DISTINCT t.ref FROM postings p JOIN transactions t ON t.id = p.transaction_id
       WHERE p.wallet_id = ? AND p.created_at >= ? AND p.created_at < ? ORDER BY p.created_at`,
    )
    .pluck()
    .all(wallet, start, end) as string[];
  return { opening: sum(start), closing: sum(end), refs };
}

/**
 * Goes through inject directly because the tests need the response headers, the raw text and, for
 * the PDF, the raw bytes.
 */
const download = (path: string) =>
  app.inject({
    method: 'GET',
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${me.accessToken}` },
  });

/** RFC 4180 read back: quoted fields may hold commas, doubled quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // The doubled quote has to be tested before the closing one. Otherwise the first quote of a
    // pair would end the field, and a comma after it would be taken as a separator. The extra step
    // of i skips the second quote.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (quoted) {
      if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row is stored only when its CRLF is reached, so the text must end with one for the last
      // row to be returned. A lone line feed does not end a row.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  return rows;
}

describe('the months with statements', () => {
  it('lists each month that moved a wallet, newest first, in the person’s own months', async () => {
    const india = await call(app, 'GET', '/wallet/statements?tz=Asia/Kolkata', { token: me.accessToken });
    expect(india.status).toBe(200);
    // Months written as YYYY-MM sort as text in date order. The filter drops movements dated at
    // the time of the run, such as those sign-up may create, which would change the list with the
    // calendar.
    const listed = india.body.items.filter((m: { month: string }) => m.month < '2026-01');
    expect(listed).toEqual([
      { month: '2025-12', currencies: ['INR', 'USD'] },
      { month: '2025-11', currencies: ['INR'] },
      { month: '2025-10', currencies: ['INR'] },
    ]);
    // Browsers may still name India's zone by its older name.
    const alias = await call(app, 'GET', '/wallet/statements?tz=Asia/Calcutta', { token: me.accessToken });
    expect(alias.body).toEqual(india.body);
    // Today's welcome money, if any, is this month's.
    expect(india.body.items[0].month >= '2025-12').toBe(true);
  });

  // The second value looks like a file path and is refused in the same way as a made-up zone.
  it.each([['tz=Mars/Olympus'], ['tz=../../etc']])('refuses an unknown zone (%s)', async (query) => {
    const res = await call(app, 'GET', `/wallet/statements?${query}`, { token: me.accessToken });
    expect(res.status).toBe(422);
    expect(res.body.error.details.field).toBe('tz');
  });
});

describe('one month as CSV and PDF', () => {
  // India is five and a half hours ahead of UTC, so its December starts at 18:30 UTC on 30
  // November. The transfer at 20:00 UTC that evening falls inside the first range and before the
  // second.
  it.each([
    ['Asia/Kolkata', '2025-11-30T18:30:00.000Z', '2025-12-31T18:30:00.000Z', '+05:30'],
    ['UTC', '2025-12-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', 'Z'],
  ])(
    'in %s: opening plus movements is the closing balance the ledger holds',
    async (zone, start, end, offset) => {
      // From the transfers above, December opens at 1,000,000 - 25,100 + 5,050 = 979,950 in India.
      // In UTC it opens at 978,950, because the late transfer of 1,000 is already counted. Both
      // close at 976,950.
      const ledger = ledgerFigures('INR', start, end);
      const csv = await download(`/wallet/statements/2025-12/INR/csv?tz=${zone}`);
      expect(csv.statusCode).toBe(200);
      expect(csv.headers['content-type']).toContain('text/csv');
      expect(csv.headers['content-disposition']).toContain('filename="statement-2025-12-INR.csv"');
      const [head, ...rows] = parseCsv(csv.body);
      expect(head).toEqual([
        'Date',
        'Reference',
        'Type',
        'Description',
        'Counterparty',
        'Note',
        'Amount',
        'Currency',
        'Balance',
      ]);
      expect(rows.map((r) => r[1])).toEqual(ledger.refs);
      // The CSV gives amounts in major units, so they are turned back into minor ones. Rounding is
      // needed because a product such as 19.99 * 100 comes out slightly below 1999 in floating
      // point.
      const moved = rows.reduce((sum, r) => sum + Math.round(Number(r[6]) * 100), 0);
      // The balance column is a running one, so its value in the last row must be the closing
      // balance.
      expect(Math.round(Number(rows.at(-1)![8]) * 100)).toBe(ledger.closing);
      expect(ledger.opening + moved).toBe(ledger.closing);
      for (const r of rows)
        expect(r[0]).toMatch(
          new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d${offset.replace('+', '\\+')}$`),
        );

      const pdf = await download(`/wallet/statements/2025-12/INR/pdf?tz=${zone}`);
      expect(pdf.statusCode).toBe(200);
      expect(pdf.headers['content-disposition']).toContain('filename="statement-2025-12-INR.pdf"');
      const text = pdfText(pdf.rawPayload);
      // Builds the figure as the PDF prints it, with Indian digit grouping and two decimals:
      // 976,950 becomes INR 9,769.50.
      const inr = (minor: number) =>
        `INR ${(minor / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 })}`;
      // The label and its figure are expected on consecutive lines of the extracted text, which
      // ties each amount to the right balance.
      expect(text).toContain(`Opening balance\n${inr(ledger.opening)}`);
      expect(text).toContain(`Closing balance\n${inr(ledger.closing)}`);
      expect(text).toContain('Stella Statement');
      expect(text).toContain(walletId);
      expect(text).toContain('December 2025');
      // With the m flag the pattern takes only lines that consist wholly of a reference, so the
      // result lists the transactions in the order they are printed.
      const printedRefs = [...text.matchAll(/^FC\w+$/gm)].map((m) => m[0]);
      expect(printedRefs).toEqual(ledger.refs);
    },
  );

  it('quotes what a person wrote, keeps formulas as text, and signs money out', async () => {
    const csv = await download('/wallet/statements/2025-11/INR/csv?tz=UTC');
    const rows = parseCsv(csv.body).slice(1);
    const rent = rows.find((r) => r[5].startsWith('Rent'))!;
    expect(rent[5]).toBe('Rent, "half"\nthanks');
    // The amount is signed from the wallet's side and includes the fee: 25,000 + 100 minor units
    // going out is -251.00.
    expect(rent[6]).toBe('-251.00');
    expect(rent[3]).toBe('Sent to Faraz Friend');
    const formula = rows.find((r) => r[5].includes('HYPERLINK'))!;
    // The leading apostrophe makes spreadsheet programs show the note as text instead of running
    // it as a formula.
    expect(formula[5]).toBe('\'=HYPERLINK("x")');
    expect(formula[6]).toBe('50.50');
    expect(formula[3]).toBe('Received from Faraz Friend');
    // Checked on the raw body as well, because the parser above removes the quoting and so would
    // not show how it was written.
    expect(csv.body).toContain('"Rent, ""half""\nthanks"');
  });

  it('closes this month at the wallet’s balance, over more than one PDF page', async () => {
    const { ledger } = app.ctx;
    // Enough rows to run past one page. No createdAt is given, so the deposits fall in the current
    // month, and the varying amounts keep the rows distinguishable.
    for (let i = 0; i < 70; i++) {
      ledger.transfer({
        type: 'DEPOSIT',
        from: SYSTEM.treasury,
        to: me.account.id,
        amount: 100 + i,
        currency: 'INR',
        title: `Top-up ${i}`,
      });
    }
    const now = new Date();
    const month = now.toISOString().slice(0, 7);
    const csv = await download(`/wallet/statements/${month}/INR/csv`);
    const rows = parseCsv(csv.body).slice(1);
    const wallet = ledger.wallet(me.account.id, 'INR')!;
    // Held money is still in the wallet, so the statement's last balance must equal the available
    // and held parts together.
    expect(Math.round(Number(rows.at(-1)![8]) * 100)).toBe(wallet.available + wallet.held);
    const pdf = await download(`/wallet/statements/${month}/INR/pdf`);
    const text = pdfText(pdf.rawPayload);
    expect(text).toMatch(/page 2 of \d/);
    // Comparing the count with the CSV rows catches a transaction that is lost or printed twice
    // where one page ends and the next begins.
    expect([...text.matchAll(/^FC\w+$/gm)]).toHaveLength(rows.length);
  });

  // A month that cannot exist is a 422 naming the field. A currency the person has no wallet in is
  // a 404, and for that case no field is checked.
  it.each([
    ['/wallet/statements/2025-13/INR/csv', 422, 'month'],
    ['/wallet/statements/2025-12/EUR/pdf', 404, undefined],
    ['/wallet/statements/2025-12/INR/pdf?tz=Nowhere', 422, 'tz'],
  ])('%s answers %i', async (path, status, field) => {
    const res = await call(app, 'GET', path, { token: me.accessToken });
    expect(res.status).toBe(status);
    if (field) expect(res.body.error.details.field).toBe(field);
  });

  it('needs a signed-in person', async () => {
    // The call is made without a token. The path is one that works when signed in, so the 401 can
    // only come from the missing sign-in.
    expect((await call(app, 'GET', '/wallet/statements/2025-12/INR/csv')).status).toBe(401);
  });
});
