// Group commit. With synchronous = FULL every commit waits for the disk; one commit per request would make
// concurrent requests queue behind each other's syncs. Instead the requests that change something share one
// SQLite transaction (each request's own transactions nest inside it as savepoints, so a failing request still
// undoes only its own work), committed once the current turn of the event loop is done.
// No answer leaves before the commit covering what it wrote or read is on disk: answers wait for `settled()`.
//
// On a database file the group's COMMIT only writes the log (synchronous = NORMAL for the group's transaction)
// and the log is then synced on the thread pool, so the event loop handles the next requests during the sync
// instead of standing still in it. One sync at a time: the next group stays open, gathering requests, until the
// sync before it is done, then commits. An answer still waits for the sync of its group: as with FULL, an
// answered payment survives a power loss. Every other commit on the connection keeps synchronous = FULL.
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import type { Db } from './database';

interface Group {
  done: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
  /** Its first turn of the event loop is over: it may commit. */
  ready: boolean;
}

export class CommitGroup {
  private open: Group | null = null;
  /** The group whose log is being synced. */
  private syncing: Group | null = null;
  private readonly log: number | null = null;

  /**
   * `beforeCommit` runs inside each group's transaction, last (the history's search index catching up);
   * `afterCommit` once it is committed.
   */
  constructor(
    private readonly db: Db,
    private readonly beforeCommit: () => void = () => {},
    private readonly afterCommit: () => void = () => {},
  ) {
    // The log of a database file in WAL mode (SQLite made it at the connection's first read), kept open for
    // syncing; in memory there is nothing to sync.
    if (!db.memory && db.pragma('journal_mode', { simple: true }) === 'wal') {
      this.log = openSync(`${db.name}-wal`, 'r');
    }
  }

  /** Joins the open group, or opens one that commits after the current turn of the event loop. */
  join(): void {
    if (this.open || this.db.inTransaction) return;
    // The safety level cannot change inside a transaction: set for the group's, put back after it.
    if (this.log !== null) this.db.prepare('PRAGMA synchronous = NORMAL').run();
    this.db.exec('BEGIN IMMEDIATE');
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    // Whoever waits sees the failure; nobody waiting is no reason to crash.
    done.catch(() => {});
    const group: Group = { done, resolve, reject, ready: false };
    this.open = group;
    setImmediate(() => {
      group.ready = true;
      this.commitOpen();
    });
  }

  /** Resolves once everything written or read so far is on disk; rejects when that commit or sync failed. */
  settled(): Promise<void> {
    return (this.open ?? this.syncing)?.done ?? Promise.resolve();
  }

  /** Commits an open group at once and syncs the log (closing the database). */
  flush(): void {
    const group = this.open;
    if (group && this.db.inTransaction) {
      this.open = null;
      this.beforeCommit();
      this.db.exec('COMMIT');
      this.fullSync();
    }
    if (this.log !== null) {
      fsyncSync(this.log);
      closeSync(this.log);
    }
    // That sync covered a group whose own sync may still be on its way (and now finds the file closed).
    this.syncing?.resolve();
    group?.resolve();
  }

  private commitOpen(): void {
    const group = this.open;
    if (!group?.ready || this.syncing) return;
    this.open = null;
    try {
      if (this.db.inTransaction) this.beforeCommit();
      if (this.db.inTransaction) this.db.exec('COMMIT');
      this.fullSync();
      this.afterCommit();
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.fullSync();
      group.reject(error);
      return;
    }
    if (this.log === null) {
      group.resolve();
      return;
    }
    this.syncing = group;
    fsync(this.log, (error) => {
      this.syncing = null;
      if (error) group.reject(error);
      else group.resolve();
      this.commitOpen();
    });
  }

  private fullSync(): void {
    if (this.log !== null && !this.db.inTransaction) this.db.prepare('PRAGMA synchronous = FULL').run();
  }
}
