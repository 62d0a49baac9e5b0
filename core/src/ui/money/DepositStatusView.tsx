import { Check, Clock, X } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { asInt, type JsonMap, textOf } from '../../data/json';
import { humanize } from '../../format/dates';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { FcButton } from '../../widgets/kit/FcButton';
import { Spinner } from '../../widgets/kit/Spinner';
import { useAppCtx } from '../navigator/AppCtx';
import { loadDeposit } from './api';
import css from './DepositStatusView.module.css';

/** Polls after the first one; 30 ticks 2 s apart make about a minute. */
export const pollEveryMs = 2000;
export const maxPolls = 31;

const statusOf = (deposit: JsonMap | null) => textOf(deposit?.status) || 'INITIATED';

/** The title the status table gives `status` after `polls` polls. */
export function depositTitle(status: string, polls: number): string {
  if (status === 'INITIATED')
    return tr(polls > maxPolls - 1 ? 'Still waiting for the bank' : 'Confirming your payment…');
  if (status === 'PENDING_REVIEW') return tr('Under review');
  if (status === 'SUCCESS') return tr('Money added');
  return `${tr('Payment ')}${humanize(status).toLowerCase()}`;
}

/** Watches one deposit until it settles (or about a minute passes) and shows where it stands. */
export function DepositStatusView({ depositRef }: { depositRef: string }) {
  const ctx = useAppCtx();
  const [deposit, setDeposit] = useState<JsonMap | null>(null);
  const [polls, setPolls] = useState(0);

  useEffect(() => {
    let alive = true;
    let count = 0;
    let credited = false;
    let settled = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const poll = async () => {
      count++;
      setPolls(count);
      const mine = count;
      try {
        const answer = await loadDeposit(ctx.app.api, depositRef);
        // A settled deposit never opens again: a slow earlier answer must not turn the outcome back into a
        // spinner that no timer will ever end.
        if (!alive || settled) return;
        if (statusOf(answer) !== 'INITIATED') settled = true;
        setDeposit(answer);
        // The wallet just grew: views that show balances reload, as after any approved money action.
        if (statusOf(answer) === 'SUCCESS' && !credited) {
          credited = true;
          ctx.app.moneyActionDone();
        }
        if (statusOf(answer) !== 'INITIATED' || mine > maxPolls - 1) stop();
      } catch {
        // A failed poll keeps the last known state; the next tick tries again.
      }
    };
    void poll();
    timer = setInterval(() => void poll(), pollEveryMs);
    return () => {
      alive = false;
      stop();
    };
  }, [depositRef]);

  const status = statusOf(deposit);
  const waiting = status === 'INITIATED' && polls <= maxPolls - 1;
  const badge =
    status === 'SUCCESS'
      ? { kind: css.success, icon: <Check size={40} strokeWidth={3} /> }
      : status === 'INITIATED' || status === 'PENDING_REVIEW'
        ? { kind: css.pending, icon: <Clock size={40} strokeWidth={3} /> }
        : { kind: css.failure, icon: <X size={40} strokeWidth={3} /> };

  return (
    <section class={css.view} aria-live="polite">
      <div class={css.mark}>
        {waiting ? (
          <Spinner size={64} />
        ) : (
          <span class={`${css.badge} ${badge.kind}`} aria-hidden="true">
            {badge.icon}
          </span>
        )}
      </div>
      <h2 class={css.title}>{depositTitle(status, polls)}</h2>
      {deposit && (
        <p class={css.amount}>{Money.format(asInt(deposit.amount), textOf(deposit.currencyCode) || null)}</p>
      )}
      <p class={css.ref}>
        {tr('Ref ')}
        {depositRef}
      </p>
      <div class={css.done}>
        <FcButton label={tr('Done')} onPressed={() => ctx.pop(status === 'SUCCESS')} />
      </div>
    </section>
  );
}
