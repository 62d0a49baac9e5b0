import { WifiOff } from 'lucide-preact';
import { tr } from '../../l10n/tr';
import css from './OfflineNotice.module.css';

/** A calm bar above the screens for as long as the device is offline; it takes its own room. */
export function _OfflineNotice({ signedIn, belowUpdate }: { signedIn: boolean; belowUpdate: boolean }) {
  return (
    <div class={css.notice} role="status" data-below={belowUpdate ? '' : undefined}>
      <WifiOff class={css.icon} size={18} aria-hidden="true" />
      <span class={css.text}>
        {signedIn ? tr('You are offline — showing your last known balance') : tr('You are offline')}
      </span>
    </div>
  );
}
