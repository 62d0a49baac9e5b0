/*
 * Draws the home page and decides which figures it may show: fresh ones, older ones while offline,
 * or an error view in their place. One query loads balances, recent transactions and pending
 * cash-outs, and the component works out the card, the tiles and the list from that single result
 * on each render. Taps go out through the feature functions, whose promises tell the page when to
 * reload after a money flow. A refresh reloads the home first and the configuration second.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import { walletIn } from '@fincove/core/api/shared';
import { type AppConfig, QuickAction } from '@fincove/core/data/config';
import { asInt, textOf } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { whenIdle } from '@fincove/core/platform/idle';
import { useAppState } from '@fincove/core/state/useAppState';
import { useQuery } from '@fincove/core/state/useQuery';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { ActionTile } from '@fincove/core/widgets/kit/ActionTile';
import { ErrorView } from '@fincove/core/widgets/kit/ErrorView';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { IconButton } from '@fincove/core/widgets/kit/IconButton';
import { PullToRefresh } from '@fincove/core/widgets/kit/PullToRefresh';
import { SectionHeader } from '@fincove/core/widgets/kit/SectionHeader';
import { Spinner } from '@fincove/core/widgets/kit/Spinner';
import { BalanceCard } from '@fincove/core/widgets/money/BalanceCard';
import { showSheet } from '@fincove/core/widgets/overlays/sheet';
import { Banknote, Bell, Landmark, LayoutGrid, Plus, ScanLine } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import {
  type FeatureCode,
  openCashOutRequests,
  openFeature,
  openHeaderScreen,
  openUserFeature,
  runScan,
  userFeatures,
} from '../features/userFeatures';
import { homeKeys, lastKnownHome, loadHome } from './api';
import { BannerCarousel } from './BannerCarousel';
import { CardPill } from './CardPill';
import css from './HomeScreen.module.css';
import { LaterSection } from './LaterSection';

const TransactionsScreen = lazyScreen(() =>
  import('@fincove/core/ui/transactions/TransactionsScreen').then((m) => m.TransactionsScreen),
);
// Below the first screen: its code loads beside the home's data.
const RecentTransactions = lazyScreen(() => import('./RecentTransactions').then((m) => m.RecentTransactions));

/**
 * Keys must match the feature catalogue letter for letter: quickActions filters this list like the
 * configured one, and a misspelt key would drop its tile without an error.
 */
const builtInActions: readonly QuickAction[] = [
  new QuickAction('SEND', 'Send', null),
  new QuickAction('REQUEST', 'Request', null),
  new QuickAction('MY_QR', 'My QR', null),
  new QuickAction('BILLS', 'Bills', null),
  new QuickAction('RECHARGE', 'Recharge', null),
  new QuickAction('CASH_OUT', 'Cash out', null),
  new QuickAction('GIFT_CARDS', 'Gift cards', null),
  new QuickAction('CARDS', 'Cards', null),
];

/** The configured quick actions that can open (key as given, module on), else the built-in ones. */
export function quickActions(cfg: AppConfig): QuickAction[] {
  const catalogue = userFeatures();
  // A key missing from the catalogue is dropped, a feature without a module is offered whatever
  // the configuration says, and any other needs its module on. The lookup is exact: `send` finds
  // nothing here, although opening a feature accepts any letter case.
  const offered = (a: QuickAction) => {
    const feature = catalogue.get(a.key);
    return feature != null && (feature.module == null || cfg.module(feature.module));
  };
  const configured = cfg.quickActions.filter(offered);
  // One configured key that can open is enough to replace the whole built-in list. The fallback is
  // filtered too: with bill pay and virtual cards off it gives six tiles instead of eight.
  return configured.length > 0 ? configured : builtInActions.filter(offered);
}

/**
 * The More tile counts towards this limit: 12 actions fill 12 tiles, while 13 leave 11 actions
 * plus More.
 */
export const maxTiles = 12;

// Flows the home opens for money that can change without an approved action here (a deposit settled by
// its provider, a cash-out an agent started or withdrew): when they end, the home refreshes.
const refreshAfter = new Set<string>(['ADD_MONEY', 'WITHDRAW', 'SCAN', 'CASH_OUT', 'AGENTS']);

/** "Ravi Stores requested a cash-out of ₹500.00. Tap to approve."; "An agent" when the server names none. */
export function cashOutLine(request: {
  agentName?: unknown;
  amount?: unknown;
  currencyCode?: unknown;
}): string {
  // `||` and not `??`: a name that is missing or just spaces trims to nothing and must also give
  // way to the fallback.
  const agent = textOf(request.agentName ?? '').trim() || 'An agent';
  // The amount is in minor units, so 50000 in INR reads ₹500.00. A blank currency code is passed
  // on as null.
  const money = Money.format(asInt(request.amount), textOf(request.currencyCode ?? '') || null);
  return `${agent} requested a cash-out of ${money}. Tap to approve.`;
}

/** "+ 2 more wallets · Total ₹1,234.00"; null for fewer than two wallets. */
export function walletsFooter(count: number, total: number, currency: string, hidden = false): string | null {
  // The count includes the wallet the card already shows: 3 wallets read as 2 more, 2 as 1 more in
  // the singular, and 1 leaves nothing to add.
  if (count < 2) return null;
  const more = count - 1;
  // Hidden with the card's amount: the total tells as much.
  const sum = hidden ? `${Money.info(currency).symbol} ••••••` : Money.format(total, currency);
  return `+ ${more} more wallet${more > 1 ? 's' : ''} · Total ${sum}`;
}

/** The first page of the shell. */
export function HomeScreen() {
  const app = useAppState();
  const ctx = useAppCtx();
  const cfg = app.config;
  // Reloads itself when an action anywhere invalidates balances, history or cash-outs.
  const home = useQuery(() => loadHome(app.api), { keys: homeKeys });

  // The configuration is fetched after the home's reload has ended, and not at all if the page
  // went away meanwhile. Retry, pull to refresh and the end of a money flow come through here.
  const refresh = async () => {
    await home.reload();
    if (ctx.mounted()) await app.loadConfig();
  };

  // Takes a flow that has already been started and watches its promise. For the codes in
  // refreshAfter the reload runs when that promise resolves, which for the cash-out page is when
  // it closes.
  const open = (code: FeatureCode, opened: Promise<unknown>) => {
    if (refreshAfter.has(code)) void opened.then(() => (ctx.mounted() ? refresh() : undefined));
  };

  const openAction = (key: string) => {
    const code = key.toUpperCase() as FeatureCode;
    open(code, openUserFeature(ctx, key));
  };

  const openOwn = (code: FeatureCode) => open(code, openFeature(ctx, code));
  // The list below the first screen is built once that screen is painted.
  const [belowReady, setBelowReady] = useState(false);
  // What whenIdle returns is handed to the effect as its cleanup, and the empty list runs this
  // once per mount. Until the flag is set, the list's place holds a spinner even if its data is
  // there.
  useEffect(() => whenIdle(() => setBelowReady(true)), []);
  const loadingRecent = (
    <div class={css.loading}>
      <Spinner size={26} />
    </div>
  );

  // Offline, the figures shown last, else those kept on the device, stay under the offline notice (and
  // while the reload that the return of the network started runs).
  const { running } = home;
  // Two cases count as offline: a load failed with a network error while the device is offline or
  // a reload is running, or nothing has loaded yet and the device is offline. A 500 answer does
  // not count, so older figures do not cover a server error. If the reload after the network's
  // return also fails, `running` is false again and the error view takes over.
  const offline = home.failed
    ? home.error instanceof ApiException && home.error.isNetwork && (!app.online || running)
    : !home.loaded && !app.online;
  const lastShown = offline ? (home.value ?? lastKnownHome(app.lastKnown) ?? undefined) : undefined;
  // Otherwise a failed load, first or later, shows only the error view (the older data is dropped).
  const data = lastShown ?? (home.failed ? undefined : home.value);
  // The hooks stay above this early return, since hooks have to run in the same order on every
  // render.
  if (home.failed && !lastShown) {
    return (
      <main class={css.scroll} data-scroll>
        <PullToRefresh onRefresh={refresh}>
          <ErrorView error={home.error} onRetry={() => void refresh()} busy={running} />
        </PullToRefresh>
      </main>
    );
  }

  const balances = data?.balances;
  const currency = balances?.defaultCurrency || cfg.defaultCurrency;
  // The wallet is found by currency, not by position. A user who holds just USD while the default
  // is INR sees ₹0.00; so does one whose first load is still running.
  const balance = balances ? (walletIn(balances, currency)?.available ?? 0) : 0;
  const footer = (hidden: boolean) =>
    walletsFooter(balances?.items.length ?? 0, balances?.totalInDefault ?? 0, currency, hidden);
  const firstName = app.name.split(' ')[0];
  // Just the first pending request gets a card, and its tap opens the list of requests. Figures
  // read back from the device carry none, so no card shows with them.
  const cashOut = data?.cashOuts[0];
  const recent = data?.recent ?? [];
  const actions = quickActions(cfg);
  const overflow = actions.length > maxTiles;
  const tiles = overflow ? actions.slice(0, maxTiles - 1) : actions;

  // The sheet resolves with the key of the tapped tile, or with null when none was chosen, and the
  // feature opens after that. Its grid gets the full list and no `more`, so it does not offer a
  // second More.
  const openMore = async () => {
    const key = await showSheet<string>(
      (close) => (
        <div class={css.sheet}>
          <h2 class={css.sheetTitle}>{tr('Quick actions')}</h2>
          <QuickGrid actions={actions} onTap={(a) => close(a.key)} />
        </div>
      ),
      { label: tr('Quick actions') },
    );
    if (key != null && ctx.mounted()) openAction(key);
  };

  return (
    <main class={css.scroll} data-scroll>
      <PullToRefresh onRefresh={refresh}>
        <div class={css.content}>
          <header class={css.header}>
            <button
              type="button"
              class={css.avatar}
              aria-label={tr('Edit profile')}
              onClick={() => void openHeaderScreen(ctx, 'editProfile')}
            >
              <FcAvatar name={app.name} imageUrl={textOf(app.me?.avatarUrl) || null} size={44} />
            </button>
            <div class={css.greeting}>
              <span class={css.hello}>{tr('Namaste,')}</span>
              <span class={css.name}>{firstName.trim() === '' ? cfg.platformName : app.name}</span>
            </div>
            <IconButton label="Notifications" onPressed={() => void openHeaderScreen(ctx, 'notifications')}>
              <Bell size={22} aria-hidden="true" />
            </IconButton>
          </header>

          <BalanceCard
            title="Available balance"
            amount={balance}
            currency={currency}
            badge={`${cfg.platformName} Wallet`}
            footer={(hidden) => {
              // No text has two causes: before the first data the blank span holds the line's
              // place, and with data but fewer than two wallets nothing is drawn.
              const text = footer(hidden);
              return text ? (
                <button type="button" class={css.footer} onClick={() => void openFeature(ctx, 'EXCHANGE')}>
                  {text}
                </button>
              ) : (
                // Its room is kept while the balances load, so the page below does not jump when it shows.
                !data && <span class={css.footer} aria-hidden="true" />
              );
            }}
            actions={[
              cfg.module('addMoney') && (
                <CardPill
                  key="add"
                  label="Add money"
                  icon={Plus}
                  highlighted
                  onTap={() => openOwn('ADD_MONEY')}
                />
              ),
              cfg.module('withdraw') && (
                <CardPill key="withdraw" label="Withdraw" icon={Landmark} onTap={() => openOwn('WITHDRAW')} />
              ),
            ].filter(Boolean)}
          />

          {cfg.module('scanPay') && (
            <div class={css.scanPay}>
              <FcButton
                label="Scan & Pay"
                accent
                icon={<ScanLine size={20} aria-hidden="true" />}
                onPressed={() => open('SCAN', runScan(ctx))}
              />
            </div>
          )}

          {cashOut && (
            <FcCard color="#FFF3DE" onTap={() => open('CASH_OUT', openCashOutRequests(ctx))}>
              <span class={css.cashOut}>
                <Banknote size={24} color="#B7791F" aria-hidden="true" />
                <span>{cashOutLine(cashOut)}</span>
              </span>
            </FcCard>
          )}

          <section class={css.section}>
            <SectionHeader title="Quick actions" />
            <QuickGrid
              actions={tiles}
              onTap={(a) => openAction(a.key)}
              more={overflow ? () => void openMore() : null}
            />
          </section>

          {cfg.banners.length > 0 && (
            <section class={css.section}>
              <SectionHeader
                title="Rewards & offers"
                actionLabel={cfg.module('referral') ? 'Refer & earn' : undefined}
                onAction={cfg.module('referral') ? () => void openFeature(ctx, 'REFER') : null}
              />
              <BannerCarousel banners={cfg.banners} onScreen={(code) => void openUserFeature(ctx, code)} />
            </section>
          )}

          <section class={css.section}>
            <SectionHeader
              title="Recent transactions"
              actionLabel="See history"
              onAction={() => void ctx.push(<TransactionsScreen />)}
            />
            {(running && recent.length === 0) || !belowReady ? (
              loadingRecent
            ) : (
              <LaterSection placeholder={loadingRecent}>
                <RecentTransactions recent={recent} />
              </LaterSection>
            )}
          </section>
        </div>
      </PullToRefresh>
    </main>
  );
}

interface QuickGridProps {
  actions: readonly QuickAction[];
  onTap: (action: QuickAction) => void;
  more?: (() => void) | null;
}

function QuickGrid({ actions, onTap, more }: QuickGridProps) {
  const catalogue = userFeatures();
  return (
    <div class={css.grid}>
      {actions.map((action) => {
        const Icon = catalogue.get(action.key)?.icon ?? LayoutGrid;
        return (
          <ActionTile
            key={action.key}
            label={action.label}
            icon={<Icon size={22} />}
            iconUrl={action.iconUrl}
            onTap={() => onTap(action)}
          />
        );
      })}
      {more && <ActionTile label="More" icon={<LayoutGrid size={22} />} color="#FFF3DE" onTap={more} />}
    </div>
  );
}
