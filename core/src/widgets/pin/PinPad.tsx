/*
 * Turns taps, and optionally physical key presses, into the same three callbacks; it holds no
 * digits itself, so the entry lives with the caller. On-screen keys call the current props
 * directly, while the document listener reads them through a ref. Both routes treat a missing
 * `onDone` as a check key that does nothing.
 */
import { Check, Delete } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { tr } from '../../l10n/tr';
import { haptics } from '../../platform/haptics';
import { pinnedBottom } from '../overlays/messenger';
import css from './PinPad.module.css';

export interface PinPadProps {
  onDigit(digit: string): void;
  onBackspace(): void;
  /** Absent while the entry is not complete: the check key then does nothing. */
  onDone?: (() => void) | null;
  /** Also take digits, Backspace and Enter from a physical keyboard while shown. */
  keyboard?: boolean;
}

const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The numeric keypad of PIN entry: digits, backspace and a check key. */
export function PinPad({ onDigit, onBackspace, onDone, keyboard = false }: PinPadProps) {
  const latest = useRef({ onDigit, onBackspace, onDone });
  // Refreshed on each render because the listener is attached anew only when `keyboard` changes;
  // closing over the props would leave it calling the callbacks of an older render.
  latest.current = { onDigit, onBackspace, onDone };
  useEffect(() => {
    if (!keyboard) return;
    const onKey = (event: KeyboardEvent) => {
      // Keys already handled elsewhere and shortcuts such as Ctrl+1 pass by.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof Element ? event.target : null;
      // Typing in a field belongs to that field, not to the PIN.
      if (target?.closest('input, textarea, [contenteditable]')) return;
      const keys = latest.current;
      if (/^\d$/.test(event.key)) keys.onDigit(event.key);
      else if (event.key === 'Backspace') keys.onBackspace();
      else if (event.key === 'Enter' && keys.onDone) keys.onDone();
      else return;
      // Reached only for a key that was used. Without it, Enter would also click a focused digit
      // key.
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [keyboard]);
  return (
    <div class={css.pad} {...pinnedBottom}>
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
        // `aria-disabled` leaves the button focusable and clickable, so the tap must be dropped
        // here, before the haptic.
        if (!onTap) return;
        haptics.impact('selection');
        onTap();
      }}
    >
      {children}
    </button>
  );
}
