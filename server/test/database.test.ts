import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Checkpointer } from '../src/db/checkpointer';
import { CommitGroup } from '../src/db/commit-group';
import { openDatabase } from '../src/db/database';
import { call, makeApp, signUp } from './support';

/**
 * A new directory on each call, so no two tests share a file, its log or its locks.
 */
const fileDatabase = () => join(mkdtempSync(join(tmpdir(), 'fincove-db-')), 'fincove.sqlite');

describe('the database handle', () => {
  it('commits durably: write-ahead log synced in full on every commit', () => {
    const db = openDatabase(fileDatabase());
    // SQLite reports synchronous as a number; 2 is FULL, which in WAL mode syncs the log at each
    // commit.
    expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(
      ['wal', 2],
    );
    db.close();
  });

  it('prepares each SQL text once and hands it out without the modes an earlier caller set', () => {
    const db = openDatabase(':memory:');
    const sql = 'SELECT code, precision FROM currencies WHERE code = ?';
    db.exec("INSERT INTO currencies (code, name, symbol, precision) VALUES ('INR', 'Rupee', '₹', 2)");
    const first = db.prepare(sql);
    expect(first.pluck().get('INR')).toBe('INR');
    const second = db.prepare(sql);
    // Identity, not equality: the cache must return the same statement object, which is why pluck
    // from the first use could leak into the second.
    expect(second).toBe(first);
    expect(second.get('INR')).toEqual({ code: 'INR', precision: 2 });
    // Raw mode is set here and must be gone again on the next line, just as pluck was above.
    expect(db.prepare(sql).raw().get('INR')).toEqual(['INR', 2]);
    expect(db.prepare(sql).all('INR')).toEqual([{ code: 'INR', precision: 2 }]);
    db.close();
  });
});

describe('checkpoints off the event loop', () => {
  it('copies committed pages back into the database file without the writer, and once more at close', async () => {
    const path = fileDatabase();
    const db = openDatabase(path);
    // The writer's own checkpoint would hide the worker's.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    // Moves the new table into the main file and empties the log. Without it the bare copy would
    // have no notes table and the count would throw.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // What the database file alone holds, without its log: a copy of the file opened on its own.
    const inFile = () => {
      // Only the main file is copied. Its log stays behind, so rows that are committed but not yet
      // checkpointed are missing from the count.
      const copy = `${path}.copy`;
      copyFileSync(path, copy);
      const alone = new Database(copy, { readonly: true });
      const count = alone.prepare('SELECT COUNT(*) FROM notes').pluck().get() as number;
      alone.close();
      return count;
    };
    const checkpointer = new Checkpointer(path, 1);
    const insert = db.prepare('INSERT INTO notes VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 200; i++) insert.run(`note ${i}`);
    })();
    // All 200 rows are committed by now, yet they exist in the log alone.
    expect(inFile()).toBe(0);
    checkpointer.committed();
    // Polls because the copying happens outside this thread: up to 400 waits of 5 ms, so roughly
    // two seconds before the expectation below fails.
    for (let tries = 0; inFile() < 200 && tries < 400; tries++)
      await new Promise((done) => setTimeout(done, 5));
    expect(inFile()).toBe(200);
    // No committed() call follows this insert, so the 201st row can reach the file only through
    // close().
    insert.run('last');
    await checkpointer.close();
    expect(inFile()).toBe(201);
    db.close();
  });
});

describe('group commit', () => {
  it('commits the work of one turn together, keeping each failed piece undone and the rest', async () => {
    const path = fileDatabase();
    const db = openDatabase(path);
    db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    // A separate connection sees committed data only, which makes it the judge of when the group
    // really commits.
    const other = new Database(path, { readonly: true });
    const seen = () => other.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all();
    const group = new CommitGroup(db);

    group.join();
    db.transaction(() => db.prepare("INSERT INTO notes VALUES ('kept')").run())();
    // With the group's transaction already open, better-sqlite3 runs this one as a savepoint. The
    // throw therefore rolls back its own insert and leaves 'kept' in place.
    expect(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO notes VALUES ('undone')").run();
        throw new Error('refused');
      })(),
    ).toThrow('refused');
    group.join();
    db.prepare("INSERT INTO notes VALUES ('also kept')").run();
    // The inner transaction has returned, but the outer one is still open, so the reader sees
    // nothing yet.
    expect(seen()).toEqual([]);
    await group.settled();
    expect(seen()).toEqual(['kept', 'also kept']);
    expect(db.inTransaction).toBe(false);
    other.close();
    db.close();
  });

  it('syncs one group at a time: the next gathers meanwhile, and other commits stay fully synced', async () => {
    const path = fileDatabase();
    const db = openDatabase(path);
    db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    const other = new Database(path, { readonly: true });
    const seen = () => other.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all();
    const group = new CommitGroup(db);

    group.join();
    db.prepare("INSERT INTO notes VALUES ('first')").run();
    const first = group.settled();
    // Lets the event loop turn once, which is enough for the group to commit but not to finish
    // settling.
    await new Promise((done) => setImmediate(done));
    // Committed, its log being synced; a write now opens the next group, which waits for that sync.
    expect([seen(), db.pragma('synchronous', { simple: true })]).toEqual([['first'], 2]);
    group.join();
    db.prepare("INSERT INTO notes VALUES ('second')").run();
    const second = group.settled();
    // A different promise shows that the second write belongs to a new group and did not slip into
    // the one being synced.
    expect(second).not.toBe(first);
    await first;
    await second;
    expect([seen(), db.inTransaction, db.pragma('synchronous', { simple: true })]).toEqual([
      ['first', 'second'],
      false,
      2,
    ]);
    other.close();
    group.flush();
    db.close();
  });

  it('sends no answer before what it wrote is committed', async () => {
    const databasePath = fileDatabase();
    const app = await makeApp({ databasePath });
    const payer = await signUp(app, '+919877700001');
    const payee = await signUp(app, '+919877700002');
    const other = new Database(databasePath, { readonly: true });
    // Five payments in flight together, so their writes have the chance to share a group.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        call(app, 'POST', '/wallet/send', {
          token: payer.accessToken,
          body: {
            to: { accountId: payee.account.id },
            amount: 100 + i,
            currency: 'INR',
            pin: '1234',
            idempotencyKey: `group-${i}-key`,
          },
        }),
      ),
    );
    // Read through the second connection: an answer sent ahead of its commit would find no row
    // here.
    const find = other.prepare('SELECT amount FROM transactions WHERE ref = ?').pluck();
    for (const answer of answers) {
      expect(answer.status).toBe(201);
      expect(find.get(answer.body.ref)).toBe(answer.body.amount);
    }
    other.close();
    await app.close();
  });
});
