import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { QueryKeys } from '../../state/queries';
import { useQuery } from '../../state/useQuery';
import { FcCard } from '../../widgets/kit/FcCard';
import { useAppCtx } from '../navigator/AppCtx';
import { loadSpending, type SpendingKind } from './api';
import { monthPeriod } from './periods';
import css from './SpendingChart.module.css';

const barHeight = 64;

export interface SpendingChartProps {
  /** The kind whose bar is pressed (its list is shown), or null. */
  selected: string | null;
  onSelect(kind: SpendingKind | null): void;
}

/**
 * This month's money out by kind: one SVG bar per kind, each a button that filters the history to that kind.
 * Screen readers read it as a list of kind and amount.
 */
export function SpendingChart({ selected, onSelect }: SpendingChartProps) {
  const ctx = useAppCtx();
  const spending = useQuery(() => loadSpending(ctx.app.api, monthPeriod(0)), {
    keys: [QueryKeys.balances, QueryKeys.transactions],
  });
  const value = spending.value;
  // A chart that cannot load leaves the history as it was: nothing to retry here.
  if (!value) return null;
  const top = Math.max(1, ...value.items.map((i) => i.total));
  const currency = value.currency || null;
  return (
    <FcCard>
      <div class={css.head}>
        <h2 class={css.title} id="spending-title">
          {tr('Spent this month')}
        </h2>
        <span class={css.total}>{Money.format(value.total, currency)}</span>
      </div>
      <ul class={css.bars} aria-labelledby="spending-title">
        {value.items.map((item) => {
          const height = item.total === 0 ? 2 : Math.max(4, Math.round((item.total / top) * barHeight));
          const pressed = selected === item.kind;
          const amount = Money.format(item.total, currency);
          const label = tr(item.label);
          return (
            <li key={item.kind} class={css.item}>
              <button
                type="button"
                class={css.bar}
                aria-pressed={pressed}
                aria-label={`${label}, ${amount}`}
                onClick={() => onSelect(pressed ? null : item)}
              >
                <svg
                  class={css.svg}
                  width="28"
                  height={barHeight}
                  viewBox={`0 0 28 ${barHeight}`}
                  aria-hidden="true"
                  focusable="false"
                >
                  <rect
                    x="0"
                    y={barHeight - height}
                    width="28"
                    height={height}
                    rx="6"
                    class={pressed ? css.fillPressed : css.fill}
                  />
                </svg>
                <span class={css.amount} aria-hidden="true">
                  {Money.format(item.total, currency, true)}
                </span>
                <span class={css.kind} aria-hidden="true">
                  {label}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </FcCard>
  );
}
