import type { ComponentChildren } from 'preact';
import { tr } from '../../l10n/tr';
import css from './ChoiceCard.module.css';
import { FcCard } from './FcCard';

export interface ChoiceCardProps {
  /** Already translated (server names, masked numbers). */
  title: string;
  subtitle: string;
  /** Drawn at the start: a logo or an icon. */
  leading: ComponentChildren;
  selected: boolean;
  onTap(): void;
}

/** One choice of a pick-one list (payment methods, payout accounts): a card with a radio dot at its end. */
export function ChoiceCard({ title, subtitle, leading, selected, onTap }: ChoiceCardProps) {
  return (
    <FcCard
      class={selected ? css.selected : undefined}
      color={selected ? '#e6f6ee' : undefined}
      onTap={onTap}
      label={`${title}, ${subtitle}${selected ? `, ${tr('selected')}` : ''}`}
    >
      <span class={css.row}>
        {leading}
        <span class={css.text}>
          <span class={css.name}>{title}</span>
          <span class={css.sub}>{subtitle}</span>
        </span>
        <span class={`${css.radio} ${selected ? css.on : ''}`} aria-hidden="true" />
      </span>
    </FcCard>
  );
}
