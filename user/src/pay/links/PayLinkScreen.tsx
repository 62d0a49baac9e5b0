/*
 * Loads a payment link by its slug and pays it with the PIN. Both kinds of link run through one
 * text state: the loader fills it for a fixed amount, the payer types it otherwise, and `pay`
 * parses that same text into minor units. After payment the receipt replaces this page.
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
import { AmountInput } from '@fincove/core/widgets/money/AmountInput';
import { useState } from 'preact/hooks';
import { loadPublicLink, payLink } from './api';
import css from './PayLinkScreen.module.css';

/** The link's currency; INR when the answer names none. */
export const linkCurrency = (link: JsonMap) => textOf(link.currency) || 'INR';

/** Pays someone's payment link: their fixed amount, or one the payer types. */
export function PayLinkScreen({ slug }: { slug: string }) {
  const ctx = useAppCtx();
  // Text in main units, as the input shows it, not the minor units the server uses.
  const [amount, setAmount] = useState('');

  const pay = async (link: JsonMap) => {
    const currency = linkCurrency(link);
    const minor = Money.parse(amount, currency);
    // Stops an empty, unreadable or zero amount before the PIN is asked for.
    if (minor === null || minor <= 0) return ctx.toast(tr('Enter an amount'), true);
    const payee = textOf(asJson(link.payee).name);
    // The idempotency key comes from `runWithPin` and must be passed on with the amount and PIN,
    // as `payLink` requires all three.
    const result = await runWithPin(
      ctx,
      (pin, idempotencyKey) => payLink(ctx.app.api, slug, { amount: minor, pin, idempotencyKey }),
      undefined,
      `${tr('Paying ')}${Money.format(minor, currency)}${tr(' to ')}${payee}`,
    );
    // Without a result there is no transaction to show, so the page stays as it is.
    if (result === undefined || !ctx.mounted()) return;
    await showPaid(ctx, textOf(result.ref));
  };

  return (
    <FcPage title="Payment link">
      <ApiView
        load={async () => {
          const link = await loadPublicLink(ctx.app.api, slug);
          // A null amount means the payer chooses, so the input is left empty. Otherwise 25000 in
          // INR is filled in as "250". Text already present wins, so running the loader again does
          // not overwrite it.
          if (link.amount != null) {
            setAmount((typed) => typed || Money.toInput(asInt(link.amount), linkCurrency(link)));
          }
          return link;
        }}
        builder={(link) => {
          const payee = asJson(link.payee);
          // The same null test as in the loader, so an amount is locked exactly when the link
          // names one.
          const fixed = link.amount != null;
          const description = textOf(link.description);
          return (
            <div class={css.body}>
              <FcAvatar name={textOf(payee.name)} imageUrl={textOf(payee.logoUrl) || null} size={64} />
              <strong class={css.payee}>{textOf(payee.name)}</strong>
              <p class={css.title}>{textOf(link.title)}</p>
              {description && <p class={css.description}>{description}</p>}
              <AmountInput
                value={amount}
                onChanged={setAmount}
                currency={linkCurrency(link)}
                readOnly={fixed}
                autofocus={!fixed}
              />
              {link.open === true ? (
                <FcButton label={tr('Pay')} onPressed={() => pay(link)} />
              ) : (
                <p class={css.closed} role="status">
                  {tr('This link is closed or expired.')}
                </p>
              )}
            </div>
          );
        }}
      />
    </FcPage>
  );
}

// The receipt of the new transaction takes this page's place.
async function showPaid(ctx: ReturnType<typeof useAppCtx>, ref: string) {
  // Imported only once a payment succeeds, so the receipt's code isn't needed to open a link. The
  // import takes time, hence the mounted check after it.
  const { ReceiptScreen } = await import('@fincove/core/ui/transactions/ReceiptScreen');
  if (ctx.mounted()) void ctx.replace(<ReceiptScreen txRef={ref} justPaid />);
}
