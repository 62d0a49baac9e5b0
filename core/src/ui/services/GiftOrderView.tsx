import { Copy } from 'lucide-preact';
import { asInt, asJson, type JsonMap, textOf } from '../../data/json';
import { fmtRelative } from '../../format/dates';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { clipboard } from '../../platform/clipboard';
import { IconButton } from '../../widgets/kit/IconButton';
import { StatusChip } from '../../widgets/kit/StatusChip';
import { rootMessengerKey } from '../root/keys';
import css from './GiftOrderView.module.css';

/** One gift card order: brand and name, status, amount · ref · when, and the code box when a code was issued. */
export function GiftOrderView({ order }: { order: JsonMap }) {
  const product = asJson(order.product);
  const code = order.code != null ? textOf(order.code) : null;
  const pin = order.pin != null ? textOf(order.pin) : null;
  const copy = async () => {
    if (code === null) return;
    const copied = await clipboard.copy(code);
    rootMessengerKey.current.show(tr(copied ? 'Code copied' : 'Could not copy the code'), { error: !copied });
  };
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
      {code !== null && (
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
          <IconButton label={tr('Copy code')} onPressed={copy}>
            <Copy size={20} aria-hidden="true" />
          </IconButton>
        </div>
      )}
    </div>
  );
}
