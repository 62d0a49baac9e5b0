/*
 * Collects the details of a new payment link, turns them into a request body and shares the link
 * the server answers with. The form keeps raw text while the person types, and `linkBody` does the
 * checking and converting in one step when the button is pressed. A refused form never reaches the
 * server. After creation the order is share first, then close with true, which tells the opening
 * screen that a link was made.
 */
import { type JsonMap, textOf } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { share } from '@fincove/core/platform/share';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcChip } from '@fincove/core/widgets/kit/FcChip';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { FieldLabel } from '@fincove/core/widgets/kit/FieldLabel';
import { Segmented } from '@fincove/core/widgets/kit/Segmented';
import { useId, useState } from 'preact/hooks';
import { createLink } from './api';
import css from './CreateLinkScreen.module.css';

/** The text every share of a link carries (here on creation, and from the list). */
export const linkShareText = (link: JsonMap) => `Pay ${textOf(link.title)}: ${textOf(link.url)}`;

/**
 * Days, in the order the chips appear; 0 stands for a link that never expires. The form's starting
 * value of 30 has to be among these for a chip to show as selected.
 */
export const expiryChoices = [1, 7, 30, 90, 0];

export const expiryLabel = (days: number) => (days === 0 ? tr('Never') : `${days}${tr(' days')}`);

/**
 * What the inputs hold, before any trimming or parsing.
 */
export interface LinkForm {
  title: string;
  description: string;
  /**
   * As typed, in main units: "250" becomes 25000 in the request.
   */
  amount: string;
  maxUses: string;
  /**
   * False when the payer chooses. The typed `amount` then stays in the form but is not sent.
   */
  fixed: boolean;
  expiresInDays: number;
}

/** The request body for `form`, or the toast that refuses it. */
export function linkBody(form: LinkForm): { error: string } | { body: Record<string, unknown> } {
  // Trimmed before the length check, so " A " counts as one character and is refused.
  const title = form.title.trim();
  if (title.length < 2) return { error: 'Give the link a title' };
  // Parsed even when the payer chooses, but the result only matters for a fixed amount, so
  // leftover text there cannot block the form.
  const amount = Money.parse(form.amount, Money.defaultCode);
  if (form.fixed && (amount === null || amount <= 0)) return { error: 'Enter an amount' };
  const description = form.description.trim();
  // Only plain digits count as a limit: "3" gives 3, while an empty field or "2.5" falls back to
  // 0, which the field's label calls unlimited.
  const uses = form.maxUses.trim();
  // A blank description leaves its key out altogether, whereas a payer-chosen amount is sent as an
  // explicit null.
  return {
    body: {
      title,
      ...(description ? { description } : {}),
      amount: form.fixed ? amount : null,
      maxUses: /^\d+$/.test(uses) ? Number(uses) : 0,
      expiresInDays: form.expiresInDays,
    },
  };
}

/** A new payment link; once made, it is shared and the screen closes with true. */
export function CreateLinkScreen() {
  const ctx = useAppCtx();
  const [form, setForm] = useState<LinkForm>({
    title: '',
    description: '',
    amount: '',
    maxUses: '0',
    fixed: true,
    expiresInDays: 30,
  });
  const [busy, setBusy] = useState(false);
  // Ids unique per opening: a page still leaving must not lend its labels to a new one.
  const uid = useId();
  // Merges into the latest state rather than the rendered one, so two quick changes to different
  // fields don't undo each other.
  const set = (patch: Partial<LinkForm>) => setForm((f) => ({ ...f, ...patch }));

  const create = async () => {
    const checked = linkBody(form);
    // Returns before `busy` is set, so the button is ready again at once. Narrowing on 'error' is
    // also what lets `checked.body` type-check below.
    if ('error' in checked) return ctx.toast(tr(checked.error), true);
    setBusy(true);
    try {
      const link = await createLink(ctx.app.api, checked.body);
      // The link already exists on the server here; if the page has gone meanwhile, it is neither
      // shared nor popped.
      if (ctx.mounted()) {
        await share.share({ text: linkShareText(link) });
        // Checked again because the person can leave while the share is pending.
        if (ctx.mounted()) ctx.pop(true);
      }
    } catch (error) {
      // The form state is untouched on failure, so the person can correct it and try again.
      if (ctx.mounted()) ctx.toastError(error);
    } finally {
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <FcPage
      title="New payment link"
      bottom={<FcButton label={tr('Create and share')} busy={busy} onPressed={create} />}
    >
      <div class={css.body}>
        <div class={css.field}>
          <FieldLabel label="Title" for={`link-title-${uid}`} />
          <FcTextField
            id={`link-title-${uid}`}
            value={form.title}
            onInput={(title) => set({ title })}
            placeholder={tr('Birthday dinner split')}
            maxLength={80}
          />
        </div>
        <div class={css.field}>
          <FieldLabel label="Description (optional)" for={`link-description-${uid}`} />
          <textarea
            id={`link-description-${uid}`}
            class={css.area}
            rows={2}
            maxLength={300}
            value={form.description}
            onInput={(e) => set({ description: (e.currentTarget as HTMLTextAreaElement).value })}
          />
        </div>
        <Segmented
          label={tr('Amount type')}
          options={[
            { value: 'fixed', label: tr('Fixed amount') },
            { value: 'open', label: tr('Payer chooses') },
          ]}
          value={form.fixed ? 'fixed' : 'open'}
          onChange={(v) => set({ fixed: v === 'fixed' })}
        />
        {form.fixed && (
          <div class={css.field}>
            <FieldLabel label="Amount" for={`link-amount-${uid}`} />
            <FcTextField
              id={`link-amount-${uid}`}
              value={form.amount}
              onInput={(amount) => set({ amount })}
              prefix="₹ "
              inputMode="decimal"
              allow={/[\d.]/}
            />
          </div>
        )}
        <div class={css.field}>
          <FieldLabel label="Max payments (0 = unlimited)" for={`link-uses-${uid}`} />
          <FcTextField
            id={`link-uses-${uid}`}
            value={form.maxUses}
            onInput={(maxUses) => set({ maxUses })}
            inputMode="numeric"
            maxLength={6}
          />
        </div>
        <div class={css.field}>
          <FieldLabel label="Expires after" />
          <div class={css.chips} role="group" aria-label={tr('Expires after')}>
            {expiryChoices.map((days) => (
              <FcChip
                key={days}
                raw
                label={expiryLabel(days)}
                selected={form.expiresInDays === days}
                onTap={() => set({ expiresInDays: days })}
              />
            ))}
          </div>
        </div>
      </div>
    </FcPage>
  );
}
