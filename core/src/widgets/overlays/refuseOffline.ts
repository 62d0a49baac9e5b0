import { tr } from '../../l10n/tr';
import { connectivity } from '../../platform/connectivity';
import { rootMessengerKey } from './messenger';

/**
 * Actions that need the server (money actions, uploads, refreshes) say so at once while the device is
 * offline, before anything is asked. True when refused.
 */
export function refuseOffline(): boolean {
  if (connectivity.online()) return false;
  rootMessengerKey.current.show(tr('You are offline. Connect to the internet and try again.'), {
    error: true,
  });
  return true;
}
