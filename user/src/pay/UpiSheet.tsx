/*
 * Shows the payee and any amount of a UPI code in a sheet, then opens the code's raw link if the
 * user agrees.
 */
import { type JsonMap, textOf } from '@fincove/core/data/json';
import { tr } from '@fincove/core/l10n/tr';
import { openLink } from '@fincove/core/platform/openLink';
import type { AppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { showSheet } from '@fincove/core/widgets/overlays/sheet';
import { QrCode } from 'lucide-preact';
import css from './UpiSheet.module.css';

/** A UPI code: the app moves no money, it hands the link to the phone's UPI apps. */
export async function showUpiSheet(ctx: AppCtx, upi: JsonMap): Promise<void> {
  const vpa = textOf(upi.vpa);
  // A missing or empty name falls back to the VPA, so the heading is not left without a payee.
  const name = upi.name == null || textOf(upi.name) === '' ? vpa : textOf(upi.name);
  const amount = upi.amount == null ? '' : textOf(upi.amount);
  // Resolves to true only through the button, so dismissing the sheet ends the flow without
  // opening anything.
  const go = await showSheet<boolean>(
    (close) => (
      <div class={css.sheet}>
        <QrCode size={56} class={css.icon} aria-hidden="true" />
        <h2 class={css.heading}>{`UPI · ${name}`}</h2>
        <p class={css.vpa}>{amount ? `${vpa} · ₹${amount}` : vpa}</p>
        <p class={css.text}>
          {tr('This is a UPI code. Choose a UPI app on your phone to complete the payment.')}
        </p>
        <FcButton label="Pay with a UPI app" onPressed={() => close(true)} />
      </div>
    ),
    { label: tr('UPI payment') },
  );
  if (!go) return;
  // The link goes out as it was received, not rebuilt from the fields shown. An answer of false
  // brings up the toast.
  const taken = await openLink.open(textOf(upi.raw));
  if (!taken && ctx.mounted()) ctx.toast(tr('No UPI app found on this phone'), true);
}
