// The push gateway's hub: live event streams by subscription token, and delivery to an account's devices
// (the tokens that the account's live sessions registered through PATCH /auth/devices).
import type { Db } from '../db/database';
import { newToken } from './secrets';

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export type PushListener = (message: PushMessage) => void;

const tokenShape = /^pt_[A-Za-z0-9_-]{43}$/;

export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>();

  constructor(private readonly db: Db) {}

  /** `token` when this service issued it before, else a new one. */
  claim(token: string | undefined): string {
    const now = new Date().toISOString();
    if (token && tokenShape.test(token)) {
      const known = this.db
        .prepare('UPDATE push_tokens SET last_connected_at = ? WHERE token = ?')
        .run(now, token);
      if (known.changes === 1) return token;
    }
    const fresh = newToken('pt');
    this.db
      .prepare('INSERT INTO push_tokens (token, created_at, last_connected_at) VALUES (?, ?, ?)')
      .run(fresh, now, now);
    return fresh;
  }

  subscribe(token: string, listener: PushListener): () => void {
    const set = this.listeners.get(token) ?? new Set();
    set.add(listener);
    this.listeners.set(token, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** Sends to every open stream of `token`; answers how many received it. */
  send(token: string, message: PushMessage): number {
    const set = this.listeners.get(token);
    for (const listener of set ?? []) listener(message);
    return set?.size ?? 0;
  }

  /** Whether any device has a stream open: with none, there is nobody to look up. */
  get streaming(): boolean {
    return this.listeners.size > 0;
  }

  /** Sends to the devices of the account's live sessions; answers how many streams received it. */
  sendToAccount(accountId: string, message: PushMessage): number {
    if (!this.streaming) return 0;
    const tokens = this.db
      .prepare(
        `SELECT DISTINCT fcm_token FROM sessions
         WHERE account_id = ? AND fcm_token IS NOT NULL AND revoked_at IS NULL AND refresh_expires_at > ?`,
      )
      .pluck()
      .all(accountId, new Date().toISOString()) as string[];
    return tokens.reduce((sum, token) => sum + this.send(token, message), 0);
  }
}
