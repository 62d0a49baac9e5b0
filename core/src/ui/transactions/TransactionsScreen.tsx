import { useVirtualizer } from '@tanstack/react-virtual';
import type { ComponentChildren } from 'preact';
// The list library runs on the compat layer anyway; its memo keeps rows from being drawn again.
import { memo } from 'preact/compat';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { loadTransactions, type Transaction } from '../../api/shared';
import { textOf } from '../../data/json';
import { QueryKeys } from '../../state/queries';
import { usePagedQuery } from '../../state/usePagedQuery';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { ErrorView } from '../../widgets/kit/ErrorView';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcChip } from '../../widgets/kit/FcChip';
import { FcPage } from '../../widgets/kit/FcPage';
import { PullToRefresh } from '../../widgets/kit/PullToRefresh';
import { Spinner } from '../../widgets/kit/Spinner';
import { useAppCtx } from '../navigator/AppCtx';
import { lazyScreen } from '../navigator/lazyScreen';
import css from './TransactionsScreen.module.css';
import { TxRow } from './TxRow';

/** A filter chip: its label (shown as is) and the kinds sent as `type`, or null for all. */
export type HistoryFilter = readonly [label: string, type: string | null];

export const historyFilters: readonly HistoryFilter[] = [
  ['All', null],
  ['Sent', 'TRANSFER,MERCHANT_PAYMENT,LINK_PAYMENT'],
  ['Added', 'DEPOSIT,CASH_IN'],
  ['Withdrawn', 'WITHDRAW,CASH_OUT'],
  ['Bills', 'BILL_PAY,RECHARGE,GIFT_CARD'],
  ['Cards', 'CARD_CREATE,CARD_FUND,CARD_WITHDRAW'],
];

export const pageSize = 30;
/** A row's height with its gap before it is measured: a one-line title and subtitle. */
const rowEstimate = 71;
/** A next page is asked for when the list is scrolled closer than this to its end. */
export const endThreshold = 300;

const ReceiptScreen = lazyScreen(() => import('./ReceiptScreen').then((m) => m.ReceiptScreen));

export interface TransactionsScreenProps {
  /** Inside the shell's History tab: only the chips and the list, under the shell's title bar. */
  embedded?: boolean;
  filters?: readonly HistoryFilter[];
}

/** The transaction history with filter chips and cursor-paged endless scrolling. */
export function TransactionsScreen({ embedded = false, filters = historyFilters }: TransactionsScreenProps) {
  const body = <TransactionList filters={filters} />;
  if (embedded) return body;
  return <FcPage title="History">{body}</FcPage>;
}

function TransactionList({ filters }: { filters: readonly HistoryFilter[] }) {
  const ctx = useAppCtx();
  const [selected, setSelected] = useState(filters[0]?.[0] ?? 'All');
  // Every approved money action adds a row: the list starts over then, as for a new filter.
  const state = usePagedQuery(
    (cursor) => {
      const type = filters.find(([label]) => label === selected)?.[1] ?? null;
      return loadTransactions(ctx.app.api, { type, cursor, take: pageSize });
    },
    { keys: [QueryKeys.transactions], id: selected },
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
    if (scroller) scroller.scrollTop = 0;
    // The same chip again starts over too.
    if (label === selected) void state.reload();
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
  } else {
    content = (
      <EmptyState
        title="No transactions yet"
        message="Your payments and transfers will show up here."
        illustration="empty_history"
      />
    );
  }

  return (
    <div ref={host} class={css.host}>
      <div class={css.chips} role="group" aria-label="Filter">
        {filters.map(([label]) => (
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
