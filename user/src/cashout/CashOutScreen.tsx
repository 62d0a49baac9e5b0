/*
 * Offers two ways into a cash-out: choosing a nearby agent, or answering a request an agent has
 * started. The agents side finds the device once, loads agents around it and shows them as a list
 * or a map; picking one opens a sheet that can lead on to PayScreen, and the button below scans an
 * agent's code instead. The requests side approves under the PIN or declines without one, and
 * either answer makes the lists under the cash-outs key reload. Both tabs stay mounted once shown,
 * so switching keeps their state.
 */
import { type CashOutRequest, loadCashOutRequests } from '@fincove/core/api/shared';
import { asInt, type JsonMap } from '@fincove/core/data/json';
import { fmtRelative } from '@fincove/core/format/dates';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import type { DevicePosition } from '@fincove/core/platform/position';
import { QueryKeys } from '@fincove/core/state/queries';
import { type AppCtx, useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { runBusy } from '@fincove/core/ui/pin/runBusy';
import { runWithPin } from '@fincove/core/ui/pin/runWithPin';
import { ApiView } from '@fincove/core/widgets/kit/ApiView';
import { EmptyState } from '@fincove/core/widgets/kit/EmptyState';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { FcFab } from '@fincove/core/widgets/kit/FcFab';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTabs } from '@fincove/core/widgets/kit/FcTabs';
import { FcTile } from '@fincove/core/widgets/kit/FcTile';
import { IconButton } from '@fincove/core/widgets/kit/IconButton';
import { KeyValue } from '@fincove/core/widgets/kit/KeyValue';
import { Spinner } from '@fincove/core/widgets/kit/Spinner';
import { TileGroup } from '@fincove/core/widgets/kit/TileGroup';
import { showSheet } from '@fincove/core/widgets/overlays/sheet';
import { List, Map as MapIcon, ScanLine, Store } from 'lucide-preact';
import { Suspense } from 'preact/compat';
import { useRef, useState } from 'preact/hooks';
import { PayScreen, runScan } from '../features/userFeatures';
import { AgentSheet } from './AgentSheet';
import { agentSubtitle, agentsAround, fallbackPoint, locate } from './agents';
import { approveCashOut, declineCashOut } from './api';
import css from './CashOutScreen.module.css';

/**
 * Loaded on demand, so the map code is fetched only when the map is first drawn.
 */
const AgentsMap = lazyScreen(() => import('./AgentsMap').then((m) => m.AgentsMap));
const ReceiptScreen = lazyScreen(() =>
  import('@fincove/core/ui/transactions/ReceiptScreen').then((m) => m.ReceiptScreen),
);

type Tab = 'agents' | 'requests';

const stop = (event: Event) => event.stopPropagation();
/**
 * The values must match the ends of the panel ids below, such as cash-out-panel-agents, because
 * each panel names its tab by id.
 */
const tabs = [
  { value: 'agents', label: 'Nearby agents' },
  { value: 'requests', label: 'Requests' },
] as const;

/**
 * Agents near the phone (list or map), and the cash-outs agents have started for this person; the home's
 * "Tap to approve" opens it on the requests.
 */
export function CashOutScreen({ initialTab = 'agents' }: { initialTab?: Tab }) {
  const ctx = useAppCtx();
  const [tab, setTab] = useState<Tab>(initialTab);
  // Tabs that have been opened at least once. Requests joins on its first visit, or at once when
  // it is the initial tab, so its request is not sent before anyone looks.
  const [shown, setShown] = useState<ReadonlySet<Tab>>(() => new Set(['agents', initialTab]));
  const [mode, setMode] = useState<'list' | 'map'>('list');
  // A ref next to the state: loadAgents needs the position at once, within the same call, while
  // the state redraws the map with the device marker.
  const held = useRef<DevicePosition | null>(null);
  const [device, setDevice] = useState<DevicePosition | null>(null);

  const choose = (next: Tab) => {
    setTab(next);
    // A new Set is built because changing the old one in place would not cause a render. A tab
    // already seen is only unhidden.
    if (!shown.has(next)) setShown(new Set([...shown, next]));
  };

  const loadAgents = async () => {
    // Asked for only while no position is held, so a refresh reuses the first one. If locate gave
    // null, the next load tries again.
    if (!held.current) {
      held.current = await locate();
      if (ctx.mounted()) setDevice(held.current);
    }
    // Finding the device can take a while; if the screen was left meanwhile, the agents request is
    // skipped.
    if (!ctx.mounted()) return [];
    // Without a position the search still runs, around the fallback point. The device state stays
    // null then, so the map draws no location marker and centres on the first agent.
    return agentsAround(ctx, held.current ?? fallbackPoint);
  };

  const openAgent = async (agent: JsonMap) => {
    const go = await showSheet<boolean>(
      (close) => <AgentSheet agent={agent} onCashOut={() => close(true)} />,
      {
        label: String(agent.shopName ?? ''),
      },
    );
    // Only the "Cash out here" button closes the sheet with true; any other way of closing it ends
    // here.
    if (go !== true || !ctx.mounted()) return;
    void ctx.push(
      <PayScreen
        account={{
          accountId: agent.accountId,
          role: 'AGENT',
          name: agent.shopName,
          phone: agent.address,
        }}
      />,
    );
  };

  const scan = async () => {
    // A failure while scanning is shown as a toast. Without the catch it would be an unhandled
    // rejection, since the button does not wait for the result.
    try {
      await runScan(ctx);
    } catch (failure) {
      if (ctx.mounted()) ctx.toastError(failure);
    }
  };

  return (
    <FcPage
      title="Cash out"
      actions={
        <IconButton
          label={mode === 'list' ? 'Show map' : 'Show list'}
          onPressed={() => setMode(mode === 'list' ? 'map' : 'list')}
        >
          {mode === 'list' ? <MapIcon size={22} aria-hidden="true" /> : <List size={22} aria-hidden="true" />}
        </IconButton>
      }
      bottom={<FcFab icon={ScanLine} label="Scan agent's QR" onPressed={() => void scan()} />}
    >
      <FcTabs id="cash-out" tabs={tabs} value={tab} onChange={choose} />
      <div
        id="cash-out-panel-agents"
        role="tabpanel"
        aria-labelledby="cash-out-tab-agents"
        hidden={tab !== 'agents'}
        class={css.panel}
      >
        <ApiView
          load={loadAgents}
          builder={(agents) =>
            agents.length === 0 ? (
              <EmptyState
                title="No agents nearby"
                message={tr('Try again in a busier area, or scan an agent QR at the shop.')}
                illustration="empty_agents"
              />
            ) : mode === 'map' ? (
              // Map gestures stay with the map: a drag down must pan it, not pull the list to refresh.
              <div
                class={css.mapBox}
                onTouchStart={stop}
                onTouchMove={stop}
                onTouchEnd={stop}
                onTouchCancel={stop}
              >
                {/* The map's code loads here, without suspending the page (which would lose its state). */}
                <Suspense fallback={<Spinner size={28} />}>
                  <AgentsMap agents={agents} device={device} onAgent={(a) => void openAgent(a)} />
                </Suspense>
              </div>
            ) : (
              <TileGroup
                tiles={agents.map((agent) => (
                  <FcTile
                    key={String(agent.accountId)}
                    icon={<Store size={20} />}
                    title={String(agent.shopName ?? '')}
                    subtitle={agentSubtitle(agent)}
                    onTap={() => void openAgent(agent)}
                  />
                ))}
              />
            )
          }
        />
      </div>
      {shown.has('requests') && (
        <div
          id="cash-out-panel-requests"
          role="tabpanel"
          aria-labelledby="cash-out-tab-requests"
          hidden={tab !== 'requests'}
          class={css.panel}
        >
          <RequestsTab ctx={ctx} />
        </div>
      )}
    </FcPage>
  );
}

/**
 * Lists the open cash-out requests, each with its own Approve and Decline. It is mounted on the
 * first visit to the tab and then only hidden, so ApiView keeps its loaded list.
 */
function RequestsTab({ ctx }: { ctx: AppCtx }) {
  const refOf = (request: CashOutRequest) => String(request.ref ?? '');

  // Answered requests leave the list here and on the home: both reload by the cash-outs key.
  const approve = async (request: CashOutRequest) => {
    // Formatted before the sheet opens, so the person sees under the PIN prompt exactly the amount
    // that stands on the request.
    const amount = Money.format(asInt(request.amount), String(request.currencyCode ?? ''));
    const answer = await runWithPin(ctx, {
      action: (pin) => approveCashOut(ctx.app.api, refOf(request), pin),
      subtitle: `${tr('Approve cash-out of')} ${amount}`,
      changes: [QueryKeys.cashOuts],
    });
    // Undefined means nothing was approved, as when the PIN sheet is dismissed, so no receipt is
    // opened.
    if (answer === undefined || !ctx.mounted()) return;
    // The receipt follows the reference in the answer, not the request's own; an answer without
    // one just leaves the person on the list.
    const ref = answer.ref;
    if (ref != null) void ctx.push(<ReceiptScreen txRef={String(ref)} justPaid />);
  };

  const decline = async (request: CashOutRequest) => {
    // Declining moves no money, so it runs under the busy overlay without a PIN.
    const answer = await runBusy(ctx, () => declineCashOut(ctx.app.api, refOf(request)));
    // Undefined counts as not declined and leaves the list alone. There is no mounted check
    // because the invalidation goes to the app's queries and matters to other screens even after
    // this one is left.
    if (answer !== undefined) ctx.app.queries.invalidate(QueryKeys.cashOuts);
  };

  return (
    <ApiView
      keys={[QueryKeys.cashOuts]}
      load={() => loadCashOutRequests(ctx.app.api)}
      builder={(requests) =>
        requests.length === 0 ? (
          <EmptyState
            title="No pending requests"
            message={tr('When an agent starts a cash-out for you, approve it here.')}
            illustration="empty_requests"
          />
        ) : (
          <div class={css.requests}>
            {requests.map((request) => {
              // A missing currency becomes an empty string rather than "undefined"; amount and fee
              // share it.
              const currency = String(request.currencyCode ?? '');
              return (
                <FcCard key={String(request.ref)}>
                  {request.agentName != null && (
                    <p class={css.agent}>
                      <Store size={18} aria-hidden="true" />
                      <strong>{String(request.agentName)}</strong>
                    </p>
                  )}
                  <KeyValue label={tr('Amount')} value={Money.format(asInt(request.amount), currency)} bold />
                  <KeyValue label={tr('Fee')} value={Money.format(asInt(request.fee), currency)} />
                  <KeyValue label={tr('Reference')} value={String(request.ref ?? '')} />
                  <KeyValue label={tr('Expires')} value={fmtRelative(request.expiresAt)} />
                  <div class={css.decide}>
                    <FcButton outlined label="Decline" onPressed={() => void decline(request)} />
                    <FcButton label="Approve" onPressed={() => void approve(request)} />
                  </div>
                </FcCard>
              );
            })}
          </div>
        )
      }
    />
  );
}
