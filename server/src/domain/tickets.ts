// Support tickets: the person's conversation with the support team. Support replies and status changes come
// from the team's tools (sandbox controls stand in for them) and notify the person.
import type { Ctx } from '../context';
import { ApiError, notFound } from '../errors';
import { randomReadable } from './secrets';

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
export const ticketStatuses = ['OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;
export type TicketStatus = (typeof ticketStatuses)[number];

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

const columns = `id, ref, account_id AS accountId, category, subject, tx_ref AS txRef, status,
  created_at AS createdAt, updated_at AS updatedAt`;

const summary = ({ accountId: _a, ...t }: TicketRow) => ({ ...t, id: String(t.id) });

function owned(ctx: Ctx, accountId: string | null, id: string): TicketRow {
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

export function openTicket(
  ctx: Ctx,
  accountId: string,
  input: { category: string; subject: string; message: string; txRef?: string },
) {
  const { db } = ctx;
  const now = new Date().toISOString();
  const id = db.transaction(() => {
    let ref = '';
    do ref = `TKT-${randomReadable(6)}`;
    while (db.prepare('SELECT 1 FROM tickets WHERE ref = ?').get(ref));
    const row = db
      .prepare(
        `INSERT INTO tickets (ref, account_id, category, subject, tx_ref, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'OPEN', ?, ?)`,
      )
      .run(ref, accountId, input.category, input.subject, input.txRef || null, now, now);
    const ticketId = Number(row.lastInsertRowid);
    addMessage(ctx, ticketId, 'ACCOUNT', null, input.message, now);
    return ticketId;
  })();
  return ticket(ctx, accountId, String(id));
}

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
  ctx.db.transaction(() => {
    if (input.body) addMessage(ctx, row.id, 'SUPPORT', input.authorName || 'Support team', input.body, now);
    if (input.status)
      ctx.db
        .prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?')
        .run(input.status, now, row.id);
  })();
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
