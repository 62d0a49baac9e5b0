import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { QueryKey } from './queries';
import { AppStateContext } from './useAppState';

export interface QueryOptions {
  /** Data keys this view shows: an invalidation of any of them reloads it. */
  keys?: readonly QueryKey[];
  /** What is being loaded (an amount, a filter): a new value starts over, without the old answer. */
  id?: unknown;
}

export interface Query<T> {
  /** The last answer, or undefined before the first success. */
  readonly value: T | undefined;
  /** Whether any load has succeeded (`value` may itself be undefined or null). */
  readonly loaded: boolean;
  /** The failure of the last finished load; stays while a retry runs, cleared by a success. */
  readonly error: unknown;
  readonly failed: boolean;
  readonly running: boolean;
  /** Loads again; the newest load wins. Never rejects. */
  reload(): Promise<void>;
}

interface State<T> {
  id: unknown;
  value: T | undefined;
  loaded: boolean;
  error: unknown;
  failed: boolean;
  running: boolean;
}

const fresh = <T>(id: unknown): State<T> => ({
  id,
  value: undefined,
  loaded: false,
  error: null,
  failed: false,
  running: true,
});

/**
 * The one guard every load goes through: `begin()` hands out a ticket, and only the newest ticket
 * of a still-shown view may land. Leaving the view or starting anew voids the older tickets.
 */
function useTickets() {
  const current = useRef(0);
  useEffect(
    () => () => {
      current.current++;
    },
    [],
  );
  return useMemo(
    () => ({
      begin(): () => boolean {
        const mine = ++current.current;
        return () => mine === current.current;
      },
    }),
    [],
  );
}

/** Reloads through `reload` whenever one of `keys` is invalidated. */
function useStale(keys: readonly QueryKey[] | undefined, reload: () => unknown) {
  const queries = useContext(AppStateContext)?.queries;
  const joined = (keys ?? []).join('\n');
  useEffect(() => {
    if (!queries || !joined) return;
    return queries.watch(joined.split('\n'), () => void reload());
  }, [queries, joined, reload]);
}

/**
 * Loads server data when first shown (and again for a new `id`), reloads it on `reload` and when
 * its keys are invalidated, and drops answers that a newer load or leaving the view made stale.
 */
export function useQuery<T>(load: () => Promise<T>, options: QueryOptions = {}): Query<T> {
  const { id } = options;
  const [state, setState] = useState<State<T>>(() => fresh(id));
  const loadRef = useRef(load);
  loadRef.current = load;
  const tickets = useTickets();

  const reload = useCallback(async () => {
    const landing = tickets.begin();
    setState((s) => ({ ...s, running: true }));
    try {
      const value = await loadRef.current();
      if (landing())
        setState((s) => ({ id: s.id, value, loaded: true, error: null, failed: false, running: false }));
    } catch (error) {
      if (landing()) setState((s) => ({ ...s, error, failed: true, running: false }));
    }
  }, [tickets]);

  const first = useRef(true);
  useEffect(() => {
    if (!first.current) setState(fresh(id));
    first.current = false;
    void reload();
  }, [id]);

  useStale(options.keys, reload);

  // Until the effect above has started over, a new id shows nothing of the old answer.
  const shown = state.id === id ? state : fresh<T>(id);
  return useMemo(() => ({ ...shown, reload }), [shown, reload]);
}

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
