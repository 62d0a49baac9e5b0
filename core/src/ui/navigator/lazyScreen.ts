import type { ComponentType, FunctionComponent } from 'preact';
import { createElement } from 'preact';

/**
 * A screen component whose code loads on first use, for feature areas kept out of the boot
 * chunk: `const LegalScreen = lazyScreen(() => import('./LegalScreen').then((m) => m.LegalScreen));`
 * The navigator shows a spinner while it loads; a failed load can be retried (the import runs again).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): FunctionComponent<P> & {
  preload(): Promise<unknown>;
} {
  let component: ComponentType<P> | null = null;
  let pending: Promise<unknown> | null = null;
  let failure: unknown = null;

  const preload = () => {
    if (component) return Promise.resolve(component);
    pending ??= load().then(
      (c) => {
        component = c;
      },
      (error) => {
        failure = error;
      },
    );
    return pending;
  };

  const Lazy = (props: P) => {
    if (component) return createElement(component as ComponentType<object>, props);
    if (failure) {
      const error = failure;
      failure = null;
      pending = null;
      throw error;
    }
    throw preload();
  };
  Lazy.preload = preload;
  return Lazy;
}
