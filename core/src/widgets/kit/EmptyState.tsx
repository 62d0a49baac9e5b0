import { tr } from '../../l10n/tr';
import css from './EmptyState.module.css';
import { FcButton } from './FcButton';
import { Illustration } from './Illustration';

export interface EmptyStateProps {
  title: string;
  message?: string | null;
  /** Picture name under assets/illustrations. */
  illustration: string;
  actionLabel?: string;
  onAction?: (() => void) | null;
  busy?: boolean;
}

/** Centred picture, translated title, message and an optional 200-wide button. */
export function EmptyState({ title, message, illustration, actionLabel, onAction, busy }: EmptyStateProps) {
  return (
    <div class={css.empty}>
      <Illustration name={illustration} fallbackName="empty" height={150} fallback={<TrayMark />} />
      <h2 class={css.title}>{tr(title)}</h2>
      {message ? <p class={css.message}>{message}</p> : null}
      {actionLabel && (
        <div class={css.action}>
          <FcButton label={actionLabel} onPressed={onAction} busy={busy} width={200} />
        </div>
      )}
    </div>
  );
}

/**
 * The icon set's inbox tray, drawn here: the screen-load failure view shows this with the boot chunk, which
 * should not carry the icon library for one last-resort picture.
 */
function TrayMark() {
  return (
    <svg
      width="72"
      height="72"
      viewBox="0 0 24 24"
      fill="none"
      stroke="#8A9A94"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <polyline points="22 12 16 12 14 15 10 15 8 12 2 12" />
      <path d="M5.45 5.11 2 12v6a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-6l-3.45-6.89A2 2 0 0 0 16.76 4H7.24a2 2 0 0 0-1.79 1.11z" />
    </svg>
  );
}
