import { ApiException } from '../../api/ApiException';
import type { AppCtx } from '../navigator/AppCtx';
import { rootNavigatorKey } from '../root/keys';

const pendingCode = 'account_pending_approval';

/** An account still waiting for approval: said by its own code, or by a backend that only words it so. */
function awaitingApproval(error: ApiException): boolean {
  if (error.code === pendingCode || error.details.code === pendingCode) return true;
  return error.code === 'account_blocked' && error.message.toLowerCase().includes('approval');
}

/**
 * The failure of a sign-in, code check or registration: an account still waiting for approval shows the
 * pending-approval gate (nothing else); anything else is a red toast.
 */
export function _handleAuthError(ctx: Pick<AppCtx, 'app' | 'toastError'>, error: unknown): void {
  if (error instanceof ApiException && awaitingApproval(error)) {
    // The gate is the router's page: screens stacked above it would hide it.
    rootNavigatorKey.current?.popToFirst();
    ctx.app.showPendingApproval();
    return;
  }
  ctx.toastError(error);
}
