import { useVirtualizer } from '@tanstack/react-virtual';
import { Calendar, FileText, Search } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
// The list library runs on the compat layer anyway; its memo keeps rows from being drawn again.
import { memo } from 'preact/compat';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { loadTransactions, type Transaction } from '../../api/shared';
import { textOf } from '../../data/json';
import { fmtDate } from '../../format/dates';
import { tr } from '../../l10n/tr';
import { QueryKeys } from '../../state/queries';
import { usePagedQuery } from '../../state/usePagedQuery';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { ErrorView } from '../../widgets/kit/ErrorView';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcChip } from '../../widgets/kit/FcChip';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { PullToRefresh } from '../../widgets/kit/PullToRefresh';
import { Spinner } from '../../widgets/kit/Spinner';
import { showSheet } from '../../widgets/overlays/sheet';
import { useAppCtx } from '../navigator/AppCtx';
import { lazyScreen } from '../navigator/lazyScreen';
import type { SpendingKind } from './api';
import { dayPeriod, monthPeriod, type Period } from './periods';
import { SpendingChart } from './SpendingChart';
import css from './TransactionsScreen.module.css';
import { TxRow } from './TxRow';

/**
 * A filter chip: its label (shown as is), the kinds sent as `type` (null for all), and the way the money went
 * for the person (`direction`), when the chip means one.
 */
export type HistoryFilter = readonly [label: string, type: string | null, direction?: 'IN' | 'OUT'];

export const historyFilters: readonly HistoryFilter[] = [
  ['All', null],
  ['Sent', 'TRANSFER,MERCHANT_PAYMENT,LINK_PAYMENT', 'OUT'],
  ['Received', 'TRANSFER,MERCHANT_PAYMENT,LINK_PAYMENT', 'IN'],
  ['Added', 'DEPOSIT,CASH_IN'],
  ['Withdrawn', 'WITHDRAW,WITHDRAWAL,CASH_OUT', 'OUT'],
  ['Bills', 'BILL_PAY,RECHARGE,GIFT_CARD'],
  ['Cards', 'CARD_CREATE,CARD_FUND,CARD_WITHDRAW'],
];

/** How long typing may pause before the search is sent. */
export const searchPause = 350;

type PeriodChoice = 'any' | 'this' | 'last' | 'pick';

const periodChoices: readonly (readonly [PeriodChoice, string])[] = [
  ['any', 'Any time'],
  ['this', 'This month'],
  ['last', 'Last month'],
  ['pick', 'Pick dates'],
];

export const pageSize = 30;
/** A row's height with its gap before it is measured: a one-line title and subtitle. */
const rowEstimate = 71;
/** A next page is asked for when the list is scrolled closer than this to its end. */
export const endThreshold = 300;

const ReceiptScreen = lazyScreen(() => import('./ReceiptScreen').then((m) => m.ReceiptScreen));
const StatementsScreen = lazyScreen(() => import('./StatementsScreen').then((m) => m.StatementsScreen));

export interface TransactionsScreenProps {
  /** Inside the shell's History tab: only the chips and the list, under the shell's title bar. */
  embedded?: boolean;
  filters?: readonly HistoryFilter[];
  /**
   * The person's own history: this month's spending, search, dates and statements above the chips. Lists of
   * one kind (the referral rewards) leave them out.
   */
  tools?: boolean;
}

/** The transaction history with filter chips and cursor-paged endless scrolling. */
export function TransactionsScreen({
  embedded = false,
  filters = historyFilters,
  tools = filters === historyFilters,
}: TransactionsScreenProps) {
  const body = <TransactionList filters={filters} tools={tools} />;
  if (embedded) return body;
  return <FcPage title="History">{body}</FcPage>;
}

function periodOf(choice: PeriodChoice, picked: Period | null): Period | null {
  if (choice === 'this') return monthPeriod(0);
  if (choice === 'last') return monthPeriod(1);
  if (choice === 'pick') return picked;
  return null;
}

function TransactionList({ filters, tools }: { filters: readonly HistoryFilter[]; tools: boolean }) {
  const ctx = useAppCtx();
  const [selected, setSelected] = useState(filters[0]?.[0] ?? 'All');
  // A bar of the spending chart: a filter of its own, shown as one more chip while chosen.
  const [barFilter, setBarFilter] = useState<(HistoryFilter & { kind: string }) | null>(null);
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [period, setPeriod] = useState<PeriodChoice>('any');
  const [picked, setPicked] = useState<Period | null>(null);
  const chips = barFilter ? [...filters, barFilter] : filters;
  const filter = chips.find(([label]) => label === selected) ?? chips[0];

  useEffect(() => {
    const text = typed.trim();
    if (text === search) return;
    const timer = setTimeout(() => setSearch(text), searchPause);
    return () => clearTimeout(timer);
  }, [typed, search]);

  const range = periodOf(period, picked);
  const narrowed = search !== '' || range !== null || filter?.[0] !== chips[0]?.[0];
  // Every approved money action adds a row: the list starts over then, as for a new filter.
  const state = usePagedQuery(
    (cursor) =>
      loadTransactions(ctx.app.api, {
        type: filter?.[1] ?? null,
        ...(filter?.[2] ? { direction: filter[2] } : {}),
        ...(search ? { q: search } : {}),
        ...(range ? { since: range.since, until: range.until } : {}),
        cursor,
        take: pageSize,
      }),
    {
      keys: [QueryKeys.transactions],
      id: JSON.stringify([filter?.[0], filter?.[1], search, range?.since, range?.until]),
    },
  );
  const host = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  // The list scrolls with the page around it (the shell tab's or this screen's own).
  useLayoutEffect(() => {
    const el = host.current?.closest<HTMLElement>('[data-scroll]') ?? null;
    setScroller(el);
  }, []);

  // Where the rows start in the scroller: read when the list's content changes, not on every render (a layout
  // read per render forces a layout per scrolled frame).
  useLayoutEffect(() => {
    if (!scroller || !rowsBox.current) return;
    const top = rowsBox.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    setMargin(Math.max(0, Math.round(top + scroller.scrollTop)));
  }, [scroller, state.items, state.loading, state.error]);

  const nearEnd = useCallback(() => {
    if (!scroller || scroller.clientHeight === 0) return; // hidden tab
    const max = scroller.scrollHeight - scroller.clientHeight;
    if (scroller.scrollTop > max - endThreshold) void state.more();
  }, [scroller, state.more]);

  useEffect(() => {
    if (!scroller) return;
    scroller.addEventListener('scroll', nearEnd, { passive: true });
    return () => scroller.removeEventListener('scroll', nearEnd);
  }, [scroller, nearEnd]);

  // A short first page (or a tab shown again) may already sit within reach of the end.
  useEffect(() => {
    if (!state.loading && !state.error) nearEnd();
  }, [state.loading, state.error, state.items, nearEnd]);

  const open = (tx: Transaction) => {
    void ctx.push(<ReceiptScreen txRef={textOf(tx.ref)} justPaid={false} />);
  };

  const virtualizer = useVirtualizer({
    count: state.items.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowEstimate,
    overscan: 3,
    scrollMargin: margin,
    getItemKey: (i) => textOf(state.items[i]?.ref) || i,
    initialRect: { width: 360, height: 720 },
    // Sizes come from the resize observer after layout; a new row starts at its last known size or the
    // estimate instead of reading its height (which forces a layout for every row shown).
    measureElement: (el, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const key = instance.options.getItemKey(instance.indexFromElement(el));
      return instance.itemSizeCache.get(key) ?? rowEstimate;
    },
  });
  const openRef = useRef(open);
  openRef.current = open;
  const onOpen = useCallback((tx: Transaction) => openRef.current(tx), []);

  const choose = (label: string) => {
    setSelected(label);
    if (barFilter && label !== barFilter[0]) setBarFilter(null);
    if (scroller) scroller.scrollTop = 0;
    // The same chip again starts over too.
    if (label === selected) void state.reload();
  };

  const chooseBar = (kind: SpendingKind | null) => {
    if (!kind) {
      choose(chips[0]?.[0] ?? 'All');
      return;
    }
    const label = tr(kind.label);
    setBarFilter(Object.assign([label, kind.types, 'OUT'] as const, { kind: kind.kind }));
    setSelected(label);
    // The chart is this month's: so is the list it opens.
    setPeriod('this');
  };

  const choosePeriod = async (choice: PeriodChoice) => {
    if (choice !== 'pick') {
      setPeriod(choice);
      return;
    }
    const chosen = await pickDates(picked);
    if (chosen) {
      setPicked(chosen);
      setPeriod('pick');
    }
  };

  const refresh = state.reload;

  let content: ComponentChildren;
  if (state.error != null && state.items.length === 0) {
    content = <ErrorView error={state.error} onRetry={() => void refresh()} />;
  } else if (state.items.length > 0 || state.loading) {
    const rows = virtualizer.getVirtualItems();
    content = (
      <PullToRefresh onRefresh={refresh}>
        <div
          ref={rowsBox}
          class={css.rows}
          style={{ height: `${virtualizer.getTotalSize()}px` }}
          data-testid="tx-list"
        >
          {rows.map((row) => {
            const tx = state.items[row.index];
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                class={css.row}
                style={{ transform: `translateY(${row.start - margin}px)` }}
              >
                <ListRow tx={tx} onOpen={onOpen} />
              </div>
            );
          })}
        </div>
        <div class={css.tail}>{state.loading ? <Spinner size={26} /> : null}</div>
      </PullToRefresh>
    );
  } else if (narrowed) {
    content = (
      <EmptyState
        title="No transactions match"
        message="Try other words, another filter or other dates."
        illustration="empty_history"
      />
    );
  } else {
    content = (
      <EmptyState
        title="No transactions yet"
        message="Your payments and transfers will show up here."
        illustration="empty_history"
      />
    );
  }

  const pickedText =
    period === 'pick' && picked
      ? `${fmtDate(picked.since)} – ${fmtDate(new Date(Date.parse(picked.until) - 1).toISOString())}`
      : null;

  return (
    <div ref={host} class={css.host}>
      {tools && (
        <>
          <SpendingChart
            selected={barFilter && selected === barFilter[0] ? barFilter.kind : null}
            onSelect={chooseBar}
          />
          <div class={css.searchRow}>
            <div class={css.search}>
              <FcTextField
                type="search"
                value={typed}
                onInput={setTyped}
                label={tr('Search transactions')}
                placeholder={tr('Search transactions')}
                maxLength={100}
                prefix={<Search size={18} aria-hidden="true" />}
                onSubmit={() => setSearch(typed.trim())}
              />
            </div>
            <button type="button" class={css.statements} onClick={() => void ctx.push(<StatementsScreen />)}>
              <FileText size={18} aria-hidden="true" />
              {tr('Statements')}
            </button>
          </div>
          <div class={css.periods} role="group" aria-label={tr('Dates')}>
            {periodChoices.map(([choice, label]) => (
              <FcChip
                key={choice}
                label={choice === 'pick' && pickedText ? pickedText : label}
                raw={choice === 'pick' && pickedText !== null}
                icon={choice === 'pick' ? <Calendar size={16} /> : undefined}
                selected={period === choice}
                onTap={() => void choosePeriod(choice)}
              />
            ))}
          </div>
        </>
      )}
      <div class={css.chips} role="group" aria-label="Filter">
        {chips.map(([label]) => (
          <FcChip key={label} label={label} raw selected={label === selected} onTap={() => choose(label)} />
        ))}
      </div>
      {content}
    </div>
  );
}

/** One row; drawn again only when its transaction changes, not on every scrolled frame. */
const ListRow = memo(function ListRow({
  tx,
  onOpen,
}: {
  tx: Transaction;
  onOpen: (tx: Transaction) => void;
}) {
  return (
    <FcCard padding={0}>
      <TxRow tx={tx} onTap={() => onOpen(tx)} />
    </FcCard>
  );
});

/** The sheet of "Pick dates": two days, both included; resolves with the period, or null when left. */
async function pickDates(current: Period | null): Promise<Period | null> {
  const today = new Date();
  const iso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const initial = current
    ? [iso(new Date(current.since)), iso(new Date(Date.parse(current.until) - 1))]
    : [iso(new Date(today.getFullYear(), today.getMonth(), 1)), iso(today)];
  const chosen = await showSheet<Period>(
    (close) => <DateSheet initial={initial} max={iso(today)} onDone={close} />,
    {
      label: tr('Pick dates'),
    },
  );
  return chosen ?? null;
}

function DateSheet({
  initial,
  max,
  onDone,
}: {
  initial: readonly string[];
  max: string;
  onDone(period: Period): void;
}) {
  const [from, setFrom] = useState(initial[0]);
  const [to, setTo] = useState(initial[1]);
  const period = dayPeriod(from, to);
  return (
    <div class={css.sheet}>
      <h2 class={css.sheetTitle}>{tr('Pick dates')}</h2>
      <label class={css.dateField}>
        <span>{tr('Start date')}</span>
        <input type="date" value={from} max={max} onInput={(e) => setFrom(e.currentTarget.value)} />
      </label>
      <label class={css.dateField}>
        <span>{tr('End date')}</span>
        <input type="date" value={to} min={from} max={max} onInput={(e) => setTo(e.currentTarget.value)} />
      </label>
      {!period && <p class={css.dateError}>{tr('The end date comes before the start date.')}</p>}
      <FcButton label="Show transactions" onPressed={period ? () => onDone(period) : null} />
    </div>
  );
}
