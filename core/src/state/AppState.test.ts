// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ReceivedRequest,
  sendError,
  sendJson,
  startServer,
  type TestServer,
} from '../api/testing/httpServer';
import { chosenCountry, countryByIso, offeredCountries } from '../data/countries';
import { type FakePlatform, useFakePlatform } from '../platform/testing';
import { AppState } from './AppState';

const tokens = { 'fincove.user.access': 'A1', 'fincove.user.refresh': 'R1' };

interface Backend {
  /** Answer of GET /me: a profile, or an error code with its status. */
  me?: Record<string, unknown> | { status: number; code: string };
  config?: Record<string, unknown>;
}

let platform: FakePlatform;
let server: TestServer | null = null;
let state: AppState | null = null;

afterEach(async () => {
  state?.dispose();
  state = null;
  platform.restore();
  await server?.close();
  server = null;
  vi.restoreAllMocks();
});

async function start(
  backend: Backend = {},
  { prefs = {}, stored = {} as Record<string, string> } = {},
): Promise<{ app: AppState; requests: () => ReceivedRequest[] }> {
  platform = useFakePlatform(prefs);
  for (const [k, v] of Object.entries(stored)) platform.secureStore.values.set(k, v);
  server = await startServer((req, res) => {
    const path = req.url.split('?')[0];
    if (path === '/api/v1/config') return sendJson(res, 200, backend.config ?? { platformName: 'Fincove' });
    if (path === '/api/v1/me' && req.method === 'GET') {
      const me = backend.me ?? { hasPin: true, name: 'Asha' };
      if ('code' in me) return sendError(res, me.status as number, me.code as string);
      return sendJson(res, 200, me);
    }
    return sendJson(res, 200, {});
  });
  const app = new AppState(undefined, { baseUrl: server.url });
  state = app;
  const srv = server;
  return { app, requests: () => srv.requests };
}

/** A base address where nothing listens: every call fails as a network error. */
async function offline(stored: Record<string, string> = {}, prefs: Record<string, unknown> = {}) {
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
  it.each(cases)('$what → $status', async ({ stored, me, biometric, status, tokensKept }) => {
    const { app } = await start(
      { me },
      { stored, prefs: biometric ? { 'fincove.user.biometric': true } : {} },
    );
    const seen: string[] = [];
    app.subscribe(() => seen.push(app.status));
    await app.boot();
    expect(app.status).toBe(status);
    expect(seen.at(-1)).toBe(status);
    expect(platform.secureStore.values.has('fincove.user.access')).toBe(tokensKept);
    expect(app.configLoaded).toBe(true);
  });

  it('keeps the tokens and opens the app when the network is down, without a profile', async () => {
    for (const [biometric, status] of [
      [false, 'ready'],
      [true, 'locked'],
    ] as const) {
      const app = await offline(tokens, { 'fincove.user.biometric': biometric });
      await app.boot();
      expect([app.status, app.me, app.configLoaded]).toEqual([status, null, false]);
      expect(platform.secureStore.values.get('fincove.user.access')).toBe('A1');
      app.dispose();
      platform.restore();
    }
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
    vi.spyOn(Date, 'now').mockImplementation(() => now);
  });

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
      app.biometricEnabled = biometric;
      app.status = from;
      const configLoads = () => requests().filter((r) => r.url.startsWith('/api/v1/config')).length;
      const before = configLoads();

      platform.lifecycle.emit('paused');
      now += away;
      platform.lifecycle.emit('resumed');
      expect(app.status).toBe(to);
      await vi.waitFor(() => expect(configLoads()).toBe(before + 1));
    },
  );

  it('a resume without a pause before it changes nothing', async () => {
    const { app, requests } = await start({}, { stored: tokens });
    await app.boot();
    const loads = requests().length;
    platform.lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 30));
    expect(requests().length).toBe(loads);
  });
});

describe('session changes', () => {
  it('signedIn stores the tokens, follows the answer for the PIN, notifies, then runs onSignedIn', async () => {
    const { app } = await start({ me: { status: 500, code: 'boom' } });
    await app.boot();
    app.showPendingApproval();
    const order: string[] = [];
    app.subscribe(() => order.push(`notify:${app.status}`));
    app.onSignedIn = () => order.push('onSignedIn');
    await app.signedIn({ accessToken: 'A9', refreshToken: 'R9', account: { hasPin: false } });
    expect(platform.secureStore.values.get('fincove.user.access')).toBe('A9');
    expect([app.status, app.pendingApproval]).toEqual(['needsPin', false]);
    expect(order.slice(-2)).toEqual(['notify:needsPin', 'onSignedIn']);
  });

  it('logout signs out locally even offline, and keeps the preferences', async () => {
    const app = await offline(tokens, { 'fincove.user.onboarded': true, 'fincove.user.lang': 'hi' });
    await app.boot();
    await app.logout();
    expect(app.status).toBe('signedOut');
    expect(platform.secureStore.values.size).toBe(0);
    expect(platform.preferences.get('fincove.user.onboarded')).toBe(true);
    expect(platform.preferences.get('fincove.user.lang')).toBe('hi');
  });

  it('_expired signs out once and stays quiet when already signed out', async () => {
    const { app } = await start({}, { stored: tokens });
    await app.boot();
    let notified = 0;
    app.subscribe(() => notified++);
    app._expired();
    app._expired();
    expect([app.status, app.me, notified]).toEqual(['signedOut', null, 1]);
  });

  it('setLocale stores the code, tells the server, and notifies only after it answered', async () => {
    const { app, requests } = await start();
    await app.boot();
    let notifiedAfterPatch = false;
    app.subscribe(() => {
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
    expect(app.biometricEnabled).toBe(true);
    expect(platform.preferences.get('fincove.user.biometric')).toBe(true);
  });
});

describe('derived values', () => {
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
      const { app: state } = await start({ config: { app } });
      platform.appVersion.version = version;
      await state.boot();
      expect(state.updateRequired).toBe(required);
    },
  );

  it('offers the configured countries that exist, in order, else the whole table', async () => {
    const cases: { allowed: unknown; first: string; count: number | 'all' }[] = [
      { allowed: ['IN', 'NP'], first: 'IN', count: 2 },
      { allowed: ['NP', 'xx', 'IN'], first: 'NP', count: 2 },
      { allowed: ['XX', 'ZZ'], first: 'AF', count: 'all' },
      { allowed: undefined, first: 'AF', count: 'all' },
    ];
    for (const c of cases) {
      const { app } = await start({ config: { registration: { allowedCountries: c.allowed } } });
      await app.boot();
      expect(chosenCountry(app).countryCode, String(c.allowed)).toBe(c.first);
      if (c.count === 'all') expect(offeredCountries(app).length).toBe(132);
      else expect(offeredCountries(app).length).toBe(c.count);
      app.dispose();
      platform.restore();
      await server?.close();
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
    app.me = { displayName: 'Asha', name: 'Asha Rao' };
    expect(app.name).toBe('Asha');
    expect(Object.entries(app.deviceInfo('T1'))).toEqual([
      ['platform', 'android'],
      ['appVersion', app.appVersion],
      ['model', 'user-app'],
      ['fcmToken', 'T1'],
    ]);
    expect('fcmToken' in app.deviceInfo()).toBe(false);
  });
});
