import type { JsonMap } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { runWithPin } from '@fincove/core/ui/pin/runWithPin';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { KeyValue } from '@fincove/core/widgets/kit/KeyValue';
import { SectionHeader } from '@fincove/core/widgets/kit/SectionHeader';
import { AmountInput } from '@fincove/core/widgets/money/AmountInput';
import { useEffect, useRef, useState } from 'preact/hooks';
import { methodsOf } from './_OfferCard';
import { startTrade } from './api';
import css from './TakeOfferScreen.module.css';

const TradeScreen = lazyScreen(() => import('./TradeScreen').then((m) => m.TradeScreen));

/** What the typed amount costs (or earns) in the quote currency, always with two decimals. */
export function quoteText(minor: number, rate: number): string {
  return ((minor / 100) * rate).toFixed(2);
}

/**
 * Why `minor` cannot be taken from the offer, or null when it can: between the offer's minimum and its
 * maximum, and never more than is left (the last of an offer may be below the minimum, as the server allows).
 */
export function limitProblem(offer: JsonMap, minor: number): string | null {
  const base = String(offer.baseCurrency ?? '');
  const figure = (value: unknown) => (typeof value === 'number' ? value : null);
  const available = figure(offer.available);
  const min = figure(offer.minAmount) ?? 0;
  const max = figure(offer.maxAmount);
  if (available != null && minor > available) {
    return available > 0
      ? `${tr('Only')} ${Money.format(available, base)} ${tr('is left on this offer.')}`
      : tr('This offer has been fully taken.');
  }
  if ((minor < min && minor !== available) || (max != null && minor > max)) {
    const top = Math.min(max ?? Number.POSITIVE_INFINITY, available ?? Number.POSITIVE_INFINITY);
    return Number.isFinite(top)
      ? `${tr('Enter an amount between')} ${Money.format(min, base)} ${tr('and')} ${Money.format(top, base)}.`
      : `${tr('Enter at least')} ${Money.format(min, base)}.`;
  }
  return null;
}

/** The amount and the terms before a trade starts; the trade opens under the PIN. */
export function TakeOfferScreen({ offer }: { offer: JsonMap }) {
  const ctx = useAppCtx();
  const [amount, setAmount] = useState('');
  const field = useRef<HTMLDivElement>(null);
  // `autofocus` only acts on page load; a pushed screen focuses its field itself.
  useEffect(() => {
    field.current?.querySelector('input')?.focus();
  }, []);
  const base = String(offer.baseCurrency ?? '');
  const quote = String(offer.quoteCurrency ?? '');
  const rate = Number(offer.rate) || 0;
  const selling = offer.side === 'SELL';
  const minor = Money.parse(amount, base) ?? 0;
  const terms = typeof offer.terms === 'string' ? offer.terms.trim() : '';

  const start = async () => {
    if (minor < 1) {
      ctx.toast(tr('Enter an amount'), true);
      return;
    }
    // The PIN is asked only for an amount the offer can take.
    const problem = limitProblem(offer, minor);
    if (problem) {
      ctx.toast(problem, true);
      return;
    }
    const trade = await runWithPin(
      ctx,
      (pin) => startTrade(ctx.app.api, { offerId: offer.id, amount: minor, pin }),
      undefined,
      tr('Funds are held in escrow until the trade completes'),
    );
    if (trade == null || !ctx.mounted()) return;
    void ctx.replace(<TradeScreen tradeRef={String(trade.ref)} />);
  };

  return (
    <FcPage
      title={`${tr(selling ? 'Buy' : 'Sell')} ${base}`}
      bottom={<FcButton label="Start trade" onPressed={() => void start()} />}
    >
      <div ref={field}>
        <AmountInput value={amount} onChanged={setAmount} currency={base} autofocus />
      </div>
      <FcCard color="var(--fc-primary-tint)" class={css.quote}>
        <KeyValue label={tr('Rate')} value={`${String(offer.rate)} ${quote} ${tr('per')} ${base}`} />
        <KeyValue
          label={tr(selling ? 'You pay' : 'You receive')}
          value={`${quoteText(minor, rate)} ${quote}`}
          bold
        />
        <KeyValue
          label={tr('Settlement')}
          value={
            offer.paymentMode === 'WALLET'
              ? tr('Wallet to wallet, settled by the service')
              : `${tr('External')}: ${methodsOf(offer.paymentMethods).join(', ')}`
          }
        />
      </FcCard>
      {terms !== '' && (
        <>
          <SectionHeader title="Trader's terms" />
          <p class={css.terms}>{terms}</p>
        </>
      )}
    </FcPage>
  );
}
