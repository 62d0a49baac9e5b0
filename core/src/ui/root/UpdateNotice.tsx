import { X } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { tr } from '../../l10n/tr';
import { appUpdate } from '../../platform/appUpdate';
import { IconButton } from '../../widgets/kit/IconButton';
import css from './UpdateNotice.module.css';

/** Whether a new version of the app waits on the device; follows it as it arrives. */
export function useUpdateWaiting(): boolean {
  const [waiting, setWaiting] = useState(() => appUpdate.waiting());
  useEffect(() => {
    const check = () => setWaiting(appUpdate.waiting());
    const stop = appUpdate.subscribe(check);
    // A version that arrived between the render and the subscription is not missed.
    check();
    return stop;
  }, []);
  return waiting;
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
