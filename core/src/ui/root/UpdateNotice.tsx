import { X } from 'lucide-preact';
import { useSyncExternalStore } from 'preact/compat';
import { tr } from '../../l10n/tr';
import { appUpdate } from '../../platform/appUpdate';
import { IconButton } from '../../widgets/kit/IconButton';
import css from './UpdateNotice.module.css';

/** Whether a new version of the app waits on the device; follows it as it arrives. */
export function useUpdateWaiting(): boolean {
  return useSyncExternalStore(
    (onChange) => appUpdate.subscribe(onChange),
    () => appUpdate.waiting(),
  );
}

/** A calm bar above the screens once a new version is on the device: Reload switches to it. */
export function _UpdateNotice({ onClose }: { onClose: () => void }) {
  return (
    <div class={css.notice} role="status">
      <span class={css.text}>{tr('A new version is ready')}</span>
      <button type="button" class={css.reload} onClick={() => appUpdate.apply()}>
        {tr('Reload')}
      </button>
      <IconButton label="Close" onPressed={onClose}>
        <X class={css.close} size={20} aria-hidden="true" />
      </IconButton>
    </div>
  );
}
