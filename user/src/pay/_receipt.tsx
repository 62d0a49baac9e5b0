import type { AppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';

const ReceiptScreen = lazyScreen(() =>
  import('@fincove/core/ui/transactions/ReceiptScreen').then((m) => m.ReceiptScreen),
);

/** The receipt of a payment just made, in place of the calling screen or above it. */
export function openReceipt(ctx: AppCtx, ref: string, how: 'replace' | 'push') {
  const screen = <ReceiptScreen txRef={ref} justPaid />;
  return how === 'replace' ? ctx.replace(screen) : ctx.push(screen);
}
