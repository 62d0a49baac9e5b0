import { X } from 'lucide-preact';
import { tr } from '../../l10n/tr';
import { appUpdate } from '../../platform/appUpdate';
import { IconButton } from '../../widgets/kit/IconButton';
import css from './UpdateNotice.module.css';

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
