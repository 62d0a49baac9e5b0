import { type OverlayOptions, type OverlayRender, overlayRoot } from './overlayRoot';

/**
 * Opens a bottom sheet above every screen; resolves with what its content passes to `close`,
 * or undefined when it is swiped away, tapped outside or closed by the back button.
 */
export function showSheet<T = unknown>(
  render: OverlayRender<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const root = overlayRoot.current;
  if (!root) return Promise.resolve(undefined);
  return root.overlay<T>('sheet', render, options);
}
