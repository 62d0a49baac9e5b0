import type { TempFile } from '../../platform/files';
import type { AppCtx } from '../navigator/AppCtx';

export const preparingReceipt = 'Preparing receipt…';

/**
 * Says the file is being prepared, waits for `task` and yields its file; on failure shows the
 * error (while the screen is still shown) and yields null.
 */
export async function runBusyFile(
  ctx: Pick<AppCtx, 'toast' | 'toastError' | 'mounted'>,
  task: () => Promise<TempFile>,
): Promise<TempFile | null> {
  ctx.toast(preparingReceipt);
  try {
    return await task();
  } catch (failure) {
    if (ctx.mounted()) ctx.toastError(failure);
    return null;
  }
}
