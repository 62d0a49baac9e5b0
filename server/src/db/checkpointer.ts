// Checkpoints off the event loop. SQLite copies the write-ahead log back into the database file (a checkpoint)
// on the committing connection once the log passes 1,000 pages, with two syncs: on the service's only
// connection that stalls every request for several milliseconds each time. A worker thread with its own
// connection runs passive checkpoints shortly after commits instead; a passive checkpoint never blocks the
// writer or readers, and the connection's own automatic checkpoint stays as the fallback when the log grows
// past it anyway (it then finds most pages already copied).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript evaluated in the worker, so that it runs the same under tsx, vitest and node.
const source = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('synchronous = FULL');
let timer = null;
const run = () => {
  timer = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or closing database: the next commit asks again, and the writer's own checkpoint remains.
  }
};
parentPort.on('message', (message) => {
  if (message === 'close') {
    if (timer) clearTimeout(timer);
    run();
    db.close();
    parentPort.close();
  } else if (!timer) timer = setTimeout(run, workerData.delayMs);
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  /** `delayMs`: how long after a commit the copy starts, gathering the commits made meanwhile into one. */
  constructor(path: string, delayMs = 20) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(source, { eval: true, workerData: { path, driver, delayMs } });
    // The process may end without closing the service (tests, signals): the worker does not hold it up.
    this.worker.unref();
    this.exited = new Promise((done) => this.worker.once('exit', () => done()));
    // Without the worker the writer still checkpoints on its own.
    this.worker.on('error', () => {});
  }

  /** Something was committed: copy it back soon. */
  committed(): void {
    this.worker.postMessage('commit');
  }

  /** Runs a last checkpoint and ends the worker. */
  close(): Promise<void> {
    // Held open again until it has ended, or a closing process would leave before the last checkpoint.
    this.worker.ref();
    this.worker.postMessage('close');
    return this.exited;
  }
}
