/*
 * Collects an amount, a wallet currency and a payment method, then creates a deposit and follows
 * it to checkout or manual transfer. The form state lives in the screen itself, outside the view
 * that loads the methods, so the amount survives a change of currency while the method list is
 * fetched again. Amounts are typed as text and parsed to integer minor units whenever a quick
 * chip, the fee line or Continue needs them. The helpers above the screen turn a method's fee
 * fields into its subtitle and the fee shown below the list.
 */
import { History, Landmark, WalletCards, Zap } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { asCode, asInt, type JsonMap, textOf } from '../../data/json';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { ApiView } from '../../widgets/kit/ApiView';
import { ChoiceCard } from '../../widgets/kit/ChoiceCard';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcChip } from '../../widgets/kit/FcChip';
import { FcPage } from '../../widgets/kit/FcPage';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { IconButton } from '../../widgets/kit/IconButton';
import { SectionHeader } from '../../widgets/kit/SectionHeader';
import { AmountInput } from '../../widgets/money/AmountInput';
import { CurrencyPicker } from '../../widgets/money/CurrencyPicker';
import { useAppCtx } from '../navigator/AppCtx';
import { runBusy } from '../pin/runBusy';
import css from './AddMoneyScreen.module.css';
import { createDeposit, loadDepositMethods } from './api';
import { CheckoutScreen } from './CheckoutScreen';
import { DepositHistoryScreen } from './DepositHistoryScreen';
import { ManualDepositScreen } from './ManualDepositScreen';

/** Quick amounts in major units; each adds value × 100 minor units whatever the precision. */
export const quickAmounts = [500, 1000, 2000, 5000];

/** "1.5%", "2.0%", "1.25%" from basis points. */
export function percentText(bp: number): string {
  // 100 basis points are one percent: 150 gives 1.5 and 125 gives 1.25 as they stand, while 200
  // gives the whole number 2, which `toFixed(1)` writes as "2.0".
  const value = bp / 100;
  return `${Number.isInteger(value) ? value.toFixed(1) : String(value)}%`;
}

/** The fee parts of a method in `currency`, joined with " + "; empty when it charges nothing. */
export function feeText(method: JsonMap, currency: string): string {
  const fixed = asInt(method.feeFixed);
  const bp = asInt(method.feePctBp);
  // Zero or negative parts are left out, so a method without fees yields an empty string, which
  // `methodSubtitle` relies on to drop the fee label.
  const parts: string[] = [];
  if (fixed > 0) parts.push(Money.format(fixed, currency));
  if (bp > 0) parts.push(percentText(bp));
  return parts.join(' + ');
}

/** The fixed fee plus the percentage of `amount`, rounded half away from zero. */
export function depositFee(method: JsonMap, amount: number): number {
  // `Math.round` alone takes -2.5 to -2, hence the rounding on the absolute value with the sign
  // put back. For an amount of 1050 at 150 basis points, 15.75 rounds to 16; a fixed fee of 300
  // makes 316.
  const pct = (amount * asInt(method.feePctBp)) / 10_000;
  return asInt(method.feeFixed) + Math.sign(pct) * Math.round(Math.abs(pct));
}

/**
 * Any kind other than `MANUAL` reads as instant. With no fixed fee and 150 basis points, the
 * untranslated result is "Instant · Fee 1.5%".
 */
export function methodSubtitle(method: JsonMap, currency: string): string {
  const manual = textOf(method.kind) === 'MANUAL';
  const parts = [tr(manual ? 'Manual transfer · reviewed by our team' : 'Instant')];
  const fee = feeText(method, currency);
  if (fee) parts.push(`${tr('Fee ')}${fee}`);
  return parts.join(' · ');
}

/**
 * Compares ids, not objects, so a selection still matches after the list is fetched again as new
 * objects. No selection matches nothing.
 */
const sameId = (a: JsonMap | null, b: JsonMap) => a !== null && asCode(a.id) === asCode(b.id);

function MethodLogo({ method }: { method: JsonMap }) {
  const { app } = useAppCtx();
  // Set once the image fails to load, which switches this logo to an icon for as long as the
  // component stays mounted.
  const [broken, setBroken] = useState(false);
  const logo = textOf(method.logoUrl);
  if (logo && !broken) {
    return <img class={css.logo} src={app.api.absolute(logo)} alt="" onError={() => setBroken(true)} />;
  }
  // A logo address that gets this far has failed to load and shows the wallet icon; without one,
  // the icon follows the method's kind.
  const Icon = logo ? WalletCards : textOf(method.kind) === 'MANUAL' ? Landmark : Zap;
  return (
    <span class={css.logo} aria-hidden="true">
      <Icon size={22} />
    </span>
  );
}

/** Amount, currency and method; Continue starts the deposit on the hosted page or as a manual transfer. */
export function AddMoneyScreen({ currency: given }: { currency?: string | null }) {
  const ctx = useAppCtx();
  const { app } = ctx;
  // `||` makes an empty string fall back to the default currency as well as null.
  const [currency, setCurrency] = useState(given || Money.defaultCode);
  const [method, setMethod] = useState<JsonMap | null>(null);
  const [amount, setAmount] = useState('');

  const addQuick = (minor: number) => {
    // Text that parses to null counts as 0, so a chip then sets its own amount instead of adding
    // to one.
    const now = Money.parse(amount, currency) ?? 0;
    setAmount(Money.toInput(now + minor, currency));
  };

  const onContinue = async () => {
    if (!method) return ctx.toast(tr('Choose a payment method'), true);
    const minor = Money.parse(amount, currency);
    if (minor === null || minor < 1) return ctx.toast(tr('Enter an amount'), true);
    // The amount goes out in minor units and without the fee, which this screen only displays.
    const created = await runBusy(ctx, () =>
      createDeposit(app.api, { methodId: method.id, amount: minor, currency }),
    );
    // An undefined result means there is no deposit to continue with, so the form stays as it is.
    if (created === undefined || !ctx.mounted()) return;
    const { deposit, checkoutUrl } = created;
    const ref = textOf(deposit.ref);
    // The presence of a checkout address, not the method's kind, decides which screen follows.
    if (checkoutUrl != null) {
      await ctx.push(<CheckoutScreen url={checkoutUrl} depositRef={ref} />);
    } else {
      await ctx.push(<ManualDepositScreen deposit={deposit} manual={created.manual} />);
    }
    // The result of the pushed screen is not read: this one closes with `true` however that one
    // ended.
    if (ctx.mounted()) ctx.pop(true);
  };

  // Recomputed on each render. While the amount does not parse, only the fixed fee is left.
  const fee = method ? depositFee(method, Money.parse(amount, currency) ?? 0) : 0;

  return (
    <FcPage
      title="Add money"
      actions={
        <IconButton label={tr('History')} onPressed={() => ctx.push(<DepositHistoryScreen />)}>
          <History size={22} aria-hidden="true" />
        </IconButton>
      }
      bottom={<FcButton label={tr('Continue')} onPressed={onContinue} />}
    >
      <ApiView
        key={currency}
        load={() => loadDepositMethods(app.api, currency)}
        builder={(methods) => (
          <div class={css.body}>
            <AmountInput value={amount} onChanged={setAmount} currency={currency} />
            <div class={css.chips}>
              {quickAmounts.map((value) => (
                <FcChip
                  key={value}
                  raw
                  label={`+${Money.format(value * 100, currency, true)}`}
                  onTap={() => addQuick(value * 100)}
                />
              ))}
            </div>
            {ctx.cfg.currencies.length > 1 && (
              <div>
                <FieldLabel label="Wallet" />
                <CurrencyPicker
                  value={currency}
                  label={tr('Wallet')}
                  onChanged={(code) => {
                    // The currency is also the key of the `ApiView`, so changing it mounts a new
                    // view that loads the methods for that currency.
                    setCurrency(code);
                    // The chosen method came from the previous currency's list; keeping it would
                    // let Continue send its id with the new currency.
                    setMethod(null);
                  }}
                />
              </div>
            )}
            <SectionHeader title="Pay with" />
            {methods.length === 0 ? (
              <EmptyState
                title="No payment methods"
                message="Adding money is not available for this currency yet."
                illustration="empty"
              />
            ) : (
              <div class={css.methods} role="radiogroup" aria-label={tr('Pay with')}>
                {methods.map((m) => {
                  const selected = sameId(method, m);
                  return (
                    <ChoiceCard
                      key={asCode(m.id)}
                      title={textOf(m.name)}
                      subtitle={methodSubtitle(m, currency)}
                      leading={<MethodLogo method={m} />}
                      selected={selected}
                      onTap={() => setMethod(m)}
                    />
                  );
                })}
              </div>
            )}
            {method && fee > 0 && (
              <p class={css.fee}>
                {tr('A fee of ')}
                {Money.format(fee, currency)}
                {tr(' is added at checkout.')}
              </p>
            )}
          </div>
        )}
      />
    </FcPage>
  );
}
