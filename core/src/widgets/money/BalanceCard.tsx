import { Eye, EyeOff } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { toChildArray } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { useAppStateInstance } from '../../state/useAppState';
import { CovePattern } from '../../theme/CovePattern';
import css from './BalanceCard.module.css';

export interface BalanceCardProps {
  title: string;
  /** Minor units. */
  amount?: number | null;
  currency?: string | null;
  badge: string;
  actions?: ComponentChildren;
  /** Under the amount; given as a function of the hidden state when it shows amounts too. */
  footer?: ComponentChildren | ((hidden: boolean) => ComponentChildren);
}

/**
 * The green balance card; the eye button hides the amount (per card, not stored). It starts hidden when the
 * person chose to hide balances on open.
 */
export function BalanceCard({ title, amount, currency, badge, actions, footer }: BalanceCardProps) {
  const app = useAppStateInstance();
  const [hidden, setHidden] = useState(() => app.hideBalances);
  const text = hidden ? `${Money.info(currency).symbol} ••••••` : Money.format(amount, currency);
  const buttons = toChildArray(actions);
  return (
    <section class={css.card} aria-label={tr(title)}>
      <CovePattern />
      <div class={css.content}>
        <div class={css.top}>
          <span class={css.badge}>{badge}</span>
          <button
            type="button"
            class={css.eye}
            aria-label={hidden ? 'Show balance' : 'Hide balance'}
            aria-pressed={hidden}
            onClick={() => setHidden((h) => !h)}
          >
            {hidden ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
          </button>
        </div>
        <div class={css.title}>{tr(title)}</div>
        <FitText class={css.amount} text={text} />
        {typeof footer === 'function' ? footer(hidden) : footer}
        {buttons.length > 0 && <div class={css.actions}>{buttons}</div>}
      </div>
    </section>
  );
}

/** One line scaled down until it fits its box. */
function FitText({ text, class: cls }: { text: string; class: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Both widths come from the observer after layout, so fitting never forces a layout of its own; a new
  // text resizes the line, which the observer reports too.
  useEffect(() => {
    const [outer, inner] = [box.current, line.current];
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    const widths = { room: 0, need: 0 };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) widths[entry.target === outer ? 'room' : 'need'] = entry.contentRect.width;
      setScale(widths.room > 0 && widths.need > widths.room ? widths.room / widths.need : 1);
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} class={cls}>
      <span
        ref={line}
        style={{ display: 'inline-block', transform: `scale(${scale})`, transformOrigin: 'left center' }}
      >
        {text}
      </span>
    </div>
  );
}
