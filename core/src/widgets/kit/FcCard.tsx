import type { ComponentChildren, JSX } from 'preact';
import css from './FcCard.module.css';

export interface FcCardProps {
  children: ComponentChildren;
  /** CSS padding, e.g. 16 or "12px 16px"; 16 by default. */
  padding?: number | string;
  margin?: number | string;
  onTap?: (() => void) | null;
  color?: string;
  /** Accessible name of a tappable card whose content does not say what it does. */
  label?: string;
  class?: string;
}

const box = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

/** A white card with 20-point corners and a soft shadow; tappable as a whole when `onTap` is given. */
export function FcCard({ children, padding = 16, margin, onTap, color, label, class: extra }: FcCardProps) {
  const style: JSX.CSSProperties = { padding: box(padding), margin: box(margin), background: color };
  const cls = `${css.card} ${onTap ? css.tappable : ''} ${extra ?? ''}`;
  if (onTap) {
    return (
      <button type="button" class={cls} style={style} aria-label={label} onClick={() => onTap()}>
        {children}
      </button>
    );
  }
  return (
    <div class={cls} style={style}>
      {children}
    </div>
  );
}
