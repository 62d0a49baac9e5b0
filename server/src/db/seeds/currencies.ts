// The currencies the service holds, with reference rates against the rupee.

import type { Ctx } from '../../context';
import type { Seed } from '../database';

/**
 * Each rate is the number of rupees for one unit of the currency, so 1 USD counts as 83.2 INR and
 * the rupee itself as 1. Order matters too, as a row's position is stored with it.
 */
const currencies = [
  { code: 'INR', name: 'Indian Rupee', symbol: '₹', flag: '🇮🇳', precision: 2, rate: 1 },
  { code: 'USD', name: 'US Dollar', symbol: '$', flag: '🇺🇸', precision: 2, rate: 83.2 },
  { code: 'EUR', name: 'Euro', symbol: '€', flag: '🇪🇺', precision: 2, rate: 90.1 },
  { code: 'GBP', name: 'British Pound', symbol: '£', flag: '🇬🇧', precision: 2, rate: 105.4 },
  { code: 'AED', name: 'UAE Dirham', symbol: 'د.إ', flag: '🇦🇪', precision: 2, rate: 22.65 },
  { code: 'NPR', name: 'Nepalese Rupee', symbol: 'रू', flag: '🇳🇵', precision: 2, rate: 0.625 },
];

export const currencySeed: Seed<Ctx> = {
  name: 'currencies',
  run({ db }) {
    const now = new Date().toISOString();
    const currency = db.prepare(
      'INSERT INTO currencies (code, name, symbol, flag, precision, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const rate = db.prepare('INSERT INTO fx_rates (currency, base, rate, updated_at) VALUES (?, ?, ?, ?)');
    // The index becomes the sort value: INR gets 0 and NPR 5. Once this seed is recorded, runSeeds
    // skips it, so later edits to the list reach new databases only.
    currencies.forEach((c, i) => {
      currency.run(c.code, c.name, c.symbol, c.flag, c.precision, i);
      rate.run(c.code, 'INR', c.rate, now);
    });
  },
};
