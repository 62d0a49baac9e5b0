import { tr } from '../../l10n/tr';
import css from './SectionHeader.module.css';

export interface SectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: (() => void) | null;
}

/** A bold, translated section title with an optional action at the right ("View all"). */
export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div class={css.header}>
      <h2 class={css.title}>{tr(title)}</h2>
      {actionLabel && (
        <button type="button" class={css.action} disabled={!onAction} onClick={() => onAction?.()}>
          {tr(actionLabel)}
        </button>
      )}
    </div>
  );
}
