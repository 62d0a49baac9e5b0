/*
 * Lets the user search the offered countries in a sheet and pick one. The list is read once, when
 * the sheet is opened, and the typed text then narrows it. A tap hands the country to the sheet's
 * close function, which settles the promise; nothing is stored here, so the caller has to save the
 * choice.
 */
import { Search } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { type Country, offeredCountries } from '../../data/countries';
import type { AppState } from '../../state/AppState';
import { FcTextField } from '../kit/FcTextField';
import { showSheet } from '../overlays/sheet';
import { Flag } from './Flag';
import css from './pickCountry.module.css';

/** Countries matching the search: name contains it, dialling code starts with it, or the ISO code is it. */
export function filterCountries(list: readonly Country[], query: string): readonly Country[] {
  // Dialling codes are held without a plus, so "+977" is searched as "977". A lone "+" becomes
  // empty and lists everything.
  const q = query.trim().toLowerCase().replaceAll('+', '');
  if (q === '') return list;
  // Filtering keeps the list's order. The ISO code must match whole: "np" finds Nepal by its code
  // alone.
  return list.filter(
    (c) => c.name.toLowerCase().includes(q) || c.dialCode.startsWith(q) || c.countryCode.toLowerCase() === q,
  );
}

/** The searchable country sheet over the offered countries; resolves with the tapped country, or none when dismissed. */
export function pickCountry(app: AppState): Promise<Country | undefined> {
  const list = offeredCountries(app);
  return showSheet<Country>((close) => <_CountrySheet countries={list} onPick={close} />, {
    height: 0.75,
    label: 'Choose country',
  });
}

function _CountrySheet({
  countries,
  onPick,
}: {
  countries: readonly Country[];
  onPick(country: Country): void;
}) {
  const [query, setQuery] = useState('');
  const shown = filterCountries(countries, query);
  // The search field takes focus by itself only when more than 8 countries are offered, counted
  // before filtering: 9 do, 8 do not.
  return (
    <div class={css.sheet}>
      <div class={css.search}>
        <FcTextField
          value={query}
          onInput={setQuery}
          type="search"
          placeholder="Search country or code"
          label="Search country or code"
          autoComplete="off"
          autoFocus={countries.length > 8}
          prefix={<Search class={css.searchIcon} size={20} aria-hidden="true" />}
        />
      </div>
      <ul class={css.list}>
        {shown.map((country) => (
          <li key={country.countryCode}>
            <button type="button" class={css.row} onClick={() => onPick(country)}>
              <span class={css.flag}>
                <Flag code={country.countryCode} size={22} />
              </span>
              <span class={css.name}>{country.name}</span>
              <span class={css.dial}>+{country.dialCode}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
