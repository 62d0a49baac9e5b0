/*
 * Checks the Hindi lookup, the fallback to English, and how components pick up the language from a
 * provider. The first group calls AppStrings directly; the second renders a small component
 * through StringsProvider and follows it as the locale changes and the provider goes away.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { AppStrings, baseHindiSize, laterHindi, supportedLocales, translations } from './strings';
import { StringsProvider, tr, useStrings } from './tr';

describe('AppStrings', () => {
  const hindi = new AppStrings('hi');

  // Keys match exactly: a missing comma, a lower-case letter or a trailing space each make the
  // text come back untranslated.
  it.each([
    ['Retry', 'फिर से कोशिश करें'],
    ['Namaste,', 'नमस्ते,'],
    ["Today's collection", 'आज का कलेक्शन'],
    ['Scan & Pay', 'स्कैन करें और भुगतान करें'],
    ['Help & support', 'सहायता'],
    ['Verify identity (KYC)', 'पहचान सत्यापन (KYC)'],
    ['Cancel', 'Cancel'],
    ['Namaste', 'Namaste'],
    ['retry', 'retry'],
    ['Retry ', 'Retry '],
  ])('in Hindi %j reads %j', (english, expected) => {
    expect(hindi.t(english)).toBe(expected);
  });

  // A map keeps one entry per key, so a repeated text would leave fewer keys than the two counts
  // added together.
  it('the Hindi table holds its 62 first entries, then one for each later text, and English has none', () => {
    const keys = [...translations.get('hi')!.keys()];
    expect(baseHindiSize).toBe(62);
    expect(keys[baseHindiSize - 1]).toBe("Today's collection");
    // No later text takes over a first one's key, or repeats another.
    expect(keys).toHaveLength(baseHindiSize + laterHindi.length);
    expect(translations.has('en')).toBe(false);
  });

  it.each(['en', 'en-GB', 'fr', 'xx'])('%s leaves every text as it is', (locale) => {
    const strings = new AppStrings(locale);
    for (const english of translations.get('hi')!.keys()) expect(strings.t(english)).toBe(english);
  });

  it('takes the language of a regional locale', () => {
    expect(new AppStrings('hi-IN').t('Home')).toBe('होम');
    expect(new AppStrings('hi_IN').t('Home')).toBe('होम');
  });

  it('supports English and Hindi, in that order, in any region', () => {
    expect(supportedLocales).toEqual(['en', 'hi']);
    // The method is passed detached from its class, which works because it never uses `this`.
    expect(['en', 'en-US', 'hi', 'HI-in', 'fr'].map(AppStrings.isSupported)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('tr', () => {
  // Mixes both ways of getting a text, so they must agree; "Cancel" has no Hindi entry and shows
  // the fallback.
  function Labels() {
    const strings = useStrings();
    return (
      <p>
        {tr('Home')}|{strings.t('Profile')}|{tr('Cancel')}
      </p>
    );
  }

  const inLanguage = (locale: string) => (
    <StringsProvider locale={locale}>
      <Labels />
    </StringsProvider>
  );

  it('is English outside any provider', () => {
    render(<Labels />);
    expect(screen.getByText('Home|Profile|Cancel')).toBeInTheDocument();
  });

  it('follows the provider when the language changes', async () => {
    const view = render(inLanguage('hi'));
    // The Hindi table loads on first use.
    expect(await screen.findByText('होम|प्रोफ़ाइल|Cancel')).toBeInTheDocument();
    // getByText does not wait, so English has to be there as soon as the rerender returns.
    view.rerender(inLanguage('en'));
    expect(screen.getByText('Home|Profile|Cancel')).toBeInTheDocument();
  });

  // Called outside any component, tr would still answer in Hindi if the unmounted provider left
  // its language behind.
  it('is English again once the provider is gone', () => {
    render(inLanguage('hi')).unmount();
    expect(tr('Home')).toBe('Home');
  });
});
