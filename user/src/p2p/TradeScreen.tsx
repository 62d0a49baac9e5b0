/*
 * Shows one peer-to-peer trade to either party, with its facts, the steps open to them and the
 * chat. The trade is a loose map held in one piece of state, written by the load on mount, the
 * six-second timer, a push about the trade and the answer to an action; the page is derived from
 * it on render. A tapped action goes through `act`, which first gathers what that step needs (a
 * confirmation, a PIN or a reason) and then posts it. Because those waits can outlast the screen,
 * `mounted()` is checked before state is set or a toast is shown.
 */
import { asList, type JsonMap } from '@fincove/core/data/json';
import { fmtDateTime, humanize } from '@fincove/core/format/dates';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { clipboard } from '@fincove/core/platform/clipboard';
import { recordKey } from '@fincove/core/state/queries';
import { useStale } from '@fincove/core/state/useQuery';
import { type AppCtx, useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { runBusy } from '@fincove/core/ui/pin/runBusy';
import { runWithPin } from '@fincove/core/ui/pin/runWithPin';
import { ChatBubble } from '@fincove/core/widgets/kit/ChatBubble';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTextField } from '@fincove/core/widgets/kit/FcTextField';
import { IconButton } from '@fincove/core/widgets/kit/IconButton';
import { KeyValue } from '@fincove/core/widgets/kit/KeyValue';
import { SectionHeader } from '@fincove/core/widgets/kit/SectionHeader';
import { Spinner } from '@fincove/core/widgets/kit/Spinner';
import { StatusChip } from '@fincove/core/widgets/kit/StatusChip';
import { confirmDialog, DialogBody, showDialog } from '@fincove/core/widgets/overlays/dialog';
import { Copy, SendHorizontal } from 'lucide-preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { methodsOf } from './_OfferCard';
import { actOnTrade, loadTrade, sendTradeMessage, type Trade, type TradeAction } from './api';
import css from './TradeScreen.module.css';

const REFRESH_MS = 6000;
/**
 * A disputed trade is not closed: it has no action buttons, because `tradeActions` matches nothing
 * for it, but the message box stays so the parties can keep talking.
 */
const CLOSED = ['COMPLETED', 'CANCELLED', 'RESOLVED'];

export type { TradeAction };

/** What the viewer may do on the trade as held, in the order the buttons are shown. */
export function tradeActions(trade: JsonMap): TradeAction[] {
  // Missing fields do not throw here. An absent status becomes an empty string, which matches none
  // of the tests below and gives no actions, and a `youAre` other than BUYER is treated as the
  // seller.
  const status = String(trade.status ?? '');
  if (CLOSED.includes(status)) return [];
  const buyer = trade.youAre === 'BUYER';
  const external = trade.paymentMode === 'EXTERNAL';
  const actions: TradeAction[] = [];
  // The order of these pushes is the order on screen. A buyer in an external ESCROWED trade gets
  // paid, cancel, dispute; once the status is PAID only dispute is left, so a buyer can no longer
  // cancel after saying the money was sent.
  if (buyer && external && status === 'ESCROWED') actions.push('paid');
  // The seller may release from ESCROWED as well as PAID, so a buyer who forgets to mark the
  // payment does not block the trade. Wallet trades get neither this nor the paid step.
  if (!buyer && external && (status === 'ESCROWED' || status === 'PAID')) actions.push('release');
  if (buyer && status === 'ESCROWED') actions.push('cancel');
  if (status === 'ESCROWED' || status === 'PAID') actions.push('dispute');
  return actions;
}

/**
 * Resolves to undefined when the dialog is cancelled, and to an empty string when it is confirmed
 * with only blanks, since the text is trimmed on the way out. The caller must treat both as no
 * reason.
 */
async function askReason(): Promise<string | undefined> {
  return showDialog<string>((close) => <_DisputeDialog close={close} />, { label: tr('Open a dispute') });
}

function _DisputeDialog({ close }: { close: (reason?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <DialogBody
      title={tr('Open a dispute')}
      message={
        <textarea
          class={css.reason}
          rows={3}
          maxLength={500}
          placeholder={tr('What went wrong?')}
          aria-label={tr('What went wrong?')}
          value={text}
          onInput={(e) => setText((e.currentTarget as HTMLTextAreaElement).value)}
        />
      }
      actions={[
        { label: tr('Cancel'), onPress: () => close(undefined) },
        { label: tr('Open dispute'), onPress: () => close(text.trim()), primary: true, destructive: true },
      ]}
    />
  );
}

/** The seller's details for each way of paying, as the server gives them to the buyer of an open trade. */
export function paymentDetailsOf(
  trade: JsonMap,
): { method: string; fields: { label: string; value: string }[] }[] {
  // Fields with a blank value are dropped, but a method left with no fields stays in the result
  // with an empty list. `_PaymentDetails` relies on that to tell the buyer to ask in the chat
  // instead of hiding the method.
  return asList(trade.paymentDetails).map((d) => ({
    method: String(d.method ?? ''),
    fields: asList(d.fields)
      .map((f) => ({ label: String(f.label ?? ''), value: String(f.value ?? '') }))
      .filter((f) => f.value !== ''),
  }));
}

/**
 * Carries out one action and returns the trade the server answers with. Undefined means the person
 * backed out or the screen went away before anything was sent, and null means the answer was not
 * an object.
 */
async function act(ctx: AppCtx, trade: JsonMap, action: TradeAction): Promise<Trade | null | undefined> {
  const ref = String(trade.ref ?? '');
  if (action === 'paid') {
    // Marking paid tells the seller to look for the money: only after it has really left the buyer's account.
    const seller = String(((trade.seller ?? {}) as JsonMap).name ?? '');
    // The amount is in minor units, so 83500 INR reads as ₹835.00 in the question.
    const money = Money.format(Number(trade.quoteAmount), String(trade.quoteCurrency));
    const sure = await confirmDialog({
      title: 'Have you paid?',
      message: `${tr('Confirm only once')} ${money} ${tr('has left your account for')} ${seller}.`,
      confirmLabel: "Yes, I've paid",
      cancelLabel: 'Not yet',
    });
    // Past this check a confirmed payment falls through to the last line of the function, where it
    // is posted without a body, the same way as a cancellation.
    if (!sure || !ctx.mounted()) return undefined;
  }
  if (action === 'release') {
    // The PIN travels in the request body with the release itself, so it is the request that
    // carries the proof, not a separate step before it.
    return runWithPin(
      ctx,
      (pin) => actOnTrade(ctx.app.api, ref, action, { pin }),
      undefined,
      tr('Release the escrowed funds to the buyer'),
    );
  }
  if (action === 'dispute') {
    const reason = await askReason();
    // A blank reason stops here just like a cancelled dialog, so no dispute is posted without some
    // text.
    if (!reason || !ctx.mounted()) return undefined;
    return runBusy(ctx, () => actOnTrade(ctx.app.api, ref, action, { reason }));
  }
  return runBusy(ctx, () => actOnTrade(ctx.app.api, ref, action));
}

/** One trade: its facts, what the viewer may do, and the chat; refreshed every six seconds while shown. */
export function TradeScreen({ tradeRef }: { tradeRef: string }) {
  const ctx = useAppCtx();
  const [trade, setTrade] = useState<JsonMap | null>(null);
  const [message, setMessage] = useState('');
  const chatEnd = useRef<HTMLDivElement>(null);

  // Depends on `tradeRef` alone, so the function keeps its identity between renders of the same
  // trade. The timer, the push subscription and `send` share it.
  const load = useCallback(async () => {
    try {
      const answer = await loadTrade(ctx.app.api, tradeRef);
      if (ctx.mounted()) setTrade(answer);
    } catch {
      // The spinner or the last trade stays; the next tick tries again.
    }
  }, [tradeRef]);

  // Loads at once so the first view does not wait six seconds, then polls. The cleanup stops the
  // old timer on unmount or when the reference changes; without it, polling would go on for a
  // trade no longer shown.
  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [tradeRef]);
  // A step the other side took (a push about this trade) shows at once, not at the next tick.
  useStale([recordKey('trade', tradeRef)], load);

  const messages = trade ? asList(trade.messages) : [];
  // Keyed on the number of messages, not on the list, because each refresh builds a new list. A
  // poll that brings nothing new therefore leaves the reader's scroll position alone. The call is
  // optional because some DOM implementations, such as jsdom, have no `scrollIntoView`. The effect
  // sits above the early return below, since hooks must run in the same order on each render.
  useEffect(() => {
    chatEnd.current?.scrollIntoView?.({ block: 'end' });
  }, [messages.length]);

  if (!trade) {
    return (
      <FcPage title="Trade">
        <div class={css.loading}>
          <Spinner size={28} />
        </div>
      </FcPage>
    );
  }

  const status = String(trade.status ?? '');
  const open = !CLOSED.includes(status);
  const buyer = trade.youAre === 'BUYER';
  const external = trade.paymentMode === 'EXTERNAL';
  // The other party is whichever side the viewer is not. The empty map keeps the name lookup from
  // throwing when that party is missing, and the name is then blank.
  const other = ((buyer ? trade.seller : trade.buyer) ?? {}) as JsonMap;
  const otherName = String(other.name ?? '');
  const methods = methodsOf(trade.paymentMethods);
  const dispute = trade.dispute as JsonMap | undefined;
  const actions = tradeActions(trade);

  const run = async (action: TradeAction) => {
    // `act` builds the request path from `trade.ref`, so the reference the screen was opened with
    // fills in when the loaded map lacks one.
    const answer = await act(ctx, { ...trade, ref: trade.ref ?? tradeRef }, action);
    // A null or undefined answer is ignored here, so backing out of a dialog leaves the shown
    // trade as it was.
    if (answer && ctx.mounted()) setTrade(answer);
  };

  const send = async () => {
    const body = message.trim();
    if (body === '') return;
    // The box is emptied before the request, not after it, so text typed while the message is on
    // its way is kept. The cost is that a message that fails to send is not put back.
    setMessage('');
    try {
      await sendTradeMessage(ctx.app.api, tradeRef, body);
    } catch (failure) {
      if (ctx.mounted()) ctx.toastError(failure);
      return;
    }
    // The chat line is not added locally. It appears when the trade is fetched again, so the list
    // stays in the server's order.
    if (ctx.mounted()) await load();
  };

  // Passed straight to `map`, so each element needs its own key; the action name serves because
  // `tradeActions` lists an action at most once. Dispute is the default case.
  const button = (action: TradeAction) => {
    switch (action) {
      case 'paid':
        return <FcButton key={action} label="I've paid" onPressed={() => void run(action)} />;
      case 'release':
        return <FcButton key={action} label="Release funds" onPressed={() => void run(action)} />;
      case 'cancel':
        return <FcButton key={action} label="Cancel" outlined onPressed={() => void run(action)} />;
      default:
        return (
          <button key={action} type="button" class={css.dispute} onClick={() => void run(action)}>
            {tr('Dispute')}
          </button>
        );
    }
  };

  return (
    <FcPage
      title={`${tr('Trade')} ${String(trade.ref ?? tradeRef)}`}
      bottom={
        open ? (
          <form
            class={css.compose}
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the page.
              e.preventDefault();
              void send();
            }}
          >
            <div class={css.field}>
              <FcTextField
                value={message}
                onInput={setMessage}
                placeholder={tr('Message')}
                label={tr('Message')}
                maxLength={1000}
                onSubmit={() => void send()}
              />
            </div>
            <button type="submit" class={css.send} aria-label={tr('Send')}>
              <SendHorizontal size={20} aria-hidden="true" />
            </button>
          </form>
        ) : undefined
      }
    >
      <FcCard>
        <div class={css.head}>
          <span class={css.party}>
            {tr(buyer ? 'Buying from' : 'Selling to')} <strong>{otherName}</strong>
          </span>
          <StatusChip status={status} />
        </div>
        <KeyValue
          label={tr('Amount')}
          value={Money.format(Number(trade.baseAmount), String(trade.baseCurrency))}
        />
        <KeyValue
          label={tr(buyer ? 'You pay' : 'You receive')}
          value={Money.format(Number(trade.quoteAmount), String(trade.quoteCurrency))}
          bold
        />
        {external && open && trade.expiresAt != null && (
          <KeyValue label={tr('Pay before')} value={fmtDateTime(trade.expiresAt)} />
        )}
        {external && methods.length > 0 && <KeyValue label={tr('Pay via')} value={methods.join(', ')} />}
        {dispute != null && <KeyValue label={tr('Dispute')} value={humanize(dispute.status)} />}
        {open && actions.length > 0 && <div class={css.actions}>{actions.map(button)}</div>}
      </FcCard>
      {buyer && external && (status === 'ESCROWED' || status === 'PAID') && trade.paymentDetails != null && (
        <_PaymentDetails ctx={ctx} details={paymentDetailsOf(trade)} seller={otherName} />
      )}
      <section class={css.chat} aria-label={tr('Chat')}>
        {messages.length === 0 ? (
          <p class={css.hello}>{tr('Say hello and share payment details here.')}</p>
        ) : (
          messages.map((m, i) => (
            <ChatBubble
              key={i}
              body={String(m.body ?? '')}
              mine={m.from === 'ME'}
              system={m.from === 'SYSTEM' || m.from === 'ADMIN'}
              sender={m.from === 'THEM' ? otherName : null}
              createdAt={m.createdAt as string}
            />
          ))
        )}
        <div ref={chatEnd} />
      </section>
    </FcPage>
  );
}

/** Where the buyer sends the money: the seller's UPI ID or bank account for each way the offer names. */
function _PaymentDetails({
  ctx,
  details,
  seller,
}: {
  ctx: AppCtx;
  details: ReturnType<typeof paymentDetailsOf>;
  /**
   * Shown only in the line for a method without details; the fields themselves do not mention the
   * seller.
   */
  seller: string;
}) {
  // The toast names the field that was copied, for example "UPI ID copied", so that with several
  // copy buttons the buyer knows which value is on the clipboard.
  const copy = async (label: string, value: string) => {
    const copied = await clipboard.copy(value);
    if (!ctx.mounted()) return;
    if (copied) ctx.toast(`${label} ${tr('copied')}`);
    else ctx.toast(tr('Could not copy the details'), true);
  };
  return (
    <section aria-label={tr('Payment details')}>
      <SectionHeader title="Pay the seller" />
      <FcCard>
        {details.map((d) => (
          <div key={d.method} class={css.method}>
            <p class={css.methodName}>{d.method}</p>
            {d.fields.length === 0 ? (
              <p class={css.ask}>
                {seller} {tr('has not added details for this. Ask in the chat below.')}
              </p>
            ) : (
              d.fields.map((f) => (
                <KeyValue
                  key={f.label}
                  label={f.label}
                  value={f.value}
                  trailing={
                    <IconButton
                      label={`${tr('Copy')} ${f.label}`}
                      onPressed={() => void copy(f.label, f.value)}
                    >
                      <Copy size={18} aria-hidden="true" />
                    </IconButton>
                  }
                />
              ))
            )}
          </div>
        ))}
      </FcCard>
    </section>
  );
}
