/*
 * Draws the page that stands in for a screen that failed to build and keeps no state of its own,
 * so a retry depends wholly on the `onRetry` it is given.
 */
import { ApiException } from '../../api/ApiException';
import { tr } from '../../l10n/tr';
import { connectivity } from '../../platform/connectivity';
import { ErrorView } from '../../widgets/kit/ErrorView';
import { AppBar } from '../../widgets/kit/FcPage';
import css from './Navigator.module.css';

export interface ScreenFailureProps {
  failure: unknown;
  bar?: boolean;
  title?: string;
  inPage?: boolean;
  onRetry: () => void;
}

/** The page of a screen that failed to build: its bar stays, with the failure and "Retry". */
export function ScreenFailure({ failure, bar, title, inPage, onRetry }: ScreenFailureProps) {
  const Frame = inPage ? 'div' : 'main';
  return (
    <Frame class={css.failed}>
      {bar && <AppBar title={title ? tr(title) : undefined} />}
      <div class={css.loading}>
        <ErrorView error={shownFailure(failure)} onRetry={onRetry} />
      </div>
    </Frame>
  );
}

/**
 * An `ApiException` is shown as it is, even offline; any other failure, such as a rejected import,
 * becomes the network error while there is no connection.
 */
function shownFailure(failure: unknown): unknown {
  if (failure instanceof ApiException) return failure;
  return connectivity.online() ? failure : ApiException.networkError;
}
