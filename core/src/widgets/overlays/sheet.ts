import type { OverlayOptions, OverlayRender } from '../../ui/navigator/types';
import { rootNavigatorKey } from '../../ui/root/keys';

/**
 * Opens a bottom sheet above every screen; resolves with what its content passes to `close`,
 * or undefined when it is swiped away, tapped outside or closed by the back button.
 */
export function showSheet<T = unknown>(
  render: OverlayRender<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const nav = rootNavigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.overlay<T>('sheet', render, options);
}
