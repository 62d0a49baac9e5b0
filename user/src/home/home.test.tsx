/*
 * Checks the home page, its tile and footer helpers, the opening of features and the banner pager
 * against a fake platform and a mocked API. The setup before each test rebuilds the configuration
 * and gives `app.api.get` a fresh mock; a home test then sets the answers, draws the screen and
 * often counts calls by path to see whether a reload happened. Answers can be swapped in the
 * middle of a test: the next load picks up the new ones while the call counts carry on. Amounts
 * are in minor units, so 123450 reads ₹1,234.50.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import { AppConfig, BannerItem } from '@fincove/core/data/config';
import type { FakePlatform } from '@fincove/core/platform/testing';
import type { AppState } from '@fincove/core/state/AppState';
import { drawSheetsIn } from '@fincove/core/testing/drawnSheet';
import { useScreenHarness } from '@fincove/core/testing/screenHarness';
import { type AppCtx, useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { rootNavigatorKey } from '@fincove/core/ui/root/keys';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import shipped from '../../../server/config/app-config.json';
import { openUserFeature, profileExtras, userFeatures } from '../features/userFeatures';
import { advanceMs, BannerCarousel } from './BannerCarousel';
import { HomeScreen, quickActions, walletsFooter } from './HomeScreen';

type Json = Record<string, unknown>;

// Vitest lifts `vi.mock` above the imports, so HomeScreen already gets the drawn sheet when it
// loads, and the tests can find the sheet's tiles as ordinary elements of the page.
vi.mock('@fincove/core/widgets/overlays/sheet', () => import('@fincove/core/testing/drawnSheet'));

// This small page prints the tab it was given, which tells the two ways in apart: the quick action
// passes none, the pending cash-out card asks for `requests`.
vi.mock('../cashout/CashOutScreen', () => ({
  CashOutScreen: ({ initialTab }: { initialTab?: string }) => (
    <h1>{initialTab ? `Cash-out stand-in on ${initialTab}` : 'Cash-out stand-in'}</h1>
  ),
}));

const inr = { code: 'INR', name: 'Indian Rupee', symbol: '₹', flag: '', precision: 2, isDefault: true };
const usd = { code: 'USD', name: 'US Dollar', symbol: '$', flag: '', precision: 2 };

const h = useScreenHarness();
const { show } = h;
let platform: FakePlatform;
let app: AppState;
let get: Mock<(path: string, query?: Record<string, unknown>) => Promise<unknown>>;

/**
 * The given fields are spread last and replace the defaults, so a test can pass its own
 * `currencies` or default currency.
 */
function configure(doc: Json = {}) {
  app.config = new AppConfig({ defaultCurrency: 'INR', currencies: [inr, usd], ...doc });
  app.config.applyCurrencies();
}

const balances = (items: Json[], defaultCurrency = 'INR', totalInDefault = 0) => ({
  defaultCurrency,
  totalInDefault,
  items,
});

/** Answers the home's three calls; each can be replaced by a test. */
function answer(over: Partial<Record<'balances' | 'recent' | 'cashOut', () => Promise<unknown>>> = {}) {
  // Replaces the whole implementation, so a path without an override goes back to its default even
  // if an earlier call had overridden it. The default is one INR wallet with 123450, no
  // transactions and no cash-outs.
  get.mockImplementation((path) => {
    if (path === '/wallet/balances')
      return (over.balances ?? (async () => balances([{ currency: 'INR', available: 123450 }])))();
    if (path === '/wallet/transactions') return (over.recent ?? (async () => ({ items: [] })))();
    if (path === '/agent/cash-out') return (over.cashOut ?? (async () => ({ items: [] })))();
    // An unplanned path rejects with its name in the message instead of resolving with undefined,
    // which could pass for an empty answer.
    return Promise.reject(new Error(`unexpected ${path}`));
  });
}

const callsTo = (path: string) => get.mock.calls.filter(([p]) => p === path);

beforeEach(() => {
  ({ platform, app } = h);
  drawSheetsIn(app);
  configure();
  // A new mock for each test starts the call counts at zero. The spy below looks `get` up when it
  // is called and passes on just the path and the query.
  get = vi.fn();
  vi.spyOn(app.api, 'get').mockImplementation((path, options) => get(path, options?.query));
  // A refresh also fetches the configuration; this stub keeps what `configure` set in place and
  // lets tests see that the fetch was asked for.
  vi.spyOn(app, 'loadConfig').mockResolvedValue();
});

afterEach(() => {
  // The carousel test turns on fake timers; without this they would stay on for the tests after
  // it.
  vi.useRealTimers();
});

describe('quickActions', () => {
  const keys = (doc: Json) => {
    configure(doc);
    return quickActions(app.config).map((a) => a.key);
  };

  // In the second case `NOPE` is unknown, `send` is in the wrong letter case and `P2P` has its
  // module off, which leaves KYC. In the third nothing configured survives; the eight built-in
  // actions lose BILLS and CARDS to their modules and six remain.
  it.each([
    [
      'configured ones in their order',
      { quickActions: [{ key: 'BILLS' }, { key: 'SEND' }] },
      ['BILLS', 'SEND'],
    ],
    [
      'without unknown, lower-case or switched-off keys',
      {
        quickActions: [{ key: 'NOPE' }, { key: 'send' }, { key: 'P2P' }, { key: 'KYC' }],
        modules: { p2p: false },
      },
      ['KYC'],
    ],
    [
      'the built-in ones, filtered by module, when none configured can open',
      { quickActions: [{ key: 'send' }, { key: 'NOPE' }], modules: { billPay: false, virtualCards: false } },
      ['SEND', 'REQUEST', 'MY_QR', 'RECHARGE', 'CASH_OUT', 'GIFT_CARDS'],
    ],
  ])('are the %s', (_what, doc, expected) => {
    expect(keys(doc)).toEqual(expected);
  });
});

describe('walletsFooter', () => {
  it.each([
    [1, null],
    [2, '+ 1 more wallet · Total ₹2,500.00'],
    [3, '+ 2 more wallets · Total ₹2,500.00'],
  ])('with %i wallets reads %s', (n, text) => {
    expect(walletsFooter(n, 250000, 'INR')).toBe(text);
  });
});

describe('HomeScreen', () => {
  it('starts the three loads together and shows the default wallet with the footer', async () => {
    // Collects one release function for each request, so nothing resolves until the test says so.
    const gate: Array<() => void> = [];
    // `held(value)` makes an answer that waits in `gate`. The comma in `<T,>` is needed in a TSX
    // file, where `<T>` alone would be read as a tag.
    const held =
      <T,>(value: T) =>
      () =>
        new Promise<T>((done) => gate.push(() => done(value)));
    // USD stands first, so the ₹1,234.50 below proves that the card picks its wallet by currency
    // and not by position.
    answer({
      balances: held(
        balances(
          [
            { currency: 'USD', available: 999 },
            { currency: 'INR', available: 123450 },
          ],
          'INR',
          140000,
        ),
      ),
      recent: held({ items: [] }),
      cashOut: held({ items: [] }),
    });
    show(<HomeScreen />);
    // The three calls are out before any has been answered; loads made one after the other would
    // leave a single entry here.
    expect(gate).toHaveLength(3);
    await act(async () => {
      for (const open of gate) open();
    });
    const card = await screen.findByRole('region', { name: 'Available balance' });
    expect(within(card).getByText('₹1,234.50')).toBeInTheDocument();
    expect(
      within(card).getByRole('button', { name: '+ 1 more wallet · Total ₹1,400.00' }),
    ).toBeInTheDocument();
    expect(callsTo('/wallet/transactions')[0][1]).toEqual({ take: 5 });

    // Hidden means hidden: the footer's total goes with the amount, and comes back with it.
    fireEvent.click(within(card).getByRole('button', { name: 'Hide balance' }));
    expect(within(card).queryByText(/1,234\.50|1,400\.00/)).toBeNull();
    expect(
      within(card).getByRole('button', { name: '+ 1 more wallet · Total ₹ ••••••' }),
    ).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'Show balance' }));
    expect(
      within(card).getByRole('button', { name: '+ 1 more wallet · Total ₹1,400.00' }),
    ).toBeInTheDocument();
  });

  it('shows 0 in the default currency when no wallet holds it', async () => {
    answer({ balances: async () => balances([{ currency: 'USD', available: 5000 }], 'INR') });
    show(<HomeScreen />);
    const card = await screen.findByRole('region', { name: 'Available balance' });
    await waitFor(() => expect(callsTo('/wallet/balances')).toHaveLength(1));
    expect(within(card).getByText('₹0.00')).toBeInTheDocument();
  });

  it('loads without the cash-out list when it fails, and shows the first pending cash-out', async () => {
    // A refused cash-out list becomes an empty one in `loadHome`, so the other two results still
    // show.
    answer({ cashOut: () => Promise.reject(new ApiException('forbidden', 'No', {}, 403)) });
    const { unmount } = show(<HomeScreen />);
    expect(await screen.findByText('No transactions yet')).toBeInTheDocument();
    expect(screen.queryByText(/An agent requested/)).toBeNull();
    unmount();
    // Two requests are pending and the page offers the first: CO1 with 50000 reads ₹500.00.
    answer({
      cashOut: async () => ({
        items: [
          { ref: 'CO1', amount: 50000, currencyCode: 'INR' },
          { ref: 'CO2', amount: 1, currencyCode: 'INR' },
        ],
      }),
    });
    show(<HomeScreen />);
    expect(
      await screen.findByText('An agent requested a cash-out of ₹500.00. Tap to approve.'),
    ).toBeInTheDocument();
  });

  it('names the agent who asks, and its tap opens the cash-out requests, reloading the home after', async () => {
    answer({
      cashOut: async () => ({
        items: [{ ref: 'CO1', agentName: 'Sharma Mobile & Cash Point', amount: 25000, currencyCode: 'INR' }],
      }),
    });
    show(<HomeScreen />);
    fireEvent.click(
      await screen.findByText('Sharma Mobile & Cash Point requested a cash-out of ₹250.00. Tap to approve.'),
    );
    await screen.findByRole('heading', { name: 'Cash-out stand-in on requests' });
    // Closing the page resolves the promise that HomeScreen watches, and CASH_OUT is among the
    // codes that refresh, hence the second call.
    await act(async () => rootNavigatorKey.current?.pop());
    await waitFor(() => expect(callsTo('/agent/cash-out')).toHaveLength(2));
  });

  // The last column is the number of loads expected in total: 1 is the first load alone, 2 adds a
  // reload. The cash-out path can count them because each load of the home calls it once.
  it.each([
    ['money arriving', { kind: 'TRANSACTION', target: 'TX1' }, 2],
    ['a request paid elsewhere', { kind: 'REQUEST', target: 'req_1', ref: 'TX2' }, 2],
    ['an agent’s new cash-out', { kind: 'CASH_OUT', target: 'CO1' }, 2],
    ['a support reply', { kind: 'TICKET', target: '7' }, 1],
  ])('reloads on a push about %s only when it changed what the home shows', async (_name, data, loads) => {
    answer();
    show(<HomeScreen />);
    await screen.findByRole('region', { name: 'Available balance' });
    await act(async () => app.push.messages.emit({ notification: { title: 'Hello' }, data }));
    await waitFor(() => expect(callsTo('/agent/cash-out')).toHaveLength(loads));
    expect(callsTo('/agent/cash-out')).toHaveLength(loads);
  });

  it('shows only the error view when balances fail, and its retry reloads everything', async () => {
    answer({
      balances: () => Promise.reject(new ApiException('server_error', 'Balances are down', {}, 500)),
    });
    show(<HomeScreen />);
    expect(await screen.findByText('Balances are down')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Available balance' })).toBeNull();
    answer();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('region', { name: 'Available balance' })).toBeInTheDocument();
    // Proves that Retry goes through `refresh`, since a bare reload of the query would not fetch
    // the configuration.
    expect(app.loadConfig).toHaveBeenCalled();
  });

  it('can be pulled to refresh while it shows only the error view', async () => {
    answer({
      balances: () => Promise.reject(new ApiException('server_error', 'Balances are down', {}, 500)),
    });
    show(<HomeScreen />);
    const failed = await screen.findByText('Balances are down');
    answer();
    fireEvent.touchStart(failed, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(failed, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(failed);
    expect(await screen.findByRole('region', { name: 'Available balance' })).toBeInTheDocument();
    expect(app.loadConfig).toHaveBeenCalled();
  });

  it('reloads once the cash-out page opened from a quick action closes', async () => {
    answer();
    show(<HomeScreen />);
    await screen.findByRole('region', { name: 'Available balance' });
    fireEvent.click(screen.getByRole('button', { name: 'Cash out' }));
    await screen.findByRole('heading', { name: 'Cash-out stand-in' });
    // Opening the page alone must not reload the home; the count rises when the page is closed.
    expect(callsTo('/agent/cash-out')).toHaveLength(1);
    await act(async () => rootNavigatorKey.current?.pop());
    await waitFor(() => expect(callsTo('/agent/cash-out')).toHaveLength(2));
    // The configuration follows once the home's reload has landed.
    await waitFor(() => expect(app.loadConfig).toHaveBeenCalled());
  });

  it('reloads when the money-action counter rises, not for the counter it starts with', async () => {
    answer();
    show(<HomeScreen />);
    await screen.findByRole('region', { name: 'Available balance' });
    // A plain `notify` must leave the count at 1; just `moneyActionDone` below may start a second
    // load.
    await act(async () => app.notify());
    expect(callsTo('/wallet/balances')).toHaveLength(1);
    await act(async () => app.moneyActionDone());
    await waitFor(() => expect(callsTo('/wallet/balances')).toHaveLength(2));
    expect(callsTo('/agent/cash-out')).toHaveLength(2);
  });

  it('drops the shown data when a reload fails and shows the error view instead', async () => {
    answer();
    show(<HomeScreen />);
    await screen.findByRole('region', { name: 'Available balance' });
    // A 500 answer is not a network failure, so the old balance may not stay on the screen, even
    // though the balances call itself still succeeds.
    answer({ recent: () => Promise.reject(new ApiException('server_error', 'History is down', {}, 500)) });
    await act(async () => app.moneyActionDone());
    expect(await screen.findByText('History is down')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Available balance' })).toBeNull();
  });

  it.each([
    [12, 12, false],
    [13, 11, true],
  ])(
    'with %i quick actions shows %i tiles (More: %s), and the sheet lists them all',
    async (n, tiles, more) => {
      // Taken from the live catalogue rather than a fixed list; it must hold at least 13 codes
      // besides SCAN for the second case.
      const codes = [...userFeatures().keys()].filter((k) => k !== 'SCAN').slice(0, n);
      configure({ quickActions: codes.map((key) => ({ key, label: `Tile ${key}` })) });
      answer();
      show(<HomeScreen />);
      await screen.findByText('No transactions yet');
      expect(screen.getAllByRole('button', { name: /^Tile / })).toHaveLength(tiles);
      const moreTile = screen.queryByRole('button', { name: 'More' });
      expect(moreTile != null).toBe(more);
      if (moreTile) {
        fireEvent.click(moreTile);
        const sheet = await screen.findByRole('dialog', { name: 'Quick actions' });
        expect(within(sheet).getAllByRole('button', { name: /^Tile / })).toHaveLength(n);
      }
    },
  );

  it('reaches every feature from the shipped configuration, on the grid or in "More"', async () => {
    // Reads the server's own configuration file, so a feature that is in the catalogue but not
    // among that file's quick actions fails here, unless it is listed in `elsewhere`.
    configure({ quickActions: shipped.quickActions, modules: shipped.modules });
    answer();
    show(<HomeScreen />);
    await screen.findByText('No transactions yet');
    const grid = screen.getByRole('heading', { name: 'Quick actions' }).closest('section')!;
    fireEvent.click(within(grid).getByRole('button', { name: 'More' }));
    const sheet = await screen.findByRole('dialog', { name: 'Quick actions' });
    const labels = within(sheet)
      .getAllByRole('button')
      .map((b) => b.textContent);
    const offered = quickActions(app.config).map((a) => a.key);
    expect(labels).toEqual(quickActions(app.config).map((a) => a.label));
    // Scan has the centre button and "Scan & Pay"; Agents is the cash-out screen that "Cash out" opens.
    const elsewhere = ['SCAN', 'AGENTS'];
    // Compared as sorted copies, since membership is what matters; `sort` works in place, and the
    // spread keeps `offered` in its own order for the check of its first eleven below.
    expect([...offered].sort()).toEqual(
      [...userFeatures().keys()].filter((k) => !elsewhere.includes(k)).sort(),
    );
    // The eleven most used stay on the grid itself.
    expect(offered.slice(0, 11)).toEqual(
      expect.arrayContaining(['SEND', 'REQUEST', 'EXCHANGE', 'REMIT', 'P2P', 'CASH_OUT']),
    );
  });

  it('greets with the platform name when the user has no name', async () => {
    configure({ platformName: 'Cove Pay' });
    answer();
    show(<HomeScreen />);
    expect(await screen.findByText('Cove Pay')).toBeInTheDocument();
    expect(screen.getByText('Cove Pay Wallet')).toBeInTheDocument();
  });
});

/**
 * Hooks run only inside a component, so this one reads the context while it renders and leaves it
 * in the object the test passed in.
 */
function CtxProbe({ into }: { into: { ctx: AppCtx | null } }) {
  into.ctx = useAppCtx();
  return <p>probe</p>;
}

describe('HomeScreen offline', () => {
  // A function, so each call gets a rejection of its own at the moment it is made, and none lies
  // unhandled before that.
  const offlineFailure = () => Promise.reject(ApiException.networkError);
  const card = () => screen.findByRole('region', { name: 'Available balance' });
  const row = (ref: string, title: string) => ({ ref, title, amount: 100, currency: 'INR', direction: 'IN' });

  it('a start without a network shows the balance and recent rows kept on the device', async () => {
    app.lastKnown.keep('balances', balances([{ currency: 'INR', available: 777700 }]));
    app.lastKnown.keep('recent', [row('T1', 'Welcome bonus'), row('T2', 'From Ravi')]);
    h.platform.connectivity.set(false);
    answer({ balances: offlineFailure, recent: offlineFailure });
    show(<HomeScreen />);
    expect(within(await card()).getByText('₹7,777.00')).toBeInTheDocument();
    // The recent list comes on its own chunk once the first screen is painted.
    expect(await screen.findByText('Welcome bonus')).toBeInTheDocument();
    expect(screen.getByText('From Ravi')).toBeInTheDocument();
    // The load is still tried while offline; its network failure leaves the kept figures in place
    // and brings no error view.
    await waitFor(() => expect(callsTo('/wallet/balances')).toHaveLength(1));
    expect(screen.queryByText('You are offline')).toBeNull();
  });

  it('keeps the figures it showed when a reload fails offline, and loads anew once back online', async () => {
    app.status = 'ready';
    answer({ recent: async () => ({ items: [row('T1', 'Welcome bonus')] }) });
    show(<HomeScreen />);
    expect(await within(await card()).findByText('₹1,234.50')).toBeInTheDocument();
    h.platform.connectivity.set(false);
    answer({ balances: offlineFailure, recent: offlineFailure });
    // `balances` is one of the home's keys, so this alone starts the second load.
    await act(async () => app.queries.invalidate('balances'));
    await waitFor(() => expect(callsTo('/wallet/balances')).toHaveLength(2));
    expect(within(await card()).getByText('₹1,234.50')).toBeInTheDocument();
    expect(await screen.findByText('Welcome bonus')).toBeInTheDocument();

    answer({ balances: async () => balances([{ currency: 'INR', available: 200000 }]) });
    await act(async () => h.platform.connectivity.set(true));
    await waitFor(() =>
      expect(
        within(screen.getByRole('region', { name: 'Available balance' })).getByText('₹2,000.00'),
      ).toBeInTheDocument(),
    );
    // First load, failed reload, load on return: the test does not ask for the third, the network
    // coming back starts it.
    expect(callsTo('/wallet/balances')).toHaveLength(3);
  });

  it('says it is offline when nothing was kept, and a server error still shows only the error view', async () => {
    h.platform.connectivity.set(false);
    answer({ balances: offlineFailure });
    const { unmount } = show(<HomeScreen />);
    expect(await screen.findByText('You are offline')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Available balance' })).toBeNull();
    unmount();
    // Now figures are kept and the device is still offline, yet a 500 is the server's own answer,
    // so the error view wins.
    app.lastKnown.keep('balances', balances([{ currency: 'INR', available: 777700 }]));
    answer({
      balances: () => Promise.reject(new ApiException('server_error', 'Balances are down', {}, 500)),
    });
    show(<HomeScreen />);
    expect(await screen.findByText('Balances are down')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Available balance' })).toBeNull();
  });
});

describe('openUserFeature', () => {
  // The feature functions need a context but no particular screen, so a probe is drawn to get one;
  // `ctx` is set by the time its text is found.
  const ctxOf = async () => {
    const into: { ctx: AppCtx | null } = { ctx: null };
    show(<CtxProbe into={into} />);
    await screen.findByText('probe');
    return into.ctx!;
  };

  it('opens a code in any letter case, ignores unknown codes and refuses a switched-off module', async () => {
    const ctx = await ctxOf();
    const push = vi.spyOn(ctx, 'push');
    void openUserFeature(ctx, 'history');
    expect(push).toHaveBeenCalledTimes(1);
    // An unknown code is passed over in silence: the count stays 1 and no notice appears. A
    // switched-off module, further down, also opens nothing, but there the user is told.
    void openUserFeature(ctx, 'NOT_A_FEATURE');
    expect(push).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('This feature is not available right now')).toBeNull();

    configure({ modules: { sendMoney: false } });
    await act(async () => {
      void openUserFeature(ctx, 'Send');
    });
    expect(push).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('This feature is not available right now')).toBeInTheDocument();
  });

  // The second row turns four modules off and loses their three entries; My wallets stays because
  // two currencies are configured by default. In the third row INR is alone, and My wallets goes
  // as well.
  it.each([
    [{}, ['My QR', 'My wallets', 'Bank accounts & withdraw', 'Payment links', 'Refer & earn']],
    [
      { modules: { exchange: false, withdraw: false, paymentLinks: false, referral: false } },
      ['My QR', 'My wallets'],
    ],
    [
      {
        currencies: [inr],
        modules: { exchange: false, withdraw: false, paymentLinks: false, referral: false },
      },
      ['My QR'],
    ],
  ])('profile extras under %o', async (doc, labels) => {
    const ctx = await ctxOf();
    // The context is drawn first and the configuration set afterwards: the extras follow the
    // configuration as it is at the time of the call.
    configure(doc);
    expect(profileExtras(ctx).map((e) => e.label)).toEqual(labels);
  });
});

describe('BannerCarousel', () => {
  const banner = (
    title: string,
    imageUrl: string | null,
    linkType = 'NONE',
    linkValue: string | null = null,
  ) => new BannerItem(title, imageUrl, linkType, linkValue);

  it('shows only banners with pictures and advances every five seconds, wrapping to the first', async () => {
    // Must come before the carousel is drawn, or its interval would run on the real clock.
    vi.useFakeTimers();
    const scrolls: number[] = [];
    // Just the number of entries matters, one for each scroll the carousel asks for.
    HTMLElement.prototype.scrollTo = vi.fn(function (this: HTMLElement) {
      scrolls.push(scrolls.length);
    }) as never;
    const { container, unmount } = show(
      <BannerCarousel
        banners={[banner('One', '/a.png'), banner('Hidden', null), banner('Two', '/b.png')]}
        onScreen={() => {}}
      />,
    );
    expect(screen.getAllByRole('button')).toHaveLength(2);
    const dots = () => [...container.querySelectorAll('[aria-hidden="true"] > span')].map((d) => d.className);
    expect(dots()).toHaveLength(2);
    const current = () => dots().findIndex((c) => /on/.test(c));
    expect(current()).toBe(0);
    await act(async () => {
      vi.advanceTimersByTime(advanceMs);
    });
    expect(current()).toBe(1);
    await act(async () => {
      vi.advanceTimersByTime(advanceMs);
    });
    // From page 1 of 2 the next is (1 + 1) % 2 = 0, back to the first.
    expect(current()).toBe(0);
    expect(scrolls).toHaveLength(2);
    unmount();
    // The carousel clears its interval on unmount; a timer still counted here would go on firing
    // for a pager that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('acts on the link type of a tapped banner', async () => {
    const onScreen = vi.fn();
    show(
      <BannerCarousel
        banners={[
          banner('Copy', '/a.png', 'COPY_CODE', 'FEST50'),
          banner('Site', '/b.png', 'URL', 'https://example.test/offer'),
          banner('Empty site', '/c.png', 'URL', ''),
          banner('Screen', '/d.png', 'SCREEN', 'BILLS'),
          banner('Nothing', '/e.png', 'NONE', 'x'),
        ]}
        onScreen={onScreen}
      />,
    );
    // The accessible name starts with the title, as in `Copy (1 / 5)`, so the anchored patterns do
    // not mix up Site and Empty site.
    const tap = (name: RegExp) =>
      act(async () => {
        fireEvent.click(screen.getByRole('button', { name }));
      });
    await tap(/^Copy/);
    expect(platform.clipboard.text).toBe('FEST50');
    expect(await screen.findByText('Code FEST50 copied')).toBeInTheDocument();
    await tap(/^Site/);
    await tap(/^Empty site/);
    expect(platform.openLink.opened).toEqual(['https://example.test/offer']);
    await tap(/^Screen/);
    await tap(/^Nothing/);
    // The NONE banner does carry the value `x`, but the link type decides, so the screen callback
    // is not called for it.
    expect(onScreen.mock.calls).toEqual([['BILLS']]);
  });

  it('falls back to the title when the picture does not load', async () => {
    show(<BannerCarousel banners={[banner('Festive offer', '/broken.png')]} onScreen={() => {}} />);
    // Fired by hand to play a failed download; BannerPage then swaps the picture for its title.
    fireEvent.error(screen.getByRole('img'));
    expect(await screen.findByText('Festive offer')).toBeInTheDocument();
  });
});
