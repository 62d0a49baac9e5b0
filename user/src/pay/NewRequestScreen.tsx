/*
 * Collects a request for money, either from one payer or as a bill split among several, checks it
 * locally and sends it. Both forms share the amount and note state, so switching between them
 * keeps what was typed. Each send handler validates first and then hands its network work to
 * `run`, which owns the busy flag and turns errors into toasts. For a split, the order of rows on
 * screen is also the order sent, which is what lets a refusal from the server be traced back to
 * its row by position. A single request closes the screen, while a split is followed by the
 * split's own screen.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import { type Country, chosenCountry } from '@fincove/core/data/countries';
import { textOf } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { QueryKeys } from '@fincove/core/state/queries';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { ContactsButton } from '@fincove/core/widgets/kit/ContactsButton';
import { FcButton, FcTextButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { FieldLabel } from '@fincove/core/widgets/kit/FieldLabel';
import { IconButton } from '@fincove/core/widgets/kit/IconButton';
import { Segmented } from '@fincove/core/widgets/kit/Segmented';
import { AmountInput } from '@fincove/core/widgets/money/AmountInput';
import { UserPlus, X } from 'lucide-preact';
import { useId, useState } from 'preact/hooks';
import { requestMoney, splitBill } from './api';
import css from './NewRequestScreen.module.css';

/**
 * The import sits inside a function, so the split screen's module is requested when the loader
 * runs and not together with this form. The `then` picks out the named export.
 */
const SplitScreen = lazyScreen(() => import('./SplitScreen').then((m) => m.SplitScreen));

type Kind = 'one' | 'split';
/**
 * These values go to the server unchanged as the split's `mode`, so renaming one changes the
 * request.
 */
type Shares = 'EQUAL' | 'AMOUNTS';

/**
 * `as const` keeps the literal values and `satisfies` checks them against `Kind`, so a misspelled
 * value fails to compile.
 */
const kinds = [
  { value: 'one', label: 'One person' },
  { value: 'split', label: 'Split a bill' },
] as const satisfies readonly { value: Kind; label: string }[];

const shareKinds = [
  { value: 'EQUAL', label: 'Equal shares' },
  { value: 'AMOUNTS', label: 'Typed amounts' },
] as const satisfies readonly { value: Shares; label: string }[];

/** The most people one split asks. */
export const maxSplitPeople = 10;

interface Person {
  /** Keeps each row's fields its own when one above it is removed. */
  key: number;
  /**
   * Both fields hold the text as typed. Trimming and parsing wait until it is sent or summed, so
   * half-finished input stays editable.
   */
  from: string;
  amount: string;
}

/** Who pays, as the request body names them: an e-mail as typed, anything else as a phone number. */
export const payerOf = (typed: string, country: Country) =>
  typed.includes('@') ? { email: typed } : { phone: country.full(typed) };

/** The server's rule for equal shares, shown before sending: the first people pay the minor units left over. */
export function equalShares(total: number, count: number): number[] {
  // For 1000 among 3 the base is 333 and 1 unit is left over, giving 334, 333, 333. The count must
  // be at least 1.
  const base = Math.floor(total / count);
  // The remainder is always smaller than the count, so one extra unit for each of the first rows
  // uses it up and the shares add up exactly to a whole total.
  return Array.from({ length: count }, (_, i) => base + (i < total - base * count ? 1 : 0));
}

/**
 * Lives outside the component, so keys keep rising across rows and openings and a removed row's
 * key is not handed out again.
 */
let nextKey = 0;
const person = (): Person => ({ key: ++nextKey, from: '', amount: '' });

/** Asks someone for money, or several people for shares of one bill; closes with true once sent. */
export function NewRequestScreen() {
  const ctx = useAppCtx();
  const currency = Money.defaultCode;
  const [kind, setKind] = useState<Kind>('one');
  const [amount, setAmount] = useState('');
  const [payer, setPayer] = useState('');
  const [note, setNote] = useState('');
  const [shares, setShares] = useState<Shares>('EQUAL');
  // Passed as a function so the two starting rows are made once, not on each render. Two is also
  // the minimum, since the remove button appears only above that.
  const [people, setPeople] = useState<Person[]>(() => [person(), person()]);
  // The server's refusal of one row, shown under it.
  const [rowError, setRowError] = useState<{ index: number; message: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Ids unique per opening: a page still leaving must not lend its labels to a new one.
  const id = useId();

  // Null while the text cannot be read as an amount, so each use below has to test for it.
  const total = Money.parse(amount, currency);
  // The total must reach at least one minor unit per person, so the preview never shows a share of
  // zero: 2 units among 3 people gives no preview, 3 units gives 1 each.
  const even = kind === 'split' && shares === 'EQUAL' && total != null && total >= people.length;
  const evenShares = even ? equalShares(total, people.length) : null;
  // Rows that cannot be parsed count as zero, which keeps the "Left to share" figure live during
  // typing. The sum alone therefore cannot show that a row is blank, and `sendSplit` tests for
  // that separately.
  const typedSum = people.reduce((sum, p) => sum + (Money.parse(p.amount, currency) ?? 0), 0);

  // Edits one row by key, leaving the other row objects as they are. Updating from the latest list
  // keeps quick successive edits from overwriting each other. The server's message is cleared
  // because it was about the earlier input.
  const change = (key: number, patch: Partial<Person>) => {
    setRowError(null);
    setPeople((list) => list.map((p) => (p.key === key ? { ...p, ...patch } : p)));
  };

  // Returns an object to spread into a body, so a note of only spaces leaves the field out instead
  // of sending it empty.
  const trimmedNote = () => {
    const trimmed = note.trim();
    return trimmed ? { note: trimmed } : {};
  };

  // Checks run before `run`, so bad input only raises a toast and never sets the busy state.
  const sendOne = async () => {
    const minor = Money.parse(amount, currency);
    const from = payer.trim();
    if (!from || minor == null || minor <= 0) {
      ctx.toast(tr('Enter who should pay and the amount'), true);
      return;
    }
    // `run` is a const defined further down. That works because this handler is called only after
    // the render has finished and the const has its value.
    await run(async () => {
      await requestMoney(ctx.app.api, {
        from: payerOf(from, chosenCountry(ctx.app)),
        amount: minor,
        ...trimmedNote(),
      });
      // The request has already been made by now. Someone who left meanwhile gets neither a toast
      // nor a pop of whatever is open.
      if (!ctx.mounted()) return;
      ctx.toast(tr('Request sent'));
      ctx.pop(true);
    });
  };

  const sendSplit = async () => {
    // Mapping keeps row order, which the error handling in `run` relies on to find the refused
    // row.
    const typed = people.map((p) => ({ from: p.from.trim(), amount: Money.parse(p.amount, currency) }));
    if (total == null || total <= 0 || typed.some((p) => !p.from)) {
      ctx.toast(tr('Enter the total and who should pay'), true);
      return;
    }
    // Both tests are needed: with a total of 500, rows of 500 and blank add up correctly, yet the
    // blank row must still be refused. Equal shares skip this, and the amounts are left out of
    // their body too.
    if (
      shares === 'AMOUNTS' &&
      (typed.some((p) => p.amount == null || p.amount <= 0) || typedSum !== total)
    ) {
      ctx.toast(tr('The amounts must add up to the total'), true);
      return;
    }
    const body = {
      total,
      mode: shares,
      ...trimmedNote(),
      people: typed.map((p) => ({
        from: payerOf(p.from, chosenCountry(ctx.app)),
        ...(shares === 'AMOUNTS' ? { amount: p.amount } : {}),
      })),
    };
    await run(async () => {
      const split = await splitBill(ctx.app.api, body);
      // Comes before the mounted check because the split now exists even if the person has left,
      // and cached request lists would otherwise stay out of date.
      ctx.app.queries.invalidate(QueryKeys.requests);
      if (!ctx.mounted()) return;
      ctx.toast(tr('Requests sent'));
      // The filled form is replaced, so it does not wait behind the new screen. The result is not
      // awaited, which lets `run` finish.
      void ctx.replace(<SplitScreen id={textOf(split.id)} />);
    });
  };

  // Wraps both sends: sets busy, runs the action, reports a failure, then clears busy. Errors stop
  // here, so the button handlers do not reject.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (!ctx.mounted()) return;
      // Reads the row from a field path such as `people.2.from`, which yields 2, the third row.
      // Other errors, and fields outside `people`, give null and raise only the toast.
      const row =
        error instanceof ApiException ? /^people\.(\d+)\./.exec(textOf(error.details.field ?? '')) : null;
      if (row) setRowError({ index: Number(row[1]), message: (error as ApiException).message });
      ctx.toastError(error);
    } finally {
      // Also reached by the early return above, hence its own mounted check.
      if (ctx.mounted()) setBusy(false);
    }
  };

  const noteField = (
    <>
      <FieldLabel label="Note" for={`request-note-${id}`} />
      <FcTextField
        id={`request-note-${id}`}
        value={note}
        onInput={setNote}
        placeholder={tr(kind === 'one' ? 'Movie tickets' : 'Dinner')}
        maxLength={140}
      />
    </>
  );

  return (
    <FcPage
      title="Request money"
      bottom={
        kind === 'one' ? (
          <FcButton label="Send request" busy={busy} onPressed={sendOne} />
        ) : (
          <FcButton label="Send requests" busy={busy} onPressed={sendSplit} />
        )
      }
    >
      <Segmented<Kind> options={kinds} value={kind} onChange={setKind} label="Request from" />
      <AmountInput
        value={amount}
        onChanged={setAmount}
        currency="INR"
        label={tr(kind === 'one' ? 'Amount' : 'Total')}
        autofocus
      />
      {kind === 'one' ? (
        <>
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
            suffix={<ContactsButton onPicked={setPayer} />}
          />
          {noteField}
        </>
      ) : (
        <>
          <Segmented<Shares> options={shareKinds} value={shares} onChange={setShares} label="Shares" />
          <ol class={css.people}>
            {people.map((p, i) => {
              // The number is the current position, so it closes up after a removal, while the
              // element ids use the key and stay with their row.
              const label = `${tr('Person')} ${i + 1}`;
              const share = evenShares?.[i];
              return (
                <li key={p.key} class={css.person}>
                  <div class={css.personHead}>
                    <label class={css.personLabel} for={`split-from-${id}-${p.key}`}>
                      {label}
                    </label>
                    {people.length > 2 && (
                      <IconButton
                        label={`${tr('Remove')} ${label}`}
                        onPressed={() => {
                          // The error is stored by position, so after a removal it could appear
                          // under a different person if it were kept.
                          setRowError(null);
                          setPeople((list) => list.filter((q) => q.key !== p.key));
                        }}
                      >
                        <X size={18} aria-hidden="true" />
                      </IconButton>
                    )}
                  </div>
                  <FcTextField
                    id={`split-from-${id}-${p.key}`}
                    value={p.from}
                    onInput={(from) => change(p.key, { from })}
                    placeholder={tr('Mobile or email')}
                    type="text"
                    inputMode="email"
                    autoCapitalize="none"
                    autoComplete="off"
                    error={rowError?.index === i ? rowError.message : null}
                    helper={share == null ? null : `${tr('Their share')} ${Money.format(share, currency)}`}
                    suffix={<ContactsButton onPicked={(from) => change(p.key, { from })} />}
                  />
                  {shares === 'AMOUNTS' && (
                    <FcTextField
                      value={p.amount}
                      onInput={(text) => change(p.key, { amount: text })}
                      label={`${tr('Amount')} ${label}`}
                      prefix={Money.info(currency).symbol}
                      inputMode="decimal"
                      allow={/[\d.]/}
                      autoComplete="off"
                    />
                  )}
                </li>
              );
            })}
          </ol>
          {shares === 'AMOUNTS' && total != null && total > 0 && (
            <p class={css.left} aria-live="polite">
              {`${tr('Left to share')}: ${Money.format(total - typedSum, currency)}`}
            </p>
          )}
          {people.length < maxSplitPeople && (
            <FcTextButton
              label="Add person"
              icon={<UserPlus size={18} />}
              onPressed={() => setPeople((list) => [...list, person()])}
            />
          )}
          {noteField}
        </>
      )}
    </FcPage>
  );
}
