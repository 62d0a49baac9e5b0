// What happened to an account: stored for the notifications list and pushed to the account's devices.
import type { Db } from '../db/database';
import type { PushHub } from './push';

/** What a notification is about, as the app opens it and reloads the screens that show it. */
export type TargetKind = 'TRANSACTION' | 'REQUEST' | 'TRADE' | 'TICKET' | 'KYC' | 'CARD' | 'CASH_OUT';

export interface NotificationTarget {
  kind: TargetKind;
  /** The record's id in the app's paths: a transaction or trade ref, a request, ticket or card id. */
  id: string;
}

export interface NotificationInput {
  /** Upper snake case, e.g. MONEY_RECEIVED, REQUEST_RECEIVED, DEPOSIT_SUCCESS. */
  type: string;
  title: string;
  body?: string;
  /** Stored and pushed as `kind` and `target` in the data. */
  about?: NotificationTarget;
  data?: Record<string, unknown>;
}

export type Notify = (accountId: string, notification: NotificationInput) => number;

export function createNotifier(db: Db, push: PushHub): Notify {
  const insert = db.prepare(
    'INSERT INTO notifications (account_id, type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const committed = db.prepare('SELECT 1 FROM notifications WHERE id = ? AND account_id = ? AND title = ?');
  return (accountId, { type, title, body = '', about, data: given = {} }) => {
    const data = about ? { ...given, kind: about.kind, target: about.id } : given;
    const id = Number(
      insert.run(accountId, type, title, body, JSON.stringify(data), new Date().toISOString())
        .lastInsertRowid,
    );
    // Callers often notify inside their money transaction: push only once that has committed, never for a
    // notification that was rolled back.
    setImmediate(() => {
      if (!push.streaming || !db.open || !committed.get(id, accountId, title)) return;
      push.sendToAccount(accountId, {
        notification: { title, body },
        data: { ...data, type, notificationId: id },
      });
    });
    return id;
  };
}

// The app draws its icon from a short word; the events behind it keep their own names in `event`.
const kinds: [RegExp, string][] = [
  [/^(MONEY_|PAYMENT|LINK_|CASH_OUT|TX_|EXCHANGE|REFUND|REFERRAL|BONUS|CARD_)/, 'TX'],
  [/^REQUEST/, 'REQUEST'],
  [/^KYC/, 'KYC'],
  [/^DEPOSIT/, 'DEPOSIT'],
  [/^(WITHDRAW|PAYOUT)/, 'WITHDRAW'],
  [/^OFFER/, 'OFFER'],
  [/^TICKET/, 'TICKET'],
  [/^(P2P|TRADE)/, 'P2P'],
];

export const notificationKind = (event: string) =>
  kinds.find(([pattern]) => pattern.test(event))?.[1] ?? event;

/** The account's notifications, newest first. */
export function listNotifications(db: Db, accountId: string, pageSize: number) {
  const rows = db
    .prepare(
      `SELECT id, type, title, body, data, read_at AS readAt, created_at AS createdAt FROM notifications
       WHERE account_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(accountId, pageSize) as {
    id: number;
    type: string;
    title: string;
    body: string;
    data: string;
    readAt: string | null;
    createdAt: string;
  }[];
  const unread = db
    .prepare('SELECT COUNT(*) FROM notifications WHERE account_id = ? AND read_at IS NULL')
    .pluck()
    .get(accountId) as number;
  return {
    unread,
    items: rows.map(({ type, data, ...row }) => ({
      ...row,
      id: String(row.id),
      type: notificationKind(type),
      event: type,
      data: JSON.parse(data) as Record<string, unknown>,
    })),
  };
}

export function markAllRead(db: Db, accountId: string): number {
  return db
    .prepare('UPDATE notifications SET read_at = ? WHERE account_id = ? AND read_at IS NULL')
    .run(new Date().toISOString(), accountId).changes;
}
