/*
 * Shows how much to transfer and under which reference, then collects proof through fields
 * described by the server. File fields upload as soon as they are picked and keep only the
 * resulting address, while text fields stay local until Submit. Submit merges both into one set of
 * answers, stops at the first required field without a value, and otherwise sends them. On success
 * the form gives way to the deposit's status; on failure it stays open with a message.
 */
import { CheckCircle2, Upload } from 'lucide-preact';
import { useId, useState } from 'preact/hooks';
import { asInt, asList, type JsonMap, textOf } from '../../data/json';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { useAppCtx } from '../navigator/AppCtx';
import { submitDepositProof } from './api';
import { DepositStatusView } from './DepositStatusView';
import css from './ManualDepositScreen.module.css';
import { pickAndUpload } from './pickAndUpload';

/**
 * Both objects come from the caller and are not loaded again here: deposit gives the reference,
 * amount, fee and currency, and manual gives the instructions and proof fields.
 */
interface Props {
  deposit: JsonMap;
  manual: JsonMap;
}

/**
 * Gives the status view the page frame and title that it does not draw itself.
 */
function DepositStatusPage({ depositRef }: { depositRef: string }) {
  return (
    <FcPage title="Add money">
      <DepositStatusView depositRef={depositRef} />
    </FcPage>
  );
}

/** Transfer instructions and the proof fields; Submit sends the proof and shows the deposit's status. */
export function ManualDepositScreen({ deposit, manual }: Props) {
  const ctx = useAppCtx();
  const ref = textOf(deposit.ref);
  // An empty code becomes null, which is what Money.format is given when the currency is not
  // known.
  const currency = textOf(deposit.currencyCode) || null;
  const fields = asList(manual.fields);
  // Upload addresses by field key, filled in by upload; a key present here is what marks a file
  // field as done.
  const [answers, setAnswers] = useState<Record<string, string>>({});
  // Text as typed, kept apart from answers and trimmed only on submit.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // Ids unique per opening: a page still leaving must not lend its labels to a new one.
  const uid = useId();

  const upload = async (key: string) => {
    const url = await pickAndUpload(ctx);
    // Without an address the earlier upload, if there was one, is kept. The updater form matters
    // because another field's upload may have finished during the wait.
    if (url && ctx.mounted()) setAnswers((a) => ({ ...a, [key]: url }));
  };

  const submit = async () => {
    // Works on a copy, so a check that fails halfway leaves the state as it was.
    const next = { ...answers };
    for (const field of fields) {
      const key = textOf(field.key);
      // A file's value is its uploaded address, and text is trimmed: '  AB12 ' becomes 'AB12',
      // while spaces alone count as missing.
      const value = textOf(field.type) === 'file' ? next[key] : texts[key]?.trim();
      // Only a literal true makes a field required, the same test that decides whether its label
      // says optional.
      if (field.required === true && !value) {
        ctx.toast(`${textOf(field.label)}${tr(' is required')}`, true);
        // Leaves before busy is set, so there is nothing to undo and nothing has been sent.
        return;
      }
      if (value) next[key] = value;
    }
    setAnswers(next);
    setBusy(true);
    try {
      await submitDepositProof(ctx.app.api, ref, next);
      // The status page takes the form's place instead of opening on top of it. The result is not
      // awaited, so the finally block runs without waiting for that page.
      if (ctx.mounted()) void ctx.replace(<DepositStatusPage depositRef={ref} />);
    } catch (error) {
      if (ctx.mounted()) ctx.toastError(error);
    } finally {
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <FcPage
      title="Manual transfer"
      bottom={<FcButton label={tr('Submit proof')} busy={busy} onPressed={submit} />}
    >
      <div class={css.body}>
        <FcCard color="#fff4dc">
          <p class={css.total}>
            {tr('Transfer ')}
            {Money.format(asInt(deposit.amount) + asInt(deposit.fee), currency)}
          </p>
          <p class={css.instructions}>{textOf(manual.instructions)}</p>
          <p class={css.ref}>
            {tr('Reference: ')}
            {ref}
          </p>
        </FcCard>
        {fields.map((field) => {
          const key = textOf(field.key);
          // The optional mark is part of the label text, so the upload card's spoken label carries
          // it too.
          const label = `${textOf(field.label)}${field.required === true ? '' : tr(' (optional)')}`;
          const id = `proof-${key}-${uid}`;
          if (textOf(field.type) === 'file') {
            const done = Boolean(answers[key]);
            // There is no input for the label to point at here, so the card carries its own label
            // with the field name and upload state.
            return (
              <div key={key} class={css.field}>
                <FieldLabel label={label} />
                <FcCard
                  onTap={() => upload(key)}
                  label={`${label}: ${tr(done ? 'Uploaded' : 'Upload screenshot')}`}
                >
                  <span class={css.upload}>
                    {done ? (
                      <CheckCircle2 size={22} aria-hidden="true" class={css.ok} />
                    ) : (
                      <Upload size={22} aria-hidden="true" />
                    )}
                    {tr(done ? 'Uploaded' : 'Upload screenshot')}
                  </span>
                </FcCard>
              </div>
            );
          }
          return (
            <div key={key} class={css.field}>
              <FieldLabel label={label} for={id} />
              <FcTextField
                id={id}
                value={texts[key] ?? ''}
                onInput={(text) => setTexts((t) => ({ ...t, [key]: text }))}
              />
            </div>
          );
        })}
      </div>
    </FcPage>
  );
}
