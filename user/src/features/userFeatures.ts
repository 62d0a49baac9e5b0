import { type Target, targetOpens } from '@fincove/core/state/targets';
import type { AppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import type { Incoming } from '@fincove/core/ui/root/incoming';
import type { PayAgain } from '@fincove/core/ui/transactions/payAgain';
import type { LucideIcon } from 'lucide-preact';
import { type ComponentProps, type ComponentType, h, type VNode } from 'preact';
import { featureIcon } from './featureIcon';

// Drawn once their chunk is in (see featureIcon).
const ArrowRightLeft = featureIcon('ArrowRightLeft');
const Banknote = featureIcon('Banknote');
const CornerLeftDown = featureIcon('CornerLeftDown');
const CreditCard = featureIcon('CreditCard');
const Gift = featureIcon('Gift');
const Globe = featureIcon('Globe');
const Headset = featureIcon('Headset');
const History = featureIcon('History');
const Landmark = featureIcon('Landmark');
const Link = featureIcon('Link');
const QrCode = featureIcon('QrCode');
const ReceiptText = featureIcon('ReceiptText');
const RefreshCcw = featureIcon('RefreshCcw');
const ScanLine = featureIcon('ScanLine');
const Send = featureIcon('Send');
const ShieldCheck = featureIcon('ShieldCheck');
const Smartphone = featureIcon('Smartphone');
const SquarePlus = featureIcon('SquarePlus');
const Store = featureIcon('Store');
const Wallet = featureIcon('Wallet');

export type FeatureCode =
  | 'SCAN'
  | 'SEND'
  | 'REQUEST'
  | 'MY_QR'
  | 'ADD_MONEY'
  | 'WITHDRAW'
  | 'BILLS'
  | 'RECHARGE'
  | 'CARDS'
  | 'GIFT_CARDS'
  | 'REMIT'
  | 'EXCHANGE'
  | 'PAY_LINK'
  | 'P2P'
  | 'AGENTS'
  | 'CASH_OUT'
  | 'REFER'
  | 'HISTORY'
  | 'KYC'
  | 'SUPPORT';

/** Loads the screen a feature pushes; the screen takes no props (wrap it when it needs some). */
// biome-ignore lint/suspicious/noExplicitAny: screens differ in their optional props
export type ScreenLoader = () => Promise<ComponentType<any>>;

/** Loads a flow that runs instead of pushing one screen (the scan flow). */
export type FlowLoader = () => Promise<(ctx: AppCtx) => Promise<unknown>>;

interface Entry {
  readonly icon: LucideIcon;
  /** The configuration module that switches it; null means always available. */
  readonly module: string | null;
  /** The screen it pushes, or the flow it runs instead. */
  readonly opens: { screen: ScreenLoader } | { flow: FlowLoader };
}

const screen = (icon: LucideIcon, module: string | null, load: ScreenLoader): Entry => ({
  icon,
  module,
  opens: { screen: load },
});

const requestsScreen = () => import('../pay/RequestsScreen').then((m) => m.RequestsScreen);
const cashOutScreen = () => import('../cashout/CashOutScreen').then((m) => m.CashOutScreen);
const kycScreen = () => import('@fincove/core/ui/account/KycScreen').then((m) => m.KycScreen);

/** The catalogue, in its fixed order: each feature's icon, module and what it opens. */
const table: Readonly<Record<FeatureCode, Entry>> = {
  SCAN: {
    icon: ScanLine,
    module: 'scanPay',
    opens: { flow: () => import('../pay/scanAndPay').then((m) => m.scanAndPay) },
  },
  SEND: screen(Send, 'sendMoney', () => import('../pay/SendScreen').then((m) => m.SendScreen)),
  REQUEST: screen(CornerLeftDown, 'requestMoney', requestsScreen),
  MY_QR: screen(QrCode, null, () => import('../pay/MyQrScreen').then((m) => m.MyQrScreen)),
  ADD_MONEY: screen(SquarePlus, 'addMoney', () =>
    import('@fincove/core/ui/money/AddMoneyScreen').then((m) => m.AddMoneyScreen),
  ),
  WITHDRAW: screen(Landmark, 'withdraw', () =>
    import('@fincove/core/ui/money/WithdrawScreen').then((m) => m.WithdrawScreen),
  ),
  BILLS: screen(ReceiptText, 'billPay', () =>
    import('@fincove/core/ui/services/BillsScreen').then((m) => m.BillsScreen),
  ),
  RECHARGE: screen(Smartphone, 'recharge', () =>
    import('@fincove/core/ui/services/RechargeScreen').then((m) => m.RechargeScreen),
  ),
  // A page of its own with a back arrow, unlike the shell's Cards tab.
  CARDS: screen(CreditCard, 'virtualCards', () => import('../cards/CardsScreen').then((m) => m.CardsScreen)),
  GIFT_CARDS: screen(Gift, 'giftCards', () =>
    import('@fincove/core/ui/services/GiftCardsScreen').then((m) => m.GiftCardsScreen),
  ),
  REMIT: screen(Globe, 'remittance', () => import('../remit/RemitScreen').then((m) => m.RemitScreen)),
  EXCHANGE: screen(RefreshCcw, 'exchange', () =>
    import('../wallets/WalletsScreen').then((m) => m.WalletsScreen),
  ),
  PAY_LINK: screen(Link, 'paymentLinks', () =>
    import('../pay/links/PaymentLinksScreen').then((m) => m.PaymentLinksScreen),
  ),
  P2P: screen(ArrowRightLeft, 'p2p', () => import('../p2p/P2pScreen').then((m) => m.P2pScreen)),
  AGENTS: screen(Store, 'cashOut', cashOutScreen),
  CASH_OUT: screen(Banknote, 'cashOut', cashOutScreen),
  REFER: screen(Gift, 'referral', () =>
    import('@fincove/core/ui/account/ReferScreen').then((m) => m.ReferScreen),
  ),
  HISTORY: screen(History, null, () =>
    import('@fincove/core/ui/transactions/TransactionsScreen').then((m) => m.TransactionsScreen),
  ),
  KYC: screen(ShieldCheck, null, kycScreen),
  SUPPORT: screen(Headset, null, () =>
    import('@fincove/core/ui/account/SupportScreen').then((m) => m.SupportScreen),
  ),
};

/**
 * The shell's own pages that come from other areas: `cardsTab` gets `shellTab` (no back arrow),
 * `profile` gets `extras` (the entries of `profileExtras`).
 */
const shellScreens = {
  cardsTab: () => import('../cards/CardsScreen').then((m) => m.CardsScreen),
  profile: () => import('@fincove/core/ui/account/ProfileScreen').then((m) => m.ProfileScreen),
};

/** Screens the home's header opens (the avatar and the bell). */
const headerScreens = {
  editProfile: () => import('@fincove/core/ui/account/EditProfileScreen').then((m) => m.EditProfileScreen),
  notifications: () =>
    import('@fincove/core/ui/account/NotificationsScreen').then((m) => m.NotificationsScreen),
};

/** The pay screen, for "Pay again" on a receipt and for an area that found the payee itself. */
const payScreen = () => import('../pay/PayScreen').then((m) => m.PayScreen);

// One lazy component per loader, made on first use: a screen kept alive must stay the same component.
const lazies = new Map<ScreenLoader, ComponentType>();

function lazyOf<P>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let made = lazies.get(load);
  if (!made) {
    made = lazyScreen(load as ScreenLoader);
    lazies.set(load, made);
  }
  return made as ComponentType<P>;
}

/** The payment screen, for an area that found the payee itself (an agent on the cash-out map). */
export const PayScreen = lazyOf(payScreen);

/** The lazy component of one of the shell's pages from other areas. */
export function shellScreen<K extends keyof typeof shellScreens>(
  which: K,
): ComponentType<ComponentProps<Awaited<ReturnType<(typeof shellScreens)[K]>>>> {
  // biome-ignore lint/suspicious/noExplicitAny: the loader's own screen type is given back above
  return lazyOf(shellScreens[which] as () => Promise<ComponentType<any>>);
}

export const notAvailable = 'This feature is not available right now';

export interface UserFeature {
  readonly code: FeatureCode;
  readonly icon: LucideIcon;
  /** The configuration module that switches it; null means always available. */
  readonly module: string | null;
  /** Opens it; resolves when its screen (or flow) has ended. */
  open(ctx: AppCtx): Promise<unknown>;
}

function opener({ opens }: Entry): (ctx: AppCtx) => Promise<unknown> {
  if ('flow' in opens) {
    return async (ctx) => {
      let run: Awaited<ReturnType<FlowLoader>>;
      try {
        run = await opens.flow();
      } catch (failure) {
        ctx.toastError(failure);
        return undefined;
      }
      return run(ctx);
    };
  }
  return (ctx) => ctx.push(h(lazyOf(opens.screen), {}));
}

let catalogue: ReadonlyMap<string, UserFeature> | null = null;

/** The feature catalogue, in its fixed order, keyed by upper-case code; built on first use. */
export function userFeatures(): ReadonlyMap<string, UserFeature> {
  catalogue ??= new Map(
    (Object.entries(table) as [FeatureCode, Entry][]).map(([code, entry]) => [
      code,
      Object.freeze({ code, icon: entry.icon, module: entry.module, open: opener(entry) }),
    ]),
  );
  return catalogue;
}

/** Whether `feature` may be offered under the current configuration. */
export function featureOn(ctx: AppCtx, feature: UserFeature): boolean {
  return feature.module == null || ctx.cfg.module(feature.module);
}

/**
 * Opens the feature `code` (any case). Unknown codes do nothing; a feature whose module is off is
 * refused, so a stale tile or banner cannot open it.
 */
export function openUserFeature(ctx: AppCtx, code: string): Promise<unknown> {
  const feature = userFeatures().get(code.toUpperCase());
  if (!feature) return Promise.resolve(undefined);
  if (!featureOn(ctx, feature)) {
    ctx.toast(notAvailable, true);
    return Promise.resolve(undefined);
  }
  return feature.open(ctx);
}

/** Pushes one of the header's screens; resolves when it closes. */
export function openHeaderScreen(ctx: AppCtx, which: keyof typeof headerScreens): Promise<unknown> {
  return ctx.push(h(lazyOf(headerScreens[which]), {}));
}

/** "Pay again": the pay screen for the same payee with the amount filled in, to confirm with the PIN. */
export function openPayAgain(ctx: AppCtx, again: PayAgain): Promise<unknown> {
  const props = { account: again.payee, currency: again.currency, preset: again.amount };
  return ctx.push(h(PayScreen, props) as VNode);
}

/** Opens a feature the caller has already decided to offer (no module check). */
export function openFeature(ctx: AppCtx, code: FeatureCode): Promise<unknown> {
  return userFeatures().get(code)!.open(ctx);
}

/** The scan flow, as the shell's Scan button and the home's "Scan & Pay" run it. */
export const runScan = (ctx: AppCtx): Promise<unknown> => openFeature(ctx, 'SCAN');

/** Opens what the app was started for: a payment link or checkout address, or an image shared to it. */
export const openIncoming = (ctx: AppCtx, incoming: Incoming): Promise<void> =>
  import('../pay/handlePayload').then((m) => m.openIncoming(ctx, incoming));

export interface ProfileExtra {
  readonly label: string;
  readonly icon: LucideIcon;
  /** Pushes the entry's screen; resolves when it closes. */
  open(): Promise<unknown>;
}

/** The user app's extra tiles for the Profile tab, in their fixed order. */
export function profileExtras(ctx: AppCtx): ProfileExtra[] {
  const cfg = ctx.cfg;
  const entry = (label: string, icon: LucideIcon, code: FeatureCode): ProfileExtra => ({
    label,
    icon,
    open: () => openFeature(ctx, code),
  });
  const extras = [entry('My QR', QrCode, 'MY_QR')];
  if (cfg.module('exchange') || cfg.currencies.length > 1)
    extras.push(entry('My wallets', Wallet, 'EXCHANGE'));
  if (cfg.module('withdraw')) extras.push(entry('Bank accounts & withdraw', Landmark, 'WITHDRAW'));
  if (cfg.module('paymentLinks')) extras.push(entry('Payment links', Link, 'PAY_LINK'));
  if (cfg.module('referral')) extras.push(entry('Refer & earn', Gift, 'REFER'));
  return extras;
}

// The screen that shows what a notification is about.
type TargetScreen = (ctx: AppCtx, target: Target) => Promise<unknown>;

const receiptScreen = () =>
  import('@fincove/core/ui/transactions/ReceiptScreen').then((m) => m.ReceiptScreen);
const ticketScreen = () => import('@fincove/core/ui/account/TicketScreen').then((m) => m.TicketScreen);
const tradeScreen = () => import('../p2p/TradeScreen').then((m) => m.TradeScreen);
const cardScreen = () => import('../cards/CardDetailScreen').then((m) => m.CardDetailScreen);

// Pushes a lazily loaded screen with its props (the catalogue's screens take none).
function pushLazy<P>(ctx: AppCtx, load: () => Promise<ComponentType<P>>, props: P): Promise<unknown> {
  return ctx.push(h(lazyOf(load as ScreenLoader), props));
}

const targetScreens: Readonly<Record<string, TargetScreen>> = {
  TRANSACTION: (ctx, t) => pushLazy(ctx, receiptScreen, { txRef: t.id, justPaid: false }),
  REQUEST: (ctx, t) =>
    pushLazy(ctx, requestsScreen, { initialTab: t.data.dir === 'out' ? ('out' as const) : ('in' as const) }),
  TRADE: (ctx, t) => pushLazy(ctx, tradeScreen, { tradeRef: t.id }),
  TICKET: (ctx, t) => pushLazy(ctx, ticketScreen, { id: t.id }),
  KYC: (ctx) => pushLazy(ctx, kycScreen, {}),
  CARD: (ctx, t) => pushLazy(ctx, cardScreen, { cardId: t.id }),
  CASH_OUT: (ctx) => pushLazy(ctx, cashOutScreen, { initialTab: 'requests' as const }),
};

/**
 * Opens what a notification or push message is about: the trade, request, ticket, card or transaction. A
 * target whose feature is off is refused like a stale tile; one of a kind this app does not know does nothing.
 */
export function openTarget(ctx: AppCtx, target: Target): Promise<unknown> {
  const open = targetScreens[target.kind];
  if (!open) return Promise.resolve(undefined);
  if (!targetOpens(ctx.cfg, target)) {
    ctx.toast(notAvailable, true);
    return Promise.resolve(undefined);
  }
  return open(ctx, target);
}

/** The cash-outs agents started, on the cash-out screen's requests (the home's "Tap to approve"). */
export function openCashOutRequests(ctx: AppCtx): Promise<unknown> {
  return openTarget(ctx, { kind: 'CASH_OUT', id: 'pending', data: {} });
}
