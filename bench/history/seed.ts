// Makes a sandbox database whose one bench person has exactly `count` transactions, written through the ledger.
// Run with tsx: seed.ts <database path> <count>; prints the person's sign-in as JSON.
import { buildApp } from '../../server/src/app';
import { createAccount } from '../../server/src/domain/accounts';
import { SYSTEM } from '../../server/src/domain/ledger';
import { hashSecret } from '../../server/src/domain/secrets';
import { loadSettings } from '../../server/src/settings';

const [databasePath, countText] = process.argv.slice(2);
const count = Number(countText ?? 10_000);
const settings = { ...loadSettings(process.env), databasePath, sandbox: true, logLevel: 'silent' };
const app = await buildApp(settings);
const { db, ledger } = app.ctx;

const email = 'bench@fincove.test';
const password = 'BenchPass1234';
const pin = '1234';
const start = Date.now() - count * 60_000;
const person = createAccount(db, {
  kind: 'USER',
  name: 'Bench Person',
  email,
  passwordHash: hashSecret(password, settings.scryptCost),
  pinHash: hashSecret(pin, settings.scryptCost),
  countryCode: 'IN',
  createdAt: new Date(start - 86_400_000).toISOString(),
});
const shop = db.prepare("SELECT id FROM accounts WHERE kind = 'MERCHANT' LIMIT 1").pluck().get() as string;

db.transaction(() => {
  for (let i = 0; i < count; i++) {
    const createdAt = new Date(start + i * 60_000).toISOString();
    // Money in on even rows, a shop payment on odd ones: the balance never runs dry.
    if (i % 2 === 0) {
      ledger.transfer({
        type: 'DEPOSIT',
        from: SYSTEM.deposits,
        to: person.id,
        amount: 20_000 + i,
        currency: 'INR',
        title: `Bench deposit ${i}`,
        createdAt,
      });
    } else {
      ledger.transfer({
        type: 'MERCHANT_PAYMENT',
        from: person.id,
        to: shop,
        amount: 10_000 + i,
        currency: 'INR',
        note: i % 7 === 0 ? 'Bench note' : null,
        createdAt,
      });
    }
  }
})();
await app.close();
console.log(JSON.stringify({ email, password, pin, count }));
