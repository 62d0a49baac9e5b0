import type { ComponentChildren } from 'preact';
import { tr } from '../../l10n/tr';
import css from './FcButton.module.css';
import { Spinner } from './Spinner';

export interface FcButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  busy?: boolean;
  icon?: ComponentChildren;
  /** Amber with ink text, for the one call to action of a screen. */
  accent?: boolean;
  outlined?: boolean;
  type?: 'button' | 'submit';
  /** Fixed width in pixels instead of the full width. */
  width?: number;
}

/** The kit's main button: full width, 52 high; spinner and disabled while busy or without an action. */
export function FcButton({
  label,
  onPressed,
  busy = false,
  icon,
  accent = false,
  outlined = false,
  type = 'button',
  width,
}: FcButtonProps) {
  const variant = outlined ? css.outlined : accent ? css.accent : css.filled;
  const disabled = busy || !onPressed;
  const text = tr(label);
  return (
    <button
      type={type}
      class={`${css.button} ${variant}`}
      style={width ? { width: `${width}px` } : undefined}
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-label={busy ? text : undefined}
      onClick={disabled ? undefined : () => onPressed?.()}
    >
      {busy ? (
        <Spinner
          size={20}
          stroke={2.2}
          color={outlined || accent ? 'var(--fc-primary-strong)' : '#fff'}
          label=""
        />
      ) : (
        <>
          {icon && (
            <span class={css.icon} aria-hidden="true">
              {icon}
            </span>
          )}
          <span class={css.label}>{text}</span>
        </>
      )}
    </button>
  );
}

export interface FcTextButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  icon?: ComponentChildren;
  /** Keeps the label as given (for texts that are not translated). */
  raw?: boolean;
}

/** A quiet text button in the primary colour ("Skip", "Resend code"). */
export function FcTextButton({ label, onPressed, icon, raw = false }: FcTextButtonProps) {
  return (
    <button type="button" class={css.text} disabled={!onPressed} onClick={() => onPressed?.()}>
      {icon && (
        <span class={css.icon} aria-hidden="true">
          {icon}
        </span>
      )}
      <span class={css.label}>{raw ? label : tr(label)}</span>
    </button>
  );
}
