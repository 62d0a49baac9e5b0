import type { ComponentChildren } from 'preact';
import { tr } from '../../l10n/tr';
import css from './FcChip.module.css';

export interface FcChipProps {
  label: string;
  selected?: boolean;
  onTap?: (() => void) | null;
  icon?: ComponentChildren;
  /** Keeps the label as given (amounts, codes). */
  raw?: boolean;
}

/** A rounded choice chip: white, mint when selected. */
export function FcChip({ label, selected = false, onTap, icon, raw = false }: FcChipProps) {
  return (
    <button
      type="button"
      class={css.chip}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={() => onTap?.()}
    >
      {icon && (
        <span class={css.icon} aria-hidden="true">
          {icon}
        </span>
      )}
      {raw ? label : tr(label)}
    </button>
  );
}
