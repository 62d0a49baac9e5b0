import { ChevronRight } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { tr } from '../../l10n/tr';
import css from './FcTile.module.css';

export interface FcTileProps {
  /** Translated when a text; a view (amounts isolated for bidirectional text, say) is shown as it is. */
  title: string | ComponentChildren;
  subtitle?: string | null;
  /** An icon element, drawn on a 40 × 40 mint square. */
  icon?: ComponentChildren;
  leading?: ComponentChildren;
  trailing?: ComponentChildren;
  onTap?: (() => void) | null;
  iconColor?: string;
  /** Shows the whole subtitle instead of clipping it at two lines (a message over its time). */
  fullSubtitle?: boolean;
}

/** One list row: icon or leading view, translated title, subtitle, and a chevron when tappable. */
export function FcTile({
  title,
  subtitle,
  icon,
  leading,
  trailing,
  onTap,
  iconColor,
  fullSubtitle,
}: FcTileProps) {
  const start =
    leading ??
    (icon ? (
      <span class={css.icon} style={{ color: iconColor ?? 'var(--fc-deep-green)' }} aria-hidden="true">
        {icon}
      </span>
    ) : null);
  const end = trailing ?? (onTap ? <ChevronRight class={css.chevron} size={20} aria-hidden="true" /> : null);
  const body = (
    <>
      {start}
      <span class={css.text}>
        <span class={css.title}>{typeof title === 'string' ? tr(title) : title}</span>
        {subtitle ? <span class={`${css.subtitle} ${fullSubtitle ? css.full : ''}`}>{subtitle}</span> : null}
      </span>
      {end}
    </>
  );
  if (onTap) {
    return (
      <button type="button" class={`${css.tile} ${css.tappable}`} onClick={() => onTap()}>
        {body}
      </button>
    );
  }
  return <div class={css.tile}>{body}</div>;
}
