// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBalances, loadTransactions } from '../api/shared';
import {
  type ReceivedRequest,
  sendError,
  sendJson,
  startServer,
  type TestServer,
} from '../api/testing/httpServer';
import { chosenCountry, countryByIso, offeredCountries } from '../data/countries';
import { currencyRegistry } from '../data/currencies';
import { type FakePlatform, useFakePlatform } from '../platform/testing';
import { AppState } from './AppState';

/**
 * The secure store of a device with a session. Passed as `stored`, it lets `boot` start signed in;
 * without it `boot` ends signed out.
 */
const tokens = { 'fincove.user.access': 'A1', 'fincove.user.refresh': 'R1' };

/**
 * Overrides for the test server in `start`. A field left out falls back to a default: a profile
 * with a PIN named Asha, a configuration holding only the platform name, and an empty object for
 * other requests.
 */
interface Backend {
  /** Answer of GET /me: a profile, or an error code with its status. */
  me?: Record<string, unknown> | { status: number; code: string };
  config?: Record<string, unknown>;
  /** Answers other requests first; false passes the request on. */
  other?: (path: string, req: ReceivedRequest, res: ServerResponse) => boolean | Promise<boolean>;
}

/**
 * The set in use by the running test, kept here so `afterEach` can take it down. A test that
 * starts several apps has to clean up the earlier ones itself, because these variables hold only
 * the latest.
 */
let platform: FakePlatform;
let server: TestServer | null = null;
let state: AppState | null = null;

// The app goes first, while the fakes and the server it uses are still there. Setting `state` and
// `server` to null keeps a later test, such as an offline one that sets no server, from closing
// this one's again.
afterEach(async () => {
  state?.dispose();
  state = null;
  platform.restore();
  await server?.close();
  server = null;
  vi.restoreAllMocks();
});

/**
 * Builds an app against a fake platform and a local server, but does not boot it. Preferences and
 * secure values are seeded before the `AppState` is constructed. The test calls `boot` itself and
 * can first subscribe or change a fake, for example the app version.
 */
async function start(
  backend: Backend = {},
  { prefs = {}, stored = {} as Record<string, string> } = {},
): Promise<{ app: AppState; requests: () => ReceivedRequest[] }> {
  platform = useFakePlatform(prefs);
  for (const [k, v] of Object.entries(stored)) platform.secureStore.values.set(k, v);
  server = await startServer(async (req, res) => {
    const path = req.url.split('?')[0];
    // Awaited because a test may hold the request open before answering. A true result means the
    // response has been written, so nothing more may be sent. As this runs first, `other` can also
    // replace the configuration and the profile.
    if (await backend.other?.(path, req, res)) return;
    if (path === '/api/v1/config') return sendJson(res, 200, backend.config ?? { platformName: 'Fincove' });
    if (path === '/api/v1/me' && req.method === 'GET') {
      const me = backend.me ?? { hasPin: true, name: 'Asha' };
      // The presence of `code` tells an error answer from a profile, so a test profile must not
      // have a field of that name.
      if ('code' in me) return sendError(res, me.status as number, me.code as string);
      return sendJson(res, 200, me);
    }
    return sendJson(res, 200, {});
  });
  const app = new AppState(undefined, { baseUrl: server.url });
  state = app;
  // A constant of its own, so `requests` keeps reading this server's log even after `server` has
  // been set to null or points to a later one.
  const srv = server;
  return { app, requests: () => srv.requests };
}

/** A base address where nothing listens: every call fails as a network error. */
async function offline(stored: Record<string, string> = {}, prefs: Record<string, unknown> = {}) {
  // Started only to obtain an address, then closed. `server` is not set, so `afterEach` has
  // nothing to close for this app.
  const down = await startServer(() => {});
  await down.close();
  platform = useFakePlatform(prefs);
  for (const [k, v] of Object.entries(stored)) platform.secureStore.values.set(k, v);
  state = new AppState(undefined, { baseUrl: down.url });
  return state;
}

describe('boot', () => {
  const cases: {
    what: string;
    stored: Record<string, string>;
    me?: Backend['me'];
    biometric?: boolean;
    status: string;
    tokensKept: boolean;
  }[] = [
    { what: 'no tokens', stored: {}, status: 'signedOut', tokensKept: false },
    {
      what: 'PIN set, biometric off',
      stored: tokens,
      me: { hasPin: true },
      status: 'ready',
      tokensKept: true,
    },
    {
      what: 'PIN set, biometric on',
      stored: tokens,
      me: { hasPin: true },
      biometric: true,
      status: 'locked',
      tokensKept: true,
    },
    { what: 'no PIN yet', stored: tokens, me: { hasPin: false }, status: 'needsPin', tokensKept: true },
    {
      what: 'hasPin not exactly true',
      stored: tokens,
      me: { hasPin: 'yes' },
      status: 'needsPin',
      tokensKept: true,
    },
    {
      what: 'account gone',
      stored: tokens,
      me: { status: 404, code: 'not_found' },
      status: 'signedOut',
      tokensKept: false,
    },
  ];
  // A row without `me` gets the default profile from `start`. The access token stands for the
  // whole pair when the test checks whether the session was kept. The configuration has to load in
  // each row, including the one without tokens.
  it.each(cases)('$what → $status', async ({ stored, me, biometric, status, tokensKept }) => {
    const { app } = await start(
      { me },
      { stored, prefs: biometric ? { 'fincove.user.biometric': true } : {} },
    );
    const seen: string[] = [];
    app.subscribe(() => seen.push(app.status));
    await app.boot();
    expect(app.status).toBe(status);
    // The last notification must already carry the final status; otherwise a subscriber would go
    // on showing an earlier one.
    expect(seen.at(-1)).toBe(status);
    expect(platform.secureStore.values.has('fincove.user.access')).toBe(tokensKept);
    expect(app.configLoaded).toBe(true);
  });

  it('keeps the tokens and opens the app when the network is down, without a profile', async () => {
    // Each round builds its own app and platform and takes both down at the end, so the second
    // round does not start from the first one's state.
    for (const [biometric, status] of [
      [false, 'ready'],
      [true, 'locked'],
    ] as const) {
      const app = await offline(tokens, { 'fincove.user.biometric': biometric });
      await app.boot();
      expect([app.status, app.me, app.configLoaded]).toEqual([status, null, false]);
      // A network failure says nothing about the session, so the tokens stay. Compare the 404 row
      // in the cases above, where the server's answer removes them.
      expect(platform.secureStore.values.get('fincove.user.access')).toBe('A1');
      app.dispose();
      platform.restore();
    }
    // The loop has already restored its last platform. This installs a new one for the `restore`
    // call in `afterEach`.
    platform = useFakePlatform();
  });

  it('reads the four preferences and the app version', async () => {
    const { app } = await start(
      {},
      {
        prefs: {
          'fincove.user.onboarded': true,
          'fincove.user.biometric': true,
          'fincove.user.country': 'NP',
          'fincove.user.lang': 'hi',
        },
      },
    );
    // Set after `start` but before `boot`, which is when the app reads the version.
    platform.appVersion.version = '1.4.2';
    await app.boot();
    expect([app.onboarded, app.biometricEnabled, app.countryCode, app.locale, app.appVersion]).toEqual([
      true,
      true,
      'NP',
      'hi',
      '1.4.2',
    ]);
  });

  it('keeps version 1.0.0 when the version cannot be read, and the fallback configuration on failure', async () => {
    const app = await offline();
    // An Error in place of the version makes the read fail.
    platform.appVersion.version = new Error('no package info');
    await app.boot();
    expect(app.appVersion).toBe('1.0.0');
    expect(app.config.platformName).toBe('Fincove');
    expect(app.status).toBe('signedOut');
  });
});

describe('coming back from the background', () => {
  let now = 1_000_000;
  beforeEach(() => {
    now = 1_000_000;
    // The clock follows `now`, so a test can let minutes pass by adding to it. Only `Date.now` is
    // replaced: timers and the network still run in real time, which `vi.waitFor` depends on.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
  });

  // The limit is two minutes, and reaching it exactly is not enough: 120000 ms leaves the app
  // ready, 121000 ms locks it. Locking also needs biometric to be on, and an app that is still
  // waiting for a PIN or signed out keeps its status however long it was away.
  const cases = [
    { away: 120_000, biometric: true, from: 'ready', to: 'ready' },
    { away: 121_000, biometric: true, from: 'ready', to: 'locked' },
    { away: 121_000, biometric: false, from: 'ready', to: 'ready' },
    { away: 600_000, biometric: true, from: 'needsPin', to: 'needsPin' },
    { away: 600_000, biometric: true, from: 'signedOut', to: 'signedOut' },
  ] as const;
  it.each(cases)(
    'after $away ms, biometric $biometric, $from → $to',
    async ({ away, biometric, from, to }) => {
      const { app, requests } = await start({}, { stored: tokens });
      await app.boot();
      // Set directly after `boot`, so that each row can choose its starting status whatever `boot`
      // arrived at.
      app.biometricEnabled = biometric;
      app.status = from;
      const configLoads = () => requests().filter((r) => r.url.startsWith('/api/v1/config')).length;
      // `boot` has already loaded the configuration, so the resume is measured against this count.
      const before = configLoads();

      platform.lifecycle.emit('paused');
      now += away;
      platform.lifecycle.emit('resumed');
      // The status is checked with no wait in between: the lock has to be in place as soon as the
      // resume event returns. The configuration request goes over the network and is polled for
      // below.
      expect(app.status).toBe(to);
      await vi.waitFor(() => expect(configLoads()).toBe(before + 1));
    },
  );

  it('a resume without a pause before it changes nothing', async () => {
    const { app, requests } = await start({}, { stored: tokens });
    await app.boot();
    const loads = requests().length;
    platform.lifecycle.emit('resumed');
    // Gives an unwanted reload time to reach the server before the requests are counted.
    await new Promise((r) => setTimeout(r, 30));
    expect(requests().length).toBe(loads);
  });
});

describe('session changes', () => {
  it('signedIn stores the tokens, follows the answer for the PIN, notifies, then runs onSignedIn', async () => {
    // The profile request fails here, so the `needsPin` below can only come from the `account`
    // handed to `signedIn`.
    const { app } = await start({ me: { status: 500, code: 'boom' } });
    await app.boot();
    app.showPendingApproval();
    const order: string[] = [];
    app.subscribe(() => order.push(`notify:${app.status}`));
    app.onSignedIn = () => order.push('onSignedIn');
    await app.signedIn({ accessToken: 'A9', refreshToken: 'R9', account: { hasPin: false } });
    expect(platform.secureStore.values.get('fincove.user.access')).toBe('A9');
    expect([app.status, app.pendingApproval]).toEqual(['needsPin', false]);
    // Only the last two entries are fixed. Earlier notifications may come before them, but the
    // final status has to be announced before `onSignedIn` runs.
    expect(order.slice(-2)).toEqual(['notify:needsPin', 'onSignedIn']);
  });

  it('logout signs out locally even offline, and keeps the preferences', async () => {
    const app = await offline(tokens, { 'fincove.user.onboarded': true, 'fincove.user.lang': 'hi' });
    await app.boot();
    await app.logout();
    expect(app.status).toBe('signedOut');
    // Nothing at all may remain in the secure store, not just the access token. The preferences
    // live in another store and survive.
    expect(platform.secureStore.values.size).toBe(0);
    expect(platform.preferences.get('fincove.user.onboarded')).toBe(true);
    expect(platform.preferences.get('fincove.user.lang')).toBe('hi');
  });

  it('_expired signs out once and stays quiet when already signed out', async () => {
    const { app } = await start({}, { stored: tokens });
    await app.boot();
    // Counting starts after `boot`, so its notifications are left out. Two calls to `_expired`
    // must give one notification.
    let notified = 0;
    app.subscribe(() => notified++);
    app._expired();
    app._expired();
    expect([app.status, app.me, notified]).toEqual(['signedOut', null, 1]);
  });

  it('tells a revocation from elsewhere once; its own sign-out and other endings say nothing', async () => {
    const { app } = await start({}, { stored: tokens });
    await app.boot();
    app._expired('session_revoked');
    expect(app.status).toBe('signedOut');
    // The elements are evaluated from left to right: the first call returns the flag and clears
    // it, so the second finds nothing.
    expect([app.takeSignedOutElsewhere(), app.takeSignedOutElsewhere()]).toEqual([true, false]);
    // Signs in again because `_expired` does nothing once the app is signed out; without this the
    // next ending would not be tested.
    await app.signedIn({ accessToken: 'A2', refreshToken: 'R2', account: { hasPin: true } });
    app._expired('account_unavailable');
    expect(app.takeSignedOutElsewhere()).toBe(false);
    await app.signedIn({ accessToken: 'A3', refreshToken: 'R3', account: { hasPin: true } });
    await app.logout();
    expect(app.takeSignedOutElsewhere()).toBe(false);
  });

  // The preference can be left over from an earlier account. It stays on only if the credential on
  // the device belongs to the account that signs in: `acc-1` matches the id in the profile, while
  // `acc-other` or no credential turns it off.
  it.each([
    { what: 'no credential on the device', owner: null, on: false },
    { what: "another account's credential", owner: 'acc-other', on: false },
    { what: "this account's credential", owner: 'acc-1', on: true },
  ])('a new sign-in with biometric on and $what leaves it on: $on', async ({ owner, on }) => {
    const { app } = await start(
      { me: { id: 'acc-1', hasPin: true, name: 'Asha' } },
      {
        prefs: { 'fincove.user.biometric': true },
      },
    );
    await app.boot();
    // Placed after `boot`, which ended signed out as there are no tokens, so it is the sign-in
    // that compares the owner.
    if (owner) platform.biometric.registered = { accountId: owner, name: 'x' };
    await app.signedIn({ accessToken: 'A9', refreshToken: 'R9', account: { hasPin: true } });
    expect(app.biometricEnabled).toBe(on);
    // The stored preference must follow the field, or the next start would read the old choice
    // again.
    expect(platform.preferences.get('fincove.user.biometric')).toBe(on);
    expect(app.status).toBe('ready');
  });

  it('setLocale stores the code, tells the server, and notifies only after it answered', async () => {
    const { app, requests } = await start();
    await app.boot();
    let notifiedAfterPatch = false;
    app.subscribe(() => {
      // Overwritten on each notification, so the value left at the end tells whether the server
      // had received the change by the time of the last one.
      notifiedAfterPatch = requests().some((r) => r.method === 'PATCH' && r.url === '/api/v1/me');
    });
    await app.setLocale('hi');
    expect(platform.preferences.get('fincove.user.lang')).toBe('hi');
    const patch = requests().find((r) => r.method === 'PATCH');
    expect(JSON.parse(patch!.body.toString())).toEqual({ language: 'hi' });
    expect(notifiedAfterPatch).toBe(true);
  });

  it('hides balances on open only once chosen, keeps the choice on the device, and tells no server', async () => {
    const { app, requests } = await start();
    await app.boot();
    expect(app.hideBalances).toBe(false);
    const before = requests().length;
    await app.setHideBalances(true);
    expect(platform.preferences.get('fincove.user.hideBalances')).toBe(true);
    expect(requests()).toHaveLength(before);
    // Plays a restart of the app: the first run is taken down completely, then a second one starts
    // with the preference already stored. `start` sets `server` anew, so `afterEach` closes the
    // second server.
    app.dispose();
    platform.restore();
    await server?.close();
    const next = await start({}, { prefs: { 'fincove.user.hideBalances': true } });
    await next.app.boot();
    expect(next.app.hideBalances).toBe(true);
  });

  it('setBiometric keeps the local choice when the server call fails', async () => {
    const app = await offline();
    await app.boot();
    await app.setBiometric(true);
    // The call to the server cannot succeed here, so both the field and the stored preference have
    // to come from the device alone.
    expect(app.biometricEnabled).toBe(true);
    expect(platform.preferences.get('fincove.user.biometric')).toBe(true);
  });
});

describe('derived values', () => {
  // A version below `minVersion` is always refused, and an equal one passes. A version older than
  // `latestVersion` is refused only when `forceUpdate` is the boolean true: the string 'true' does
  // not count, nor does the flag without a `latestVersion`.
  const updateCases = [
    { app: { minVersion: '1.2.0' }, version: '1.1.9', required: true },
    { app: { minVersion: '1.2.0' }, version: '1.2.0', required: false },
    { app: { latestVersion: '2.0.0', forceUpdate: false }, version: '1.5.0', required: false },
    { app: { latestVersion: '2.0.0', forceUpdate: true }, version: '1.5.0', required: true },
    { app: { latestVersion: '2.0.0', forceUpdate: 'true' }, version: '1.5.0', required: false },
    { app: { forceUpdate: true }, version: '1.5.0', required: false },
  ];
  it.each(updateCases)(
    'updateRequired for $version against $app is $required',
    async ({ app, version, required }) => {
      // `app` is the row's configuration section here, so the state is renamed. The local name
      // hides the outer `state`, which `start` has set to the same object for the cleanup.
      const { app: state } = await start({ config: { app } });
      platform.appVersion.version = version;
      await state.boot();
      expect(state.updateRequired).toBe(required);
    },
  );

  it('offers the configured countries that exist, in order, else the whole table', async () => {
    // Unknown codes are dropped and the rest keep their order: NP, xx, IN leaves two countries
    // with NP first. If none is left, or no list is configured, the whole table is offered,
    // beginning with AF.
    const cases: { allowed: unknown; first: string; count: number | 'all' }[] = [
      { allowed: ['IN', 'NP'], first: 'IN', count: 2 },
      { allowed: ['NP', 'xx', 'IN'], first: 'NP', count: 2 },
      { allowed: ['XX', 'ZZ'], first: 'AF', count: 'all' },
      { allowed: undefined, first: 'AF', count: 'all' },
    ];
    for (const c of cases) {
      const { app } = await start({ config: { registration: { allowedCountries: c.allowed } } });
      await app.boot();
      // No country has been chosen in these runs, so the choice falls on the first one offered.
      expect(chosenCountry(app).countryCode, String(c.allowed)).toBe(c.first);
      // The size of the whole country table; the number has to change along with the table.
      if (c.count === 'all') expect(offeredCountries(app).length).toBe(132);
      else expect(offeredCountries(app).length).toBe(c.count);
      app.dispose();
      platform.restore();
      await server?.close();
      // Already closed in this round, so `afterEach` must not close it a second time.
      server = null;
    }
    platform = useFakePlatform();
  });

  it('setCountry stores the choice and the country follows it', async () => {
    const { app } = await start({ config: { registration: { allowedCountries: ['IN', 'NP'] } } });
    await app.boot();
    await app.setCountry(countryByIso('NP')!);
    expect(chosenCountry(app).name).toBe('Nepal');
    expect(platform.preferences.get('fincove.user.country')).toBe('NP');
  });

  it('names the person by display name, then name, and describes the device in a fixed order', async () => {
    const { app } = await start(
      { me: { hasPin: true, name: 'Asha Rao', displayName: null } },
      { stored: tokens },
    );
    await app.boot();
    expect(app.name).toBe('Asha Rao');
    // Replaces the profile directly, without a request; `name` is derived from `me` and follows at
    // once.
    app.me = { displayName: 'Asha', name: 'Asha Rao' };
    expect(app.name).toBe('Asha');
    // Compared as a list of entries, because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(app.deviceInfo('T1'))).toEqual([
      ['platform', 'android'],
      ['appVersion', app.appVersion],
      ['model', 'user-app'],
      ['fcmToken', 'T1'],
    ]);
    // Without a token the key itself must be absent, not present with an undefined value.
    expect('fcmToken' in app.deviceInfo()).toBe(false);
  });
});

describe('last known figures', () => {
  const kept = (kind: string) => `fincove.user.lastKnown.${kind}`;
  // The kinds now in the secure store, taken from the last part of each key:
  // `fincove.user.lastKnown.recent` gives `recent`. Sorted, so a test does not depend on the order
  // of the writes.
  const keptKinds = () =>
    [...platform.secureStore.values.keys()]
      .filter((k) => k.includes('.lastKnown.'))
      .map((k) => k.split('.').at(-1))
      .sort();
  // Makes numbered rows: `rows(2)` gives the refs T0 and T1. Another prefix marks rows that come
  // from a different answer.
  const rows = (n: number, prefix = 'T') => Array.from({ length: n }, (_, i) => ({ ref: `${prefix}${i}` }));
  const balancesAnswer = {
    defaultCurrency: 'INR',
    totalInDefault: 5000,
    items: [{ currency: 'INR', available: 5000 }],
  };

  /** Answers the paths of `replies`, passing the others on. */
  const answering =
    (replies: Record<string, (req: ReceivedRequest, res: ServerResponse) => void>): Backend['other'] =>
    (path, req, res) => {
      // Looked up by the path without its query. An unlisted path returns false, so the defaults
      // in `start` answer it.
      const reply = replies[path];
      if (!reply) return false;
      reply(req, res);
      return true;
    };

  /** The wallet's answers: balances, and a page of rows for each kind filter. */
  const wallet = answering({
    '/api/v1/wallet/balances': (_req, res) => sendJson(res, 200, balancesAnswer),
    '/api/v1/wallet/transactions': (req, res) =>
      sendJson(res, 200, { items: rows(7, /[?&](type|direction|since|until|q)=/.test(req.url) ? 'F' : 'T') }),
  });

  // What an earlier run could have left on the device. The configuration holds values to be used
  // again, such as the currency KWD with three decimals, beside two gates that must not be:
  // maintenance switched on and a minimum version of 9.0.0.
  const storedFigures = {
    [kept('config')]: JSON.stringify({
      platformName: 'Cove',
      defaultCurrency: 'KWD',
      currencies: [{ code: 'KWD', symbol: 'KD', precision: 3 }],
      maintenance: { enabled: true },
      app: { minVersion: '9.0.0' },
    }),
    [kept('profile')]: JSON.stringify({ hasPin: true, name: 'Asha Rao', phone: '+919800000001' }),
    [kept('balances')]: JSON.stringify(balancesAnswer),
    [kept('recent')]: JSON.stringify(rows(2)),
  };

  it('keeps the configuration, profile, balances and the five newest rows of all kinds while signed in', async () => {
    const { app } = await start({ other: wallet }, { stored: tokens });
    await app.boot();
    await loadBalances(app.api);
    await loadTransactions(app.api, { take: 20 });
    // Pages narrowed by a kind, a search, a direction or dates, and later pages, are not the newest rows.
    for (const narrowed of [
      { type: 'TRANSFER' },
      { cursor: 'C2' },
      { q: 'Ravi' },
      { direction: 'IN' as const },
      { since: '2025-03-01T00:00:00.000Z', until: '2025-04-01T00:00:00.000Z' },
    ]) {
      await loadTransactions(app.api, { ...narrowed, take: 20 });
    }
    await vi.waitFor(() => expect(keptKinds()).toEqual(['balances', 'config', 'profile', 'recent']));
    // The server answers with seven rows, T0 to T6, and the first five are kept. A request with a
    // type, direction, date or search filter in its URL gets F rows, so a narrowed page stored
    // here would show.
    expect(JSON.parse(platform.secureStore.values.get(kept('recent'))!)).toEqual(rows(5));
    expect(JSON.parse(platform.secureStore.values.get(kept('profile'))!)).toEqual({
      hasPin: true,
      name: 'Asha',
    });
    expect(app.lastKnown.get('balances')).toEqual(balancesAnswer);
  });

  it('signed out, nothing is written; a sign-in writes the configuration already loaded and the profile', async () => {
    const { app } = await start({ config: { platformName: 'Cove' } });
    await app.boot();
    // Time for an unwanted write to happen, so that the empty result below means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(keptKinds()).toEqual([]);
    await app.signedIn({ accessToken: 'A9', refreshToken: 'R9', account: { hasPin: true } });
    await vi.waitFor(() => expect(keptKinds()).toEqual(['config', 'profile']));
    // This configuration was loaded while signed out. The sign-in has to write the copy already in
    // memory.
    expect(JSON.parse(platform.secureStore.values.get(kept('config'))!)).toEqual({ platformName: 'Cove' });
  });

  it('a cold start offline shows the kept profile and configuration, without the old gates', async () => {
    for (const biometric of [false, true]) {
      const app = await offline({ ...tokens, ...storedFigures }, { 'fincove.user.biometric': biometric });
      await app.boot();
      expect(app.status).toBe(biometric ? 'locked' : 'ready');
      expect([app.name, app.me?.phone]).toEqual(['Asha Rao', '+919800000001']);
      // The kept values are shown, yet `configLoaded` stays false, as no answer has come from the
      // server in this run.
      expect([app.config.platformName, app.config.defaultCurrency, app.configLoaded]).toEqual([
        'Cove',
        'KWD',
        false,
      ]);
      // Both gates are set in the kept configuration and both must read as off. Otherwise an old
      // answer could shut the person out with no network to correct it.
      expect([app.config.inMaintenance, app.updateRequired]).toEqual([false, false]);
      expect(currencyRegistry.precision('KWD')).toBe(3);
      expect(app.lastKnown.get('balances')).toEqual(balancesAnswer);
      expect(app.lastKnown.get('recent')).toEqual(rows(2));
      app.dispose();
      platform.restore();
    }
    platform = useFakePlatform();
  });

  it('online, a start shows the server’s answers: neither the kept profile nor a kept document replaces them', async () => {
    const { app } = await start(
      { me: { hasPin: true, name: 'Asha New' }, config: { platformName: 'Fincove' } },
      { stored: { ...tokens, ...storedFigures } },
    );
    await app.boot();
    expect([app.name, app.config.platformName, app.configLoaded]).toEqual(['Asha New', 'Fincove', true]);
    // The write to the device is not awaited by `boot`, so it is polled for. The server's profile
    // must replace the kept one there too, not only on screen.
    await vi.waitFor(() =>
      expect(JSON.parse(platform.secureStore.values.get(kept('profile'))!)).toEqual({
        hasPin: true,
        name: 'Asha New',
      }),
    );
    // What was not answered yet in this run is read from the device, for a later failure offline.
    await vi.waitFor(() => expect(app.lastKnown.get('balances')).toEqual(balancesAnswer));
  });

  /** Ways a session ends; each must take the kept figures with it. */
  const endings: {
    what: string;
    backend?: Backend;
    end: (app: AppState) => Promise<unknown>;
  }[] = [
    { what: 'sign-out', end: (app) => app.logout() },
    {
      what: 'a revoked session',
      backend: {
        other: answering({ '/api/v1/wallet/balances': (_q, res) => sendError(res, 401, 'session_revoked') }),
      },
      // The load itself is expected to fail, and its error is swallowed. What counts is that the
      // refusal ends the session.
      end: (app) => loadBalances(app.api).catch(() => {}),
    },
    {
      what: 'an unavailable account',
      backend: {
        other: answering({
          '/api/v1/wallet/balances': (_q, res) => sendError(res, 403, 'account_unavailable'),
        }),
      },
      end: (app) => loadBalances(app.api).catch(() => {}),
    },
    {
      what: 'a refused refresh',
      backend: {
        other: answering({
          '/api/v1/wallet/balances': (_q, res) => sendError(res, 401, 'token_expired'),
          '/api/v1/auth/refresh': (_q, res) => sendError(res, 401, 'invalid_token'),
        }),
      },
      // This ending takes two refusals: the balances answer says the token has expired, the client
      // asks for a new one, and the refused refresh ends the session.
      end: (app) => loadBalances(app.api).catch(() => {}),
    },
    {
      what: 'a profile refused at start',
      backend: { me: { status: 404, code: 'not_found' } },
      // Nothing left to do: the 404 on the profile has already ended the session during `boot`.
      end: async () => {},
    },
  ];
  it.each(endings)('$what wipes them, on the device and in memory', async ({ backend, end }) => {
    const { app } = await start(backend, { stored: { ...tokens, ...storedFigures } });
    await app.boot();
    await end(app);
    expect(app.status).toBe('signedOut');
    // The wipe of the secure store may finish after the status has changed, so it is polled for.
    // The copies in memory are checked separately, because an emptied store alone would not show
    // that they are gone.
    await vi.waitFor(() => expect(keptKinds()).toEqual([]));
    expect([
      app.lastKnown.get('profile'),
      app.lastKnown.get('balances'),
      app.lastKnown.get('recent'),
    ]).toEqual([undefined, undefined, undefined]);
    expect(platform.secureStore.values.has('fincove.user.access')).toBe(false);
  });

  it('an answer still on its way when the session ends is not kept', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    // The function assigned above only gives the variable a starting value.
    const held = new Promise<void>((done) => {
      release = done;
    });
    const { app } = await start(
      {
        other: async (path, _req, res) => {
          if (path !== '/api/v1/wallet/balances') return false;
          await held;
          sendJson(res, 200, balancesAnswer);
          return true;
        },
      },
      { stored: tokens },
    );
    await app.boot();
    const loading = loadBalances(app.api);
    // Lets the request reach the server, so that the sign-out happens while the answer is held
    // back.
    await new Promise((r) => setTimeout(r, 20));
    await app.logout();
    release();
    await loading;
    // The balances have arrived by now; this leaves time for a late write to show up in the store.
    await new Promise((r) => setTimeout(r, 20));
    expect(keptKinds()).toEqual([]);
    expect(app.lastKnown.get('balances')).toBeUndefined();
  });

  it('follows the network: offline is told at once; back online the profile and every shown view load again', async () => {
    const { app, requests } = await start({}, { stored: tokens });
    await app.boot();
    const stale = vi.fn();
    // Stands for a view on screen. It must stay untouched when the network goes away, and be told
    // once when it returns.
    app.queries.watch([], stale);
    const seen: boolean[] = [];
    app.subscribe(() => seen.push(app.online));
    const profileLoads = () => requests().filter((r) => r.url === '/api/v1/me').length;
    const before = profileLoads();

    platform.connectivity.set(false);
    // Checked straight after the change: the app has to update `online` and notify its subscribers
    // synchronously.
    expect([app.online, seen]).toEqual([false, [false]]);
    expect(stale).not.toHaveBeenCalled();
    platform.connectivity.set(true);
    expect(app.online).toBe(true);
    expect(stale).toHaveBeenCalledTimes(1);
    // The profile reload is a request, so it is polled for, counted on top of the one `boot` made.
    await vi.waitFor(() => expect(profileLoads()).toBe(before + 1));
  });
});
