/*
 * Pins the country table and the phone number helpers built on it. Lookups by ISO code supply the
 * Country objects, whose length limits decide how typed digits are read, completed and validated.
 * formatPhone works the other way, finding the country from the number's dialling code. Everything
 * here is immutable, so the tests share objects without any reset.
 */
import { describe, expect, it } from 'vitest';
import { countries, countryByIso, formatPhone } from './countries';

/**
 * Needed at module level because the it.each tables below are built while tests are being
 * collected, before any test body runs.
 */
const india = countryByIso('IN')!;
const us = countryByIso('US')!;

describe('the country table', () => {
  it('holds 132 countries in the order of their names, from Afghanistan to Zimbabwe', () => {
    expect(countries).toHaveLength(132);
    expect(countries[0]).toMatchObject({ countryCode: 'AF', name: 'Afghanistan', dialCode: '93' });
    expect(countries.at(-1)).toMatchObject({ countryCode: 'ZW', name: 'Zimbabwe', dialCode: '263' });
    const names = countries.map((c) => c.name);
    // Locale order matters for accented names: comparing code units would put Türkiye after
    // Turkmenistan.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    // Codes must be unique because countryByIso returns the first match and would never reach a
    // second. Dialling codes may repeat, as 1 does.
    expect(new Set(countries.map((c) => c.countryCode)).size).toBe(132);
  });

  it.each([
    ['CI', "Côte d'Ivoire", '225'],
    ['IN', 'India', '91'],
    ['NP', 'Nepal', '977'],
    ['PK', 'Pakistan', '92'],
    ['BD', 'Bangladesh', '880'],
    ['AE', 'United Arab Emirates', '971'],
    ['GB', 'United Kingdom', '44'],
    ['TR', 'Türkiye', '90'],
    ['KZ', 'Kazakhstan', '7'],
    ['JM', 'Jamaica', '1'],
  ])('%s is %s with +%s', (code, name, dialCode) => {
    expect(countryByIso(code)).toMatchObject({ countryCode: code, name, dialCode });
  });

  it('every dialling code is digits only', () => {
    // Comparing the offenders with an empty list makes a failure show which countries are wrong.
    expect(countries.filter((c) => !/^\d{1,3}$/.test(c.dialCode))).toEqual([]);
  });

  it.each([
    ['in', 'IN'],
    ['Np', 'NP'],
    ['XX', null],
    [null, null],
    [undefined, null],
    ['', null],
  ])('countryByIso(%j)', (code, expected) => {
    expect(countryByIso(code)?.countryCode ?? null).toBe(expected);
  });

  it('builds the flag from regional indicator symbols', () => {
    expect(india.flag).toBe('🇮🇳');
    // G is 71, and 71 + 127397 is 127468, which is 1F1EC in hexadecimal.
    expect(countryByIso('GB')!.flag).toBe('\u{1F1EC}\u{1F1E7}');
  });

  // Germany has no entry of its own and shows the default range of 5 to 14.
  it.each([
    ['IN', [10, 10]],
    ['US', [10, 10]],
    ['CA', [10, 10]],
    ['PK', [10, 10]],
    ['AE', [9, 9]],
    ['GB', [10, 10]],
    ['NP', [10, 10]],
    ['BD', [10, 10]],
    ['DE', [5, 14]],
  ])('lengths of %s', (code, lengths) => {
    expect(countryByIso(code)!.lengths).toEqual(lengths);
  });
});

describe('Country.full', () => {
  // A leading 00 stands for "+", while a single leading 0 is dropped. Digits starting with the
  // dialling code count as international only when longer than the national maximum: 919876543210
  // has 12 digits against 10 for India.
  it.each([
    [india, '98765 43210', '+919876543210'],
    [india, '09876543210', '+919876543210'],
    [india, '919876543210', '+919876543210'],
    [india, '+91 98765-43210', '+919876543210'],
    [india, '0091 9876543210', '+919876543210'],
    [india, '  9876543210  ', '+919876543210'],
    [us, '2025550123', '+12025550123'],
    [us, '12025550123', '+12025550123'],
    [us, '(202) 555-0123', '+12025550123'],
    // 5–14 digits: a number that merely starts with the dialling code is still national.
    [countryByIso('DE')!, '4915123456789', '+494915123456789'],
    [countryByIso('DE')!, '491512345678901', '+491512345678901'],
  ])('%s: %s → %s', (country, typed, expected) => {
    // With Germany's maximum of 14, the 13-digit entry gets 49 put in front, while the 15-digit
    // one is taken as already complete.
    expect(country.full(typed)).toBe(expected);
  });
});

describe('Country.national', () => {
  // national() normalises through full() first, so every spelling accepted there works here; it
  // then strips the country's own code, or just the "+" when another code leads.
  it.each([
    [india, '+91 98765 43210', '9876543210'],
    [india, '+919876543210', '9876543210'],
    [india, '09876543210', '9876543210'],
    [india, '98765-43210', '9876543210'],
    // A number of another country keeps its own dialling code, as digits.
    [india, '+1 202 555 0123', '12025550123'],
    [us, '+1 (202) 555-0123', '2025550123'],
  ])('%s: %s → %s', (country, typed, expected) => {
    expect(country.national(typed)).toBe(expected);
  });
});

describe('Country.validate', () => {
  // validate() counts the digits as typed, without removing a 0 or dialling code, so it expects a
  // national number. Length is checked before India's first-digit rule, and the message names a
  // length only when minimum and maximum agree.
  it.each([
    ['IN', '9876543210', null],
    ['IN', '98765 43210', null],
    ['IN', '1234567890', 'Mobile number must start with 6, 7, 8 or 9'],
    ['IN', '98765', 'Enter a valid 10-digit mobile number'],
    ['IN', '98765432101', 'Enter a valid 10-digit mobile number'],
    ['AE', '50123456', 'Enter a valid 9-digit mobile number'],
    ['AE', '501234567', null],
    ['US', '1234567890', null],
    ['DE', '1234', 'Enter a valid mobile number'],
    ['DE', '12345', null],
    ['DE', '123456789012345', 'Enter a valid mobile number'],
  ])('%s %s', (code, typed, expected) => {
    expect(countryByIso(code)!.validate(typed)).toBe(expected);
  });
});

describe('formatPhone', () => {
  // Usual groups apply only if their sizes add up to the national length. Otherwise threes are cut
  // while more than four digits remain: 15112345678 becomes 151, 123, 456 and the remaining 78.
  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['+12025550123', '+1 202 555 0123'],
    ['+971501234567', '+971 50 123 4567'],
    ['+447911123456', '+44 7911 123456'],
    ['+9779812345678', '+977 981 2345678'],
    // No usual grouping known, or a length the grouping does not fit: threes, the last up to four.
    ['+4915112345678', '+49 151 123 456 78'],
    ['+91987654', '+91 987 654'],
    // Not an international number: as it came.
    ['98765 43210', '98765 43210'],
    ['a@b.in', 'a@b.in'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (value, expected) => {
    expect(formatPhone(value)).toBe(expected);
  });
});
