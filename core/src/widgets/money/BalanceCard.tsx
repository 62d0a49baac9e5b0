import { Eye, EyeOff } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { toChildArray } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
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

/** The green balance card; the eye button hides the amount (per card, not stored). */
export function BalanceCard({ title, amount, currency, badge, actions, footer }: BalanceCardProps) {
  const [hidden, setHidden] = useState(false);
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
  useLayoutEffect(() => {
    const fit = () => {
      const room = box.current?.clientWidth ?? 0;
      const need = line.current?.scrollWidth ?? 0;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const observer = new ResizeObserver(fit);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text]);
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
