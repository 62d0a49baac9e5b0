import { Check, Delete } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { tr } from '../../l10n/tr';
import { haptics } from '../../platform/haptics';
import css from './PinPad.module.css';

export interface PinPadProps {
  onDigit(digit: string): void;
  onBackspace(): void;
  /** Absent while the entry is not complete: the check key then does nothing. */
  onDone?: (() => void) | null;
}

const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The numeric keypad of PIN entry: digits, backspace and a check key. */
export function PinPad({ onDigit, onBackspace, onDone }: PinPadProps) {
  return (
    <div class={css.pad}>
      {rows.flat().map((d) => (
        <Key key={d} label={d} onTap={() => onDigit(d)}>
          {d}
        </Key>
      ))}
      <Key label={tr('Delete')} onTap={onBackspace}>
        <Delete size={24} aria-hidden="true" />
      </Key>
      <Key label="0" onTap={() => onDigit('0')}>
        0
      </Key>
      <Key label={tr('Done')} onTap={onDone ?? null} accent>
        <Check size={26} strokeWidth={2.6} aria-hidden="true" />
      </Key>
    </div>
  );
}

interface KeyProps {
  label: string;
  onTap: (() => void) | null;
  accent?: boolean;
  children: ComponentChildren;
}

function Key({ label, onTap, accent = false, children }: KeyProps) {
  return (
    <button
      type="button"
      class={`${css.key} ${accent ? css.accent : ''}`}
      aria-label={label}
      aria-disabled={onTap ? undefined : true}
      onClick={() => {
        if (!onTap) return;
        haptics.impact('selection');
        onTap();
      }}
    >
      {children}
    </button>
  );
}
