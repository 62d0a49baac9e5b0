import { SendHorizontal } from 'lucide-preact';
import { useRef, useState } from 'preact/hooks';
import { asList, textOf } from '../../data/json';
import { tr } from '../../l10n/tr';
import { recordKey } from '../../state/queries';
import { ApiView, type ApiViewHandle } from '../../widgets/kit/ApiView';
import { ChatBubble } from '../../widgets/kit/ChatBubble';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { StatusChip } from '../../widgets/kit/StatusChip';
import { useAppCtx } from '../navigator/AppCtx';
import { runBusy } from '../pin/runBusy';
import { loadTicket, replyToTicket } from './api';
import css from './TicketScreen.module.css';

export const ticketFinished = (status: unknown) => status === 'CLOSED' || status === 'RESOLVED';

/** One ticket's conversation, with a reply bar while it is open; a reply from support shows up by itself. */
export function TicketScreen({ id }: { id: string }) {
  const ctx = useAppCtx();
  const view = useRef<ApiViewHandle>(null);
  const [reply, setReply] = useState('');
  const [open, setOpen] = useState(false);

  const send = async () => {
    const body = reply.trim();
    if (!body) return;
    const answer = await runBusy(ctx, () => replyToTicket(ctx.app.api, id, body));
    if (answer === undefined || !ctx.mounted()) return;
    setReply('');
    await view.current?.reload();
  };

  return (
    <div class={css.host}>
      <FcPage title="Ticket">
        <ApiView
          handle={view}
          keys={[recordKey('ticket', id)]}
          load={async () => {
            const ticket = await loadTicket(ctx.app.api, id);
            setOpen(!ticketFinished(ticket.status));
            return ticket;
          }}
          builder={(ticket) => (
            <>
              <header class={css.head}>
                <h2 class={css.subject}>{textOf(ticket.subject ?? '')}</h2>
                <div class={css.meta}>
                  <span>{`${textOf(ticket.ref ?? '')} · `}</span>
                  <StatusChip status={textOf(ticket.status ?? '')} />
                </div>
              </header>
              <div class={css.messages}>
                {asList(ticket.messages).map((m, i) => {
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
          )}
        />
      </FcPage>
      {open && (
        <form
          class={css.bar}
          onSubmit={(e) => {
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
      )}
    </div>
  );
}
