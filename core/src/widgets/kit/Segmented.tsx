/*
 * Draws one button per option with radio semantics and marks the one equal to `value`; the parent
 * holds the choice. Tapping the chosen option calls `onChange` again with the same value.
 */
import { tr } from '../../l10n/tr';
import css from './Segmented.module.css';

export interface Choice<T extends string> {
  /**
   * Compared with the current value and used as the list key, so it must be unique among the
   * options.
   */
  value: T;
  label: string;
}

export interface SegmentedProps<T extends string> {
  options: readonly Choice<T>[];
  value: T;
  onChange(value: T): void;
  /** Accessible name of the group. */
  label?: string;
}

/** A segmented choice: one of a few options, all in view. */
export function Segmented<T extends string>({ options, value, onChange, label }: SegmentedProps<T>) {
  return (
    <div class={css.segmented} role="radiogroup" aria-label={label ? tr(label) : undefined}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          class={css.segment}
          onClick={() => onChange(option.value)}
        >
          {tr(option.label)}
        </button>
      ))}
    </div>
  );
}
