/*
 * Draws the help page: contact cards taken from the app's configuration, then the person's
 * tickets, fetched through an ApiView. Tapping a ticket pushes its conversation, and the floating
 * button pushes the form for a new one, whose answer decides whether the list is loaded again. The
 * pages opened from here are dynamic imports, so this page does not pull in their code up front.
 * The ticket page gets the way to a receipt handed over as a callback.
 */
import { Headset, Mail, MessageSquarePlus, Phone } from 'lucide-preact';
import { useRef } from 'preact/hooks';
import { textOf } from '../../data/json';
import { fmtRelative, humanize } from '../../format/dates';
import { tr } from '../../l10n/tr';
import { openLink } from '../../platform/openLink';
import { QueryKeys } from '../../state/queries';
import { ApiView, type ApiViewHandle } from '../../widgets/kit/ApiView';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcFab } from '../../widgets/kit/FcFab';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTile } from '../../widgets/kit/FcTile';
import { SectionHeader } from '../../widgets/kit/SectionHeader';
import { StatusChip } from '../../widgets/kit/StatusChip';
import { TileGroup } from '../../widgets/kit/TileGroup';
import { type AppCtx, useAppCtx } from '../navigator/AppCtx';
import { lazyScreen } from '../navigator/lazyScreen';
import { loadTickets } from './api';
import css from './SupportScreen.module.css';

/**
 * The `then` picks the named export out of the module, so the promise settles with the component
 * itself.
 */
const NewTicketScreen = lazyScreen(() => import('./NewTicketScreen').then((m) => m.NewTicketScreen));
const TicketScreen = lazyScreen(() => import('./TicketScreen').then((m) => m.TicketScreen));
const ReceiptScreen = lazyScreen(() => import('../transactions/ReceiptScreen').then((m) => m.ReceiptScreen));
/**
 * Takes the context as an argument, so the receipt is pushed from the ticket page that asks for it
 * and not from this one.
 */
const pushReceipt = (ctx: AppCtx, txRef: string) => ctx.push(<ReceiptScreen txRef={txRef} />);

/** Ways to reach the service, and the person's tickets. */
export function SupportScreen() {
  const ctx = useAppCtx();
  const list = useRef<ApiViewHandle>(null);
  // A missing or blank setting ends up as an empty string, which is falsy, so its card is left
  // out. With both settings empty the whole contact block goes.
  const email = textOf(ctx.cfg.supportEmail ?? '').trim();
  // Keeps its spaces here. The dialling link drops everything but digits and plus signs, so `+91
  // 80 1234 5678` becomes `tel:+918012345678`.
  const phone = textOf(ctx.cfg.supportPhone ?? '').trim();

  // Waits for the form to close and reloads only on an exact `true`, so leaving it with any other
  // answer costs no request. The `mounted` check is needed because this page may be gone by then.
  const newTicket = async () => {
    const created = await ctx.push<boolean>(<NewTicketScreen />);
    if (created === true && ctx.mounted()) await list.current?.reload();
  };

  return (
    <FcPage
      title="Help & support"
      bottom={<FcFab icon={MessageSquarePlus} label="New ticket" onPressed={() => void newTicket()} />}
    >
      <ApiView
        handle={list}
        keys={[QueryKeys.tickets]}
        load={() => loadTickets(ctx.app.api)}
        builder={(tickets) => (
          <div class={css.list}>
            {(email || phone) && (
              <div class={css.contacts}>
                {email && (
                  <FcCard onTap={() => void openLink.open(`mailto:${email}`)}>
                    <span class={css.contact}>
                      <span class={css.contactIcon} aria-hidden="true">
                        <Mail size={20} />
                      </span>
                      {tr('Email us')}
                    </span>
                  </FcCard>
                )}
                {phone && (
                  <FcCard onTap={() => void openLink.open(`tel:${phone.replace(/[^\d+]/g, '')}`)}>
                    <span class={css.contact}>
                      <span class={css.contactIcon} aria-hidden="true">
                        <Phone size={20} />
                      </span>
                      {tr('Call us')}
                    </span>
                  </FcCard>
                )}
              </div>
            )}
            <SectionHeader title="Your tickets" />
            {tickets.length === 0 ? (
              <EmptyState
                illustration="empty_support"
                title="No tickets"
                message={tr('Raise a ticket and our team will reply here.')}
              />
            ) : (
              <TileGroup
                tiles={tickets.map((t) => (
                  <FcTile
                    key={textOf(t.id)}
                    title={textOf(t.subject ?? '')}
                    subtitle={`${textOf(t.ref ?? '')} · ${humanize(t.category)} · ${fmtRelative(t.updatedAt)}`}
                    icon={<Headset size={20} />}
                    trailing={<StatusChip status={textOf(t.status ?? '')} />}
                    onTap={() => void ctx.push(<TicketScreen id={textOf(t.id)} openReceipt={pushReceipt} />)}
                  />
                ))}
              />
            )}
          </div>
        )}
      />
    </FcPage>
  );
}
