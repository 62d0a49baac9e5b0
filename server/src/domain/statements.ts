// Monthly statements of one wallet: the months that hold movements, and for one month and currency the opening
// balance, every transaction with its reference, and the closing balance, as CSV and as PDF. Months are the
// person's own (their time zone). Balances are the sums of the wallet's postings, so the opening balance plus
// the month's movements is the closing balance by construction, and the current month closes at the wallet's
// balance (available + held).
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import { fit, humanize, printable } from './history';
import type { Ledger, Transaction } from './ledger';
import { formatMoney, moneyUnit } from './money';
import { isoInZone, zonedInstant, zonedParts } from './timeZone';

export interface StatementMonth {
  /** "2026-12". */
  month: string;
  /** The currencies whose wallets moved that month, in the service's order. */
  currencies: string[];
}

const monthPattern = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** "2026-12" as its year and month, or 422 naming the field. */
export function parseMonth(text: string): { year: number; month: number } {
  const match = monthPattern.exec(text);
  if (!match) throw new ApiError(422, 'validation_error', 'Choose a month.', { field: 'month' });
  return { year: Number(match[1]), month: Number(match[2]) };
}

const monthKey = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;
const nextMonth = (year: number, month: number) =>
  month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };

interface WalletRow {
  currency: string;
  first: string | null;
}

/** Newest first: each month from the first movement to now that has one, with its currencies. */
export function statementMonths(db: Db, account: string, zone: string, now = new Date()): StatementMonth[] {
  const wallets = db
    .prepare(
      `SELECT w.currency,
         (SELECT MIN(created_at) FROM postings WHERE account_id = w.account_id AND currency = w.currency) AS first
       FROM wallets w JOIN currencies c ON c.code = w.currency WHERE w.account_id = ? ORDER BY c.sort, w.currency`,
    )
    .all(account) as WalletRow[];
  // The account's postings by time (postings_account_time): each probe reads at most one month of them.
  const moved = db.prepare(
    'SELECT 1 FROM postings WHERE account_id = ? AND created_at >= ? AND created_at < ? AND currency = ? LIMIT 1',
  );
  const months = new Map<string, string[]>();
  const last = zonedParts(now, zone);
  for (const wallet of wallets) {
    if (!wallet.first) continue;
    let { year, month } = zonedParts(new Date(wallet.first), zone);
    while (year < last.year || (year === last.year && month <= last.month)) {
      const start = zonedInstant(zone, year, month).toISOString();
      const next = nextMonth(year, month);
      const end = zonedInstant(zone, next.year, next.month).toISOString();
      if (moved.get(account, start, end, wallet.currency)) {
        const key = monthKey(year, month);
        months.set(key, [...(months.get(key) ?? []), wallet.currency]);
      }
      ({ year, month } = next);
    }
  }
  return [...months.entries()]
    .sort(([a], [b]) => (a < b ? 1 : -1))
    .map(([month, currencies]) => ({ month, currencies }));
}

export interface StatementLine {
  tx: Transaction;
  view: Record<string, unknown>;
  /** Signed: what the transaction moved in this wallet. */
  amount: number;
  /** The balance after it. */
  balance: number;
}

export interface Statement {
  month: string;
  currency: string;
  zone: string;
  holder: { name: string; walletId: string };
  start: Date;
  end: Date;
  opening: number;
  closing: number;
  moneyIn: number;
  moneyOut: number;
  lines: StatementLine[];
}

export function buildStatement(
  db: Db,
  ledger: Ledger,
  account: string,
  monthText: string,
  currency: string,
  zone: string,
): Statement {
  const { year, month } = parseMonth(monthText);
  const wallet = ledger.wallet(account, currency);
  if (!wallet) throw notFound(`You have no ${currency} wallet.`);
  const start = zonedInstant(zone, year, month);
  const next = nextMonth(year, month);
  const end = zonedInstant(zone, next.year, next.month);
  // The account's postings by time (postings_account_time), in this wallet's currency.
  const opening = db
    .prepare(
      'SELECT COALESCE(SUM(amount), 0) FROM postings WHERE account_id = ? AND created_at < ? AND wallet_id = ?',
    )
    .pluck()
    .get(account, start.toISOString(), wallet.id) as number;
  const moves = db
    .prepare(
      `SELECT transaction_id AS id, SUM(amount) AS amount FROM postings
       WHERE account_id = ? AND created_at >= ? AND created_at < ? AND wallet_id = ?
       GROUP BY created_at, transaction_id ORDER BY created_at, transaction_id`,
    )
    .all(account, start.toISOString(), end.toISOString(), wallet.id) as { id: number; amount: number }[];
  let balance = opening;
  let moneyIn = 0;
  let moneyOut = 0;
  const lines = moves.map(({ id, amount }) => {
    const tx = ledger.transactionById(id)!;
    balance += amount;
    if (amount > 0) moneyIn += amount;
    else moneyOut -= amount;
    return { tx, view: ledger.view(tx, account), amount, balance };
  });
  const holder = db
    .prepare('SELECT COALESCE(display_name, name) AS name, wallet_id AS walletId FROM accounts WHERE id = ?')
    .get(account) as { name: string; walletId: string };
  return {
    month: monthKey(year, month),
    currency,
    zone,
    holder,
    start,
    end,
    opening,
    closing: balance,
    moneyIn,
    moneyOut,
    lines,
  };
}

export const statementFileName = (s: { month: string; currency: string }, ext: 'pdf' | 'csv') =>
  `statement-${s.month}-${s.currency}.${ext}`;

/** A decimal in major units ("-1000.00"), as spreadsheets read numbers. */
export function decimalAmount(db: Db, amount: number, currency: string): string {
  const unit = moneyUnit(db, currency);
  return formatMoney(amount, { ...unit, code: 'XXX', symbol: '' }, 'symbol').replaceAll(',', '');
}

// RFC 4180: a field with a comma, a quote or a line break is quoted, quotes doubled. A text a person wrote that
// starts like a formula is kept as text, so a spreadsheet never runs it.
function field(value: string, text = true): string {
  const safe = text && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const partyName = (party: unknown) =>
  party && typeof party === 'object' && 'name' in party
    ? String((party as { name: unknown }).name ?? '')
    : '';

const titleOf = (view: Record<string, unknown>) => String(view.title ?? '') || humanize(view.type);

/** One header line, then one line per transaction; CRLF line ends. */
export function statementCsv(db: Db, s: Statement): string {
  const lines = [
    ['Date', 'Reference', 'Type', 'Description', 'Counterparty', 'Note', 'Amount', 'Currency', 'Balance']
      .map((name) => field(name, false))
      .join(','),
  ];
  for (const line of s.lines) {
    const { tx, view } = line;
    lines.push(
      [
        field(isoInZone(new Date(tx.createdAt), s.zone), false),
        field(tx.ref, false),
        field(tx.type, false),
        field(titleOf(view)),
        field(partyName(view.counterparty)),
        field(tx.note ?? ''),
        field(decimalAmount(db, line.amount, s.currency), false),
        field(s.currency, false),
        field(decimalAmount(db, line.balance, s.currency), false),
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

const monthName = (s: Statement) =>
  new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(`${s.month}-15T00:00:00Z`),
  );

const dayText = (instant: Date, zone: string) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: zone }).format(instant);

const dayTimeText = (instant: Date, zone: string) =>
  new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    timeZone: zone,
  }).format(instant);

/** The statement as an A4 PDF: opening balance, every transaction, closing balance, over as many pages as it takes. */
export async function statementPdf(db: Db, s: Statement, platformName: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const title = `${platformName} statement ${s.month} ${s.currency}`;
  doc.setTitle(printable(title));
  doc.setProducer(printable(platformName));
  doc.setCreator(printable(platformName));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.063, 0.137, 0.114);
  const grey = rgb(0.29, 0.36, 0.34);
  const green = rgb(0.043, 0.541, 0.431);
  const rule = rgb(0.89, 0.925, 0.91);
  const money = (amount: number) => formatMoney(amount, moneyUnit(db, s.currency), 'code');
  const margin = 36;
  const [width, height] = [595, 842];
  // Date, reference, description, amount, balance.
  const cols = [margin, margin + 70, margin + 180, width - margin - 170, width - margin - 80];
  const rightOf = [0, 0, 0, width - margin - 90, width - margin];

  let page: PDFPage = doc.addPage([width, height]);
  let y = 0;
  const text = (t: string, x: number, size: number, font: PDFFont, color = ink, maxWidth = width) => {
    const line = fit(t, font, size, maxWidth);
    page.drawText(line, { x, y, size, font, color });
  };
  const right = (t: string, edge: number, size: number, font: PDFFont, color = ink) => {
    const line = printable(t);
    page.drawText(line, { x: edge - font.widthOfTextAtSize(line, size), y, size, font, color });
  };
  const tableHead = () => {
    for (const [i, name] of ['Date', 'Reference', 'Description'].entries())
      text(name, cols[i], 9, bold, grey);
    right('Amount', rightOf[3], 9, bold, grey);
    right('Balance', rightOf[4], 9, bold, grey);
    y -= 6;
    page.drawLine({ start: { x: margin, y }, end: { x: width - margin, y }, thickness: 0.5, color: rule });
    y -= 14;
  };
  const newPage = () => {
    page = doc.addPage([width, height]);
    y = height - margin - 10;
    tableHead();
  };

  page.drawRectangle({ x: 0, y: height - 96, width, height: 96, color: green });
  y = height - 52;
  text(platformName, margin, 22, bold, rgb(1, 1, 1), width - 2 * margin);
  y = height - 76;
  text(`Statement for ${monthName(s)} - ${s.currency} wallet`, margin, 12, regular, rgb(1, 1, 1));
  y = height - 124;
  text(s.holder.name, margin, 12, bold, ink, width / 2);
  right(`Wallet ID ${s.holder.walletId}`, width - margin, 10, regular, grey);
  y -= 16;
  const lastDay = new Date(s.end.getTime() - 1);
  text(`${dayText(s.start, s.zone)} to ${dayText(lastDay, s.zone)} (${s.zone})`, margin, 10, regular, grey);
  y -= 28;
  text('Opening balance', margin, 11, regular, grey);
  right(money(s.opening), width - margin, 11, bold);
  y -= 26;
  tableHead();
  for (const line of s.lines) {
    if (y < margin + 40) newPage();
    text(dayTimeText(new Date(line.tx.createdAt), s.zone), cols[0], 9, regular, grey, cols[1] - cols[0] - 6);
    text(line.tx.ref, cols[1], 9, regular, ink, cols[2] - cols[1] - 6);
    text(titleOf(line.view), cols[2], 9, regular, ink, cols[3] - cols[2] - 6);
    right(money(line.amount), rightOf[3], 9, bold);
    right(money(line.balance), rightOf[4], 9, regular);
    y -= 16;
  }
  if (s.lines.length === 0) {
    text('No transactions this month.', margin, 10, regular, grey);
    y -= 16;
  }
  if (y < margin + 80) newPage();
  y -= 8;
  page.drawLine({
    start: { x: margin, y: y + 12 },
    end: { x: width - margin, y: y + 12 },
    thickness: 0.5,
    color: rule,
  });
  for (const [label, amount] of [
    ['Money in', s.moneyIn],
    ['Money out', -s.moneyOut],
  ] as const) {
    text(label, margin, 10, regular, grey);
    right(money(amount), width - margin, 10, regular);
    y -= 16;
  }
  text('Closing balance', margin, 11, bold);
  right(money(s.closing), width - margin, 11, bold);
  const pages = doc.getPages();
  for (const [i, p] of pages.entries()) {
    const footer = printable(`${title} - page ${i + 1} of ${pages.length}`);
    p.drawText(footer, { x: margin, y: 24, size: 8, font: regular, color: grey });
  }
  return doc.save();
}
