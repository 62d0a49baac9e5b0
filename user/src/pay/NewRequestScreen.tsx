import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { FieldLabel } from '@fincove/core/widgets/kit/FieldLabel';
import { AmountInput } from '@fincove/core/widgets/money/AmountInput';
import { useId, useState } from 'preact/hooks';
import { requestMoney } from './api';

/** Asks someone for money; closes with true once the request was sent. */
export function NewRequestScreen() {
  const ctx = useAppCtx();
  const [amount, setAmount] = useState('');
  const [payer, setPayer] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Ids unique per opening: a page still leaving must not lend its labels to a new one.
  const id = useId();

  const send = async () => {
    const minor = Money.parse(amount, Money.defaultCode);
    const from = payer.trim();
    if (!from || minor == null || minor <= 0) {
      ctx.toast(tr('Enter who should pay and the amount'), true);
      return;
    }
    setBusy(true);
    const trimmed = note.trim();
    const body = {
      from: from.includes('@') ? { email: from } : { phone: ctx.app.country.full(from) },
      amount: minor,
      ...(trimmed ? { note: trimmed } : {}),
    };
    try {
      await requestMoney(ctx.app.api, body);
      if (ctx.mounted()) {
        ctx.toast(tr('Request sent'));
        ctx.pop(true);
      }
    } catch (error) {
      if (ctx.mounted()) ctx.toastError(error);
    } finally {
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <FcPage title="Request money" bottom={<FcButton label="Send request" busy={busy} onPressed={send} />}>
      <AmountInput value={amount} onChanged={setAmount} currency="INR" autofocus />
      <FieldLabel label="From (mobile or email)" for={`request-from-${id}`} />
      <FcTextField
        id={`request-from-${id}`}
        value={payer}
        onInput={setPayer}
        // A mobile number or an e-mail: the keyboard with "@" and letters, which has the digits too.
        type="text"
        inputMode="email"
        autoCapitalize="none"
        autoComplete="off"
      />
      <FieldLabel label="Note" for={`request-note-${id}`} />
      <FcTextField
        id={`request-note-${id}`}
        value={note}
        onInput={setNote}
        placeholder={tr('Movie tickets')}
        maxLength={140}
      />
    </FcPage>
  );
}
