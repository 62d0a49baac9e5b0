import type { LucideIcon } from 'lucide-preact';
import { tr } from '../../l10n/tr';
import css from './FcFab.module.css';

export interface FcFabProps {
  icon: LucideIcon;
  /** Translated by the kit. */
  label: string;
  onPressed(): void;
}

/** The extended floating button of a list screen; goes in `FcPage`'s `bottom` slot, at its right end. */
export function FcFab({ icon: Icon, label, onPressed }: FcFabProps) {
  return (
    <div class={css.row}>
      <button type="button" class={css.fab} onClick={() => onPressed()}>
        <Icon size={20} aria-hidden="true" />
        <span>{tr(label)}</span>
      </button>
    </div>
  );
}
