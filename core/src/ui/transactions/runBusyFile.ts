import type { TempFile } from '../../platform/files';
import { refuseOffline } from '../../widgets/overlays/refuseOffline';
import type { AppCtx } from '../navigator/AppCtx';

export const preparingReceipt = 'Preparing receipt…';

/**
 * Says the file is being prepared (`preparing`, the receipt's words unless told), waits for `task` and yields
 * its file; on failure, or offline (refused before asking), shows the error (while the screen is still shown)
 * and yields null.
 */
export async function runBusyFile(
  ctx: Pick<AppCtx, 'toast' | 'toastError' | 'mounted'>,
  task: () => Promise<TempFile>,
  preparing = preparingReceipt,
): Promise<TempFile | null> {
  if (refuseOffline()) return null;
  ctx.toast(preparing);
  try {
    return await task();
  } catch (failure) {
    if (ctx.mounted()) ctx.toastError(failure);
    return null;
  }
}
