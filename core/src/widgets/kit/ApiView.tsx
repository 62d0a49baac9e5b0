import type { ComponentChildren, Ref } from 'preact';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'preact/hooks';
import css from './ApiView.module.css';
import { ErrorView } from './ErrorView';
import { PullToRefresh } from './PullToRefresh';
import { Spinner } from './Spinner';

/** The handle a screen keeps to fetch the view's data again after an action. */
export interface ApiViewHandle {
  reload(): Promise<void>;
}

export interface ApiViewProps<T> {
  /** Starts the load; called once when shown, and again by `reload` only. */
  load: () => Promise<T>;
  builder: (value: T, reload: () => Promise<void>) => ComponentChildren;
  handle?: Ref<ApiViewHandle>;
}

type Task<T> = { state: 'running' } | { state: 'done'; value: T } | { state: 'failed'; error: unknown };

/**
 * Loads once and shows a spinner, the error view with "Retry", or the content with pull to
 * refresh. After a first success the content stays while reloads run, and a failed reload keeps it.
 */
export function ApiView<T>({ load, builder, handle }: ApiViewProps<T>) {
  const [task, setTask] = useState<Task<T>>({ state: 'running' });
  const [last, setLast] = useState<{ value: T } | null>(null);
  const [lastError, setLastError] = useState<{ error: unknown } | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const current = useRef(0);
  const alive = useRef(true);

  const reload = useCallback(async () => {
    const id = ++current.current;
    setTask({ state: 'running' });
    try {
      const value = await loadRef.current();
      if (!alive.current || id !== current.current) return;
      setTask({ state: 'done', value });
      setLast({ value });
      setLastError(null);
    } catch (error) {
      if (!alive.current || id !== current.current) return;
      setTask({ state: 'failed', error });
      setLastError({ error });
    }
  }, []);

  useImperativeHandle(handle as Ref<ApiViewHandle>, () => ({ reload }), [reload]);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, []);

  if (!last) {
    if (task.state === 'failed') return <ErrorView error={task.error} onRetry={() => void reload()} />;
    // A retry from the error view keeps the error view up (busy) until it ends.
    if (lastError) return <ErrorView error={lastError.error} busy />;
    return (
      <div class={css.loading}>
        <Spinner size={28} />
      </div>
    );
  }
  return <PullToRefresh onRefresh={reload}>{builder(last.value, reload)}</PullToRefresh>;
}
