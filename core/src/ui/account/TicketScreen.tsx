/*
 * Shows one ticket as a conversation, with a reply form below it while the ticket is unfinished.
 * Each load fetches the ticket and sets `open` from its status, so the form in the page's bottom
 * bar follows the same answer as the messages. Sending a reply posts it, empties the field and
 * reloads through the view's handle, which runs that load again.
 */
import { ReceiptText, SendHorizontal } from 'lucide-preact';
import { useRef, useState } from 'preact/hooks';
import { asList, textOf } from '../../data/json';
import { tr } from '../../l10n/tr';
import { recordKey } from '../../state/queries';
import { ApiView, type ApiViewHandle } from '../../widgets/kit/ApiView';
import { ChatBubble } from '../../widgets/kit/ChatBubble';
import { FcTextButton } from '../../widgets/kit/FcButton';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { StatusChip } from '../../widgets/kit/StatusChip';
import { type AppCtx, useAppCtx } from '../navigator/AppCtx';
import { runBusy } from '../pin/runBusy';
import { loadTicket, replyToTicket } from './api';
import css from './TicketScreen.module.css';

/**
 * Compares exactly and with case. Any other value, a missing one included, counts as unfinished,
 * so `IN_PROGRESS` keeps the reply form.
 */
export const ticketFinished = (status: unknown) => status === 'CLOSED' || status === 'RESOLVED';

export interface TicketScreenProps {
  id: string;
  /** Shows the receipt of the transaction the ticket is about (its opener knows where that page is). */
  openReceipt?: (ctx: AppCtx, txRef: string) => unknown;
}

/**
 * One ticket's conversation, with a link to its transaction's receipt and a reply bar while it is open; a reply
 * from support shows up by itself.
 */
export function TicketScreen({ id, openReceipt }: TicketScreenProps) {
  const ctx = useAppCtx();
  const view = useRef<ApiViewHandle>(null);
  const [reply, setReply] = useState('');
  // Starts false, so no reply form shows until the first load has told the status.
  const [open, setOpen] = useState(false);

  // An undefined answer from `runBusy` is taken as a failure and leaves the typed text in place
  // for another try. This works because `replyToTicket` never answers undefined when it succeeds.
  const send = async () => {
    const body = reply.trim();
    // A reply of blanks only stops here, before any request. Otherwise the trimmed text is sent,
    // while the field keeps what was typed.
    if (!body) return;
    const answer = await runBusy(ctx, () => replyToTicket(ctx.app.api, id, body));
    if (answer === undefined || !ctx.mounted()) return;
    setReply('');
    // The sent message is not added locally; it appears because the conversation is fetched again.
    await view.current?.reload();
  };

  return (
    <FcPage
      title="Ticket"
      bottom={
        open && (
          <form
            class={css.bar}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and leave the page.
              e.preventDefault();
              void send();
            }}
          >
            <FcTextField
              value={reply}
              onInput={setReply}
              placeholder={tr('Write a reply')}
              label={tr('Write a reply')}
              maxLength={4000}
            />
            <button type="submit" class={css.send} aria-label={tr('Send')}>
              <SendHorizontal size={22} aria-hidden="true" />
            </button>
          </form>
        )
      }
    >
      <ApiView
        handle={view}
        keys={[recordKey('ticket', id)]}
        load={async () => {
          const ticket = await loadTicket(ctx.app.api, id);
          // Set inside the load, so a ticket that was closed in the meantime loses its reply form
          // on the next fetch.
          setOpen(!ticketFinished(ticket.status));
          return ticket;
        }}
        builder={(ticket) => {
          // Empty when the ticket names no transaction. The receipt row also needs `openReceipt`,
          // so it is left out when the opener passed none.
          const txRef = textOf(ticket.txRef ?? '');
          return (
            <>
              <header class={css.head}>
                <h2 class={css.subject}>{textOf(ticket.subject ?? '')}</h2>
                <div class={css.meta}>
                  <span>{`${textOf(ticket.ref ?? '')} · `}</span>
                  <StatusChip status={textOf(ticket.status ?? '')} />
                </div>
                {txRef && openReceipt && (
                  <div class={css.receipt}>
                    <span>{`${tr('Transaction')} ${txRef}`}</span>
                    <FcTextButton
                      label="View receipt"
                      icon={<ReceiptText size={16} />}
                      onPressed={() => void openReceipt(ctx, txRef)}
                    />
                  </div>
                )}
              </header>
              <div class={css.messages}>
                {asList(ticket.messages).map((m, i) => {
                  // The account's own messages carry no sender name; those of any other kind show
                  // `authorName`. A message without an id uses its position as the key.
                  const mine = m.authorKind === 'ACCOUNT';
                  return (
                    <ChatBubble
                      key={textOf(m.id ?? i)}
                      mine={mine}
                      body={textOf(m.body ?? '')}
                      sender={mine ? null : textOf(m.authorName ?? '')}
                      createdAt={m.createdAt == null ? null : textOf(m.createdAt)}
                    />
                  );
                })}
              </div>
            </>
          );
        }}
      />
    </FcPage>
  );
}
