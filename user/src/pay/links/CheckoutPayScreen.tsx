/*
 * Loads one checkout order by its session id and lets the payer settle it with a PIN. The order
 * map that the loader returns goes to the builder, which draws it and hands the same map to `pay`.
 * A successful payment shows a toast and closes the screen with true, while anything else leaves
 * the order on view.
 */
import { asInt, asJson, type JsonMap, textOf } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { runWithPin } from '@fincove/core/ui/pin/runWithPin';
import { ApiView } from '@fincove/core/widgets/kit/ApiView';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { StatusChip } from '@fincove/core/widgets/kit/StatusChip';
import { Store } from 'lucide-preact';
import { loadCheckout, payCheckout } from './api';
import css from './CheckoutPayScreen.module.css';

/** "Order A-1", with " · Test mode" for a sandbox order. */
export function orderLine(order: JsonMap): string {
  // Without a reference the line is just "Order " with its trailing space.
  const ref = order.orderRef == null ? '' : textOf(order.orderRef);
  return `${tr('Order ')}${ref}${textOf(order.mode) === 'SANDBOX' ? tr(' · Test mode') : ''}`;
}

/** A merchant's hosted checkout order, paid from the wallet with the PIN. */
export function CheckoutPayScreen({ sessionId }: { sessionId: string }) {
  const ctx = useAppCtx();

  const pay = async (order: JsonMap) => {
    const merchant = textOf(asJson(order.merchant).name);
    // The order itself is the guard against paying twice: the key is not sent.
    const result = await runWithPin(
      ctx,
      (pin) => payCheckout(ctx.app.api, sessionId, pin),
      undefined,
      `${tr('Paying ')}${merchant}`,
    );
    // No result means nothing was paid, so the page stays open. The mounted check matters because
    // the PIN prompt and request take time, and a late pop would act for a page that is already
    // gone.
    if (result === undefined || !ctx.mounted()) return;
    // The wording follows the payment's answer, not the order's `mode`: without a `transactionId`
    // it reads as a test payment.
    ctx.toast(tr(result.transactionId != null ? 'Paid' : 'Paid (test mode)'));
    ctx.pop(true);
  };

  return (
    <FcPage title="Checkout">
      <ApiView
        load={() => loadCheckout(ctx.app.api, sessionId)}
        builder={(order) => {
          const merchant = asJson(order.merchant);
          // Only the exact status OPEN brings the Pay button; any other value is shown as a chip.
          const status = textOf(order.status);
          return (
            <div class={css.body}>
              <FcAvatar
                name={textOf(merchant.name)}
                imageUrl={textOf(merchant.logoUrl) || null}
                size={64}
                icon={<Store size={28} />}
              />
              <strong class={css.merchant}>{textOf(merchant.name)}</strong>
              <p class={css.order}>{orderLine(order)}</p>
              <p class={css.amount}>{Money.format(asInt(order.amount), textOf(order.currency) || null)}</p>
              {status === 'OPEN' ? (
                <FcButton label={tr('Pay now')} onPressed={() => pay(order)} />
              ) : (
                <StatusChip status={status} />
              )}
            </div>
          );
        }}
      />
    </FcPage>
  );
}
