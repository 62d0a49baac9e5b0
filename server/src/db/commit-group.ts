// Group commit. With synchronous = FULL every commit waits for the disk; one commit per request would make
// concurrent requests queue behind each other's syncs. Instead the requests that change something in one turn
// of the event loop share one SQLite transaction (each request's own transactions nest inside it as
// savepoints, so a failing request still undoes only its own work), committed once that turn's work is done.
// No answer leaves before the commit covering what it wrote or read: answers wait for `settled()`.
import type { Db } from './database';

export class CommitGroup {
  private pending: Promise<void> | null = null;

  /**
   * `beforeCommit` runs inside each group's transaction, last (the history's search index catching up);
   * `afterCommit` once it is committed.
   */
  constructor(
    private readonly db: Db,
    private readonly beforeCommit: () => void = () => {},
    private readonly afterCommit: () => void = () => {},
  ) {}

  /** Joins the open group, or opens one that commits after the current turn of the event loop. */
  join(): void {
    if (this.pending || this.db.inTransaction) return;
    this.db.exec('BEGIN IMMEDIATE');
    const pending = new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        this.pending = null;
        try {
          if (this.db.inTransaction) this.beforeCommit();
          if (this.db.inTransaction) this.db.exec('COMMIT');
          this.afterCommit();
          resolve();
        } catch (error) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          reject(error);
        }
      });
    });
    // Whoever waits sees the failure; nobody waiting is no reason to crash.
    pending.catch(() => {});
    this.pending = pending;
  }

  /** Resolves once everything written so far is on disk; rejects when that commit failed. */
  settled(): Promise<void> {
    return this.pending ?? Promise.resolve();
  }

  /** Commits an open group at once (closing the database). */
  flush(): void {
    if (this.pending && this.db.inTransaction) {
      this.beforeCommit();
      this.db.exec('COMMIT');
    }
  }
}
