import type { ComponentChildren } from 'preact';
import { tr } from '../../l10n/tr';
import css from './IconButton.module.css';

export interface IconButtonProps {
  /** Accessible name, translated; icon buttons have no visible text. */
  label: string;
  onPressed?: (() => void) | null;
  children: ComponentChildren;
  pressed?: boolean;
}

/** A 44-point round button holding only an icon (app-bar actions, eye toggles, copy). */
export function IconButton({ label, onPressed, children, pressed }: IconButtonProps) {
  return (
    <button
      type="button"
      class={css.button}
      aria-label={tr(label)}
      aria-pressed={pressed}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      {children}
    </button>
  );
}
