import { connectivity } from '@fincove/core/platform/connectivity';
import { Suspense } from '@fincove/core/widgets/kit/Suspense';
import { Component, type ComponentChildren } from 'preact';

interface LaterSectionProps {
  /** Shown while the part's code loads, and while it cannot be fetched. */
  placeholder: ComponentChildren;
  children: ComponentChildren;
}

/**
 * A part of the home whose code comes after the first paint. Offline before the app was installed, that
 * code cannot be fetched: the part keeps its placeholder, the rest of the home stays, and it tries again
 * once the device is back online.
 */
export class LaterSection extends Component<LaterSectionProps, { failed: boolean }> {
  override state = { failed: false };
  private stopWaiting: (() => void) | null = null;

  override componentDidCatch(): void {
    this.setState({ failed: true });
    this.stopWaiting ??= connectivity.subscribe((online) => {
      if (!online) return;
      this.stopWaiting?.();
      this.stopWaiting = null;
      this.setState({ failed: false });
    });
  }

  override componentWillUnmount(): void {
    this.stopWaiting?.();
  }

  override render() {
    if (this.state.failed) return this.props.placeholder;
    return <Suspense fallback={this.props.placeholder}>{this.props.children}</Suspense>;
  }
}
