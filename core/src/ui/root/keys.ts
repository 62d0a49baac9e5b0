import { overlayRoot } from '../../widgets/overlays/overlayRoot';
import type { NavigatorHandle } from '../navigator/types';

let rootNavigator: NavigatorHandle | null = null;

/**
 * The root navigator, for closing stacked screens from outside any screen. It is also where sheets and
 * dialogs open, so setting it sets the overlay root the kit reaches.
 */
export const rootNavigatorKey: { current: NavigatorHandle | null } = {
  get current() {
    return rootNavigator;
  },
  set current(handle) {
    rootNavigator = handle;
    overlayRoot.current = handle;
  },
};

export { type MessengerHandle, rootMessengerKey, type SnackOptions } from '../../widgets/overlays/messenger';
