import type { ComponentChildren } from 'preact';
import { Component } from 'preact';

interface SuspenseProps {
  /** Shown while a child's code loads. */
  fallback: ComponentChildren;
  children?: ComponentChildren;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  value != null && typeof (value as { then?: unknown }).then === 'function';

/**
 * Shows `fallback` while a lazily loaded child (see `lazyScreen`) waits for its code, then the child.
 * Built on Preact's own error handling, so the boot chunk needs no compat layer: every other error
 * goes on to the next boundary up, and a failed load is thrown again by the child on its next render.
 */
export class Suspense extends Component<SuspenseProps, { waiting: number }> {
  override state = { waiting: 0 };
  private alive = true;

  override componentDidCatch(error: unknown): void {
    if (!isThenable(error)) throw error;
    this.setState((s) => ({ waiting: s.waiting + 1 }));
    const settled = () => {
      if (this.alive) this.setState((s) => ({ waiting: s.waiting - 1 }));
    };
    error.then(settled, settled);
  }

  override componentWillUnmount(): void {
    this.alive = false;
  }

  override render() {
    return this.state.waiting > 0 ? this.props.fallback : this.props.children;
  }
}
