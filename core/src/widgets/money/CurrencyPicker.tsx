import { ChevronDown } from 'lucide-preact';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { useAppStateInstance } from '../../state/useAppState';
import { currencyCountry, Flag } from '../country/Flag';
import css from './CurrencyPicker.module.css';

/** The codes offered: `codes`, else the configured currencies, else INR; no repeats; `value` first when missing. */
export function currencyOptions(
  value: string,
  codes: readonly string[] | null | undefined,
  configured: readonly string[],
): string[] {
  const source = codes?.length ? codes : configured.length ? configured : ['INR'];
  const options = [...new Set(source)];
  if (!options.includes(value)) options.unshift(value);
  return options;
}

/**
 * An option's text: the code and, when the registry knows it, the currency's name. The flag is drawn beside
 * the field as a picture (an option can hold only text, and emoji flags are not on every system).
 */
export function currencyLabel(code: string): string {
  const name = Money.currencies.get(code)?.name ?? '';
  return name ? `${code} · ${name}` : code;
}

export interface CurrencyPickerProps {
  value: string;
  onChanged(code: string): void;
  codes?: readonly string[] | null;
  /** Accessible name; "Currency" by default. */
  label?: string;
}

/** A drop-down of currency codes with their flags. */
export function CurrencyPicker({ value, onChanged, codes, label = 'Currency' }: CurrencyPickerProps) {
  const app = useAppStateInstance();
  const options = currencyOptions(
    value,
    codes,
    app.config.currencies.map((c) => c.code),
  );
  return (
    <div class={css.picker}>
      <span class={css.flag}>
        <Flag code={currencyCountry(value)} size={18} />
      </span>
      <select
        class={css.select}
        value={value}
        aria-label={tr(label)}
        onChange={(event) => onChanged((event.currentTarget as HTMLSelectElement).value)}
      >
        {options.map((code) => (
          <option key={code} value={code}>
            {currencyLabel(code)}
          </option>
        ))}
      </select>
      <ChevronDown class={css.chevron} size={18} aria-hidden="true" />
    </div>
  );
}
