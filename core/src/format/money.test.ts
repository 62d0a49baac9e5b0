/*
 * Checks the conversion between minor-unit amounts and text in both directions, and the currency
 * registry behind it. The registry is shared, mutable state, so each test starts with three extra
 * currencies loaded through AppConfig and ends with the built-in entries and default code put
 * back. Tables pin the exact wording, while a property test compares the hand-written digit
 * grouping with Intl over a wide range of amounts.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../data/config';
import { currencyRegistry } from '../data/currencies';
import { Money } from './money';

/**
 * Copied while the module loads, before any hook adds currencies; a plain reference to the live
 * map would change along with it.
 */
const builtIn = new Map(currencyRegistry.currencies);
beforeEach(() => {
  new AppConfig({
    currencies: [
      { code: 'USD', symbol: '$', precision: 2 },
      { code: 'JPY', symbol: '¥', precision: 0 },
      { code: 'KWD', symbol: 'KD', precision: 3 },
    ],
  }).applyCurrencies();
});
// Tests here change both the map and the default code, so both are restored, or a later test would
// format with a leftover currency.
afterEach(() => {
  currencyRegistry.currencies.clear();
  for (const [code, info] of builtIn) currencyRegistry.currencies.set(code, info);
  currencyRegistry.defaultCode = 'INR';
});

describe('Money.format', () => {
  // Compact form starts at 100,000 major units: 10000000 paise is exactly ₹1,00,000 and reads ₹1L,
  // while 9999999 is one paisa short and stays in full. Below that limit compact only drops the
  // decimals of whole amounts, so 250000 reads ₹2,500 but 250050 keeps its .50.
  it.each([
    [12345678, 'INR', false, '₹1,23,456.78'],
    [12345678, 'USD', false, '$123,456.78'],
    [12345, 'JPY', false, '¥12,345'],
    [1234567, 'KWD', false, 'KD1,234.567'],
    [null, null, false, '₹0.00'],
    [undefined, undefined, false, '₹0.00'],
    [-5000, 'INR', false, '-₹50.00'],
    [-5, 'USD', false, '-$0.05'],
    [250000, 'INR', true, '₹2,500'],
    [250050, 'INR', true, '₹2,500.50'],
    [15000000, 'INR', true, '₹1.5L'],
    [1500000000, 'INR', true, '₹1.5Cr'],
    [9999999, 'INR', true, '₹99,999.99'],
    [10000000, 'INR', true, '₹1L'],
    [150000000, 'USD', true, '$1.5M'],
    [150000000000, 'USD', true, '$1.5B'],
    [10000000, 'USD', true, '$100K'],
    [-15000000, 'INR', true, '-₹1.5L'],
    // A code the registry does not know: its own code as the symbol, two decimals, en_US grouping.
    [123456, 'XYZ', false, 'XYZ1,234.56'],
  ])('%j %s compact=%s → %s', (amount, currency, compact, expected) => {
    expect(Money.format(amount, currency, compact)).toBe(expected);
  });

  it('writes every whole number of minor units as Intl does, fractions of a unit included', () => {
    const symbols: Record<string, string> = { INR: '₹', USD: '$', JPY: '¥', KWD: 'KD' };
    const precision: Record<string, number> = { INR: 2, USD: 2, JPY: 0, KWD: 3 };
    // Two generators reach both branches of format: safe integers are grouped by hand, while
    // fractions of a minor unit fall through to Intl. The integer bound of 1e15 stays below 2^53.
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: -1e15, max: 1e15 }), fc.double({ min: -1e6, max: 1e6, noNaN: true })),
        fc.constantFrom('INR', 'USD', 'JPY', 'KWD'),
        (amount, code) => {
          const p = precision[code];
          const value = amount / 10 ** p;
          const digits = new Intl.NumberFormat(code === 'INR' ? 'en-IN' : 'en-US', {
            minimumFractionDigits: p,
            maximumFractionDigits: p,
          }).format(Math.abs(value));
          // The sign comes from the value before rounding, so -0.001 paise is expected to read
          // -₹0.00.
          expect(Money.format(amount, code)).toBe((value < 0 ? '-' : '') + symbols[code] + digits);
        },
      ),
    );
  });

  it('uses the default code of the loaded document when no currency is named', () => {
    currencyRegistry.defaultCode = 'USD';
    expect(Money.format(150)).toBe('$1.50');
  });
});

describe('Money.signed', () => {
  // The sign follows the credit flag alone; the amount's own sign is dropped, so -5000 as a credit
  // reads +₹50.00.
  it.each([
    [5000, false, '-₹50.00'],
    [5000, true, '+₹50.00'],
    [-5000, true, '+₹50.00'],
    [-5000, false, '-₹50.00'],
    [null, true, '+₹0.00'],
  ])('%j credit=%s → %s', (amount, credit, expected) => {
    expect(Money.signed(amount, 'INR', credit)).toBe(expected);
  });
});

describe('Money.toInput', () => {
  // Decimals are all or nothing: 100 paise gives "1", but 150 gives "1.50", padded to the
  // currency's precision.
  it.each([
    [150, 'INR', '1.50'],
    [100, 'INR', '1'],
    [123456789, 'INR', '1234567.89'],
    [5, 'USD', '0.05'],
    [12345, 'JPY', '12345'],
    [1005, 'KWD', '1.005'],
    [0, null, '0'],
  ])('%j %s → %s', (amount, currency, expected) => {
    expect(Money.toInput(amount, currency)).toBe(expected);
  });
});

describe('Money.parse', () => {
  // For "2.675" in INR the digits are "2675" and the point moves from 1 to 3, so "267" is kept and
  // the next digit, 5, rounds it up to 268. Multiplying 2.675 by 100 in binary gives slightly less
  // than 267.5 and would round to 267.
  it.each([
    ['1,234.5', 'INR', 123450],
    [' 1 000 ', 'INR', 100000],
    ['1,00,000', 'INR', 10000000],
    ['0.005', 'INR', 1],
    ['0.004', 'INR', 0],
    ['-0.005', 'INR', -1],
    // Halves in the typed text, which a binary product would round the wrong way.
    ['2.675', 'INR', 268],
    ['1.005', 'INR', 101],
    ['.5', 'INR', 50],
    ['5.', 'INR', 500],
    ['+7', 'INR', 700],
    ['1e3', 'INR', 100000],
    ['12.5', 'JPY', 13],
    ['1.2345', 'KWD', 1235],
    ['', 'INR', null],
    ['   ', 'INR', null],
    ['abc', 'INR', null],
    ['12abc', 'INR', null],
    ['1.2.3', 'INR', null],
    ['.', 'INR', null],
    ['-', 'INR', null],
    ['Infinity', 'INR', null],
    ['NaN', 'INR', null],
    ['0x10', 'INR', null],
    ['1e999', 'INR', null],
  ])('%j in %s → %j', (text, currency, expected) => {
    expect(Money.parse(text, currency)).toBe(expected);
  });

  it('round-trips what toInput writes', () => {
    for (const [amount, code] of [
      [150, 'INR'],
      [99999999, 'INR'],
      [7, 'KWD'],
      [42, 'JPY'],
    ] as const) {
      expect(Money.parse(Money.toInput(amount, code), code)).toBe(amount);
    }
  });
});

describe('the registry', () => {
  // The hook has already added USD, JPY and KWD, so the built-in state is rebuilt here before it
  // is compared.
  it('starts with the rupee as the only currency and the default', () => {
    currencyRegistry.currencies.clear();
    for (const [code, info] of builtIn) currencyRegistry.currencies.set(code, info);
    expect([...Money.currencies.values()].map((c) => ({ ...c }))).toEqual([
      { code: 'INR', name: 'Indian Rupee', symbol: '₹', flag: '🇮🇳', precision: 2 },
    ]);
    expect(Money.defaultCode).toBe('INR');
  });

  it('info of an unknown code stands alone: precision 2, the code as name and symbol, not added', () => {
    expect({ ...Money.info('ABC') }).toEqual({
      code: 'ABC',
      name: 'ABC',
      symbol: 'ABC',
      flag: '',
      precision: 2,
    });
    expect(Money.currencies.has('ABC')).toBe(false);
    expect(Money.precision('JPY')).toBe(0);
    expect(Money.info(null).code).toBe('INR');
  });

  // Unlike an unknown code passed by name, an unknown default does not lend its code to the name
  // and symbol.
  it('info with no code and an unknown default names the default code with empty labels', () => {
    currencyRegistry.defaultCode = 'ZZZ';
    expect({ ...Money.info() }).toEqual({ code: 'ZZZ', name: '', symbol: '', flag: '', precision: 2 });
  });
});
