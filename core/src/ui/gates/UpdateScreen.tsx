import { textOf } from '../../data/json';
import { openLink } from '../../platform/openLink';
import { useAppCtx } from '../navigator/AppCtx';
import { _GatePage } from './GatePage';

/** This version is too old; "Update now" opens the store page when the service names one. */
export function UpdateScreen() {
  const { cfg, toast } = useAppCtx();
  const store = cfg.app.playStoreUrl == null ? '' : textOf(cfg.app.playStoreUrl).trim();
  const update = async () => {
    if (!(await openLink.open(store))) toast('Could not open the store page', true);
  };
  return (
    <_GatePage
      illustration="update"
      title="Update required"
      message={`A newer version of ${cfg.platformName} is available with important improvements. Please update to keep using the app.`}
      buttonLabel="Update now"
      action={store ? () => void update() : null}
    />
  );
}
