import { type AppConfig, QuickAction } from '@fincove/core/data/config';
import { asInt, asJson, isJsonMap, itemsOf, type JsonMap, textOf } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { useAppState } from '@fincove/core/state/useAppState';
import { type AppCtx, useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { TxRow } from '@fincove/core/ui/transactions/TxRow';
import { ActionTile } from '@fincove/core/widgets/kit/ActionTile';
import { EmptyState } from '@fincove/core/widgets/kit/EmptyState';
import { ErrorView } from '@fincove/core/widgets/kit/ErrorView';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { IconButton } from '@fincove/core/widgets/kit/IconButton';
import { PullToRefresh } from '@fincove/core/widgets/kit/PullToRefresh';
import { SectionHeader } from '@fincove/core/widgets/kit/SectionHeader';
import { Spinner } from '@fincove/core/widgets/kit/Spinner';
import { TileGroup } from '@fincove/core/widgets/kit/TileGroup';
import { BalanceCard } from '@fincove/core/widgets/money/BalanceCard';
import { showSheet } from '@fincove/core/widgets/overlays/sheet';
import { Banknote, Bell, Landmark, LayoutGrid, Plus, ScanLine } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  openFeature,
  openHeaderScreen,
  openUserFeature,
  runScan,
  userFeatures,
} from '../features/userFeatures';
import { BannerCarousel } from './BannerCarousel';
import { CardPill } from './CardPill';
import css from './HomeScreen.module.css';

const TransactionsScreen = lazyScreen(() =>
  import('@fincove/core/ui/transactions/TransactionsScreen').then((m) => m.TransactionsScreen),
);
const ReceiptScreen = lazyScreen(() =>
  import('@fincove/core/ui/transactions/ReceiptScreen').then((m) => m.ReceiptScreen),
);

export interface HomeData {
  balances: JsonMap;
  recent: JsonMap[];
  cashOuts: JsonMap[];
}

/** The home's one load: the three calls go out together; the cash-out list may fail quietly. */
export async function loadHome(ctx: Pick<AppCtx, 'app'>): Promise<HomeData> {
  const api = ctx.app.api;
  const [balances, recent, cashOuts] = await Promise.all([
    api.get('/wallet/balances'),
    api.get('/wallet/transactions', { query: { take: 5 } }),
    api.get('/agent/cash-out').catch(() => ({ items: [] })),
  ]);
  return {
    balances: asJson(balances),
    recent: itemsOf(recent).filter(isJsonMap),
    cashOuts: itemsOf(cashOuts).filter(isJsonMap),
  };
}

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
  const offered = (a: QuickAction) => {
    const feature = catalogue.get(a.key);
    return feature != null && (feature.module == null || cfg.module(feature.module));
  };
  const configured = cfg.quickActions.filter(offered);
  return configured.length > 0 ? configured : builtInActions.filter(offered);
}

export const maxTiles = 12;

// Cash-out requests are answered there without a money action when declined, so the home reloads after it.
const reloadAfter = new Set(['CASH_OUT', 'AGENTS']);

/** "+ 2 more wallets · Total ₹1,234.00"; null for fewer than two wallets. */
export function walletsFooter(count: number, total: number, currency: string): string | null {
  if (count < 2) return null;
  const more = count - 1;
  return `+ ${more} more wallet${more > 1 ? 's' : ''} · Total ${Money.format(total, currency)}`;
}

type Load = { data: HomeData | null; error: unknown; running: boolean };

/** The first page of the shell. */
export function HomeScreen() {
  const app = useAppState();
  const ctx = useAppCtx();
  const cfg = app.config;
  const [load, setLoad] = useState<Load>({ data: null, error: null, running: true });
  const generation = useRef(0);
  // The first build loads anyway, so the counter as found then is already seen.
  const lastCounter = useRef(app.moneyActionCounter);

  const start = (): Promise<void> => {
    const id = ++generation.current;
    setLoad((l) => ({ ...l, running: true }));
    return loadHome(ctx).then(
      (data) => {
        if (id === generation.current && ctx.mounted()) setLoad({ data, error: null, running: false });
      },
      (error) => {
        // A failed reload drops the older data: the page shows the error view.
        if (id === generation.current && ctx.mounted()) setLoad({ data: null, error, running: false });
      },
    );
  };

  const refresh = async () => {
    await start();
    if (ctx.mounted()) await app.loadConfig();
  };

  useEffect(() => {
    void start();
  }, []);

  useEffect(() => {
    const counter = app.moneyActionCounter;
    if (counter === lastCounter.current) return;
    lastCounter.current = counter;
    if (counter > 0) void start();
  }, [app.moneyActionCounter]);

  const thenRefresh = (opened: Promise<unknown>) => {
    void opened.then(() => (ctx.mounted() ? refresh() : undefined));
  };

  const openAction = (key: string) => {
    const opened = openUserFeature(ctx, key);
    if (reloadAfter.has(key.toUpperCase())) thenRefresh(opened);
  };

  const { data, error, running } = load;
  if (error != null && !data) {
    return (
      <main class={css.scroll} data-scroll>
        <PullToRefresh onRefresh={refresh}>
          <ErrorView error={error} onRetry={() => void refresh()} busy={running} />
        </PullToRefresh>
      </main>
    );
  }

  const balances = data?.balances ?? {};
  const wallets = Array.isArray(balances.items) ? balances.items.filter(isJsonMap) : [];
  const currency = textOf(balances.defaultCurrency) || cfg.defaultCurrency;
  const balance = asInt(wallets.find((w) => w.currency === currency)?.available);
  const footer = walletsFooter(wallets.length, asInt(balances.totalInDefault), currency);
  const firstName = app.name.split(' ')[0];
  const cashOut = data?.cashOuts[0];
  const recent = data?.recent ?? [];
  const actions = quickActions(cfg);
  const overflow = actions.length > maxTiles;
  const tiles = overflow ? actions.slice(0, maxTiles - 1) : actions;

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
            footer={
              footer ? (
                <button type="button" class={css.footer} onClick={() => void openFeature(ctx, 'EXCHANGE')}>
                  {footer}
                </button>
              ) : (
                // Its room is kept while the balances load, so the page below does not jump when it shows.
                !data && <span class={css.footer} aria-hidden="true" />
              )
            }
            actions={[
              cfg.module('addMoney') && (
                <CardPill
                  key="add"
                  label="Add money"
                  icon={Plus}
                  highlighted
                  onTap={() => thenRefresh(openFeature(ctx, 'ADD_MONEY'))}
                />
              ),
              cfg.module('withdraw') && (
                <CardPill
                  key="withdraw"
                  label="Withdraw"
                  icon={Landmark}
                  onTap={() => thenRefresh(openFeature(ctx, 'WITHDRAW'))}
                />
              ),
            ].filter(Boolean)}
          />

          {cfg.module('scanPay') && (
            <div class={css.scanPay}>
              <FcButton
                label="Scan & Pay"
                accent
                icon={<ScanLine size={20} aria-hidden="true" />}
                onPressed={() => thenRefresh(runScan(ctx))}
              />
            </div>
          )}

          {cashOut && (
            <FcCard color="#FFF3DE" onTap={() => thenRefresh(openFeature(ctx, 'CASH_OUT'))}>
              <span class={css.cashOut}>
                <Banknote size={24} color="#B7791F" aria-hidden="true" />
                <span>
                  An agent requested a cash-out of{' '}
                  {Money.format(asInt(cashOut.amount), textOf(cashOut.currencyCode) || null)}. Tap to approve.
                </span>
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
            {running && recent.length === 0 ? (
              <div class={css.loading}>
                <Spinner size={26} />
              </div>
            ) : recent.length === 0 ? (
              <FcCard>
                <EmptyState
                  title="No transactions yet"
                  message="Scan a QR or add money to get started."
                  illustration="empty_history"
                />
              </FcCard>
            ) : (
              <TileGroup
                tiles={recent.map((tx) => (
                  <TxRow
                    key={textOf(tx.ref)}
                    tx={tx}
                    onTap={() => void ctx.push(<ReceiptScreen txRef={textOf(tx.ref)} justPaid={false} />)}
                  />
                ))}
              />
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
