import { useId } from 'preact/hooks';
import { Money } from '../../format/money';
import { useMountFocus } from '../kit/useMountFocus';
import css from './AmountInput.module.css';

/** The longest beginning of `text` that is an amount: at most nine whole digits and `precision` decimals. */
export function amountPrefix(text: string, precision: number): string {
  const pattern = precision === 0 ? /^\d{0,9}/ : new RegExp(`^\\d{0,9}(\\.\\d{0,${precision}})?`);
  return pattern.exec(text)?.[0] ?? '';
}

export interface AmountInputProps {
  /** The amount as typed. */
  value: string;
  onChanged?: (text: string) => void;
  currency?: string | null;
  autofocus?: boolean;
  /** Shown under the field in a mint pill. */
  hint?: string | null;
  readOnly?: boolean;
  /** Accessible name; "Amount" by default. */
  label?: string;
}

/** The large amount field: currency symbol in front, input cut to what the currency's precision allows. */
export function AmountInput({
  value,
  onChanged,
  currency,
  autofocus,
  hint,
  readOnly,
  label = 'Amount',
}: AmountInputProps) {
  const id = `fc-amount-${useId()}`;
  const precision = Money.precision(currency);
  const input = useMountFocus<HTMLInputElement>(autofocus);
  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const text = amountPrefix(input.value, precision);
    if (text !== input.value) input.value = text;
    onChanged?.(text);
  };
  return (
    <div class={css.wrap}>
      <div class={css.row}>
        <span class={css.symbol} aria-hidden="true">
          {Money.info(currency).symbol}
        </span>
        <input
          ref={input}
          id={id}
          class={css.input}
          value={value}
          onInput={onInput}
          placeholder="0"
          inputMode={precision >= 1 ? 'decimal' : 'numeric'}
          autoComplete="off"
          readOnly={readOnly}
          aria-label={label}
          size={Math.max(1, (value || '0').length)}
        />
      </div>
      {hint && <span class={css.hint}>{hint}</span>}
    </div>
  );
}
