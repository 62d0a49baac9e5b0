/*
 * Renders a fixed gate page whose one button clears the pending approval on the app state; it does
 * not poll for the decision or sign anyone in.
 */
import { useAppCtx } from '../navigator/AppCtx';
import { _GatePage } from './GatePage';

/** A new account waits for the service's approval. */
export function PendingApprovalScreen() {
  const { app, cfg } = useAppCtx();
  return (
    <_GatePage
      illustration="pending"
      title="Application under review"
      message={`Thanks for registering with ${cfg.platformName}. Our team is reviewing your details. You can sign in as soon as it is approved — we will notify you by SMS.`}
      buttonLabel="Back to sign in"
      action={() => app.clearPendingApproval()}
    />
  );
}
