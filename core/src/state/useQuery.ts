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
export function useTickets() {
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

/** Reloads through `reload` whenever one of `keys`, or everything, is invalidated. */
export function useStale(keys: readonly QueryKey[] | undefined, reload: () => unknown) {
  const queries = useContext(AppStateContext)?.queries;
  const joined = (keys ?? []).join('\n');
  useEffect(() => {
    if (!queries) return;
    return queries.watch(joined ? joined.split('\n') : [], () => void reload());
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
