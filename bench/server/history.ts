// The history part of the server benchmark: one database with a person of 10,000 and one of 100,000 transactions
// (written through the ledger), then the cost of one page of 30 for each, at the top and halfway down, and of a
// search page: the shop's name, which four rows in ten match, at the top and halfway down, and an exact
// amount, which one row in ten matches.
// Run with tsx: history.ts <database path>; prints the figures as JSON.
import { buildApp } from '../../server/src/app';
import { createAccount } from '../../server/src/domain/accounts';
import { listHistory } from '../../server/src/domain/history';
import { SYSTEM } from '../../server/src/domain/ledger';
import { loadSettings } from '../../server/src/settings';

const [databasePath] = process.argv.slice(2);
const settings = { ...loadSettings(process.env), databasePath, sandbox: true, logLevel: 'silent' };
const app = await buildApp(settings);
const { db, ledger } = app.ctx;
const shop = db.prepare("SELECT id FROM accounts WHERE kind = 'MERCHANT' LIMIT 1").pluck().get() as string;
const shopName = db
  .prepare('SELECT COALESCE(display_name, name) FROM accounts WHERE id = ?')
  .pluck()
  .get(shop) as string;

function person(count: number): string {
  const id = createAccount(db, { kind: 'USER', name: `Bench ${count}`, countryCode: 'IN' }).id;
  const start = Date.now() - count * 60_000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const createdAt = new Date(start + i * 60_000).toISOString();
      // Money in on even rows, a shop payment on odd ones, and now and then an exchange (reached through
      // postings only, like escrow).
      if (i % 10 === 9) {
        ledger.post({
          type: 'EXCHANGE',
          amount: 100,
          currency: 'INR',
          legs: [
            { account: id, currency: 'INR', amount: -100 },
            { account: SYSTEM.fx, currency: 'INR', amount: 100 },
            { account: SYSTEM.fx, currency: 'USD', amount: -1 },
            { account: id, currency: 'USD', amount: 1 },
          ],
          createdAt,
        });
      } else if (i % 2 === 0) {
        ledger.transfer({
          type: 'DEPOSIT',
          from: SYSTEM.deposits,
          to: id,
          amount: 20_000,
          currency: 'INR',
          createdAt,
        });
      } else {
        ledger.transfer({
          type: 'MERCHANT_PAYMENT',
          from: id,
          to: shop,
          amount: 10_000,
          currency: 'INR',
          createdAt,
        });
      }
    }
  })();
  return id;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

// Times `runs` calls after a warm-up; answers the median and p95 in milliseconds.
function time(fn: () => unknown, runs = 300) {
  for (let i = 0; i < 20; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  samples.sort((x, y) => x - y);
  return { p50: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

// The page as it was asked before keyset paging, over the account's whole id list: for comparison only.
const wholeListPage = db.prepare(
  `SELECT ref FROM transactions WHERE id IN (
     SELECT id FROM transactions WHERE from_account_id = @me
     UNION SELECT id FROM transactions WHERE to_account_id = @me
     UNION SELECT transaction_id FROM postings WHERE account_id = @me)
   ORDER BY created_at DESC, id DESC LIMIT 31`,
);

function search(id: string, text: string, cursor: { createdAt: string; id: number } | null) {
  const page = listHistory(db, ledger, id, { types: null, cursor, take: 30, search: text });
  if (page.items.length !== 30) throw new Error(`A search page for "${text}" is not full`);
  return page;
}

function measure(id: string, count: number) {
  const top = listHistory(db, ledger, id, { types: null, cursor: null, take: 30 });
  if (top.items.length !== 30 || !top.nextCursor) throw new Error('The first page is not full');
  // Halfway down: the cursor of the row in the middle of the list.
  const middle = db
    .prepare(
      `SELECT created_at AS createdAt, id FROM transactions WHERE id IN (
         SELECT id FROM transactions WHERE from_account_id = @me OR to_account_id = @me
         UNION SELECT transaction_id FROM postings WHERE account_id = @me)
       ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET @half`,
    )
    .get({ me: id, half: Math.floor(count / 2) }) as { createdAt: string; id: number };
  return {
    rows: count,
    top: time(() => listHistory(db, ledger, id, { types: null, cursor: null, take: 30 })),
    middle: time(() => listHistory(db, ledger, id, { types: null, cursor: middle, take: 30 })),
    wholeList: time(() => wholeListPage.pluck().all({ me: id }), 30),
    search: time(() => search(id, shopName, null)),
    searchMiddle: time(() => search(id, shopName, middle)),
    searchAmount: time(() => search(id, '1.00', null)),
  };
}

const small = person(10_000);
const large = person(100_000);
console.log(JSON.stringify({ small: measure(small, 10_000), large: measure(large, 100_000) }));
await app.close();
