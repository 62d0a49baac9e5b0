import type { AppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import {
  ArrowRightLeft,
  Banknote,
  CornerLeftDown,
  CreditCard,
  Gift,
  Globe,
  Headset,
  History,
  Landmark,
  Link,
  type LucideIcon,
  QrCode,
  ReceiptText,
  RefreshCcw,
  ScanLine,
  Send,
  ShieldCheck,
  Smartphone,
  SquarePlus,
  Store,
  Wallet,
} from 'lucide-preact';
import { type ComponentType, h } from 'preact';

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

/**
 * Where each feature's screen comes from. A feature whose screen has not landed yet stays null and
 * answers with the "not available" toast; wire a screen in with one line, e.g.
 * `SEND: () => import('../pay/SendScreen').then((m) => m.SendScreen),`
 */
const screens: Record<Exclude<FeatureCode, 'SCAN'>, ScreenLoader | null> = {
  SEND: () => import('../pay/SendScreen').then((m) => m.SendScreen),
  REQUEST: () => import('../pay/RequestsScreen').then((m) => m.RequestsScreen),
  MY_QR: () => import('../pay/MyQrScreen').then((m) => m.MyQrScreen),
  ADD_MONEY: () => import('@fincove/core/ui/money/AddMoneyScreen').then((m) => m.AddMoneyScreen),
  WITHDRAW: () => import('@fincove/core/ui/money/WithdrawScreen').then((m) => m.WithdrawScreen),
  BILLS: () => import('@fincove/core/ui/services/BillsScreen').then((m) => m.BillsScreen),
  RECHARGE: () => import('@fincove/core/ui/services/RechargeScreen').then((m) => m.RechargeScreen),
  // A page of its own with a back arrow, unlike the shell's Cards tab.
  CARDS: () => import('../cards/CardsScreen').then((m) => m.CardsScreen),
  GIFT_CARDS: () => import('@fincove/core/ui/services/GiftCardsScreen').then((m) => m.GiftCardsScreen),
  REMIT: () => import('../remit/RemitScreen').then((m) => m.RemitScreen),
  EXCHANGE: () => import('../wallets/WalletsScreen').then((m) => m.WalletsScreen),
  PAY_LINK: () => import('../pay/links/PaymentLinksScreen').then((m) => m.PaymentLinksScreen),
  P2P: () => import('../p2p/P2pScreen').then((m) => m.P2pScreen),
  AGENTS: () => import('../cashout/CashOutScreen').then((m) => m.CashOutScreen),
  CASH_OUT: () => import('../cashout/CashOutScreen').then((m) => m.CashOutScreen),
  REFER: () => import('@fincove/core/ui/account/ReferScreen').then((m) => m.ReferScreen),
  HISTORY: () => import('@fincove/core/ui/transactions/TransactionsScreen').then((m) => m.TransactionsScreen),
  KYC: () => import('@fincove/core/ui/account/KycScreen').then((m) => m.KycScreen),
  SUPPORT: () => import('@fincove/core/ui/account/SupportScreen').then((m) => m.SupportScreen),
};

/** The scan flow: `(ctx) => Promise` that scans, resolves and pays. */
const scanFlow = (() => import('../pay/scanAndPay').then((m) => m.scanAndPay)) as FlowLoader | null;

/**
 * The shell's own pages that come from other areas. `cardsTab` gets `shellTab` (no back arrow);
 * `profile` gets `extras` (the entries of `profileExtras`). Until `profile` is wired the shell
 * shows a minimal profile page with Logout; until `cardsTab` is, there is no Cards tab.
 */
export const shellScreens: { cardsTab: ScreenLoader | null; profile: ScreenLoader | null } = {
  cardsTab: () => import('../cards/CardsScreen').then((m) => m.CardsScreen),
  profile: () => import('@fincove/core/ui/account/ProfileScreen').then((m) => m.ProfileScreen),
};

/** The payment screen, for an area that found the payee itself (an agent on the cash-out map). */
export const PayScreen = lazyScreen(() => import('../pay/PayScreen').then((m) => m.PayScreen));

/** Screens the home's header opens (the avatar and the bell); null answers "not available". */
export const headerScreens: { editProfile: ScreenLoader | null; notifications: ScreenLoader | null } = {
  editProfile: () => import('@fincove/core/ui/account/EditProfileScreen').then((m) => m.EditProfileScreen),
  notifications: () =>
    import('@fincove/core/ui/account/NotificationsScreen').then((m) => m.NotificationsScreen),
};

export const notAvailable = 'This feature is not available right now';

export interface UserFeature {
  readonly code: FeatureCode;
  readonly icon: LucideIcon;
  /** The configuration module that switches it; null means always available. */
  readonly module: string | null;
  /** Opens it; resolves when its screen (or flow) has ended. */
  open(ctx: AppCtx): Promise<unknown>;
}

const lazyCache = new Map<FeatureCode, ComponentType>();

function opener(code: FeatureCode): (ctx: AppCtx) => Promise<unknown> {
  if (code === 'SCAN') {
    return async (ctx) => {
      if (!scanFlow) {
        ctx.toast(notAvailable, true);
        return undefined;
      }
      let run: Awaited<ReturnType<FlowLoader>>;
      try {
        run = await scanFlow();
      } catch (failure) {
        ctx.toastError(failure);
        return undefined;
      }
      return run(ctx);
    };
  }
  return (ctx) => {
    const load = screens[code];
    if (!load) {
      ctx.toast(notAvailable, true);
      return Promise.resolve(undefined);
    }
    let screen = lazyCache.get(code);
    if (!screen) {
      screen = lazyScreen(load);
      lazyCache.set(code, screen);
    }
    return ctx.push(h(screen, {}));
  };
}

const table: ReadonlyArray<readonly [FeatureCode, LucideIcon, string | null]> = [
  ['SCAN', ScanLine, 'scanPay'],
  ['SEND', Send, 'sendMoney'],
  ['REQUEST', CornerLeftDown, 'requestMoney'],
  ['MY_QR', QrCode, null],
  ['ADD_MONEY', SquarePlus, 'addMoney'],
  ['WITHDRAW', Landmark, 'withdraw'],
  ['BILLS', ReceiptText, 'billPay'],
  ['RECHARGE', Smartphone, 'recharge'],
  ['CARDS', CreditCard, 'virtualCards'],
  ['GIFT_CARDS', Gift, 'giftCards'],
  ['REMIT', Globe, 'remittance'],
  ['EXCHANGE', RefreshCcw, 'exchange'],
  ['PAY_LINK', Link, 'paymentLinks'],
  ['P2P', ArrowRightLeft, 'p2p'],
  ['AGENTS', Store, 'cashOut'],
  ['CASH_OUT', Banknote, 'cashOut'],
  ['REFER', Gift, 'referral'],
  ['HISTORY', History, null],
  ['KYC', ShieldCheck, null],
  ['SUPPORT', Headset, null],
];

let catalogue: ReadonlyMap<string, UserFeature> | null = null;

/** The feature catalogue, in its fixed order, keyed by upper-case code; built on first use. */
export function userFeatures(): ReadonlyMap<string, UserFeature> {
  catalogue ??= new Map(
    table.map(([code, icon, module]) => [code, Object.freeze({ code, icon, module, open: opener(code) })]),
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

const headerCache = new Map<string, ComponentType>();

/** Pushes one of the header's screens; resolves when it closes. */
export function openHeaderScreen(ctx: AppCtx, which: keyof typeof headerScreens): Promise<unknown> {
  const load = headerScreens[which];
  if (!load) {
    ctx.toast(notAvailable, true);
    return Promise.resolve(undefined);
  }
  let screen = headerCache.get(which);
  if (!screen) {
    screen = lazyScreen(load);
    headerCache.set(which, screen);
  }
  return ctx.push(h(screen, {}));
}

/** Opens a feature the caller has already decided to offer (no module check). */
export function openFeature(ctx: AppCtx, code: FeatureCode): Promise<unknown> {
  return userFeatures().get(code)!.open(ctx);
}

/** The scan flow, as the shell's Scan button and the home's "Scan & Pay" run it. */
export const runScan = (ctx: AppCtx): Promise<unknown> => openFeature(ctx, 'SCAN');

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
