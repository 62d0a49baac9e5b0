/*
 * Shows money requests in two tabs and lets the user act on each one. Each tab's list loads
 * through its own ApiView, and the cards built from it hand their button presses back to the
 * screen, which calls the API and then has the lists refreshed. Declining, cancelling and creating
 * reload both lists through their handles, while paying relies on the invalidated requests key and
 * then opens the receipt. Both panels stay rendered and only one is visible, so a reload can reach
 * the list the user is not looking at.
 */
import { type JsonMap, textOf } from '@fincove/core/data/json';
import { fmtRelative } from '@fincove/core/format/dates';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { QueryKeys } from '@fincove/core/state/queries';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { runBusy } from '@fincove/core/ui/pin/runBusy';
import { runWithPin } from '@fincove/core/ui/pin/runWithPin';
import { ApiView, type ApiViewHandle } from '@fincove/core/widgets/kit/ApiView';
import { EmptyState } from '@fincove/core/widgets/kit/EmptyState';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcButton, FcTextButton } from '@fincove/core/widgets/kit/FcButton';
import { FcFab } from '@fincove/core/widgets/kit/FcFab';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTabs } from '@fincove/core/widgets/kit/FcTabs';
import { StatusChip } from '@fincove/core/widgets/kit/StatusChip';
import { ArrowDownLeft, Users } from 'lucide-preact';
import { useRef, useState } from 'preact/hooks';
import { openReceipt } from './_receipt';
import { closeRequest, loadRequests, payRequest } from './api';
import css from './RequestsScreen.module.css';

/**
 * The dynamic import keeps the screen's module out of this one's static imports, and the then step
 * picks the named export because the module is not read through a default export.
 */
const NewRequestScreen = lazyScreen(() => import('./NewRequestScreen').then((m) => m.NewRequestScreen));
const SplitScreen = lazyScreen(() => import('./SplitScreen').then((m) => m.SplitScreen));

export type Dir = 'in' | 'out';

/**
 * Each value serves three purposes: the selected tab state, the direction sent to the API and the
 * ending of the panel's id. The as const part keeps 'in' and 'out' as literal types, and satisfies
 * checks them against Dir, so a misspelt value fails to compile.
 */
const tabs = [
  { value: 'in', label: 'Received' },
  { value: 'out', label: 'Sent' },
] as const satisfies readonly { value: Dir; label: string }[];

/**
 * Requests others sent to this user (to pay or decline) and the ones this user sent (to cancel). Both lists
 * reload when a push tells of a request (new, paid, declined or cancelled elsewhere).
 */
export function RequestsScreen({ initialTab = 'in' }: { initialTab?: Dir }) {
  const ctx = useAppCtx();
  const [tab, setTab] = useState<Dir>(initialTab);
  // One handle per list. Sharing a single ref would leave just one of the two lists reachable from
  // reloadBoth.
  const received = useRef<ApiViewHandle>(null);
  const sent = useRef<ApiViewHandle>(null);

  // An action on one request can change what both lists show.
  const reloadBoth = () => Promise.all([received.current?.reload(), sent.current?.reload()]);

  // Shared by Decline and Cancel, which differ only in the last part of the request path.
  const act = async (request: JsonMap, action: 'decline' | 'cancel') => {
    // closeRequest resolves with no value, so the callback returns true itself; that is what lets
    // a truthy done mean the call went through.
    const done = await runBusy(ctx, async () => {
      await closeRequest(ctx.app.api, textOf(request.id), action);
      return true;
    });
    // The user may leave while the call runs, so the lists are reloaded only if the screen is
    // still there.
    if (done && ctx.mounted()) await reloadBoth();
  };

  // Asks for the PIN with a subtitle naming the sum and the payee, then passes that PIN to
  // payRequest. Without a result, nothing more happens and the request stays as listed.
  const pay = async (request: JsonMap) => {
    // A missing or non-numeric amount becomes 0, since Number(undefined) is NaN and NaN || 0 gives
    // 0.
    const money = Money.format(Number(request.amount) || 0, textOf(request.currencyCode));
    const result = await runWithPin(ctx, {
      action: (pin) => payRequest(ctx.app.api, textOf(request.id), pin),
      subtitle: `${tr('Paying ')}${money}${tr(' to ')}${nameOf(request)}`,
      changes: [QueryKeys.requests],
    });
    // The requests key the payment invalidated reloads both lists.
    if (!result || !ctx.mounted()) return;
    // Pushed rather than replaced, so the requests screen stays underneath the receipt. The ref
    // comes from the transaction the payment answered with.
    void openReceipt(ctx, textOf(result.ref), 'push');
  };

  const create = async () => {
    // Only an exact true from the pushed screen triggers a reload; backing out without a result
    // leaves the lists alone.
    if ((await ctx.push<boolean>(<NewRequestScreen />)) === true && ctx.mounted()) await reloadBoth();
  };

  // Builds one tab's list. The empty text depends on the direction, and every card receives all
  // four callbacks, the card itself deciding which buttons to show.
  const list = (dir: Dir) => (
    <ApiView
      handle={dir === 'in' ? received : sent}
      keys={[QueryKeys.requests]}
      load={() => loadRequests(ctx.app.api, dir)}
      builder={(items: JsonMap[]) =>
        items.length === 0 ? (
          dir === 'in' ? (
            <EmptyState title="No requests for you" illustration="empty_requests" />
          ) : (
            <EmptyState
              title="You have not requested money"
              message="Ask a friend to pay you back."
              illustration="empty_requests"
            />
          )
        ) : (
          <ul class={css.list}>
            {items.map((request) => (
              <_RequestCard
                key={textOf(request.id)}
                request={request}
                dir={dir}
                onPay={() => pay(request)}
                onDecline={() => act(request, 'decline')}
                onCancel={() => act(request, 'cancel')}
                onSplit={() => void ctx.push(<SplitScreen id={textOf(request.splitId)} />)}
              />
            ))}
          </ul>
        )
      }
    />
  );

  // Panels are switched with the hidden attribute instead of being unmounted, which keeps both
  // handles filled for reloadBoth.
  return (
    <FcPage title="Requests" bottom={<FcFab icon={ArrowDownLeft} label="Request money" onPressed={create} />}>
      <FcTabs<Dir> id="requests" tabs={tabs} value={tab} onChange={setTab} />
      {tabs.map(({ value }) => (
        <div
          key={value}
          id={`requests-panel-${value}`}
          role="tabpanel"
          aria-labelledby={`requests-tab-${value}`}
          hidden={tab !== value}
        >
          {list(value)}
        </div>
      ))}
    </FcPage>
  );
}

/**
 * Gives the other party's name, or an empty string when there is none. The truthiness test comes
 * first because typeof null is also 'object', and reading name from null would throw.
 */
const nameOf = (request: JsonMap): string => {
  const other = request.counterparty;
  return other && typeof other === 'object' && (other as JsonMap).name != null
    ? textOf((other as JsonMap).name)
    : '';
};

/**
 * One request as a list item. Action buttons appear only while the status is PENDING: Decline and
 * Pay for a received request, Cancel for a sent one. The Split link ignores the status, so it
 * remains after the request is settled, but needs a sent request with a non-empty splitId.
 */
function _RequestCard({
  request,
  dir,
  onPay,
  onDecline,
  onCancel,
  onSplit,
}: {
  request: JsonMap;
  dir: Dir;
  onPay: () => void;
  onDecline: () => void;
  onCancel: () => void;
  onSplit: () => void;
}) {
  const name = nameOf(request);
  const status = textOf(request.status);
  const note = request.note == null ? '' : textOf(request.note);
  return (
    <li class={css.card}>
      <div class={css.row}>
        <FcAvatar name={name || '?'} size={40} />
        <div class={css.text}>
          <p class={css.name}>{name}</p>
          <p class={css.sub}>{`${note} · ${fmtRelative(request.createdAt)}`}</p>
        </div>
        <div class={css.money}>
          <p class={css.amount}>{Money.format(Number(request.amount) || 0, textOf(request.currencyCode))}</p>
          <StatusChip status={status} />
        </div>
      </div>
      {status === 'PENDING' &&
        (dir === 'in' ? (
          <div class={css.actions}>
            <FcButton outlined label="Decline" onPressed={onDecline} />
            <FcButton label="Pay" onPressed={onPay} />
          </div>
        ) : (
          <div class={css.actions}>
            <FcButton outlined label="Cancel request" onPressed={onCancel} />
          </div>
        ))}
      {dir === 'out' && request.splitId != null && request.splitId !== '' && (
        <div class={css.split}>
          <FcTextButton label="Split" icon={<Users size={18} />} onPressed={onSplit} />
        </div>
      )}
    </li>
  );
}
