/*
 * Sells one gift card product, either at a value picked from chips or at a typed amount. The
 * product's denominations decide which of the two inputs is shown, and `buy` makes the same choice
 * when it reads the value. The purchase then runs through `runWithPin`, and its result is shown as
 * a `GiftOrderView`.
 */
import { useState } from 'preact/hooks';
import { asInt, type JsonMap, textOf } from '../../data/json';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcChip } from '../../widgets/kit/FcChip';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { SectionHeader } from '../../widgets/kit/SectionHeader';
import { useAppCtx } from '../navigator/AppCtx';
import { runWithPin } from '../pin/runWithPin';
import { buyGiftCard } from './api';
import css from './BuyGiftCardScreen.module.css';
import { GiftOrderView } from './GiftOrderView';
import { showServiceResult } from './showServiceResult';

/** The numbers in a product's `denominations`. */
export const denominationsOf = (product: JsonMap): number[] =>
  (Array.isArray(product.denominations) ? (product.denominations as unknown[]) : []).filter(
    (v): v is number => typeof v === 'number' && Number.isFinite(v),
  );

/** One gift card product: a fixed value or an amount in its range, the terms, and Buy. */
export function BuyGiftCardScreen({ product }: { product: JsonMap }) {
  const ctx = useAppCtx();
  // Entries that are not finite numbers are dropped: [500, "1000", null] leaves [500]. If nothing
  // is left, the screen falls back to the amount field.
  const values = denominationsOf(product);
  const currency = textOf(product.currencyCode) || null;
  const brand = textOf(product.brand);
  const terms = textOf(product.terms);
  // Stays null until a chip is tapped, so no value is preselected for the buyer.
  const [chosen, setChosen] = useState<number | null>(null);
  const [amount, setAmount] = useState('');

  const buy = async () => {
    // Must follow the same test as the form below, or `buy` would read an input that is not on
    // screen. The result is the number sent as `amount` and also the one formatted for the PIN
    // step.
    const minor = values.length > 0 ? chosen : Money.parse(amount);
    // Catches a missing choice as well as zero and negative values before the PIN step starts.
    if (minor === null || minor <= 0) {
      ctx.toast(tr('Choose a value'), true);
      return;
    }
    // The PIN and the idempotency key are handed to the callback by `runWithPin`, so the request
    // can only be built inside it. `minor` is fixed by now, which keeps the amount described and
    // the amount sent the same.
    const result = await runWithPin(
      ctx,
      (pin, idempotencyKey) =>
        buyGiftCard(ctx.app.api, { productId: product.id, amount: minor, pin, idempotencyKey }),
      undefined,
      `${brand}${tr(' gift card · ')}${Money.format(minor)}`,
    );
    // An undefined result means there is no order to show. The mounted check is needed because the
    // screen may have been left during the wait.
    if (result === undefined || !ctx.mounted()) return;
    await showServiceResult(result, 'Gift card', [<GiftOrderView key="order" order={result} />]);
  };

  return (
    <FcPage title={brand} bottom={<FcButton label="Buy gift card" accent onPressed={buy} />}>
      <div class={css.body}>
        <h2 class={css.heading}>{textOf(product.name)}</h2>
        {values.length > 0 ? (
          <div class={css.chips} role="group" aria-label={tr('Value')}>
            {values.map((v) => (
              <FcChip
                key={v}
                label={Money.format(v, currency, true)}
                raw
                selected={chosen === v}
                onTap={() => setChosen(v)}
              />
            ))}
          </div>
        ) : (
          <div>
            <FieldLabel
              label={`${tr('Amount (')}${Money.format(asInt(product.minAmount), null, true)} – ${Money.format(asInt(product.maxAmount), null, true)})`}
              for="gift-amount"
            />
            <FcTextField
              id="gift-amount"
              value={amount}
              onInput={setAmount}
              prefix="₹ "
              inputMode="numeric"
              allow={/[\d.]/}
              autoComplete="off"
            />
          </div>
        )}
        {terms !== '' && (
          <>
            <SectionHeader title="Terms" />
            <p class={css.terms}>{terms}</p>
          </>
        )}
      </div>
    </FcPage>
  );
}
