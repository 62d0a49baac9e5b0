import { ChevronDown } from 'lucide-preact';
import css from './FcSelect.module.css';

export interface FcSelectProps {
  /** The chosen option; empty shows `placeholder`. */
  value: string;
  options: readonly string[];
  onChange(value: string): void;
  id?: string;
  /** Accessible name when no `FieldLabel` names the field. */
  label?: string;
  /** Shown while nothing is chosen. */
  placeholder?: string;
  /** How an option reads (its value is sent as it is); the option itself when absent. */
  labelOf?: (option: string) => string;
}

/** A drop-down in the text field's look; options are shown as they are unless `labelOf` words them. */
export function FcSelect({ value, options, onChange, id, label, placeholder, labelOf }: FcSelectProps) {
  const pick = (event: Event) => onChange((event.currentTarget as HTMLSelectElement).value);
  return (
    <div class={css.picker}>
      <select id={id} class={css.select} value={value} aria-label={label} onChange={pick} onInput={pick}>
        {placeholder != null && !options.includes(value) && <option value="">{placeholder}</option>}
        {options.map((option) => (
          <option key={option} value={option}>
            {labelOf ? labelOf(option) : option}
          </option>
        ))}
      </select>
      <ChevronDown class={css.chevron} size={18} aria-hidden="true" />
    </div>
  );
}
