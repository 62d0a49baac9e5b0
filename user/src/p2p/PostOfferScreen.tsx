/*
 * Collects the details of a new offer in one form state, turns it into a request body and posts
 * it. Amounts stay as typed text while being edited and become numbers when the button is pressed.
 * A successful post closes the screen with true, which tells the page that pushed it to reload its
 * lists. A failure shows a toast and leaves the form as it was, so the person can try again.
 */
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { FieldLabel } from '@fincove/core/widgets/kit/FieldLabel';
import { Segmented } from '@fincove/core/widgets/kit/Segmented';
import { CurrencyPicker } from '@fincove/core/widgets/money/CurrencyPicker';
import { useState } from 'preact/hooks';
import { postOffer } from './api';
import css from './PostOfferScreen.module.css';

type Side = 'SELL' | 'BUY';
type Mode = 'WALLET' | 'EXTERNAL';

/**
 * The four number fields hold raw text, so a half-typed value such as "1." is not altered under
 * the cursor. Total, min and max are amounts in the base currency; the rate is in quote currency
 * per one unit of base.
 */
export interface OfferForm {
  side: Side;
  base: string;
  quote: string;
  mode: Mode;
  rate: string;
  total: string;
  min: string;
  max: string;
  methods: string;
  terms: string;
}

/** The first code other than INR, else the first code, else USD. */
export function defaultBase(codes: readonly string[]): string {
  // The form starts with INR as its quote, so passing over INR here keeps the pair different where
  // it can. With INR and USD the base is USD; with INR alone both sides start as INR.
  return codes.find((c) => c !== 'INR') ?? codes[0] ?? 'USD';
}

/**
 * Text that is not a finite number counts as 0: " 82.5 " gives 82.5, while "82,5" and "abc" give
 * 0. Negative numbers pass through unchanged.
 */
function decimal(text: string): number {
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/** The body the server judges: nothing is validated here beyond turning texts into numbers. */
export function offerBody(form: OfferForm): Record<string, unknown> {
  // Parsed ahead of the body because it is also the fallback for the maximum. If the total parses
  // to 500 and the maximum to nothing, maxAmount is 500 too; if neither parses, both are 0. A
  // maximum that parses to 0 is kept, since ?? replaces only null and undefined.
  const total = Money.parse(form.total, form.base);
  const body: Record<string, unknown> = {
    side: form.side,
    baseCurrency: form.base,
    quoteCurrency: form.quote,
    rate: decimal(form.rate),
    total: total ?? 0,
    minAmount: Money.parse(form.min, form.base) ?? 0,
    maxAmount: Money.parse(form.max, form.base) ?? total ?? 0,
    paymentMode: form.mode,
  };
  // Wallet offers leave the field out, even though the form still holds the prefilled text. Blank
  // names are dropped before the cut to five, so they don't use up places: "UPI, , Bank transfer,"
  // gives two methods. Duplicates are kept.
  if (form.mode === 'EXTERNAL') {
    body.paymentMethods = form.methods
      .split(',')
      .map((m) => m.trim())
      .filter((m) => m !== '')
      .slice(0, 5);
  }
  // Terms made only of spaces leave the key out of the body altogether.
  const terms = form.terms.trim();
  if (terms !== '') body.terms = terms;
  return body;
}

/** The form for a new offer; closes with true once posted. */
export function PostOfferScreen() {
  const ctx = useAppCtx();
  // Read once when the screen mounts, so the default base and both currency pickers work from the
  // same list for as long as the form is open.
  const [codes] = useState(() => ctx.cfg.currencies.map((c) => c.code));
  const [form, setForm] = useState<OfferForm>(() => ({
    side: 'SELL',
    base: defaultBase(codes),
    quote: 'INR',
    mode: 'WALLET',
    rate: '',
    total: '',
    min: '',
    max: '',
    methods: 'UPI, Bank transfer',
    terms: '',
  }));
  const [busy, setBusy] = useState(false);
  // Builds the change handler for one field, with the value type tied to that field's key. The
  // updater form merges into the latest state, so two changes made before a render both survive.
  const set =
    <K extends keyof OfferForm>(key: K) =>
    (value: OfferForm[K]) =>
      setForm((f) => ({ ...f, [key]: value }));

  // The request can outlast the screen, so mounted is checked before each toast, close or state
  // change that follows it. The finally block also runs after the early return, which is why it
  // needs a check of its own.
  const post = async () => {
    setBusy(true);
    try {
      await postOffer(ctx.app.api, offerBody(form));
      if (!ctx.mounted()) return;
      ctx.toast(tr('Offer posted'));
      ctx.pop(true);
    } catch (failure) {
      if (ctx.mounted()) ctx.toastError(failure);
    } finally {
      if (ctx.mounted()) setBusy(false);
    }
  };

  // Labels follow the chosen currencies: with base USD and quote INR the rate reads "INR per 1
  // USD". Switching settlement back to the wallet removes the methods field but not its text,
  // which returns with the next switch.
  return (
    <FcPage
      title="Post offer"
      bottom={<FcButton label="Post offer" busy={busy} onPressed={() => void post()} />}
    >
      <div class={css.form}>
        <Segmented
          label="Side"
          options={[
            { value: 'SELL', label: 'I want to sell' },
            { value: 'BUY', label: 'I want to buy' },
          ]}
          value={form.side}
          onChange={set('side')}
        />
        <div class={css.row}>
          <div class={css.cell}>
            <FieldLabel label="Asset" />
            <CurrencyPicker label="Asset" value={form.base} codes={codes} onChanged={set('base')} />
          </div>
          <div class={css.cell}>
            <FieldLabel label="For" />
            <CurrencyPicker label="For" value={form.quote} codes={codes} onChanged={set('quote')} />
          </div>
        </div>
        <div>
          <FieldLabel for="p2p-rate" label={`${tr('Rate')} (${form.quote} ${tr('per 1')} ${form.base})`} />
          <FcTextField
            id="p2p-rate"
            value={form.rate}
            onInput={set('rate')}
            inputMode="decimal"
            autoComplete="off"
          />
        </div>
        <div>
          <FieldLabel
            for="p2p-total"
            label={`${tr('Total')} ${form.base} ${tr(form.side === 'SELL' ? 'to sell' : 'to buy')}`}
          />
          <FcTextField
            id="p2p-total"
            value={form.total}
            onInput={set('total')}
            inputMode="decimal"
            autoComplete="off"
          />
        </div>
        <div class={css.row}>
          <div class={css.cell}>
            <FieldLabel for="p2p-min" label="Min per trade" />
            <FcTextField
              id="p2p-min"
              value={form.min}
              onInput={set('min')}
              inputMode="numeric"
              autoComplete="off"
            />
          </div>
          <div class={css.cell}>
            <FieldLabel for="p2p-max" label="Max per trade" />
            <FcTextField
              id="p2p-max"
              value={form.max}
              onInput={set('max')}
              inputMode="numeric"
              autoComplete="off"
            />
          </div>
        </div>
        <div>
          <FieldLabel label="Settlement" />
          <Segmented
            label="Settlement"
            options={[
              { value: 'WALLET', label: 'Wallet to wallet' },
              { value: 'EXTERNAL', label: 'External payment' },
            ]}
            value={form.mode}
            onChange={set('mode')}
          />
        </div>
        {form.mode === 'EXTERNAL' && (
          <div>
            <FieldLabel for="p2p-methods" label="Payment methods (comma separated)" />
            <FcTextField id="p2p-methods" value={form.methods} onInput={set('methods')} />
          </div>
        )}
        <div>
          <FieldLabel for="p2p-terms" label="Terms (optional)" />
          <textarea
            id="p2p-terms"
            class={css.terms}
            rows={3}
            maxLength={500}
            value={form.terms}
            onInput={(e) => set('terms')((e.currentTarget as HTMLTextAreaElement).value)}
          />
        </div>
      </div>
    </FcPage>
  );
}
