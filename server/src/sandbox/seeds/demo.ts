// Sandbox people: the demo user (sign-in number, PIN, e-mail and password from the settings) and two friends,
// with a little history. Later areas add their own history through their own seeds.
import type { Ctx } from '../../context';
import type { Seed } from '../../db/database';
import { createAccount } from '../../domain/accounts';
import { SYSTEM } from '../../domain/ledger';
import { hashPin, hashSecret } from '../../domain/secrets';

/**
 * Gives a fixed time of day in UTC, whatever the hour the seed runs: daysAgo(8, 20) is 20:15:00 on
 * the date eight days back.
 */
const daysAgo = (days: number, hour = 11) => {
  const d = new Date(Date.now() - days * 86_400_000);
  d.setUTCHours(hour, 15, 0, 0);
  return d.toISOString();
};

/**
 * The merchants must be seeded before these people. The cast hides the undefined that an unknown
 * name would give.
 */
const merchant = (ctx: Ctx, name: string) =>
  ctx.db.prepare("SELECT id FROM accounts WHERE kind = 'MERCHANT' AND name = ?").pluck().get(name) as string;

export const demoSeed: Seed<Ctx> = {
  name: 'demo-people',
  // Amounts are in hundredths of the currency. The entries run oldest first, so each payment is
  // covered by money already received: Asha gets 2500000 and 120000, then spends 18000, 50000,
  // 134950 and 832000, which leaves 1585050, or ₹15,850.50, beside her 100 dollars.
  run(ctx) {
    const { db, ledger, settings } = ctx;
    const asha = createAccount(db, {
      kind: 'USER',
      name: 'Asha Verma',
      phone: settings.demoPhone,
      email: settings.demoEmail,
      passwordHash: hashSecret(settings.demoPassword, settings.scryptCost),
      pinHash: hashPin(settings.pinHashKey, settings.demoPin),
      countryCode: 'IN',
      createdAt: daysAgo(30),
    });
    // The history seed finds both friends by these literal phone numbers; change one here and that
    // friend drops out of the history.
    const rahul = createAccount(db, {
      kind: 'USER',
      name: 'Rahul Mehta',
      phone: '+919812345678',
      countryCode: 'IN',
      createdAt: daysAgo(60),
    });
    const priya = createAccount(db, {
      kind: 'USER',
      name: 'Priya Nair',
      phone: '+919823456789',
      countryCode: 'IN',
      createdAt: daysAgo(45),
    });
    // Rahul's dinner transfer and Priya's later balance rest on this money. Forty days ago falls
    // after both accounts were opened, 60 and 45 days back.
    for (const friend of [rahul, priya]) {
      ledger.transfer({
        type: 'BONUS',
        from: SYSTEM.treasury,
        to: friend.id,
        amount: 500000,
        currency: 'INR',
        title: 'Welcome bonus',
        createdAt: daysAgo(40),
      });
    }

    ledger.transfer({
      type: 'DEPOSIT',
      from: SYSTEM.deposits,
      to: asha.id,
      amount: 2500000,
      currency: 'INR',
      title: 'Added money',
      counterparty: { name: 'Debit card ••4242' },
      createdAt: daysAgo(10, 9),
    });
    // Kept because the notification at the end points to this transaction by its ref.
    const dinner = ledger.transfer({
      type: 'TRANSFER',
      from: rahul.id,
      to: asha.id,
      amount: 120000,
      currency: 'INR',
      note: 'Dinner split',
      createdAt: daysAgo(8, 20),
    });
    ledger.transfer({
      type: 'MERCHANT_PAYMENT',
      from: asha.id,
      to: merchant(ctx, 'Chai Corner Sector 18'),
      amount: 18000,
      currency: 'INR',
      createdAt: daysAgo(6, 8),
    });
    ledger.transfer({
      type: 'TRANSFER',
      from: asha.id,
      to: priya.id,
      amount: 50000,
      currency: 'INR',
      note: 'Movie tickets',
      createdAt: daysAgo(4, 18),
    });
    ledger.transfer({
      type: 'MERCHANT_PAYMENT',
      from: asha.id,
      to: merchant(ctx, 'FreshMart Grocers'),
      amount: 134950,
      currency: 'INR',
      note: 'Weekly groceries',
      createdAt: daysAgo(2, 17),
    });
    // 100 US dollars bought at the reference rate: each currency balances through the FX account.
    ledger.post({
      type: 'EXCHANGE',
      from: asha.id,
      to: asha.id,
      amount: 832000,
      currency: 'INR',
      title: 'INR to USD',
      meta: { receive: 10000, to: 'USD', rate: 0.012019 },
      createdAt: daysAgo(1, 10),
      legs: [
        { account: asha.id, currency: 'INR', amount: -832000 },
        { account: SYSTEM.fx, currency: 'INR', amount: 832000 },
        { account: SYSTEM.fx, currency: 'USD', amount: -10000 },
        { account: asha.id, currency: 'USD', amount: 10000 },
      ],
    });
    // The sum in the title is written by hand and must match the dinner transfer: 120000 is
    // ₹1,200.00.
    ctx.notify(asha.id, {
      type: 'MONEY_RECEIVED',
      title: 'You received ₹1,200.00',
      body: `${rahul.name} sent you money: Dinner split`,
      about: { kind: 'TRANSACTION', id: dinner.ref },
    });
  },
};
