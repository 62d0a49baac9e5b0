import type { NavigatorHandle } from '../navigator/types';

/** The root navigator, for closing stacked screens from outside any screen. */
export const rootNavigatorKey: { current: NavigatorHandle | null } = { current: null };

export { type MessengerHandle, rootMessengerKey, type SnackOptions } from '../../widgets/overlays/messenger';
