import type { AppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import type { ComponentType } from 'preact';

// The history area owns the receipt; a payment lands on it when it is there, else on a plain stand-in.
const owned = import.meta.glob<{
  ReceiptScreen: ComponentType<{ ref_?: string; txRef?: string; justPaid?: boolean }>;
}>('../../../core/src/ui/transactions/ReceiptScreen.tsx');

const load = Object.values(owned)[0];

const ReceiptScreen = load
  ? lazyScreen(() => load().then((m) => m.ReceiptScreen as ComponentType<Record<string, unknown>>))
  : lazyScreen(() =>
      import('./_PaidScreen').then((m) => m._PaidScreen as ComponentType<Record<string, unknown>>),
    );

/** The receipt of a payment just made, in place of the calling screen or above it. */
export function openReceipt(ctx: AppCtx, ref: string, how: 'replace' | 'push') {
  const screen = <ReceiptScreen txRef={ref} justPaid />;
  return how === 'replace' ? ctx.replace(screen) : ctx.push(screen);
}
