// Support tickets: the person's conversation with the support team. Support replies and status changes come
// from the team's tools (sandbox controls stand in for them) and notify the person.
import type { Ctx } from '../context';
import { ApiError, notFound } from '../errors';
import { humanize, ownedTransaction } from './history';
import { moneyText } from './money';
import { randomReadable } from './secrets';

/**
 * Creates tickets, files messages under them and moves them through their statuses, with ownership
 * checked on the way in. A ticket starts either as the person's own request or as a report on one
 * of their transactions, and both routes share one insert that also stores the first message.
 * Later messages go through the same helper, which also moves the ticket's update time, and the
 * list sorts on that time. Calls that change a ticket end by reading it back, so the answer is the
 * stored state with its whole conversation.
 */
export const ticketCategories = [
  'PAYMENT',
  'DEPOSIT',
  'WITHDRAW',
  'REFUND',
  'KYC',
  'CARD',
  'P2P_DISPUTE',
  'FRAUD',
  'OTHER',
] as const;
export type TicketCategory = (typeof ticketCategories)[number];
export const ticketStatuses = ['OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;
export type TicketStatus = (typeof ticketStatuses)[number];

/**
 * Both end states block the person's reply, so RESOLVED is as final for them as CLOSED until
 * support sets another status.
 */
const finished = (status: string) => status === 'RESOLVED' || status === 'CLOSED';

interface TicketRow {
  id: number;
  ref: string;
  accountId: string;
  category: string;
  subject: string;
  txRef: string | null;
  status: TicketStatus;
  createdAt: string;
  updatedAt: string;
}

/**
 * The aliases must match TicketRow's property names, because rows are cast to that type without a
 * check.
 */
const columns = `id, ref, account_id AS accountId, category, subject, tx_ref AS txRef, status,
  created_at AS createdAt, updated_at AS updatedAt`;

/**
 * Drops the owner's account id from what is answered and turns the numeric id into a string, the
 * form owned() takes back.
 */
const summary = ({ accountId: _a, ...t }: TicketRow) => ({ ...t, id: String(t.id) });

/**
 * Passing null as the account skips the ownership check, which is how support reaches any ticket;
 * a call made for a person must pass their id.
 */
function owned(ctx: Ctx, accountId: string | null, id: string): TicketRow {
  // Up to 15 digits stays below 2^53, so Number() is exact; any other text skips the query and
  // ends as not found.
  const row = /^\d{1,15}$/.test(id)
    ? (ctx.db.prepare(`SELECT ${columns} FROM tickets WHERE id = ?`).get(Number(id)) as TicketRow | undefined)
    : undefined;
  // Another person's ticket reads as missing.
  if (!row || (accountId !== null && row.accountId !== accountId))
    throw notFound('This ticket does not exist.');
  return row;
}

export function listTickets(ctx: Ctx, accountId: string, pageSize: number) {
  const rows = ctx.db
    .prepare(`SELECT ${columns} FROM tickets WHERE account_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?`)
    .all(accountId, pageSize) as TicketRow[];
  return { items: rows.map(summary) };
}

export function ticket(ctx: Ctx, accountId: string | null, id: string) {
  const row = owned(ctx, accountId, id);
  const messages = ctx.db
    .prepare(
      `SELECT id, author_kind AS authorKind, author_name AS authorName, body, created_at AS createdAt
       FROM ticket_messages WHERE ticket_id = ? ORDER BY id`,
    )
    .all(row.id);
  return { ...summary(row), messages };
}

interface NewTicket {
  category: string;
  subject: string;
  message: string;
  txRef?: string;
}

// Inside the caller's transaction.
function insertTicket(ctx: Ctx, accountId: string, input: NewTicket, reported: boolean, now: string): number {
  const { db } = ctx;
  let ref = '';
  // Draws again while the reference is taken; the insert follows in the same transaction.
  do ref = `TKT-${randomReadable(6)}`;
  while (db.prepare('SELECT 1 FROM tickets WHERE ref = ?').get(ref));
  const row = db
    .prepare(
      `INSERT INTO tickets (ref, account_id, category, subject, tx_ref, status, reported, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'OPEN', ?, ?, ?)`,
    )
    .run(ref, accountId, input.category, input.subject, input.txRef || null, reported ? 1 : 0, now, now);
  const ticketId = Number(row.lastInsertRowid);
  // Uses the same instant as the insert, so a new ticket has equal creation and update times.
  addMessage(ctx, ticketId, 'ACCOUNT', null, input.message, now);
  return ticketId;
}

export function openTicket(ctx: Ctx, accountId: string, input: NewTicket) {
  const now = new Date().toISOString();
  // The ticket and its first message are stored together or not at all.
  const id = ctx.db.transaction(() => insertTicket(ctx, accountId, input, false, now))();
  return ticket(ctx, accountId, String(id));
}

// ---- problems reported from a receipt

const topics: Readonly<Record<string, TicketCategory>> = {
  TRANSFER: 'PAYMENT',
  MERCHANT_PAYMENT: 'PAYMENT',
  LINK_PAYMENT: 'PAYMENT',
  BILL_PAY: 'PAYMENT',
  RECHARGE: 'PAYMENT',
  GIFT_CARD: 'PAYMENT',
  REMITTANCE: 'PAYMENT',
  EXCHANGE: 'PAYMENT',
  DEPOSIT: 'DEPOSIT',
  CASH_IN: 'DEPOSIT',
  WITHDRAW: 'WITHDRAW',
  CASH_OUT: 'WITHDRAW',
  MERCHANT_REFUND: 'REFUND',
  REVERSAL: 'REFUND',
};

/** The topic a problem with a transaction of kind `type` goes under. */
export function topicFor(type: string): TicketCategory {
  // Prefixes are tested before the table, so CARD_FUND gives CARD and P2P_ESCROW gives
  // P2P_DISPUTE, while a type in neither, such as CARDS, gives OTHER.
  if (type.startsWith('CARD_')) return 'CARD';
  if (type.startsWith('P2P_')) return 'P2P_DISPUTE';
  return topics[type] ?? 'OTHER';
}

/**
 * A problem with one of the person's transactions: their open ticket about it when there is one, else a new
 * ticket under the kind's topic with the reference attached. Looking and opening are one write transaction, so
 * two reports at once give one ticket.
 */
export function reportTransaction(ctx: Ctx, accountId: string, txRef: string) {
  const { db, ledger } = ctx;
  const tx = ownedTransaction(db, ledger, accountId, txRef);
  const view = ledger.view(tx, accountId);
  // A resolved or closed ticket does not count, so a problem that returns gets a new one. With
  // several open, the oldest id wins.
  const openOne = () =>
    db
      .prepare(
        `SELECT id FROM tickets WHERE account_id = ? AND tx_ref = ? AND status IN ('OPEN', 'IN_PROGRESS')
         ORDER BY id LIMIT 1`,
      )
      .pluck()
      .get(accountId, tx.ref) as number | undefined;
  const what = String(view.title ?? '') || humanize(tx.type);
  // Cuts the ISO text by position: 2026-03-05T09:07:30.000Z becomes "2026-03-05 09:07 UTC".
  const when = `${tx.createdAt.slice(0, 10)} ${tx.createdAt.slice(11, 16)} UTC`;
  const found = db
    .transaction(() => {
      // Must run inside the immediate transaction, which takes SQLite's write lock before this
      // read; a second report waits, then finds the first one's ticket.
      const existing = openOne();
      // Nothing is written to the existing ticket, so its messages and update time stay as they
      // were.
      if (existing !== undefined) return { id: existing, created: false };
      const now = new Date().toISOString();
      const message =
        `Problem reported from the receipt of ${tx.ref}: ${what}, ` +
        `${moneyText(db, tx.amount, tx.currency)}, ${humanize(tx.status).toLowerCase()}, on ${when}.`;
      const id = insertTicket(
        ctx,
        accountId,
        { category: topicFor(tx.type), subject: `Problem with ${tx.ref}`, message, txRef: tx.ref },
        true,
        now,
      );
      return { id, created: true };
    })
    .immediate();
  return { ...ticket(ctx, accountId, String(found.id)), created: found.created };
}

/**
 * Moving updated_at along with the message lifts the ticket in listTickets. The name is null for
 * the person's own messages.
 */
function addMessage(ctx: Ctx, ticketId: number, kind: string, name: string | null, body: string, at: string) {
  ctx.db
    .prepare(
      'INSERT INTO ticket_messages (ticket_id, author_kind, author_name, body, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(ticketId, kind, name, body, at);
  ctx.db.prepare('UPDATE tickets SET updated_at = ? WHERE id = ?').run(at, ticketId);
}

/** The person's reply; a finished ticket takes none. */
export function replyToTicket(ctx: Ctx, accountId: string, id: string, body: string) {
  const row = owned(ctx, accountId, id);
  // Checked before anything is written, so a refused reply leaves no trace; an accepted one leaves
  // the status unchanged.
  if (finished(row.status)) {
    throw new ApiError(409, 'ticket_closed', 'This ticket is closed. Please raise a new one.');
  }
  addMessage(ctx, row.id, 'ACCOUNT', null, body, new Date().toISOString());
  return ticket(ctx, accountId, id);
}

/** A reply from the support team, optionally with a new status. */
export function supportReply(
  ctx: Ctx,
  id: string,
  input: { body?: string; authorName?: string; status?: TicketStatus },
) {
  const row = owned(ctx, null, id);
  const now = new Date().toISOString();
  // Message and status change commit together, and either may be absent. The current status is not
  // checked, so support can write on a finished ticket or reopen it.
  ctx.db.transaction(() => {
    if (input.body) addMessage(ctx, row.id, 'SUPPORT', input.authorName || 'Support team', input.body, now);
    if (input.status)
      ctx.db
        .prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?')
        .run(input.status, now, row.id);
  })();
  // Sent after the transaction, so a failed write notifies nobody. A reply takes the title even
  // when the status changes too; a status alone reads like "TKT-… is in progress".
  ctx.notify(row.accountId, {
    type: 'TICKET_UPDATE',
    title: input.body
      ? `New reply on ${row.ref}`
      : `${row.ref} is ${(input.status ?? row.status).toLowerCase().replace('_', ' ')}`,
    body: input.body ? input.body.slice(0, 140) : row.subject,
    about: { kind: 'TICKET', id: String(row.id) },
    data: { ticketId: String(row.id) },
  });
  return ticket(ctx, null, id);
}
