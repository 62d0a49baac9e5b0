import { tr } from '@fincove/core/l10n/tr';
import type { LucideIcon } from 'lucide-preact';
import css from './CardPill.module.css';

export interface CardPillProps {
  label: string;
  icon: LucideIcon;
  onTap: () => void;
  /** White with primary text; otherwise translucent dark with white text. */
  highlighted?: boolean;
}

/** The pill-shaped action button of the home's balance card. */
export function CardPill({ label, icon: Icon, onTap, highlighted = false }: CardPillProps) {
  return (
    <button type="button" class={`${css.pill} ${highlighted ? css.light : css.dark}`} onClick={onTap}>
      <Icon size={17} aria-hidden="true" />
      <span class={css.label}>{tr(label)}</span>
    </button>
  );
}
