import { textOf } from '../../data/json';
import { appUpdate } from '../../platform/appUpdate';
import { openLink } from '../../platform/openLink';
import { useAppCtx } from '../navigator/AppCtx';
import { useUpdateWaiting } from '../root/useUpdateWaiting';
import { _GatePage } from './GatePage';

/**
 * This version is too old. "Update now" reloads into the new version when it already waits on the device
 * (the web app's own update); only without one does it open the store page the service names.
 */
export function UpdateScreen() {
  const { cfg, toast } = useAppCtx();
  const waiting = useUpdateWaiting();
  const store = cfg.app.playStoreUrl == null ? '' : textOf(cfg.app.playStoreUrl).trim();
  const update = async () => {
    if (appUpdate.apply()) return;
    if (!(await openLink.open(store))) toast('Could not open the store page', true);
  };
  return (
    <_GatePage
      illustration="update"
      title="Update required"
      message={`A newer version of ${cfg.platformName} is available with important improvements. Please update to keep using the app.`}
      buttonLabel="Update now"
      action={waiting || store ? () => void update() : null}
    />
  );
}
