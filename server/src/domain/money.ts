// Money on the server, always integers in minor units: how an amount reads in a message, a receipt or a page,
// and how it converts into another currency.
//
// The rounding rule: a conversion is worked out exactly on the decimal values (each rate taken as the decimal it
// prints as, never as a binary fraction), then rounded once, to the target currency's minor unit. An amount the
// service pays out at a quoted rate rounds down, so the service never gives more than the rate does; every other
// conversion rounds to the nearest unit, halves away from zero.
import type { Db } from '../db/database';
import { findCurrency, rateOf, requireCurrency } from './currencies';

export interface MoneyUnit {
  code: string;
  symbol: string;
  precision: number;
}

/**
 * - `symbol` "₹1,234.50": messages and notifications.
 * - `code` "INR 1,234.50": receipts and printed pages (the standard fonts have no symbol for every currency).
 * - `short` "₹100", "₹1,999.50": limits in messages; whole amounts without decimals.
 */
export type MoneyStyle = 'symbol' | 'code' | 'short';

const groupings = new Map<string, Intl.NumberFormat>();

// As the app groups: lakhs and crores for the rupee, thousands for every other currency.
function grouping(code: string): Intl.NumberFormat {
  const locale = code === 'INR' ? 'en-IN' : 'en-US';
  let format = groupings.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    groupings.set(locale, format);
  }
  return format;
}

/** The amount as a person reads it; the minus sign goes before the symbol or code. */
export function formatMoney(amount: number, unit: MoneyUnit, style: MoneyStyle = 'symbol'): string {
  const minor = BigInt(Math.round(amount));
  const size = minor < 0n ? -minor : minor;
  const scale = 10n ** BigInt(unit.precision);
  const whole = grouping(unit.code).format(size / scale);
  const cents = (size % scale).toString().padStart(unit.precision, '0');
  const digits =
    unit.precision === 0 || (style === 'short' && size % scale === 0n) ? whole : `${whole}.${cents}`;
  const label = style === 'code' ? `${unit.code} ` : unit.symbol;
  return `${minor < 0n ? '-' : ''}${label}${digits}`;
}

/** The currency as the service holds it; an unknown code reads with two decimals and its code. */
export function moneyUnit(db: Db, code: string): MoneyUnit {
  const currency = findCurrency(db, code);
  return currency
    ? { code, symbol: currency.symbol, precision: currency.precision }
    : { code, symbol: `${code} `, precision: 2 };
}

export function moneyText(db: Db, amount: number, code: string, style: MoneyStyle = 'symbol'): string {
  return formatMoney(amount, moneyUnit(db, code), style);
}

// ---- conversion

interface Ratio {
  num: bigint;
  den: bigint;
}

const decimalForm = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;

/** The decimal a number prints as ("1.5904", "1e-7"), as an exact ratio. */
function exact(value: number): Ratio {
  const match = Number.isFinite(value) ? decimalForm.exec(String(value)) : null;
  if (!match) throw new RangeError(`Not a finite rate: ${value}`);
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const shift = Number(exponent) - fraction.length;
  const digits = BigInt(`${sign}${whole}${fraction}`);
  return shift >= 0
    ? { num: digits * 10n ** BigInt(shift), den: 1n }
    : { num: digits, den: 10n ** BigInt(-shift) };
}

export type Rounding = 'down' | 'nearest';

/** How many units of the target one unit of the source buys: a rate, or one reference rate per another. */
export type Rate = number | { times: number; per: number };

export interface Conversion {
  /** Decimals of the source and the target currency. */
  from: number;
  to: number;
  rate: Rate;
  rounding: Rounding;
}

/** Minor units of the source currency in minor units of the target, by the rounding rule above. */
export function convertMinor(amount: number, { from, to, rate, rounding }: Conversion): number {
  const r =
    typeof rate === 'number'
      ? exact(rate)
      : (() => {
          const times = exact(rate.times);
          const per = exact(rate.per);
          return { num: times.num * per.den, den: times.den * per.num };
        })();
  if (r.den === 0n) throw new RangeError('A rate cannot be divided by zero');
  let num = BigInt(Math.round(amount)) * r.num * 10n ** BigInt(Math.max(0, to - from));
  let den = r.den * 10n ** BigInt(Math.max(0, from - to));
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const negative = num < 0n;
  const size = negative ? -num : num;
  let units = size / den;
  if (rounding === 'nearest' && (size % den) * 2n >= den) units += 1n;
  // Down means toward zero. Past 2^53 the answer is the nearest double, which the ledger refuses to move.
  return Number(negative ? -units : units);
}

/** Minor units of `from` in minor units of `to` at the reference rates, to the nearest unit. */
export function convert(db: Db, amount: number, from: string, to: string): number {
  if (from === to) return amount;
  const source = requireCurrency(db, from);
  const target = requireCurrency(db, to);
  return convertMinor(amount, {
    from: source.precision,
    to: target.precision,
    rate: { times: rateOf(db, from), per: rateOf(db, to) },
    rounding: 'nearest',
  });
}
