/*
 * Draws one card face from a loosely typed card map. Status alone picks the colours, while number
 * and cvv override the masked look only as long as the caller passes them; nothing revealed is
 * kept here. The same face is wrapped in a button when onTap is given and in a labelled section
 * otherwise.
 */
import type { JsonMap } from '@fincove/core/data/json';
import { tr } from '@fincove/core/l10n/tr';
import { useAppStateInstance } from '@fincove/core/state/useAppState';
import { CovePattern } from '@fincove/core/theme/CovePattern';
import { FcLogoMark } from '@fincove/core/theme/FcLogoMark';
import { StatusChip } from '@fincove/core/widgets/kit/StatusChip';
import css from './VirtualCard.module.css';

export interface VirtualCardProps {
  card: JsonMap;
  /** The full number, grouped for reading, while it is revealed. */
  number?: string | null;
  cvv?: string | null;
  /** Opens the card; the face is a button then. */
  onTap?: (() => void) | null;
}

/**
 * Null and undefined become an empty string, so a missing field never prints as "null"; 0 still
 * prints as "0".
 */
const text = (value: unknown) => (value == null ? '' : String(value));

/** The drawn card face: green while ACTIVE, grey for any other status. */
export function VirtualCard({ card, number, cvv, onTap }: VirtualCardProps) {
  const app = useAppStateInstance();
  const active = card.status === 'ACTIVE';
  const last4 = text(card.last4);
  const holder = text(card.holderName).toUpperCase();
  const brand = text(card.brand).toUpperCase();
  // An empty or null number falls back to the mask, so last4 "4242" reads "•••• •••• •••• 4242". A
  // given number is shown as it comes, so the caller does the grouping.
  const shown = number || `•••• •••• •••• ${last4}`;
  // Inactive wins over default: a TERMINATED card with isDefault true gets FROZEN, not DEFAULT.
  // Only a literal true counts as default.
  const chip = !active ? 'FROZEN' : card.isDefault === true ? 'DEFAULT' : null;

  const face = (
    <>
      <CovePattern />
      <div class={css.content}>
        <div class={css.top}>
          <FcLogoMark size={30} bare />
          <span class={css.platform}>{app.config.platformName}</span>
          {chip && (
            <span class={css.chip}>
              <StatusChip status={chip} />
            </span>
          )}
        </div>
        <div class={css.number} data-revealed={number ? '' : undefined}>
          {shown}
        </div>
        <div class={css.bottom}>
          <div class={`${css.field} ${css.holder}`}>
            <span class={css.caption}>{tr('CARD HOLDER')}</span>
            <span class={css.value}>{holder}</span>
          </div>
          <div class={css.field}>
            <span class={css.caption}>{tr('EXPIRES')}</span>
            <span class={css.value}>{text(card.expiry)}</span>
          </div>
          {cvv && (
            <div class={css.field}>
              <span class={css.caption}>{tr('CVV')}</span>
              <span class={css.value}>{cvv}</span>
            </div>
          )}
          {brand && <span class={css.brand}>{brand}</span>}
        </div>
      </div>
    </>
  );

  const cls = `${css.card} ${active ? css.active : css.inactive}`;
  const label = `Card ending ${last4}${active ? '' : ', frozen'}`;
  // The label sits on the wrapper in both forms, and data-status carries the look for styles and
  // tests.
  if (onTap) {
    return (
      <button
        type="button"
        class={`${cls} ${css.tappable}`}
        aria-label={label}
        data-status={active ? 'active' : 'inactive'}
        onClick={() => onTap()}
      >
        {face}
      </button>
    );
  }
  return (
    <section class={cls} aria-label={label} data-status={active ? 'active' : 'inactive'}>
      {face}
    </section>
  );
}
