/*
 * Checks how integer minor units become readable text and how they convert between currencies. The
 * first and last suites call the functions with hand-made units, rates and rounding modes, while
 * the middle one starts an app and passes its database, looking currencies up by code. Amounts
 * stay integers throughout, and several rows are chosen because the same sum in doubles would land
 * on the wrong side of a rounding step.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convert, convertMinor, formatMoney, type MoneyUnit, moneyText } from '../src/domain/money';
import { makeApp } from './support';

/**
 * `precision` says how many trailing digits of the integer are decimals: 1 reads 0.001 at
 * precision 3 and 0.01 at 2, while at 0 the integer is the whole amount.
 */
const yen: MoneyUnit = { code: 'JPY', symbol: '¥', precision: 0 };
const rupee: MoneyUnit = { code: 'INR', symbol: '₹', precision: 2 };
const dollar: MoneyUnit = { code: 'USD', symbol: '$', precision: 2 };
const dinar: MoneyUnit = { code: 'KWD', symbol: 'KD', precision: 3 };

describe('formatMoney', () => {
  // The short form drops the decimals only when they are all zero: 10000 reads ₹100 but 199950
  // keeps .50. Rupees group the last three digits and then pairs, and a minus sign goes before the
  // symbol or code.
  it.each([
    [yen, 0, '¥0', 'JPY 0', '¥0'],
    [yen, 1234567, '¥1,234,567', 'JPY 1,234,567', '¥1,234,567'],
    [rupee, 5, '₹0.05', 'INR 0.05', '₹0.05'],
    [rupee, 10000, '₹100.00', 'INR 100.00', '₹100'],
    [rupee, 199950, '₹1,999.50', 'INR 1,999.50', '₹1,999.50'],
    [rupee, 1234567890, '₹1,23,45,678.90', 'INR 1,23,45,678.90', '₹1,23,45,678.90'],
    [dollar, 1234567890, '$12,345,678.90', 'USD 12,345,678.90', '$12,345,678.90'],
    [dinar, 1, 'KD0.001', 'KWD 0.001', 'KD0.001'],
    [dinar, 1234500, 'KD1,234.500', 'KWD 1,234.500', 'KD1,234.500'],
    [dinar, 7000, 'KD7.000', 'KWD 7.000', 'KD7'],
    [rupee, -2550, '-₹25.50', '-INR 25.50', '-₹25.50'],
  ])('%o %d reads %s / %s / %s', (unit, amount, symbol, code, short) => {
    expect([
      formatMoney(amount, unit, 'symbol'),
      formatMoney(amount, unit, 'code'),
      formatMoney(amount, unit, 'short'),
    ]).toEqual([symbol, code, short]);
  });

  it('is exact up to the largest safe amount, where dividing in doubles is not', () => {
    expect(formatMoney(Number.MAX_SAFE_INTEGER, dollar)).toBe('$90,071,992,547,409.91');
    expect(formatMoney(Number.MAX_SAFE_INTEGER, dinar, 'code')).toBe('KWD 9,007,199,254,740.991');
  });
});

describe('the currencies every database holds', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One app serves the whole suite, which is enough because these tests only read from it.
    app = await makeApp({ sandbox: false });
  });
  afterAll(() => app.close());

  it('read with their own symbol, two decimals and the app’s grouping', () => {
    const read = (code: string) => [
      moneyText(app.ctx.db, 123456789, code),
      moneyText(app.ctx.db, 123456789, code, 'code'),
    ];
    expect(
      Object.fromEntries(['INR', 'USD', 'EUR', 'GBP', 'AED', 'NPR', 'XYZ'].map((c) => [c, read(c)])),
    ).toEqual({
      INR: ['₹12,34,567.89', 'INR 12,34,567.89'],
      USD: ['$1,234,567.89', 'USD 1,234,567.89'],
      EUR: ['€1,234,567.89', 'EUR 1,234,567.89'],
      GBP: ['£1,234,567.89', 'GBP 1,234,567.89'],
      AED: ['د.إ1,234,567.89', 'AED 1,234,567.89'],
      NPR: ['रू1,234,567.89', 'NPR 1,234,567.89'],
      // Not a currency the service holds: its code stands for the symbol.
      XYZ: ['XYZ 1,234,567.89', 'XYZ 1,234,567.89'],
    });
  });

  it('convert at the reference rates to the nearest unit, halves up', () => {
    const { db } = app.ctx;
    // 100.00 dollars at 83.2 rupees each is 8,320.00, or 832000 minor units, and the way back
    // returns the same 10000.
    expect(convert(db, 10000, 'USD', 'INR')).toBe(832000);
    expect(convert(db, 832000, 'INR', 'USD')).toBe(10000);
    expect(convert(db, 777, 'INR', 'INR')).toBe(777);
    // €0.15 is ₹13.515 exactly; in doubles it came to 1351.4999… and lost the half.
    expect(convert(db, 15, 'EUR', 'INR')).toBe(1352);
    expect(convert(db, 1000, 'NPR', 'INR')).toBe(625);
    expect(convert(db, 100, 'AED', 'GBP')).toBe(21);
    // Conversion needs a rate, so an unknown code throws here, whereas `moneyText` falls back to
    // printing the code.
    expect(() => convert(db, 100, 'INR', 'XYZ')).toThrow(expect.objectContaining({ status: 422 }));
  });
});

describe('convertMinor', () => {
  // The exact value is amount × rate × 10^(to − from), rounded once at the end: 12345 from three
  // decimals to two is 1234.5, so 1235 or 1234. Here 'down' means towards zero, also for
  // negatives. A ratio works the same way: 300 × 22.65 / 105.4 is about 64.47, giving 64.
  it.each([
    // amount, from, to, rate, rounding, expected
    [1000, 0, 2, 0.5, 'down', 50000], // ¥1,000 → 500.00
    [12345, 2, 0, 1, 'nearest', 123], // 123.45 → 123
    [12350, 2, 0, 1, 'nearest', 124], // a half rounds away from zero
    [12350, 2, 0, 1, 'down', 123],
    [-12350, 2, 0, 1, 'nearest', -124],
    [-12350, 2, 0, 1, 'down', -123],
    [1234, 2, 3, 1, 'down', 12340],
    [12345, 3, 2, 1, 'nearest', 1235],
    [12345, 3, 2, 1, 'down', 1234],
    [100, 2, 2, 0.29, 'down', 29], // 0.29 × 100 is 28.999… in doubles
    [324375, 2, 2, 1.5904, 'down', 515886], // 515885.99… in doubles
    [100, 2, 2, 8.35, 'nearest', 835], // 834.999… in doubles
    [3, 2, 2, 1e-7, 'nearest', 0],
    [10_000_000, 2, 2, 1e-7, 'nearest', 1],
    [1, 2, 2, { times: 2, per: 3 }, 'nearest', 1],
    [1, 2, 2, { times: 2, per: 3 }, 'down', 0],
    [300, 2, 2, { times: 22.65, per: 105.4 }, 'nearest', 64],
  ] as const)(
    '%d (%d decimals) → %d decimals at %o, %s: %d',
    (amount, from, to, rate, rounding, expected) => {
      expect(convertMinor(amount, { from, to, rate, rounding })).toBe(expected);
    },
  );

  it('refuses a rate that is not a finite number', () => {
    // A zero `per` makes the ratio infinite, so it is refused like the plain non-finite rates.
    for (const rate of [Number.NaN, Number.POSITIVE_INFINITY, { times: 1, per: 0 }]) {
      expect(() => convertMinor(100, { from: 2, to: 2, rate, rounding: 'down' })).toThrow(RangeError);
    }
  });
});
