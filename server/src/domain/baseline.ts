// What every database of the service holds, sandbox or not: the currencies it keeps, with reference rates against
// the rupee, and its own ledger accounts. The sandbox's demo catalogue and people are seeded by the sandbox.
import type { Ctx } from '../context';
import type { Seed } from '../db/database';
import { CARD_ACCOUNTS } from './cards';
import { SYSTEM } from './ledger';

/** The accounts that collect what people pay for bills, gift cards and transfers abroad. */
export const SERVICE_ACCOUNTS = {
  bills: 'sys_bills',
  giftcards: 'sys_giftcards',
  remit: 'sys_remit',
} as const;

const currencies = [
  { code: 'INR', name: 'Indian Rupee', symbol: '₹', flag: '🇮🇳', precision: 2, rate: 1 },
  { code: 'USD', name: 'US Dollar', symbol: '$', flag: '🇺🇸', precision: 2, rate: 83.2 },
  { code: 'EUR', name: 'Euro', symbol: '€', flag: '🇪🇺', precision: 2, rate: 90.1 },
  { code: 'GBP', name: 'British Pound', symbol: '£', flag: '🇬🇧', precision: 2, rate: 105.4 },
  { code: 'AED', name: 'UAE Dirham', symbol: 'د.إ', flag: '🇦🇪', precision: 2, rate: 22.65 },
  { code: 'NPR', name: 'Nepalese Rupee', symbol: 'रू', flag: '🇳🇵', precision: 2, rate: 0.625 },
];

// Treasury, deposits and FX issue or clear money against the outside world and may run below zero; the others
// hold real balances. sys_cards holds the money loaded onto cards, sys_card_network receives what cards spend.
interface ServiceAccount {
  id: string;
  code: string;
  name: string;
  walletId: string;
  negative: number;
}

const systemAccounts: ServiceAccount[] = [
  { id: SYSTEM.treasury, code: 'treasury', name: 'Fincove Treasury', walletId: 'SYSTREAS', negative: 1 },
  { id: SYSTEM.fees, code: 'fees', name: 'Fincove Fees', walletId: 'SYSFEES2', negative: 0 },
  { id: SYSTEM.fx, code: 'fx', name: 'Fincove Exchange', walletId: 'SYSFX222', negative: 1 },
  { id: SYSTEM.escrow, code: 'escrow', name: 'Fincove Escrow', walletId: 'SYSESCRW', negative: 0 },
  { id: SYSTEM.deposits, code: 'deposits', name: 'Fincove Deposits', walletId: 'SYSDEPST', negative: 1 },
  { id: SYSTEM.payouts, code: 'payouts', name: 'Fincove Payouts', walletId: 'SYSPAYTS', negative: 0 },
];

const cardAccounts = [
  { id: CARD_ACCOUNTS.cards, code: 'cards', name: 'Fincove Cards', walletId: 'SYSCARDS', negative: 0 },
  {
    id: CARD_ACCOUNTS.network,
    code: 'card_network',
    name: 'Card network settlement',
    walletId: 'SYSCRDNW',
    negative: 0,
  },
];

const serviceAccounts = [
  {
    id: SERVICE_ACCOUNTS.bills,
    code: 'bills',
    name: 'Fincove Bill Payments',
    walletId: 'SYSBILLS',
    negative: 0,
  },
  {
    id: SERVICE_ACCOUNTS.giftcards,
    code: 'giftcards',
    name: 'Fincove Gift Cards',
    walletId: 'SYSGIFTS',
    negative: 0,
  },
  {
    id: SERVICE_ACCOUNTS.remit,
    code: 'remit',
    name: 'Fincove Remittance',
    walletId: 'SYSREMIT',
    negative: 0,
  },
];

// The service accounts were first created by the sandbox's catalogue seed, hence OR IGNORE.
const accountsSeed = (name: string, accounts: ServiceAccount[]): Seed<Ctx> => ({
  name,
  run({ db }) {
    const insert = db.prepare(
      `INSERT OR IGNORE INTO accounts (id, kind, system_code, name, wallet_id, allow_negative, created_at)
       VALUES (?, 'SYSTEM', ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    for (const a of accounts) insert.run(a.id, a.code, a.name, a.walletId, a.negative, now);
  },
});

export const currencySeed: Seed<Ctx> = {
  name: 'currencies',
  run({ db }) {
    const now = new Date().toISOString();
    const currency = db.prepare(
      'INSERT INTO currencies (code, name, symbol, flag, precision, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const rate = db.prepare('INSERT INTO fx_rates (currency, base, rate, updated_at) VALUES (?, ?, ?, ?)');
    currencies.forEach((c, i) => {
      currency.run(c.code, c.name, c.symbol, c.flag, c.precision, i);
      rate.run(c.code, 'INR', c.rate, now);
    });
  },
};

/** In the order they run; the names are recorded per database, so they never change. */
export const baselineSeeds: Seed<Ctx>[] = [
  currencySeed,
  accountsSeed('system-accounts', systemAccounts),
  accountsSeed('card-accounts', cardAccounts),
  accountsSeed('service-accounts', serviceAccounts),
];
