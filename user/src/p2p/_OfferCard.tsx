import type { JsonMap } from '@fincove/core/data/json';
import { tr } from '@fincove/core/l10n/tr';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { StatusChip } from '@fincove/core/widgets/kit/StatusChip';
import { Amount } from '@fincove/core/widgets/money/Amount';
import { BadgeCheck } from 'lucide-preact';
import css from './_OfferCard.module.css';

const text = (value: unknown) => (value == null ? '' : String(value));

/** The ways of paying of an offer or a trade: the texts of the list, anything else dropped. */
export function methodsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
}

/** "Pay via UPI, IMPS · 30 min", or the wallet line. */
export function settlementLine(offer: JsonMap): string {
  if (offer.paymentMode === 'WALLET') return tr('Settles in your wallet');
  const methods = methodsOf(offer.paymentMethods).join(', ');
  return `${tr('Pay via')} ${methods} · ${text(offer.timeLimitMin)} ${tr('min')}`;
}

export interface OfferCardProps {
  offer: JsonMap;
  /** The signed-in person's account id: their own offers get a chip instead of the button. */
  meId: string | null;
  onAction(): void;
}

/** One offer in a book: the trader, the rate, what is left with its limits, and how it settles. */
export function _OfferCard({ offer, meId, onAction }: OfferCardProps) {
  const trader = (offer.trader ?? {}) as JsonMap;
  const base = text(offer.baseCurrency);
  const name = text(trader.name);
  const own = meId != null && text(offer.accountId) === meId;
  const selling = offer.side === 'SELL';
  return (
    <FcCard>
      <div class={css.top}>
        <FcAvatar name={name} size={34} />
        <div class={css.who}>
          <div class={css.name}>
            <span>{name}</span>
            {trader.verified === true && (
              <BadgeCheck class={css.verified} size={16} aria-label={tr('Verified')} role="img" />
            )}
          </div>
          <div class={css.muted}>
            {text(trader.trades)} {tr('trades')} · {text(trader.completion)}% {tr('completion')}
          </div>
        </div>
        <div class={css.price}>
          <div class={css.rate}>
            {text(offer.rate)} {text(offer.quoteCurrency)}
          </div>
          <div class={css.per}>
            {tr('per 1')} {base}
          </div>
        </div>
      </div>
      <div class={css.line}>
        {tr('Available')} <Amount amount={Number(offer.available)} currency={base} /> · {tr('Limit')}{' '}
        <Amount amount={Number(offer.minAmount)} currency={base} compact />–
        <Amount amount={Number(offer.maxAmount)} currency={base} compact />
      </div>
      <div class={css.bottom}>
        <div class={css.muted}>{settlementLine(offer)}</div>
        {own ? (
          <StatusChip status="YOUR OFFER" />
        ) : (
          <button type="button" class={`${css.action} ${selling ? css.buy : css.sell}`} onClick={onAction}>
            {tr(selling ? 'Buy' : 'Sell')} {base}
          </button>
        )}
      </div>
    </FcCard>
  );
}
