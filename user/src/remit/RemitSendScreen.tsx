/*
 * Takes an amount, fetches a quote for it and sends the transfer once the PIN is given. Each edit
 * restarts a timer, and when it runs out requestQuote stores either a quote or an error message.
 * Sending needs a valid amount and a quote in state, so a failed quote, which clears the stored
 * one, also blocks the send. The finished transfer goes to the result sheet, with the receive
 * amount and any pickup code as extra lines.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import { asInt, type JsonMap, textOf } from '@fincove/core/data/json';
import { humanize } from '@fincove/core/format/dates';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { clipboard } from '@fincove/core/platform/clipboard';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { runWithPin } from '@fincove/core/ui/pin/runWithPin';
import { rootMessengerKey } from '@fincove/core/ui/root/keys';
import { showServiceResult } from '@fincove/core/ui/services/showServiceResult';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { FieldLabel } from '@fincove/core/widgets/kit/FieldLabel';
import { KeyValue } from '@fincove/core/widgets/kit/KeyValue';
import { AmountInput } from '@fincove/core/widgets/money/AmountInput';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { quoteTransfer, sendTransfer } from './api';
import css from './RemitSendScreen.module.css';

/**
 * The one currency used to parse the typed amount, ask for the quote and send.
 */
const SEND = 'INR';
/**
 * Fills the field at first and also stands in for a blank purpose when sending.
 */
const defaultPurpose = 'Family support';
/**
 * Quiet time in milliseconds before a quote is requested, so quick typing of 1, 10, 100 leads to
 * one request and not three.
 */
export const quoteDelayMs = 450;
/**
 * Shown for failures that are not an ApiException, which brings its own message.
 */
const generic = 'Something went wrong. Please try again.';

/**
 * The whole card is one button, so a tap anywhere on it copies the code.
 */
function PickupCard({ code, hours }: { code: string; hours: unknown }) {
  const copy = async () => {
    const copied = await clipboard.copy(code);
    // The outcome of the copy picks both the wording and whether the message is styled as an
    // error.
    rootMessengerKey.current.show(tr(copied ? 'Pickup code copied' : 'Could not copy the code'), {
      error: !copied,
    });
  };
  return (
    <button type="button" class={css.pickup} onClick={copy} aria-label={`${tr('Copy pickup code')} ${code}`}>
      <span class={css.pickupTitle}>{tr('Cash pickup code — share with the recipient')}</span>
      <span class={css.pickupCode}>{code}</span>
      <span class={css.pickupValid}>
        {tr('Valid for ')}
        {textOf(hours)}
        {tr(' hours')}
      </span>
    </button>
  );
}

/** What the result sheet shows under the reference: the receive amount and, for cash pickup, the code card. */
export function transferExtra(transfer: JsonMap): ComponentChildren[] {
  // Amounts are in minor units: 15904 in NPR is shown as 159.04.
  const lines: ComponentChildren[] = [
    <p key="receive" class={css.receive}>
      {tr('They receive ')}
      {Money.format(asInt(transfer.receiveAmount), textOf(transfer.receiveCurrency) || null)}
    </p>,
  ];
  // Null and '' both mean there is no code, and then the receive line stands alone.
  if (transfer.pickupCode != null && transfer.pickupCode !== '') {
    lines.push(
      <PickupCard key="pickup" code={textOf(transfer.pickupCode)} hours={transfer.pickupValidHours} />,
    );
  }
  return lines;
}

/** Amount, a live quote 450 ms after the last edit, purpose, and sending under the PIN. */
export function RemitSendScreen({ recipient }: { recipient: JsonMap }) {
  const ctx = useAppCtx();
  const name = textOf(recipient.name);
  const [amount, setAmount] = useState('');
  const [purpose, setPurpose] = useState(defaultPurpose);
  const [quote, setQuote] = useState<JsonMap | null>(null);
  const [quoteError, setQuoteError] = useState<string | null>(null);
  // Id of the waiting quote timer, or null. A ref fits because changing it needs no redraw and the
  // unmount cleanup must see the latest id.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Wraps AmountInput so that the effect below can find the input element inside it.
  const amountBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // autofocus does not act on a field added after the page has loaded.
    amountBox.current?.querySelector('input')?.focus();
    // Leaving within the delay cancels the waiting quote request.
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const requestQuote = async (text: string) => {
    // Gives minor units, so "100" becomes 10000. Text that does not parse, or comes to less than
    // 1, drops the quote without a request.
    const minor = Money.parse(text, SEND);
    if (minor === null || minor < 1) {
      setQuote(null);
      return;
    }
    try {
      const answer = await quoteTransfer(ctx.app.api, {
        recipientId: recipient.id,
        amount: minor,
        currency: SEND,
      });
      // The screen may have closed during the request, so nothing is stored unless it is still
      // mounted.
      if (!ctx.mounted()) return;
      setQuote(answer);
      setQuoteError(null);
    } catch (failure) {
      if (!ctx.mounted()) return;
      // Dropping the quote here hides the rate card and makes the send handler refuse until a
      // later quote succeeds.
      setQuote(null);
      setQuoteError(failure instanceof ApiException ? failure.message : tr(generic));
    }
  };

  const onAmount = (text: string) => {
    setAmount(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Not awaited, as requestQuote catches a failed request itself and turns it into the error
      // message.
      void requestQuote(text);
    }, quoteDelayMs);
  };

  const send = async () => {
    const minor = Money.parse(amount, SEND);
    // Checked before the PIN is asked for, so the user is not prompted for a transfer that cannot
    // go out.
    if (minor === null || minor < 1 || !quote) {
      ctx.toast(tr('Enter an amount to get a quote'), true);
      return;
    }
    // runWithPin supplies the PIN and the idempotency key to the callback, which makes the
    // request. The last argument is the line shown with the prompt, such as "Sending ₹100.00 to
    // Sita Gurung".
    const result = await runWithPin(
      ctx,
      (pin, idempotencyKey) =>
        sendTransfer(ctx.app.api, {
          recipientId: recipient.id,
          amount: minor,
          currency: SEND,
          purpose: purpose.trim() || defaultPurpose,
          pin,
          idempotencyKey,
        }),
      undefined,
      `${tr('Sending ')}${Money.format(minor, SEND)}${tr(' to ')}${name}`,
    );
    // Undefined means the PIN step ended without a transfer, so there is no result to show.
    if (result === undefined || !ctx.mounted()) return;
    await showServiceResult(result, 'Transfer', transferExtra(result));
  };

  // Before a quote arrives, or if it names no send currency, the fixed one is used.
  const sendCurrency = textOf(quote?.sendCurrency) || SEND;
  const receiveCurrency = textOf(quote?.receiveCurrency) || null;
  return (
    <FcPage title={`${tr('Send to ')}${name}`} bottom={<FcButton label="Send money" onPressed={send} />}>
      <div class={css.body}>
        <div ref={amountBox}>
          <AmountInput value={amount} currency={SEND} autofocus onChanged={onAmount} />
        </div>
        {quoteError !== null && (
          <div class={css.error} role="alert">
            {quoteError}
          </div>
        )}
        {quote && (
          <div class={css.quote}>
            <KeyValue label={tr('Method')} value={humanize(quote.method)} />
            <KeyValue
              label={tr('Rate')}
              value={`1 ${sendCurrency} = ${textOf(quote.rate)} ${textOf(quote.receiveCurrency)}`}
            />
            <KeyValue label={tr('Fee')} value={Money.format(asInt(quote.fee), sendCurrency)} />
            <KeyValue label={tr('You pay')} value={Money.format(asInt(quote.total), sendCurrency)} />
            <KeyValue
              label={tr('They receive')}
              value={Money.format(asInt(quote.receiveAmount), receiveCurrency)}
              bold
            />
          </div>
        )}
        <div>
          <FieldLabel label="Purpose" for="remit-purpose" />
          <FcTextField id="remit-purpose" value={purpose} onInput={setPurpose} maxLength={60} />
        </div>
      </div>
    </FcPage>
  );
}
