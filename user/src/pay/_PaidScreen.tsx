/*
 * Loads one transaction by its reference and shows it as a finished payment, with Done as the way
 * out.
 */
import { asJson, type JsonMap, textOf } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { rootNavigatorKey } from '@fincove/core/ui/root/keys';
import { ApiView } from '@fincove/core/widgets/kit/ApiView';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { KeyValue } from '@fincove/core/widgets/kit/KeyValue';
import { CircleCheck } from 'lucide-preact';
import css from './_PaidScreen.module.css';

// Stands in for the history area's receipt until that screen exists.
export function _PaidScreen({ txRef }: { txRef: string }) {
  const { app } = useAppCtx();
  // The back control is left out and Done returns to the first screen, so the user does not step
  // back into the payment flow. The reference is encoded to remain a single path segment even if
  // it contains a slash. A fee that is zero, missing or not a number reads as Free, and the note
  // row appears only when there is a note.
  return (
    <FcPage
      title="Receipt"
      noBack
      bottom={<FcButton label="Done" onPressed={() => rootNavigatorKey.current?.popToFirst()} />}
    >
      <ApiView
        load={async () => asJson(await app.api.get(`/wallet/transactions/${encodeURIComponent(txRef)}`))}
        builder={(tx: JsonMap) => (
          <div class={css.body}>
            <CircleCheck size={64} class={css.icon} aria-hidden="true" />
            <h2 class={css.heading}>{tr('Payment successful')}</h2>
            <p class={css.amount}>{Money.format(Number(tx.amount) || 0, textOf(tx.currency))}</p>
            <KeyValue label={tr('Reference')} value={txRef} />
            <KeyValue
              label={tr('Fee')}
              value={Number(tx.fee) ? Money.format(Number(tx.fee), textOf(tx.currency)) : tr('Free')}
            />
            {tx.note ? <KeyValue label={tr('Note')} value={textOf(tx.note)} /> : null}
          </div>
        )}
      />
    </FcPage>
  );
}
