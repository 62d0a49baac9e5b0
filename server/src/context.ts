// What every route and domain rule works with, built once per app by buildApp and reachable as `app.ctx`.
import type { Db } from './db/database';
import type { ConfigStore } from './domain/config';
import type { Ledger } from './domain/ledger';
import type { Notify } from './domain/notifications';
import type { PushHub } from './domain/push';
import type { Hasher } from './domain/secrets';
import type { Settings } from './settings';

export interface Ctx {
  settings: Settings;
  db: Db;
  ledger: Ledger;
  config: ConfigStore;
  push: PushHub;
  /** Password hashing off the event loop. */
  hasher: Hasher;
  /** Stores a notification for the account and pushes it to the account's devices. */
  notify: Notify;
}
