import type { ComponentChildren, Ref } from 'preact';
import { useImperativeHandle } from 'preact/hooks';
import type { QueryKey } from '../../state/queries';
import { useQuery } from '../../state/useQuery';
import css from './ApiView.module.css';
import { ErrorView } from './ErrorView';
import { PullToRefresh } from './PullToRefresh';
import { Spinner } from './Spinner';

/** The handle a screen keeps to fetch the view's data again after an action. */
export interface ApiViewHandle {
  reload(): Promise<void>;
}

export interface ApiViewProps<T> {
  /** Starts the load; called once when shown, and again by `reload` or an invalidation of `keys` only. */
  load: () => Promise<T>;
  builder: (value: T, reload: () => Promise<void>) => ComponentChildren;
  handle?: Ref<ApiViewHandle>;
  /** Data keys the view shows: when an action invalidates one, the view reloads. */
  keys?: readonly QueryKey[];
}

/**
 * Loads once and shows a spinner, the error view with "Retry", or the content with pull to
 * refresh. After a first success the content stays while reloads run, and a failed reload keeps it.
 */
export function ApiView<T>({ load, builder, handle, keys }: ApiViewProps<T>) {
  const query = useQuery(load, { keys });
  const { reload } = query;

  useImperativeHandle(handle as Ref<ApiViewHandle>, () => ({ reload }), [reload]);

  if (!query.loaded) {
    if (query.failed) {
      // A retry from the error view keeps the error view up (busy) until it ends.
      return query.running ? (
        <ErrorView error={query.error} busy />
      ) : (
        <ErrorView error={query.error} onRetry={() => void reload()} />
      );
    }
    return (
      <div class={css.loading}>
        <Spinner size={28} />
      </div>
    );
  }
  return <PullToRefresh onRefresh={reload}>{builder(query.value as T, reload)}</PullToRefresh>;
}
