import type { JsonMap } from '@fincove/core/data/json';
import { tr } from '@fincove/core/l10n/tr';
import { type AppCtx, useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { QrCode, ScanLine } from 'lucide-preact';
import { handlePayload, openResolved, resolvePayload } from './handlePayload';
import { ScannerScreen } from './ScannerScreen';
import css from './scanAndPay.module.css';

const MyQrScreen = lazyScreen(() => import('./MyQrScreen').then((m) => m.MyQrScreen));

/** Scan a code and go where it leads: a payee, a payment link, a checkout order or a UPI app. */
export async function scanAndPay(ctx: AppCtx): Promise<void> {
  // A typed or picked code is resolved while the scanner is still open: a wrong one leaves it there.
  let resolved: { code: string; answer: JsonMap } | null = null;
  const check = async (text: string) => {
    const answer = await resolvePayload(ctx, text);
    if (answer) resolved = { code: text, answer };
    return answer !== undefined;
  };
  const code = await ctx.push<string>(
    <ScannerScreen title="Scan" hint="Scan any Fincove or UPI QR" footer={<_ScanFooter />} check={check} />,
  );
  if (typeof code !== 'string' || !ctx.mounted()) return;
  const known = resolved as { code: string; answer: JsonMap } | null;
  if (known && known.code === code) await openResolved(ctx, known.answer);
  else await handlePayload(ctx, code);
}

// Rendered inside the scanner, so "My QR" takes the scanner's place.
function _ScanFooter() {
  const ctx = useAppCtx();
  return (
    <div class={css.pill}>
      <span class={`${css.choice} ${css.selected}`} aria-current="true">
        <ScanLine size={18} aria-hidden="true" />
        {tr('Scan QR')}
      </span>
      <button type="button" class={css.choice} onClick={() => void ctx.replace(<MyQrScreen />)}>
        <QrCode size={18} aria-hidden="true" />
        {tr('My QR')}
      </button>
    </div>
  );
}
