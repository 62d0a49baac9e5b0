/*
 * Lets a person pick two currencies and an amount, shows a quote for them, and carries out the
 * exchange under a PIN. Edits go through `change`, which stores the fields and restarts the quote
 * delay with the new values; the answer ends up in `quote`, which the card renders as figures or
 * as an error. The button takes a separate path: `go` parses the current fields itself and neither
 * waits for a quote nor sends one. Once the exchange returns a reference, the receipt replaces
 * this screen.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import type { Wallet } from '@fincove/core/api/shared';
import { asInt, type JsonMap } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { runWithPin } from '@fincove/core/ui/pin/runWithPin';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { IconButton } from '@fincove/core/widgets/kit/IconButton';
import { KeyValue } from '@fincove/core/widgets/kit/KeyValue';
import { AmountInput } from '@fincove/core/widgets/money/AmountInput';
import { CurrencyPicker } from '@fincove/core/widgets/money/CurrencyPicker';
import { ArrowLeftRight } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { exchange, quoteExchange } from './api';
import css from './ExchangeScreen.module.css';

const ReceiptScreen = lazyScreen(() =>
  import('@fincove/core/ui/transactions/ReceiptScreen').then((m) => m.ReceiptScreen),
);

/** Pause after the last change before a quote is asked. */
export const quoteDebounceMs = 400;

const failureText = (failure: unknown) =>
  failure instanceof ApiException ? failure.message : 'Something went wrong. Please try again.';

export interface ExchangeScreenProps {
  /** The wallets the wallets page loaded (its "Available" line is not refreshed here). */
  wallets: readonly Pick<Wallet, 'currency' | 'available'>[];
}

// A quote keeps the pair it was asked for, so a pick made since never relabels its numbers.
type QuoteState = null | { error: string } | { quote: JsonMap; from: string; to: string };

/** Converts money between two of the person's currencies at a quoted rate. */
export function ExchangeScreen({ wallets }: ExchangeScreenProps) {
  const ctx = useAppCtx();
  const codes = ctx.cfg.currencies.map((c) => c.code);
  const [from, setFrom] = useState(() => Money.defaultCode);
  // Picks the first configured currency other than the default: with INR as default and INR, USD,
  // EUR configured, it is USD. With INR alone both sides start as INR, and an equal pair is
  // neither quoted nor exchanged.
  const [to, setTo] = useState(() => codes.find((c) => c !== Money.defaultCode) ?? Money.defaultCode);
  const [text, setText] = useState('');
  const [quote, setQuote] = useState<QuoteState>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the answer to the newest request is shown, whatever order the answers come in.
  const latest = useRef(0);
  const field = useRef<HTMLDivElement>(null);

  // autofocus works once per document only; a pushed page focuses its field itself.
  useEffect(() => {
    field.current?.querySelector('input')?.focus();
  }, []);

  useEffect(
    () => () => {
      // A quote still waiting for its delay is never asked. For one already under way, -1 matches
      // no request number, since those start at 1, so its answer is dropped.
      if (timer.current) clearTimeout(timer.current);
      latest.current = -1;
    },
    [],
  );

  // The values come in as an argument because the state setters do not change `from`, `to` and
  // `text` of the render that is running.
  const requestQuote = (next: { from: string; to: string; text: string }) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // The number is taken before the checks below, so clearing the amount also outdates a
      // request under way, and its late answer cannot bring the card back.
      const id = ++latest.current;
      const amount = Money.parse(next.text, next.from);
      if (amount == null || amount <= 0 || next.from === next.to) {
        setQuote(null);
        return;
      }
      quoteExchange(ctx.app.api, { from: next.from, to: next.to, amount }).then(
        (answer) => {
          // If request 1 answers after request 2 was sent, `latest` is 2 and the answer to 1 is
          // ignored.
          if (id === latest.current && ctx.mounted())
            setQuote({ quote: answer, from: next.from, to: next.to });
        },
        (failure) => {
          if (id === latest.current && ctx.mounted()) setQuote({ error: failureText(failure) });
        },
      );
    }, quoteDebounceMs);
  };

  const change = (patch: Partial<{ from: string; to: string; text: string }>) => {
    // The patch is laid over the current fields, so a swap can change both currencies in one step
    // and ask for one quote.
    const next = { from, to, text, ...patch };
    setFrom(next.from);
    setTo(next.to);
    setText(next.text);
    requestQuote(next);
  };

  const go = async () => {
    // The same conditions as for a quote are checked again, because the button can be pressed at
    // any time, even before a quote has arrived.
    const amount = Money.parse(text, from);
    if (amount == null || amount <= 0 || from === to) {
      ctx.toast(tr('Choose two currencies and an amount'), true);
      return;
    }
    const answer = await runWithPin(
      ctx,
      (pin, idempotencyKey) => exchange(ctx.app.api, { from, to, amount, pin, idempotencyKey }),
      undefined,
      `${tr('Exchanging')} ${Money.format(amount, from)} ${tr('to')} ${to}`,
    );
    const ref = answer?.ref;
    // An undefined answer, or a screen left in the meantime, ends here. An answer without a `ref`
    // also opens no receipt.
    if (answer === undefined || !ctx.mounted()) return;
    if (ref != null) void ctx.replace(<ReceiptScreen txRef={String(ref)} justPaid />);
  };

  // With no wallet in the source currency this is undefined and the "Available" hint is left out.
  const source = wallets.find((w) => w.currency === from);

  // The fee is formatted in the source currency and the received amount in the target one: from
  // INR to USD, a fee of 500 reads ₹5.00 and a `receive` of 1189 reads $11.89.
  return (
    <FcPage title="Exchange" bottom={<FcButton label="Exchange" onPressed={() => void go()} />}>
      <div ref={field}>
        <AmountInput
          value={text}
          currency={from}
          autofocus
          onChanged={(value) => change({ text: value })}
          hint={source ? `${tr('Available')} ${Money.format(source.available, from)}` : null}
        />
      </div>
      <div class={css.pickers}>
        <CurrencyPicker
          value={from}
          codes={codes}
          label="From"
          onChanged={(code) => change({ from: code })}
        />
        <IconButton label="Swap currencies" onPressed={() => change({ from: to, to: from })}>
          <ArrowLeftRight size={22} aria-hidden="true" />
        </IconButton>
        <CurrencyPicker value={to} codes={codes} label="To" onChanged={(code) => change({ to: code })} />
      </div>
      {quote && (
        <FcCard color="var(--fc-mint)">
          {'error' in quote ? (
            <p class={css.error} role="alert">
              {quote.error}
            </p>
          ) : (
            <div class={css.quote} aria-live="polite">
              <KeyValue
                label={tr('Rate')}
                value={`1 ${quote.from} = ${String(quote.quote.rate ?? '')} ${quote.to}`}
              />
              <KeyValue label={tr('Fee')} value={Money.format(asInt(quote.quote.fee), quote.from)} />
              <KeyValue
                label={tr('You get')}
                value={Money.format(asInt(quote.quote.receive), quote.to)}
                bold
              />
            </div>
          )}
        </FcCard>
      )}
    </FcPage>
  );
}
