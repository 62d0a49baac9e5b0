import { useId } from 'preact/hooks';
import { Money } from '../../format/money';
import { useMountFocus } from '../kit/useMountFocus';
import css from './AmountInput.module.css';

/** The longest beginning of `text` that is an amount: at most nine whole digits and `precision` decimals. */
export function amountPrefix(text: string, precision: number): string {
  const pattern = precision === 0 ? /^\d{0,9}/ : new RegExp(`^\\d{0,9}(\\.\\d{0,${precision}})?`);
  return pattern.exec(text)?.[0] ?? '';
}

/**
 * The amount as it reads while typed: the whole digits grouped the way `Money.format` groups them
 * (2,00,000 for rupees, 200,000 otherwise), the decimals as typed. The field's value stays ungrouped.
 */
export function groupAmount(text: string, currency?: string | null): string {
  const at = text.indexOf('.');
  const whole = at < 0 ? text : text.slice(0, at);
  const rest = at < 0 ? '' : text.slice(at);
  if (!/^\d{4,}$/.test(whole)) return text;
  const indian = Money.info(currency).code === 'INR';
  const head = whole.slice(0, -3);
  const grouped = indian
    ? `${head.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${whole.slice(-3)}`
    : whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return grouped + rest;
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
    // Where the caret is, counted in the characters that are not group separators.
    const caret = input.selectionStart ?? input.value.length;
    const before = input.value.slice(0, caret).replaceAll(',', '').length;
    const text = amountPrefix(input.value.replaceAll(',', ''), precision);
    const shown = groupAmount(text, currency);
    if (shown !== input.value) {
      input.value = shown;
      let place = 0;
      for (let kept = 0; place < shown.length && kept < Math.min(before, text.length); place++) {
        if (shown[place] !== ',') kept++;
      }
      input.setSelectionRange?.(place, place);
    }
    onChanged?.(text);
  };
  const shown = groupAmount(value, currency);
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
          value={shown}
          onInput={onInput}
          placeholder="0"
          inputMode={precision >= 1 ? 'decimal' : 'numeric'}
          autoComplete="off"
          readOnly={readOnly}
          aria-label={label}
          size={Math.max(1, (shown || '0').length)}
        />
      </div>
      {hint && <span class={css.hint}>{hint}</span>}
    </div>
  );
}
