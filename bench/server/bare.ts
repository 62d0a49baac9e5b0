// The reference for the payment benchmark: bare better-sqlite3 writing the ledger shape of one payment (one
// transaction row, two postings, two wallet updates, one commit) in a loop, on the service's own schema and
// connection settings, with no HTTP, no checks and no JSON. Run with tsx: bare.ts <database path> <seconds>;
// prints {"payments", "seconds", "perSecond"}.
import Database from 'better-sqlite3';
import { migrate, pragmas } from '../../server/src/db/database';

const [databasePath, secondsText] = process.argv.slice(2);
const seconds = Number(secondsText ?? 5);
const db = new Database(databasePath);
for (const pragma of pragmas) db.pragma(pragma);
migrate(db);

const now = new Date().toISOString();
db.exec(`INSERT INTO currencies (code, name, symbol, precision) VALUES ('INR', 'Indian Rupee', '₹', 2)`);
for (const id of ['acc_a', 'acc_b']) {
  db.prepare(`INSERT INTO accounts (id, kind, name, wallet_id, created_at) VALUES (?, 'USER', ?, ?, ?)`).run(
    id,
    id,
    id.toUpperCase(),
    now,
  );
  db.prepare(`INSERT INTO wallets (account_id, currency, available, created_at) VALUES (?, 'INR', ?, ?)`).run(
    id,
    1e12,
    now,
  );
}
const [a, b] = db.prepare('SELECT id FROM wallets ORDER BY id').pluck().all() as number[];

const insertTx = db.prepare(
  `INSERT INTO transactions (ref, type, status, from_account_id, to_account_id, amount, fee, currency, meta,
     created_at, updated_at) VALUES (?, 'TRANSFER', 'SUCCESS', 'acc_a', 'acc_b', ?, 0, 'INR', '{}', ?, ?)`,
);
const insertPosting = db.prepare(
  'INSERT INTO postings (transaction_id, wallet_id, account_id, currency, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
);
const move = db.prepare('UPDATE wallets SET available = available + ? WHERE id = ?');
const pay = db.transaction((i: number) => {
  const at = new Date().toISOString();
  const id = insertTx.run(`BARE${i}`, 100, at, at).lastInsertRowid;
  insertPosting.run(id, a, 'acc_a', 'INR', -100, at);
  insertPosting.run(id, b, 'acc_b', 'INR', 100, at);
  move.run(-100, a);
  move.run(100, b);
});

const start = performance.now();
let payments = 0;
while (performance.now() - start < seconds * 1000) pay(payments++);
const elapsed = (performance.now() - start) / 1000;
db.close();
console.log(JSON.stringify({ payments, seconds: elapsed, perSecond: payments / elapsed }));
