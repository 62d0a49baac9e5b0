// The real server as a child process on a database file: payments under load, kill -9 in the middle, a restart,
// and then every answered payment must be in the ledger, every unanswered one must go through at most once on
// retry, and the books must balance.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { json, killServers, startServer } from './childServer';

const work = mkdtempSync(join(tmpdir(), 'fincove-crash-'));
const databasePath = join(work, 'fincove.sqlite');
const env = {
  DATABASE_PATH: databasePath,
  STATIC_DIR: join(work, 'no-app'),
  SERVER_SECRET: randomBytes(32).toString('hex'),
  SCRYPT_COST: '1024',
};
const start = () => startServer(env);

afterAll(() => {
  killServers();
  rmSync(work, { recursive: true, force: true });
});

interface Payment {
  key: string;
  amount: number;
  answer?: { status: number; ref?: string };
}

// Two start-ups of the real server: seconds on a quiet machine, more on a busy one.
it('loses no answered payment and doubles none when killed under load', async () => {
  const first = await start();
  const login = await json(`${first.url}/auth/login`, {
    body: { login: 'asha@fincove.test', password: 'Fincove1234' },
  });
  expect(login.status).toBe(200);
  const token: string = login.body.accessToken;
  const payee = await json(`${first.url}/wallet/lookup`, { token, body: { phone: '+919812345678' } });
  const to = { accountId: payee.body.accountId as string };
  const balance = async (url: string) =>
    (await json(`${url}/wallet/balances`, { token })).body.items.find(
      (w: { currency: string }) => w.currency === 'INR',
    ).available as number;
  const startBalance = await balance(first.url);

  const payments: Payment[] = [];
  const pay = (url: string, p: Payment) =>
    json(`${url}/wallet/send`, {
      token,
      body: { to, amount: p.amount, currency: 'INR', pin: '1234', idempotencyKey: p.key },
    });
  // Eight clients paying as fast as they are answered, until the server is gone.
  const client = async () => {
    for (;;) {
      const p: Payment = {
        key: `crash-${randomBytes(8).toString('hex')}`,
        amount: 1 + (payments.length % 97),
      };
      payments.push(p);
      try {
        const res = await pay(first.url, p);
        p.answer = { status: res.status, ref: res.body.ref };
      } catch {
        return;
      }
    }
  };
  // Killed from a timer, not from an answer, so that requests are in every stage of their work when it lands.
  const killer = setInterval(() => {
    if (payments.filter((p) => p.answer).length >= 150) first.child.kill('SIGKILL');
  }, 5);
  await Promise.all(Array.from({ length: 8 }, client));
  clearInterval(killer);
  const answered = payments.filter((p) => p.answer?.status === 201);
  expect(answered.length).toBeGreaterThanOrEqual(150);
  expect(payments.filter((p) => p.answer && p.answer.status !== 201)).toEqual([]);

  const second = await start();
  // Every answered payment is in the history with its amount.
  for (const p of answered) {
    const tx = await json(`${second.url}/wallet/transactions/${p.answer!.ref}`, { token });
    expect([tx.status, tx.body.amount, tx.body.status]).toEqual([200, p.amount, 'SUCCESS']);
  }
  // The ones cut off get their answer on retry: the stored one if the payment had committed, else a new one.
  for (const p of payments.filter((q) => !q.answer)) {
    const res = await pay(second.url, p);
    expect(res.status).toBe(201);
  }
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  expect(await balance(second.url)).toBe(startBalance - paid);
  second.child.kill('SIGTERM');
  await new Promise((done) => second.child.once('exit', done));

  const db = new Database(databasePath, { readonly: true });
  const keys = db.prepare("SELECT COUNT(*) FROM idempotency_keys WHERE key LIKE 'crash-%'").pluck().get();
  expect(keys).toBe(payments.length);
  expect(
    db.prepare('SELECT currency, SUM(amount) AS sum FROM postings GROUP BY currency HAVING sum <> 0').all(),
  ).toEqual([]);
  const drift = db
    .prepare(
      `SELECT w.id FROM wallets w LEFT JOIN postings p ON p.wallet_id = w.id
       GROUP BY w.id HAVING w.available + w.held <> COALESCE(SUM(p.amount), 0)`,
    )
    .all();
  expect(drift).toEqual([]);
  db.close();
}, 90_000);
