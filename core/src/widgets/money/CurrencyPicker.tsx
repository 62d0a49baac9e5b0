import { ChevronDown } from 'lucide-preact';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { useAppStateInstance } from '../../state/useAppState';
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

/** "🇮🇳 INR", or the code alone for a currency the registry does not know. */
export function currencyLabel(code: string): string {
  const flag = Money.currencies.get(code)?.flag ?? '';
  return `${flag} ${code}`.trim();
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
