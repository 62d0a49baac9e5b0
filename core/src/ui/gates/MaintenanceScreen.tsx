/*
 * Fills the shared gate page with the caller's message and a button that stays busy while the
 * configuration load is awaited.
 */
import { useState } from 'preact/hooks';
import { useAppCtx } from '../navigator/AppCtx';
import { _GatePage } from './GatePage';

/** The service is down for maintenance; "Retry" loads the configuration again. */
export function MaintenanceScreen({ message }: { message: string }) {
  const { app, mounted } = useAppCtx();
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    setBusy(true);
    await app.loadConfig();
    // The load may take this screen away, so state is set only while still mounted.
    if (mounted()) setBusy(false);
  };
  return (
    <_GatePage
      illustration="maintenance"
      title="Under maintenance"
      message={message}
      buttonLabel="Retry"
      action={() => void retry()}
      busy={busy}
    />
  );
}
