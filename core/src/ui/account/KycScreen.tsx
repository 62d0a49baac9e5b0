/*
 * Loads the verification state and shows either a status message or a form built from the server's
 * field list. Picked and typed answers live in separate maps, because picked values are stored as
 * chosen while text is trimmed on submit. Submitting merges both, posts them, refreshes the
 * profile and reloads the state, which decides what is shown next.
 */
import { Calendar, CircleAlert, CircleCheck, ScanFace, ShieldCheck, Upload } from 'lucide-preact';
import { useRef, useState } from 'preact/hooks';
import { asList, type JsonMap, textOf } from '../../data/json';
import { fmtDate, humanize } from '../../format/dates';
import { tr } from '../../l10n/tr';
import { QueryKeys } from '../../state/queries';
import { ApiView } from '../../widgets/kit/ApiView';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcSelect } from '../../widgets/kit/FcSelect';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { pickAndUpload } from '../money/pickAndUpload';
import { type AppCtx, useAppCtx } from '../navigator/AppCtx';
import { loadKyc, submitKyc } from './api';
import css from './KycScreen.module.css';

/**
 * Field types whose answer comes from a choice or an upload; any other type, known or not, is
 * treated as typed text.
 */
const picked = new Set(['select', 'date', 'file', 'selfie']);

interface Field {
  key: string;
  label: string;
  type: string;
  required: boolean;
  options: string[];
}

/**
 * Turns loosely typed server data into complete fields. Missing texts become empty, a missing type
 * becomes text, and options that aren't a list become none. Only a literal true makes a field
 * required.
 */
function fieldsOf(state: JsonMap): Field[] {
  return asList(state.fields).map((f) => ({
    key: textOf(f.key ?? ''),
    label: textOf(f.label ?? ''),
    type: textOf(f.type ?? 'text'),
    required: f.required === true,
    options: Array.isArray(f.options) ? f.options.map((o) => textOf(o)) : [],
  }));
}

/**
 * The answers to send, or the label of the first required field left empty. `stored` keeps picked answers and
 * earlier non-empty text answers; `typed` holds the text fields as they are now.
 */
export function collectAnswers(
  fields: readonly Field[],
  stored: Record<string, string>,
  typed: Record<string, string | undefined>,
): { missing: string } | { answers: Record<string, string> } {
  // A copy, so the caller's state object is not changed while answers are added.
  const answers = { ...stored };
  for (const field of fields) {
    // Typed text is trimmed before the required check: "  Asha " gives "Asha", while "   " gives
    // an empty string and counts as missing.
    const answer = picked.has(field.type) ? (stored[field.key] ?? '') : (typed[field.key] ?? '').trim();
    if (field.required && !answer) return { missing: field.label };
    if (answer) answers[field.key] = answer;
  }
  return { answers };
}

/** Identity verification: the server's status, or its form. */
export function KycScreen() {
  const ctx = useAppCtx();
  return (
    <FcPage title="Verify identity">
      <ApiView
        keys={[QueryKeys.kyc]}
        load={async () => {
          // Runs on the first load and on each reload, so the comparison with the profile is
          // repeated after a submission.
          const state = await loadKyc(ctx.app.api);
          // A decision made since the profile was loaded: let the badge elsewhere catch up.
          const known = ctx.app.me?.kycStatus == null ? 'NONE' : textOf(ctx.app.me.kycStatus);
          // Not awaited, and its failure is swallowed, so a slow or failing profile refresh cannot
          // hold up or break this view.
          if (ctx.app.me && textOf(state.status ?? 'NONE') !== known)
            void ctx.app.refreshMe().catch(() => undefined);
          return state;
        }}
        builder={(state, reload) => {
          const status = textOf(state.status ?? '');
          if (status === 'APPROVED') {
            return (
              <EmptyState
                illustration="kyc_done"
                title="You are verified"
                message={`${tr('Level')} ${textOf(state.level ?? '')} ${tr('— all features unlocked.')}`}
              />
            );
          }
          if (status === 'PENDING') {
            return (
              <EmptyState
                illustration="pending"
                title="Verification in progress"
                message={tr('Our team is checking your documents. This usually takes a few hours.')}
              />
            );
          }
          // Reached for a rejected, new, missing or unknown status, so a status this client
          // doesn't know still leaves the user a form.
          return <KycForm ctx={ctx} state={state} reload={reload} />;
        }}
      />
    </FcPage>
  );
}

/**
 * Owns the answers for all fields; each KycField only displays its value and reports changes. The
 * banner becomes an alert after a rejection.
 */
function KycForm({ ctx, state, reload }: { ctx: AppCtx; state: JsonMap; reload: () => Promise<void> }) {
  const fields = fieldsOf(state);
  const [stored, setStored] = useState<Record<string, string>>({});
  // Raw text as entered, so spaces survive while the user is typing.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const rejected = textOf(state.status ?? '') === 'REJECTED';
  // The functional update builds on the latest map, so two uploads that finish close together both
  // keep their URLs.
  const store = (key: string, value: string) => setStored((s) => ({ ...s, [key]: value }));

  const submit = async () => {
    const result = collectAnswers(fields, stored, typed);
    if ('missing' in result) {
      // Nothing has been sent or marked busy yet, so the user can fill the gap and submit again.
      ctx.toast(`${result.missing} ${tr('is required')}`, true);
      return;
    }
    setStored(result.answers);
    setBusy(true);
    try {
      const answer = await submitKyc(ctx.app.api, result.answers);
      // If the user left during the request, the submission stands but there is no screen to
      // update.
      if (!ctx.mounted()) return;
      ctx.toast(answer.status === 'APPROVED' ? tr('Verified instantly 🎉') : tr('Submitted for review'));
      // A failed refresh is ignored here: otherwise it would reach the catch, show an error for a
      // submission that succeeded and skip the reload.
      await ctx.app.refreshMe().catch(() => undefined);
      await reload();
    } catch (error) {
      if (ctx.mounted()) ctx.toastError(error);
    } finally {
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <div class={css.form}>
      <div class={`${css.banner} ${rejected ? css.rejected : css.ok}`} role={rejected ? 'alert' : undefined}>
        {rejected ? (
          <CircleAlert size={20} aria-hidden="true" />
        ) : (
          <ShieldCheck size={20} aria-hidden="true" />
        )}
        <span>
          {rejected
            ? `${tr('Your last submission was rejected: ')}${textOf(state.rejectReason ?? '') || tr('please re-submit')}`
            : tr('Verify once to unlock higher limits, withdrawals and every feature.')}
        </span>
      </div>
      {fields.map((field) => (
        <KycField
          key={field.key}
          ctx={ctx}
          field={field}
          stored={stored[field.key] ?? ''}
          typed={typed[field.key] ?? ''}
          onStore={(v) => store(field.key, v)}
          onType={(v) => setTyped((t) => ({ ...t, [field.key]: v }))}
        />
      ))}
      <FcButton label="Submit for verification" busy={busy} onPressed={() => void submit()} />
    </div>
  );
}

/**
 * Chooses the control from the field type, with a text field as the fallback. Picked values go to
 * onStore and typed text to onType, matching the map collectAnswers reads for that type.
 */
function KycField({
  ctx,
  field,
  stored,
  typed,
  onStore,
  onType,
}: {
  ctx: AppCtx;
  field: Field;
  stored: string;
  typed: string;
  onStore(value: string): void;
  onType(value: string): void;
}) {
  // Ties the label to its control for selects and text fields. Dates and uploads are operated
  // through a card that carries the label itself, so their FieldLabel gets no target.
  const id = `kyc-${field.key}`;
  const label = field.required ? field.label : `${field.label}${tr(' (optional)')}`;
  const dateInput = useRef<HTMLInputElement>(null);
  let input: preact.ComponentChildren;
  if (field.type === 'select') {
    input = (
      <FcSelect
        id={id}
        value={stored}
        options={field.options}
        labelOf={humanize}
        onChange={onStore}
        placeholder={tr('Choose')}
      />
    );
  } else if (field.type === 'date') {
    // The card opens the platform's date picker; the input itself stays out of the way (and out of the button).
    input = (
      <>
        <FcCard onTap={() => dateInput.current?.showPicker?.()} label={label}>
          <span class={css.pick}>
            <Calendar size={20} aria-hidden="true" />
            {stored ? fmtDate(stored) || stored : tr('Select date')}
          </span>
        </FcCard>
        <input
          ref={dateInput}
          id={id}
          class={css.dateInput}
          type="date"
          tabIndex={-1}
          aria-hidden="true"
          min="1920-01-01"
          max={new Date().toISOString().slice(0, 10)}
          value={stored || '1995-01-01'}
          onChange={(e) => onStore((e.currentTarget as HTMLInputElement).value.slice(0, 10))}
        />
      </>
    );
  } else if (field.type === 'file' || field.type === 'selfie') {
    const selfie = field.type === 'selfie';
    const upload = async () => {
      const url = await pickAndUpload(
        ctx,
        selfie ? { purpose: 'selfie', camera: true } : { purpose: 'document' },
      );
      // A cancelled pick gives no URL and must not replace an earlier upload.
      if (url && ctx.mounted()) onStore(url);
    };
    input = (
      <FcCard onTap={() => void upload()} label={label}>
        <span class={css.pick} data-done={stored ? '' : undefined}>
          {stored ? (
            <CircleCheck size={20} aria-hidden="true" />
          ) : selfie ? (
            <ScanFace size={20} aria-hidden="true" />
          ) : (
            <Upload size={20} aria-hidden="true" />
          )}
          {stored
            ? tr('Uploaded — tap to replace')
            : selfie
              ? tr('Take a selfie')
              : tr('Upload photo or scan')}
        </span>
      </FcCard>
    );
  } else {
    // Applied both to the shown value and to what is stored, so "abcde1234f" is displayed and sent
    // as "ABCDE1234F".
    const caps = field.key === 'pan' || field.key === 'idNumber';
    input = (
      <FcTextField
        id={id}
        value={caps ? typed.toUpperCase() : typed}
        onInput={(v) => onType(caps ? v.toUpperCase() : v)}
        inputMode={field.type === 'number' ? 'numeric' : 'text'}
        autoCapitalize={caps ? 'characters' : 'words'}
        maxLength={200}
      />
    );
  }
  return (
    <div class={css.field}>
      <FieldLabel label={label} for={picked.has(field.type) && field.type !== 'select' ? undefined : id} />
      {input}
    </div>
  );
}
