import { showBusy } from '../../widgets/overlays/busy';
import { refuseOffline } from '../../widgets/overlays/refuseOffline';
import type { AppCtx } from '../navigator/AppCtx';

/** Runs `action` under the blocking overlay; a failure, or being offline, is toasted and answers undefined. */
export async function runBusy<T>(
  ctx: Pick<AppCtx, 'mounted' | 'toastError'>,
  action: () => Promise<T>,
): Promise<T | undefined> {
  if (refuseOffline()) return undefined;
  const release = showBusy();
  try {
    const result = await action();
    release();
    return result;
  } catch (error) {
    release();
    if (ctx.mounted()) ctx.toastError(error);
    return undefined;
  }
}
