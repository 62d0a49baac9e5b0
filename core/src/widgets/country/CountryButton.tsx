import { ChevronDown } from 'lucide-preact';
import { type Country, chosenCountry, offeredCountries } from '../../data/countries';
import { useAppState } from '../../state/useAppState';
import css from './CountryButton.module.css';
import { Flag } from './Flag';
import { pickCountry } from './pickCountry';

export interface CountryButtonProps {
  /** Receives the newly chosen country, after it is stored. */
  onChanged?: (country: Country) => void;
}

/** The chosen country as flag and dialling code; opens the country sheet when there is a choice. */
export function CountryButton({ onChanged }: CountryButtonProps) {
  const app = useAppState();
  const country = chosenCountry(app);
  const choice = offeredCountries(app).length > 1;
  const pick = async () => {
    const chosen = await pickCountry(app);
    if (!chosen) return;
    await app.setCountry(chosen);
    onChanged?.(chosen);
  };
  return (
    <button
      type="button"
      class={css.button}
      disabled={!choice}
      aria-label={`${country.name} +${country.dialCode}${choice ? ', change country' : ''}`}
      onClick={choice ? () => void pick() : undefined}
    >
      <Flag code={country.countryCode} size={18} />
      <span class={css.dial} aria-hidden="true">
        +{country.dialCode}
      </span>
      {choice && <ChevronDown size={16} class={css.arrow} aria-hidden="true" />}
    </button>
  );
}
