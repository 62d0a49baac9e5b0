/*
 * Collects a fixed number of digits and hands them to `done`, either from a timer shortly after
 * the last digit or at once from the pad's done key. The typed text is held twice: in state for
 * drawing, and in a ref that the handlers read and write. Backspace, the done key and unmounting
 * cancel a waiting timer.
 */
import { Lock } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../../l10n/tr';
import { PinDots } from '../../widgets/pin/PinDots';
import { PinPad } from '../../widgets/pin/PinPad';
import css from './_PinSheet.module.css';

/** Pause between the last digit and the sheet closing, so the last dot is seen filled. */
export const sheetCloseDelayMs = 120;

export interface PinSheetProps {
  length: number;
  title: string;
  subtitle?: string;
  error?: string;
  /** Closes the sheet with the PIN. */
  done(pin: string): void;
}

/** The sheet that asks the PIN of one money action. */
export function _PinSheet({ length, title, subtitle, error, done }: PinSheetProps) {
  const [digits, setDigits] = useState('');
  // Handlers read this ref, not `digits`, so two taps before the next render still append to each
  // other instead of the second replacing the first.
  const entered = useRef('');
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const update = (next: string) => {
    entered.current = next;
    setDigits(next);
  };

  const onDigit = (digit: string) => {
    if (entered.current.length >= length) return;
    const next = entered.current + digit;
    update(next);
    if (next.length === length) {
      timer.current = setTimeout(() => {
        if (alive.current) done(next);
      }, sheetCloseDelayMs);
    }
  };

  const onBackspace = () => {
    if (entered.current.length === 0) return;
    if (timer.current) clearTimeout(timer.current);
    update(entered.current.slice(0, -1));
  };

  // The error shows only while nothing is typed: the first digit hides it, and deleting back to
  // empty shows it again.
  const showError = !!error && digits.length === 0;
  return (
    <div class={css.sheet}>
      <div class={css.header}>
        <div class={css.heading}>
          <h2 class={css.title}>{tr(title)}</h2>
          {subtitle && <p class={css.subtitle}>{subtitle}</p>}
        </div>
        <Lock size={22} class={css.lock} aria-hidden="true" />
      </div>
      <PinDots length={length} filled={digits.length} error={showError} />
      <p class={css.error} role="alert">
        {showError ? error : ''}
      </p>
      <PinPad
        keyboard
        onDigit={onDigit}
        onBackspace={onBackspace}
        onDone={
          digits.length === length
            ? () => {
                // Without this, the timer could call `done` a second time while the sheet is still
                // mounted.
                if (timer.current) clearTimeout(timer.current);
                done(entered.current);
              }
            : null
        }
      />
    </div>
  );
}
