import { Inbox } from 'lucide-preact';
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
      <Illustration
        name={illustration}
        fallbackName="empty"
        height={150}
        fallback={<Inbox size={72} color="#8A9A94" aria-hidden="true" />}
      />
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
