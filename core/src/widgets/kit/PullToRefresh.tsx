/*
 * Turns a downward drag that begins at the top of the scrolling ancestor into a call of
 * `onRefresh`. Touch start records the finger's position, moves set the indicator's height, and
 * the end either collapses it or holds it open until the promise settles. A null `start` means no
 * drag is being followed, so moves and ends are then ignored.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { refuseOffline } from '../overlays/refuseOffline';
import css from './PullToRefresh.module.css';
import { Spinner } from './Spinner';

export interface PullToRefreshProps {
  onRefresh(): Promise<unknown>;
  children: ComponentChildren;
}

const trigger = 64;
/**
 * Reached after 192 px of finger travel, as the pull is half of it.
 */
const maxPull = 96;

/**
 * Nearest ancestor that scrolls vertically by its computed style, or null.
 */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** Pull down at the top of the list to run `onRefresh`; the spinner stays until it completes. Offline, it says so. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const host = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    // `start` stays null during a refresh, so a second one can't begin.
    if (refreshing) return;
    const scroller = scrollParent(host.current);
    start.current = (scroller?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };

  const onTouchMove = (event: TouchEvent) => {
    if (start.current == null) return;
    const dy = event.touches[0].clientY - start.current;
    // Resistance: the content follows at half the finger's speed.
    setPull(dy > 0 ? Math.min(maxPull, dy / 2) : 0);
  };

  const onTouchEnd = async () => {
    if (start.current == null) return;
    start.current = null;
    // The threshold is 64 / 2 + 8 = 40 px of pull, or 80 px of finger travel; a shorter pull never
    // reaches the offline check.
    if (pull < trigger / 2 + 8 || refuseOffline()) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(trigger / 1.5);
    try {
      await onRefresh();
    } finally {
      // Runs on failure too, so a rejected refresh can't leave the spinner showing.
      setRefreshing(false);
      setPull(0);
    }
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      ref={host}
      class={css.host}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      aria-busy={refreshing || undefined}
    >
      <div
        class={css.indicator}
        style={{ height: `${pull}px`, opacity: shown ? 1 : 0 }}
        data-settling={start.current == null ? '' : undefined}
        aria-hidden={!refreshing}
      >
        <span class={css.ball} style={{ transform: `rotate(${pull * 4}deg)` }}>
          <Spinner size={22} label={refreshing ? 'Refreshing' : ''} />
        </span>
      </div>
      {children}
    </div>
  );
}
