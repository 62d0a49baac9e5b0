/*
 * Turns the answer of a service payment into a result sheet. The raw status word is first reduced
 * to one of three outcomes, and that outcome picks both the badge and the wording of the headline.
 * `showServiceResult` normalises the answer, opens the sheet and waits until it closes. Only the
 * "Done" button raises the flag that then sends the root navigator back to its first page.
 */
import { Check, Clock, X } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { asInt, asJson, textOf } from '../../data/json';
import { humanize } from '../../format/dates';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { FcButton } from '../../widgets/kit/FcButton';
import { showSheet } from '../../widgets/overlays/sheet';
import { rootNavigatorKey } from '../root/keys';
import css from './showServiceResult.module.css';

export type ServiceOutcome = 'successful' | 'processing' | 'failed';

/**
 * Words are matched exactly, case included. A status in neither set reads as failed, so a new good
 * or waiting status has to be added here first.
 */
const successful = new Set(['SUCCESS', 'DELIVERED', 'PAID_OUT', 'READY_FOR_PICKUP', 'COMPLETED']);
const processing = new Set(['PROCESSING', 'PENDING']);

/** How a service payment's status reads; an absent status is a success. */
export function serviceOutcome(status: unknown): ServiceOutcome {
  const word = status == null ? 'SUCCESS' : textOf(status);
  if (successful.has(word)) return 'successful';
  if (processing.has(word)) return 'processing';
  return 'failed';
}

/** "Bill payment successful", "Recharge processing", "Gift card failed" … */
export function serviceHeadline(title: string, status: unknown): string {
  const outcome = serviceOutcome(status);
  // Many different words end as 'failed', so the headline names the status itself there; the other
  // two outcomes use their own translated name.
  const word = outcome === 'failed' ? humanize(status).toLowerCase() : tr(outcome);
  return `${tr(title)} ${word}`;
}

const badges = {
  successful: { icon: Check, cls: css.ok },
  processing: { icon: Clock, cls: css.wait },
  failed: { icon: X, cls: css.bad },
} as const;

function ServiceResult({
  result,
  title,
  extra,
  done,
}: {
  result: Record<string, unknown>;
  title: string;
  extra: ComponentChildren[];
  done: () => void;
}) {
  const status = result.status ?? 'SUCCESS';
  const badge = badges[serviceOutcome(status)];
  const Icon = badge.icon;
  // `??` falls back only on null or undefined, so an amount of 0 is kept and still shown.
  const amount = result.amount ?? result.sendAmount;
  const currency = textOf(result.currencyCode ?? result.sendCurrency) || null;
  const ref = textOf(result.ref);
  return (
    <div class={css.sheet}>
      <span class={`${css.badge} ${badge.cls}`} aria-hidden="true">
        <Icon size={36} color="#fff" strokeWidth={3} />
      </span>
      <h2 class={css.headline}>{serviceHeadline(title, status)}</h2>
      {amount != null && <p class={css.amount}>{Money.format(asInt(amount), currency)}</p>}
      {ref && (
        <p class={css.ref}>
          {tr('Ref ')}
          {ref}
        </p>
      )}
      {extra.length > 0 && <div class={css.extra}>{extra}</div>}
      <FcButton label="Done" onPressed={done} />
    </div>
  );
}

/**
 * The result sheet of a service payment: outcome badge, headline, amount, ref and `extra` lines. "Done" returns
 * to the signed-in shell; swiping the sheet away leaves the payment screen open. Resolves when the sheet closes.
 */
export async function showServiceResult(
  result: unknown,
  title: string,
  extra: ComponentChildren[] = [],
): Promise<void> {
  const answer = asJson(result);
  let finished = false;
  await showSheet<boolean>(
    (close) => (
      <ServiceResult
        result={answer}
        title={title}
        extra={extra}
        done={() => {
          // Set before `close`, so the flag is already true when the awaiting code below resumes.
          // Any other way of closing leaves it false.
          finished = true;
          close(true);
        }}
      />
    ),
    { label: serviceHeadline(title, answer.status ?? 'SUCCESS') },
  );
  if (finished) rootNavigatorKey.current?.popToFirst();
}
