// Sandbox P2P traders with a track record and open offers in both books, so a new user can trade at once.
import type { Ctx } from '../../context';
import type { Seed } from '../../db/database';
import { createAccount } from '../../domain/accounts';
import { SYSTEM } from '../../domain/ledger';
import { type NewOffer, postOffer } from '../../domain/p2p/offers';
import { addPayoutAccount } from '../../domain/withdrawals';

interface SeedTrader {
  name: string;
  verified: boolean;
  /**
   * Counted within `closed`: Vikram's 312 of 318 is a completion rate of about 98.1%. Keep it no
   * greater than `closed`, or the share would pass 100%.
   */
  completed: number;
  closed: number;
  /**
   * Currency and amount in minor units: `['USD', 500000]` is 5,000.00 dollars. A trader's pairs
   * become separate ledger transfers, one per currency.
   */
  funds: [string, number][];
  /** Saved payout accounts: where buyers of the trader's external offers pay. */
  payout: [methodId: string, details: Record<string, string>][];
  /**
   * Posted in array order. The EXTERNAL offers below name `paymentMethods` and `timeLimitMin`,
   * because the payment happens outside the wallet; the WALLET offers leave both out.
   */
  offers: NewOffer[];
}

/**
 * The SELL totals stay within the trader's funds in the base currency: Vikram offers 200000 of his
 * 500000 USD, Imran 300000 of his 400000 AED. Raise `funds` along with a larger total to keep it
 * so.
 */
const traders: SeedTrader[] = [
  {
    name: 'Vikram Rao',
    verified: true,
    completed: 312,
    closed: 318,
    funds: [
      ['USD', 500000],
      ['INR', 5000000],
    ],
    payout: [
      ['upi', { vpa: 'vikram.rao@okaxis' }],
      ['bank', { accountHolder: 'Vikram Rao', accountNumber: '50100234567812', ifsc: 'HDFC0001234' }],
    ],
    offers: [
      {
        side: 'SELL',
        baseCurrency: 'USD',
        quoteCurrency: 'INR',
        rate: 83.5,
        total: 200000,
        minAmount: 1000,
        maxAmount: 50000,
        paymentMode: 'EXTERNAL',
        paymentMethods: ['UPI', 'IMPS'],
        timeLimitMin: 30,
        terms: 'UPI only from an account in your own name. I release within 10 minutes of payment.',
      },
      {
        side: 'BUY',
        baseCurrency: 'USD',
        quoteCurrency: 'INR',
        rate: 82.9,
        total: 100000,
        minAmount: 2000,
        maxAmount: 40000,
        paymentMode: 'WALLET',
      },
    ],
  },
  {
    name: 'Meera Iyer',
    verified: true,
    completed: 148,
    closed: 152,
    funds: [
      ['USD', 300000],
      ['EUR', 200000],
      ['INR', 2000000],
    ],
    payout: [
      ['bank', { accountHolder: 'Meera Iyer', accountNumber: '00912345678901', ifsc: 'ICIC0000091' }],
      ['upi', { vpa: 'meera.iyer@oksbi' }],
    ],
    offers: [
      {
        side: 'SELL',
        baseCurrency: 'USD',
        quoteCurrency: 'INR',
        rate: 83.8,
        total: 150000,
        minAmount: 500,
        maxAmount: 30000,
        paymentMode: 'WALLET',
      },
      {
        side: 'SELL',
        baseCurrency: 'EUR',
        quoteCurrency: 'INR',
        rate: 90.6,
        total: 100000,
        minAmount: 1000,
        maxAmount: 25000,
        paymentMode: 'EXTERNAL',
        paymentMethods: ['Bank transfer', 'UPI'],
        timeLimitMin: 45,
      },
    ],
  },
  {
    name: 'Imran Qureshi',
    verified: false,
    completed: 27,
    closed: 30,
    funds: [
      ['AED', 400000],
      ['INR', 1500000],
    ],
    payout: [['upi', { vpa: 'imran.qureshi@ybl' }]],
    offers: [
      {
        side: 'SELL',
        baseCurrency: 'AED',
        quoteCurrency: 'INR',
        rate: 22.7,
        total: 300000,
        minAmount: 5000,
        maxAmount: 100000,
        paymentMode: 'EXTERNAL',
        paymentMethods: ['UPI'],
        timeLimitMin: 20,
      },
      {
        side: 'BUY',
        baseCurrency: 'EUR',
        quoteCurrency: 'INR',
        rate: 89.9,
        total: 50000,
        minAmount: 1000,
        maxAmount: 20000,
        paymentMode: 'EXTERNAL',
        paymentMethods: ['UPI', 'IMPS'],
        timeLimitMin: 30,
        terms: 'I pay by UPI as soon as the euros are in escrow.',
      },
    ],
  },
];

/**
 * Relies on `moneyMethodsSeed`, which `sandboxSeeds` lists earlier, because the saved payout
 * accounts refer to its `upi` and `bank` rows by id.
 */
export const p2pSeed: Seed<Ctx> = {
  name: 'p2p-traders',
  run(ctx) {
    const { db, ledger } = ctx;
    for (const t of traders) {
      const account = createAccount(db, { kind: 'USER', name: t.name, countryCode: 'IN' });
      // Sets the status straight in the table. An unverified trader such as Imran keeps the status
      // that `createAccount` gave.
      if (t.verified) db.prepare("UPDATE accounts SET kyc_status = 'APPROVED' WHERE id = ?").run(account.id);
      // The counters are written directly because this seed creates no trades from which they
      // could be added up.
      db.prepare('INSERT INTO p2p_trader_stats (account_id, completed, closed) VALUES (?, ?, ?)').run(
        account.id,
        t.completed,
        t.closed,
      );
      for (const [currency, amount] of t.funds) {
        // Opening money moves out of the treasury through the ledger instead of being written as a
        // bare balance, so the trader's credit has a source account.
        ledger.transfer({
          type: 'DEPOSIT',
          from: SYSTEM.treasury,
          to: account.id,
          amount,
          currency,
          title: 'Opening balance',
        });
      }
      // Payout accounts go in before the offers, so an external SELL offer has somewhere for its
      // buyers to pay from the moment it is open.
      for (const [methodId, details] of t.payout) addPayoutAccount(ctx, account.id, { methodId, details });
      for (const offer of t.offers) postOffer(ctx, account, offer);
    }
  },
};
