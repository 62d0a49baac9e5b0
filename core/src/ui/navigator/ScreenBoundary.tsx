import type { ComponentChildren } from 'preact';
import { Component } from 'preact';
import { tr } from '../../l10n/tr';
import { Spinner } from '../../widgets/kit/Spinner';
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

type FailureModule = typeof import('./ScreenFailure');
let failurePage: FailureModule | null = null;

/**
 * Fetches the failure page's code. It stays off the boot chunk; the root asks for it once the first gate is
 * up, so a screen whose code cannot be fetched later still finds it.
 */
export function loadScreenFailure(): Promise<FailureModule> {
  return import('./ScreenFailure').then((m) => {
    failurePage = m;
    return m;
  });
}

interface State {
  failure: unknown;
  failed: boolean;
  /** The failure page's own code could not be fetched. */
  bare: boolean;
}

/**
 * A screen that fails to build (most often its code could not be fetched) fails inside its own page: the
 * bar and what surrounds the page stay, with "Retry". Offline, it says so.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, State> {
  override state: State = { failure: null, failed: false, bare: false };

  override componentDidCatch(failure: unknown): void {
    this.setState({ failure, failed: true, bare: false });
    if (!failurePage)
      loadScreenFailure().then(
        () => this.forceUpdate(),
        () => this.setState({ bare: true }),
      );
  }

  private retry = () => this.setState({ failure: null, failed: false, bare: false });

  override render() {
    if (!this.state.failed) return this.props.children;
    if (failurePage) {
      const { ScreenFailure } = failurePage;
      return <ScreenFailure {...this.props} failure={this.state.failure} onRetry={this.retry} />;
    }
    const Frame = this.props.inPage ? 'div' : 'main';
    return (
      <Frame class={css.failed}>
        <div class={css.loading}>
          {this.state.bare ? (
            <button type="button" onClick={this.retry}>
              {tr('Retry')}
            </button>
          ) : (
            <Spinner />
          )}
        </div>
      </Frame>
    );
  }
}
