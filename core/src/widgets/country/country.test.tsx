/*
 * Tests the country search as a plain function and the country button through its rendered output.
 * A fake platform is put in place before each test and restored after it. The button cases go
 * through `shown`, which builds an app state, limits it to the given countries and renders the
 * button under the context it reads that state from.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../data/config';
import { countries, countryByIso } from '../../data/countries';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { AppState } from '../../state/AppState';
import { AppStateContext } from '../../state/useAppState';
import { CountryButton } from './CountryButton';
import { filterCountries } from './pickCountry';

let platform: FakePlatform;
beforeEach(() => {
  platform = useFakePlatform();
});
afterEach(() => platform.restore());

describe('country search', () => {
  // The plus is dropped before matching, so "+97" becomes "97" and finds codes that start with it,
  // such as Nepal's 977.
  it.each([
    ['+97', ['Bahrain', 'Bhutan', 'Israel', 'Mongolia', 'Nepal', 'Qatar', 'United Arab Emirates']],
    ['ind', ['India', 'Indonesia']],
    ['  UNITED  ', ['United Arab Emirates', 'United Kingdom', 'United States']],
    ['zz', []],
  ])('%j finds %j in table order', (query, names) => {
    expect(filterCountries(countries, query).map((c) => c.name)).toEqual(names);
  });

  it('finds India by its ISO code among the names containing "in"', () => {
    const found = filterCountries(countries, 'in').map((c) => c.countryCode);
    expect(found).toContain('IN');
    expect(found).toContain('AR'); // Argentina contains "in"
    // `toBe` checks identity: an empty search returns the same array, not a copy.
    expect(filterCountries(countries, '')).toBe(countries);
  });
});

describe('CountryButton', () => {
  function shown(allowed: string[], chosen?: string) {
    const app = new AppState(undefined, { baseUrl: 'http://127.0.0.1:9' });
    app.config = new AppConfig({ registration: { allowedCountries: allowed } });
    // Left unset when no country is given, so a test can check the fallback to the first offered
    // one.
    if (chosen) app.countryCode = chosen;
    render(
      <AppStateContext.Provider value={app}>
        <CountryButton />
      </AppStateContext.Provider>,
    );
    return screen.getByRole('button');
  }

  it('with one country shows no arrow and cannot be tapped', () => {
    const button = shown(['NP']);
    expect(button.textContent).toContain('+977');
    expect(button).toBeDisabled();
    expect(button.querySelector('svg')).toBeNull();
    fireEvent.click(button);
  });

  it('shows the chosen country, else the first offered, with an arrow when there is a choice', () => {
    // The flag is a picture of our own, not the emoji (absent on systems without an emoji font).
    const nepal = shown(['IN', 'NP'], 'NP');
    expect(nepal.textContent).toBe('+977');
    expect(nepal.querySelector('img')?.getAttribute('src')).toMatch(/assets\/flags\/np\.svg$/);
    expect(nepal.textContent).not.toContain(countryByIso('NP')!.flag);
    // Clears the first render, since `getByRole` throws when it finds two buttons.
    document.body.innerHTML = '';
    const first = shown(['IN', 'NP']);
    expect(first.textContent).toContain('+91');
    expect(first).toBeEnabled();
    expect(first.querySelector('svg')).not.toBeNull();
  });

  it('a country without a drawn flag shows its letters in a badge', () => {
    const button = shown(['KE']);
    expect(button.querySelector('img')).toBeNull();
    // KE is not among the drawn flags, so its letters are real text and come before the dialling
    // code. A drawn flag adds no text, which is why Nepal above reads just "+977".
    expect(button.textContent).toBe('KE+254');
  });
});
