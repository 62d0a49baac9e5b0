// The currencies the service holds and the reference FX rates that convert between them.
import type { Db } from '../db/database';
import { ApiError } from '../errors';

export interface Currency {
  code: string;
  name: string;
  symbol: string;
  flag: string;
  precision: number;
}

export function listCurrencies(db: Db): Currency[] {
  return db
    .prepare('SELECT code, name, symbol, flag, precision FROM currencies ORDER BY sort, code')
    .all() as Currency[];
}

export function findCurrency(db: Db, code: string): Currency | undefined {
  return db.prepare('SELECT code, name, symbol, flag, precision FROM currencies WHERE code = ?').get(code) as
    | Currency
    | undefined;
}

/** The currency, or 422 naming `field` when the service does not offer it. */
export function requireCurrency(db: Db, code: string, field = 'currency'): Currency {
  const currency = findCurrency(db, code);
  if (!currency) throw new ApiError(422, 'validation_error', 'This currency is not offered.', { field });
  return currency;
}

/** Value of one major unit of `code` in the base currency. */
export function rateOf(db: Db, code: string): number {
  const rate = db.prepare('SELECT rate FROM fx_rates WHERE currency = ?').pluck().get(code) as
    | number
    | undefined;
  if (rate === undefined)
    throw new ApiError(422, 'validation_error', `No exchange rate for ${code}.`, { field: 'currency' });
  return rate;
}
