/*
 * Lists the notifications the service returns and lets the person mark them all as read. ApiView
 * loads the rows under the notifications query key, and invalidating that same key after a
 * mark-all call is what brings the fresh read state back into the list. Each row derives its
 * unread look from readAt, its icon from its type, and its tap action from the target found in its
 * data.
 */
import {
  ArrowDownLeft,
  ArrowLeftRight,
  ArrowUpDown,
  Bell,
  Headset,
  Landmark,
  MoveDownLeft,
  ShieldCheck,
  Tag,
} from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { textOf } from '../../data/json';
import { fmtRelative } from '../../format/dates';
import { tr } from '../../l10n/tr';
import { QueryKeys } from '../../state/queries';
import { targetOf, targetOpens } from '../../state/targets';
import { ApiView } from '../../widgets/kit/ApiView';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { FcTextButton } from '../../widgets/kit/FcButton';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTile } from '../../widgets/kit/FcTile';
import { useAppCtx } from '../navigator/AppCtx';
import { TargetOpenerContext } from '../navigator/targets';
import { loadNotifications, markNotificationsRead } from './api';
import css from './NotificationsScreen.module.css';
import { runBusySilently } from './runBusySilently';

/**
 * Entries are functions, so an icon element is created when a row asks for it rather than one
 * element being shared between rows.
 */
const icons: Record<string, () => ComponentChildren> = {
  TX: () => <ArrowUpDown size={20} />,
  REQUEST: () => <MoveDownLeft size={20} />,
  KYC: () => <ShieldCheck size={20} />,
  DEPOSIT: () => <ArrowDownLeft size={20} />,
  WITHDRAW: () => <Landmark size={20} />,
  OFFER: () => <Tag size={20} />,
  TICKET: () => <Headset size={20} />,
  P2P: () => <ArrowLeftRight size={20} />,
};

/** The icon of a notification type; a bell for types it does not know. */
export function notificationIcon(type: unknown): ComponentChildren {
  // A null or missing type becomes an empty string, which has no entry, so it gets the bell just
  // as an unknown type does; "TX" gets the up-down arrows.
  return (icons[textOf(type ?? '')] ?? (() => <Bell size={20} />))();
}

/**
 * The person's notifications, unread ones tinted with a dot, and "Mark all read". A notification about a
 * trade, request, ticket or transaction opens it; the list reloads when a new message arrives.
 */
export function NotificationsScreen() {
  const ctx = useAppCtx();
  // The opener comes from context and can be absent, in which case no row can be tapped.
  const openTarget = useContext(TargetOpenerContext);
  const markAll = async () => {
    await runBusySilently(() => markNotificationsRead(ctx.app.api));
    // Leaving the screen during the call skips both the toast and the invalidation below.
    if (!ctx.mounted()) return;
    ctx.toast(tr('All marked as read'));
    // The rows show what the server now holds, read or (when the call failed) still unread.
    ctx.app.queries.invalidate(QueryKeys.notifications);
  };
  return (
    <FcPage
      title="Notifications"
      actions={<FcTextButton label="Mark all read" onPressed={() => void markAll()} />}
    >
      <ApiView
        keys={[QueryKeys.notifications]}
        load={() => loadNotifications(ctx.app.api)}
        builder={(items) =>
          items.length === 0 ? (
            <EmptyState
              illustration="empty_notifications"
              title="All caught up"
              message={tr('Payment alerts and offers will appear here.')}
            />
          ) : (
            <ul class={css.list} aria-label={tr('Notifications')}>
              {items.map((n, i) => {
                // Loose equality covers both null and a missing readAt; with any other value the
                // row counts as read.
                const unread = n.readAt == null;
                // With an empty body the subtitle is the relative time alone. Otherwise the time
                // follows the body on its own line, which the tile keeps visible through
                // fullSubtitle.
                const body = n.body == null ? '' : textOf(n.body);
                const target = targetOf(n.data);
                // A row can be tapped only when there is an opener and the current configuration
                // allows this target; otherwise onTap is null and the row just informs.
                const opens = openTarget != null && targetOpens(ctx.cfg, target);
                // The key is the notification's id, with the row's position standing in when there
                // is none.
                return (
                  <li key={textOf(n.id ?? i)} data-unread={unread ? '' : undefined}>
                    <FcCard padding={0} class={unread ? css.unread : undefined}>
                      <FcTile
                        title={textOf(n.title ?? '')}
                        subtitle={body ? `${body}\n${fmtRelative(n.createdAt)}` : fmtRelative(n.createdAt)}
                        icon={notificationIcon(n.type)}
                        fullSubtitle
                        onTap={opens ? () => void openTarget(ctx, target) : null}
                        trailing={
                          unread ? <span class={css.dot} role="img" aria-label={tr('Unread')} /> : <span />
                        }
                      />
                    </FcCard>
                  </li>
                );
              })}
            </ul>
          )
        }
      />
    </FcPage>
  );
}
