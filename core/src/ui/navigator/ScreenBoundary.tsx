import type { ComponentChildren } from 'preact';
import { Component } from 'preact';
import { ApiException } from '../../api/ApiException';
import { tr } from '../../l10n/tr';
import { connectivity } from '../../platform/connectivity';
import { ErrorView } from '../../widgets/kit/ErrorView';
import { AppBar } from '../../widgets/kit/FcPage';
import css from './Navigator.module.css';

export interface ScreenBoundaryProps {
  children: ComponentChildren;
  /** Keeps a bar (with the back arrow when there is a screen below) over the failure. */
  bar?: boolean;
  /** The bar's title, translated; none while the screen's own title is not known. */
  title?: string;
  /** Inside a page that is already the main landmark (a tab's page); otherwise the failure is the page's. */
  inPage?: boolean;
}

/**
 * A screen that fails to build (most often its code could not be fetched) fails inside its own page: the
 * bar and what surrounds the page stay, with "Retry". Offline, it says so.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failure: unknown; failed: boolean }> {
  override state = { failure: null as unknown, failed: false };

  override componentDidCatch(failure: unknown): void {
    this.setState({ failure, failed: true });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const Frame = this.props.inPage ? 'div' : 'main';
    return (
      <Frame class={css.failed}>
        {this.props.bar && <AppBar title={this.props.title ? tr(this.props.title) : undefined} />}
        <div class={css.loading}>
          <ErrorView
            error={shownFailure(this.state.failure)}
            onRetry={() => this.setState({ failure: null, failed: false })}
          />
        </div>
      </Frame>
    );
  }
}

function shownFailure(failure: unknown): unknown {
  if (failure instanceof ApiException) return failure;
  return connectivity.online() ? failure : ApiException.networkError;
}
