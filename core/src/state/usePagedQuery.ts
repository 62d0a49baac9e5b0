import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type QueryOptions, useStale, useTickets } from './useQuery';

/** One page of a cursor-paged list. */
export interface Page<T> {
  readonly items: readonly T[];
  /** The cursor of the next page; null at the end. */
  readonly nextCursor: string | null;
}

export interface PagedQuery<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly end: boolean;
  readonly error: unknown;
  /** Starts over from the first page; a page still in flight is dropped when it lands. */
  reload(): Promise<void>;
  /** Loads the next page unless one is in flight or the list has ended. */
  more(): Promise<void>;
}

interface PagedState<T> {
  items: readonly T[];
  loading: boolean;
  end: boolean;
  error: unknown;
}

/** `useQuery` for endless lists: pages are appended; a new `id` or an invalidation starts over. */
export function usePagedQuery<T>(
  loadPage: (cursor: string | null) => Promise<Page<T>>,
  options: QueryOptions = {},
): PagedQuery<T> {
  const [state, setState] = useState<PagedState<T>>({ items: [], loading: true, end: false, error: null });
  const loadRef = useRef(loadPage);
  loadRef.current = loadPage;
  const tickets = useTickets();
  // Read by scroll handlers between renders, so kept outside the state.
  const paging = useRef({ cursor: null as string | null, end: false, inFlight: false });

  const fetchPage = useCallback(
    async (reset: boolean) => {
      const p = paging.current;
      if (reset) {
        p.cursor = null;
        p.end = false;
      } else if (p.inFlight || p.end) {
        return;
      }
      const landing = tickets.begin();
      p.inFlight = true;
      setState((s) =>
        reset ? { items: [], loading: true, end: false, error: null } : { ...s, loading: true },
      );
      try {
        const page = await loadRef.current(p.cursor);
        if (!landing()) return;
        p.cursor = page.nextCursor;
        p.end = page.nextCursor == null;
        setState((s) => ({ items: [...s.items, ...page.items], loading: false, end: p.end, error: null }));
      } catch (error) {
        if (!landing()) return;
        setState((s) => ({ ...s, loading: false, error }));
      } finally {
        if (landing()) p.inFlight = false;
      }
    },
    [tickets],
  );

  const reload = useCallback(() => fetchPage(true), [fetchPage]);
  const more = useCallback(() => fetchPage(false), [fetchPage]);

  useEffect(() => {
    void reload();
  }, [options.id]);

  useStale(options.keys, reload);

  return useMemo(() => ({ ...state, reload, more }), [state, reload, more]);
}
