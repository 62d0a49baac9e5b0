import { ApiException } from '../../api/ApiException';
import { EmptyState } from './EmptyState';

export interface ErrorViewProps {
  error: unknown;
  onRetry?: (() => void) | null;
  /** The retry is running. */
  busy?: boolean;
}

/** A failure as an empty state: offline or generic, the message, and "Retry". */
export function ErrorView({ error, onRetry, busy }: ErrorViewProps) {
  const api = error instanceof ApiException ? error : null;
  const offline = api?.isNetwork === true;
  return (
    <EmptyState
      illustration={offline ? 'offline' : 'error'}
      title={offline ? 'You are offline' : 'Something went wrong'}
      message={api ? api.message : 'Something went wrong. Please try again.'}
      actionLabel="Retry"
      onAction={onRetry}
      busy={busy}
    />
  );
}
