/*
 * Draws one gift card order from a loosely typed JSON map and, when the map carries a code, either
 * the code with its copy buttons or a cover that one tap removes. The fields are converted with
 * the JSON helpers on each render, and the only state held is whether the code is uncovered.
 * Copying goes through the platform clipboard and reports on the root messenger, so the view takes
 * nothing from a screen context.
 */
import { Copy, Eye } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { asInt, asJson, type JsonMap, textOf } from '../../data/json';
import { fmtRelative } from '../../format/dates';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { clipboard } from '../../platform/clipboard';
import { IconButton } from '../../widgets/kit/IconButton';
import { StatusChip } from '../../widgets/kit/StatusChip';
import { rootMessengerKey } from '../root/keys';
import css from './GiftOrderView.module.css';

/**
 * A constant rather than something built from the code, so the covered box does not give away the
 * real code's length.
 */
const mask = '•••• •••• ••••';

/**
 * The clipboard's answer picks both the message and the error styling, so a refused copy is
 * announced as a failure. `done` and `failed` arrive untranslated; `tr` runs here once the outcome
 * is known.
 */
async function copy(text: string, done: string, failed: string) {
  const copied = await clipboard.copy(text);
  rootMessengerKey.current.show(tr(copied ? done : failed), { error: !copied });
}

/**
 * One gift card order: brand and name, status, amount · ref · when, and the code box when a code was issued.
 * `masked` keeps the code and PIN covered until tapped (a list of orders someone may look over).
 */
export function GiftOrderView({ order, masked = false }: { order: JsonMap; masked?: boolean }) {
  const product = asJson(order.product);
  // The loose `!=` treats a missing field and an explicit null alike, and both mean no code box.
  // An empty string is not null and would still draw the box.
  const code = order.code != null ? textOf(order.code) : null;
  // Drawn only inside the code box, so a PIN on an order without a code stays off the screen.
  const pin = order.pin != null ? textOf(order.pin) : null;
  // `masked` counts only on the first render, because `useState` ignores later initial values.
  // Nothing sets this back to false, so a code once shown stays shown until the view is mounted
  // again.
  const [shown, setShown] = useState(!masked);
  return (
    <div class={css.order}>
      <div class={css.head}>
        <span class={css.title}>
          {textOf(product.brand)} {textOf(product.name)}
        </span>
        <StatusChip status={textOf(order.status)} />
      </div>
      <p class={css.line}>
        {Money.format(asInt(order.amount))} · {textOf(order.ref)} · {fmtRelative(order.createdAt)}
      </p>
      {code !== null &&
        (shown ? (
          <div class={css.codeBox}>
            <div class={css.codes}>
              <span class={css.code}>
                {tr('Code: ')}
                {code}
              </span>
              {pin !== null && (
                <span class={css.code}>
                  {tr('PIN: ')}
                  {pin}
                </span>
              )}
            </div>
            <IconButton
              label={tr('Copy code')}
              onPressed={() => copy(code, 'Code copied', 'Could not copy the code')}
            >
              <Copy size={20} aria-hidden="true" />
            </IconButton>
            {pin !== null && (
              <IconButton
                label={tr('Copy PIN')}
                onPressed={() => copy(pin, 'PIN copied', 'Could not copy the PIN')}
              >
                <Copy size={20} aria-hidden="true" />
              </IconButton>
            )}
          </div>
        ) : (
          <button
            type="button"
            class={`${css.codeBox} ${css.reveal}`}
            aria-label={tr(pin !== null ? 'Show code and PIN' : 'Show code')}
            onClick={() => setShown(true)}
          >
            <span class={css.codes} aria-hidden="true">
              <span class={css.code}>
                {tr('Code: ')}
                {mask}
              </span>
              {pin !== null && (
                <span class={css.code}>
                  {tr('PIN: ')}
                  ••••••
                </span>
              )}
            </span>
            <span class={css.hint}>
              <Eye size={18} aria-hidden="true" />
              {tr('Tap to show')}
            </span>
          </button>
        ))}
    </div>
  );
}
