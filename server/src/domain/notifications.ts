// What happened to an account: stored for the notifications list and pushed to the account's devices.
import type { Db } from '../db/database';
import type { PushHub } from './push';

export interface NotificationInput {
  /** Upper snake case, e.g. MONEY_RECEIVED, REQUEST_RECEIVED, DEPOSIT_SUCCESS. */
  type: string;
  title: string;
  body?: string;
  data?: Record<string, unknown>;
}

export type Notify = (accountId: string, notification: NotificationInput) => number;

export function createNotifier(db: Db, push: PushHub): Notify {
  const insert = db.prepare(
    'INSERT INTO notifications (account_id, type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const committed = db.prepare('SELECT 1 FROM notifications WHERE id = ? AND account_id = ? AND title = ?');
  return (accountId, { type, title, body = '', data = {} }) => {
    const id = Number(
      insert.run(accountId, type, title, body, JSON.stringify(data), new Date().toISOString())
        .lastInsertRowid,
    );
    // Callers often notify inside their money transaction: push only once that has committed, never for a
    // notification that was rolled back.
    setImmediate(() => {
      if (!db.open || !committed.get(id, accountId, title)) return;
      push.sendToAccount(accountId, {
        notification: { title, body },
        data: { ...data, type, notificationId: id },
      });
    });
    return id;
  };
}
