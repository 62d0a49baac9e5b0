/*
 * Pins how a loosely typed configuration document becomes usable values: the example tests feed
 * AppConfig partial or malformed members, and a property test feeds it random JSON. Reading a
 * getter changes nothing, but applyCurrencies writes to the module-wide currencyRegistry, whose
 * state Money shows too. The registry's contents are therefore copied at load and put back after
 * each test, so no test sees another's currencies.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Money } from '../format/money';
import { AppConfig } from './config';
import { CurrencyInfo, currencyRegistry } from './currencies';

/**
 * A copy, not a reference: clearing the registry's own map would otherwise empty this one as well.
 * Sharing the entries is fine because CurrencyInfo freezes itself.
 */
const builtIn = new Map(currencyRegistry.currencies);
afterEach(() => {
  currencyRegistry.currencies.clear();
  for (const [code, info] of builtIn) currencyRegistry.currencies.set(code, info);
  // The default code lives outside the map, so it needs its own reset.
  currencyRegistry.defaultCode = 'INR';
});

describe('AppConfig', () => {
  it('the fallback answers every default and turns every module on', () => {
    const cfg = AppConfig.fallback;
    expect(cfg.module('exchange')).toBe(true);
    expect(cfg.module('anything')).toBe(true);
    expect(cfg).toMatchObject({
      platformName: 'Fincove',
      pinLength: 4,
      defaultCurrency: 'INR',
      registrationEnabled: true,
      phoneOtpLogin: true,
      emailPasswordLogin: true,
      inMaintenance: false,
      maintenanceMessage: 'We are upgrading our systems. Please check back shortly.',
      primaryColor: null,
      accentColor: null,
      supportEmail: '',
      supportPhone: '',
      currencies: [],
      banners: [],
      quickActions: [],
      onboarding: [],
    });
  });

  // Only the boolean false switches a module off; the text "false" is a different value and leaves
  // it on.
  it.each([
    ['a module the document does not name', {}, 'scanPay', true],
    ['a module switched off with false', { exchange: false }, 'exchange', false],
    ['a module switched off with the text "false"', { exchange: 'false' }, 'exchange', true],
  ])('module: %s', (_, modules, key, on) => {
    expect(new AppConfig({ modules }).module(key)).toBe(on);
  });

  it('a loaded document without modules keeps every module on', () => {
    // The document is not empty, so module() gets as far as the lookup: missing modules read as an
    // empty object, and undefined is not false.
    expect(new AppConfig({ platformName: 'X' }).module('p2p')).toBe(true);
  });

  // Fractions are cut, so 6.7 gives 6, and text that is no integer counts as 0. The getter then
  // answers 4 for whatever is not above zero, such as 0 or -6.
  it.each([
    ['6', 6],
    [6, 6],
    [6.7, 6],
    [0, 4],
    ['abc', 4],
    [null, 4],
    [-6, 4],
  ])('pinLength %j is %j', (pinLength, expected) => {
    expect(new AppConfig({ pinLength }).pinLength).toBe(expected);
  });

  // The reverse of the sign-in rule: only exactly true turns maintenance on, so a malformed value
  // leaves it off.
  it.each([
    [{ enabled: true }, true],
    [{ enabled: 'true' }, false],
    [{ enabled: 1 }, false],
  ])('maintenance %j is on: %j', (maintenance, on) => {
    expect(new AppConfig({ maintenance }).inMaintenance).toBe(on);
  });

  // Trimming only decides whether the text is blank; a real message comes back untrimmed.
  it.each([
    [undefined, 'We are upgrading our systems. Please check back shortly.'],
    [null, 'We are upgrading our systems. Please check back shortly.'],
    ['   ', 'We are upgrading our systems. Please check back shortly.'],
    ['Back at 5', 'Back at 5'],
  ])('maintenance message %j', (message, expected) => {
    expect(new AppConfig({ maintenance: { message } }).maintenanceMessage).toBe(expected);
  });

  it('sign-in switches are on unless exactly false', () => {
    const cfg = new AppConfig({
      registration: { enabled: false, phoneOtpLogin: 'no', emailPasswordLogin: null },
    });
    expect([cfg.registrationEnabled, cfg.phoneOtpLogin, cfg.emailPasswordLogin]).toEqual([false, true, true]);
  });

  it('reads currencies with their defaults and skips one without a code', () => {
    const cfg = new AppConfig({
      currencies: [
        { code: 'USD', name: 'US Dollar', symbol: '$', flag: '🇺🇸', precision: 2, isDefault: false },
        { code: 'JPY', precision: 0 },
        { code: 'KWD', precision: 3.9 },
        { code: 840 },
        { name: 'no code' },
        'not an object',
      ],
    });
    // Name and symbol fall back to the code, and precision to 2. 3.9 is truncated to 3 and the
    // number 840 becomes a text code. The plain text element is dropped by asList, the codeless
    // object by fromJson returning null.
    expect(cfg.currencies).toEqual([
      new CurrencyInfo('USD', 'US Dollar', '$', '🇺🇸', 2),
      new CurrencyInfo('JPY', 'JPY', 'JPY', '', 0),
      new CurrencyInfo('KWD', 'KWD', 'KWD', '', 3),
      new CurrencyInfo('840', '840', '840', '', 2),
    ]);
  });

  it('reads banners, quick actions and onboarding pages with their defaults', () => {
    const cfg = new AppConfig({
      banners: [{ title: 'Cashback', imageUrl: '/b.png', linkType: 'URL', linkValue: 'https://x' }, {}],
      quickActions: [{ key: 'recharge', label: 'Recharge' }, { key: 7 }, { label: 'no key' }],
      onboarding: [{ title: 'Pay', body: 'Scan any code', imageUrl: null }],
    });
    expect(cfg.banners.map((b) => ({ ...b }))).toEqual([
      { title: 'Cashback', imageUrl: '/b.png', linkType: 'URL', linkValue: 'https://x' },
      { title: '', imageUrl: null, linkType: 'NONE', linkValue: null },
    ]);
    // A quick action needs a key, so the last one disappears, whereas the empty banner above
    // survives on defaults.
    expect(cfg.quickActions.map((q) => ({ ...q }))).toEqual([
      { key: 'recharge', label: 'Recharge', iconUrl: null },
      { key: '7', label: '7', iconUrl: null },
    ]);
    expect({ ...cfg.onboarding[0] }).toEqual({ title: 'Pay', body: 'Scan any code', imageUrl: null });
  });

  it('applyCurrencies sets the default code and adds or replaces entries, never removing one', () => {
    new AppConfig({
      defaultCurrency: 'USD',
      currencies: [{ code: 'USD', symbol: '$' }, { code: 'EUR' }],
    }).applyCurrencies();
    // This document names no default currency, so its getter answers INR and overwrites the USD
    // set by the first call.
    new AppConfig({ currencies: [{ code: 'USD', symbol: 'US$', precision: 0 }] }).applyCurrencies();
    expect(Money.defaultCode).toBe('INR');
    // Replacing a Map entry keeps its position, so USD stays ahead of EUR.
    expect([...Money.currencies.keys()]).toEqual(['INR', 'USD', 'EUR']);
    // The entry is replaced whole, not merged with the earlier one.
    expect(Money.info('USD')).toEqual(new CurrencyInfo('USD', 'USD', 'US$', '', 0));
    expect(Money.info('INR').symbol).toBe('₹');
  });

  it('every getter, module() and formatting after applyCurrencies survive any JSON document', () => {
    const members = [
      'platformName',
      'pinLength',
      'registration',
      'modules',
      'currencies',
      'defaultCurrency',
      'branding',
      'onboarding',
      'banners',
      'quickActions',
      'maintenance',
      'app',
      'supportEmail',
      'supportPhone',
      'referral',
    ];
    // Plain random JSON would rarely hit the member names the getters look up, so half of the
    // choices are objects built from those names.
    const nested = fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...nestedKeys), fc.jsonValue()));
    const document = fc.record(Object.fromEntries(members.map((m) => [m, nested])), { requiredKeys: [] });
    const listOfObjects = fc.array(fc.dictionary(fc.constantFrom(...recordKeys), fc.jsonValue()));
    // Getters are found by reflection, so a new one is covered without editing this test. Methods
    // have no get accessor and are filtered out.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(AppConfig.prototype))
      .filter(([, d]) => d.get)
      .map(([name]) => name as keyof AppConfig);
    // Guards the reflection: with an empty list the loop below would check no getter and still
    // pass.
    expect(getters).toEqual(
      expect.arrayContaining(['maintenanceMessage', 'primaryColor', 'emailPasswordLogin']),
    );
    fc.assert(
      fc.property(document, listOfObjects, fc.string(), (raw, records, key) => {
        // The second document replaces four members with lists of records, so the element parsers
        // are exercised even when the random document lacks such lists.
        for (const cfg of [
          new AppConfig(raw),
          new AppConfig({
            ...raw,
            currencies: records,
            banners: records,
            quickActions: records,
            onboarding: records,
          }),
        ]) {
          for (const getter of getters) void cfg[getter];
          expect(typeof cfg.module(key)).toBe('boolean');
          expect(cfg.pinLength).toBeGreaterThan(0);
          // Registered before formatting, so Money looks up these random symbols and precisions.
          // Entries pile up across runs, because afterEach waits for the whole property.
          cfg.applyCurrencies();
          for (const info of cfg.currencies) {
            Money.format(123456789, info.code);
            Money.format(-123456789, info.code, true);
            Money.parse('1,234.56', info.code);
          }
        }
      }),
    );
  });
});

/**
 * Declared after its use, which works because test bodies run once the module has finished
 * loading; reading it directly in the describe body would throw.
 */
const nestedKeys = [
  'enabled',
  'message',
  'phoneOtpLogin',
  'emailPasswordLogin',
  'primaryColor',
  'accentColor',
  'exchange',
];
const recordKeys = [
  'code',
  'name',
  'symbol',
  'flag',
  'precision',
  'title',
  'imageUrl',
  'linkType',
  'linkValue',
  'key',
  'label',
  'iconUrl',
  'body',
];
