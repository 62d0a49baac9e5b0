import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startServer, type TestServer } from '../../api/testing/httpServer';
import { AppConfig } from '../../data/config';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { AppState, type SessionStatus } from '../../state/AppState';
import type { Target } from '../../state/targets';
import { AppStateContext } from '../../state/useAppState';
import { OnboardingScreen, onboardingPages } from '../onboarding/OnboardingScreen';
import type { FallbackPage } from './FallbackPage';
import { FincoveApp } from './FincoveApp';
import { rootNavigatorKey } from './keys';
import { chooseGate, gateKey } from './Router';

const pages: FallbackPage[] = [
  { title: 'Built in 1', body: 'b1', asset: 'assets/onboarding/1.png' },
  { title: 'Built in 2', body: 'b2', asset: 'assets/onboarding/2.png' },
  { title: 'Built in 3', body: 'b3', asset: 'assets/onboarding/3.png' },
];
const home = () => <p>Home</p>;

// jsdom lacks what the swipeable pages measure with.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
Object.assign(globalThis, { ResizeObserver: NoObserver, IntersectionObserver: NoObserver });
window.matchMedia ??= ((query: string) => ({
  matches: false,
  media: query,
  addEventListener() {},
  removeEventListener() {},
  addListener() {},
  removeListener() {},
})) as unknown as typeof window.matchMedia;

let platform: FakePlatform;
let server: TestServer | null = null;
beforeEach(() => {
  platform = useFakePlatform();
});
afterEach(async () => {
  platform.restore();
  await server?.close();
  server = null;
});

describe('gate choice', () => {
  interface Case {
    gate: string;
    status: SessionStatus;
    config?: Record<string, unknown>;
    version?: string;
    pending?: boolean;
    onboarded?: boolean;
  }
  const cases: Case[] = [
    { gate: 'boot', status: 'booting', config: { maintenance: { enabled: true } } },
    {
      gate: 'maintenance',
      status: 'ready',
      config: { maintenance: { enabled: true }, app: { minVersion: '9.0.0' } },
    },
    { gate: 'maintenance', status: 'signedOut', config: { maintenance: { enabled: true } } },
    { gate: 'update', status: 'ready', config: { app: { minVersion: '1.2.0' } }, version: '1.1.9' },
    {
      gate: 'update',
      status: 'signedOut',
      config: { app: { minVersion: '1.2.0' } },
      version: '1.1.9',
      onboarded: true,
    },
    { gate: 'pending', status: 'signedOut', pending: true, onboarded: false },
    { gate: 'auth', status: 'signedOut', onboarded: true },
    { gate: 'onboarding', status: 'signedOut', onboarded: false },
    { gate: 'setPin', status: 'needsPin' },
    { gate: 'lock', status: 'locked' },
    { gate: 'home', status: 'ready', config: { maintenance: { enabled: 'true' } } },
  ];
  it.each(cases)('$status → $gate', (c) => {
    const app = new AppState();
    app.status = c.status;
    app.config = new AppConfig(c.config ?? {});
    app.appVersion = c.version ?? '1.0.0';
    app.pendingApproval = c.pending ?? false;
    app.onboarded = c.onboarded ?? false;
    expect(chooseGate(app, home, pages).kind).toBe(c.gate);
  });

  it('keys the gate by status, pending approval, onboarding and maintenance', () => {
    const app = new AppState();
    app.status = 'ready';
    app.onboarded = true;
    expect(gateKey(app)).toBe('SessionStatus.ready-false-true-false');
    app.config = new AppConfig({ maintenance: { enabled: true } });
    app.pendingApproval = true;
    expect(gateKey(app)).toBe('SessionStatus.ready-true-true-true');
  });
});

describe('the root', () => {
  async function boot(config: Record<string, unknown>) {
    server = await startServer((req, res) =>
      req.url.startsWith('/api/v1/config') ? sendJson(res, 200, config) : sendJson(res, 200, {}),
    );
    const state = new AppState(undefined, { baseUrl: server.url });
    render(<FincoveApp appName="Fincove" home={home} fallbackPages={pages} state={state} />);
    return state;
  }

  it('boots to onboarding with the configured pages and titles the page by the configured name', async () => {
    await boot({ platformName: 'Covepay', onboarding: [{ title: 'Configured one', body: 'c1' }] });
    expect(await screen.findByRole('heading', { name: 'Configured one' })).toBeTruthy();
    expect(document.title).toBe('Covepay');
    expect(screen.getByRole('button', { name: 'Get started' })).toBeTruthy();
  });

  it('shows each push notification as a snack bar of title and body, and ignores data-only messages', async () => {
    const state = await boot({});
    await screen.findByRole('heading', { name: 'Built in 1' });
    const cases = [
      {
        message: { notification: { title: 'Money received', body: '₹250.00 from Ravi' } },
        text: 'Money received\n₹250.00 from Ravi',
      },
      { message: { notification: { title: 'Offer' } }, text: 'Offer' },
      { message: { notification: {} }, text: '' },
    ];
    for (const c of cases) {
      act(() => state.push.messages.emit(c.message));
      await waitFor(() => expect(screen.getByRole('status').textContent).toBe(c.text));
    }
    act(() => state.push.messages.emit({ notification: { title: 'Last' } }));
    act(() => state.push.messages.emit({ data: { kind: 'balance' } }));
    expect(screen.getByRole('status').textContent).toBe('Last');
  });

  it('offers "View" on a push about a trade while signed in, and opens it through the app’s opener', async () => {
    platform.secureStore.values.set('fincove.user.access', 'A1');
    platform.secureStore.values.set('fincove.user.refresh', 'R1');
    server = await startServer((req, res) =>
      sendJson(res, 200, req.url.startsWith('/api/v1/me') ? { id: 'acc_1', name: 'Asha', hasPin: true } : {}),
    );
    const state = new AppState(undefined, { baseUrl: server.url });
    const opened: Target[] = [];
    render(
      <FincoveApp
        appName="Fincove"
        home={home}
        fallbackPages={pages}
        state={state}
        openTarget={async (_ctx, target) => opened.push(target)}
      />,
    );
    await screen.findByText('Home');
    const about = { kind: 'TRADE', target: 'PT1', type: 'P2P_TRADE_PAID' };
    act(() => state.push.messages.emit({ notification: { title: 'The buyer has paid' }, data: about }));
    fireEvent.click(await screen.findByRole('button', { name: 'View' }));
    expect(opened.map((t) => [t.kind, t.id])).toEqual([['TRADE', 'PT1']]);
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');

    // A message about nothing the app opens, or a feature switched off, has no button.
    act(() => state.push.messages.emit({ notification: { title: 'Diwali offer' }, data: {} }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Diwali offer'));
    state.config = new AppConfig({ modules: { p2p: false } });
    act(() => state.push.messages.emit({ notification: { title: 'Trade completed' }, data: about }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Trade completed'));
    expect(screen.queryByRole('button', { name: 'View' })).toBeNull();
  });

  it('closes every stacked screen when the session ends', async () => {
    const state = await boot({});
    await screen.findByRole('heading', { name: 'Built in 1' });
    act(() => {
      state.status = 'ready';
      state.notify();
    });
    await screen.findByText('Home');
    act(() => void rootNavigatorKey.current!.push(<p>Feature</p>));
    act(() => void rootNavigatorKey.current!.push(<p>Deeper</p>));
    expect(rootNavigatorKey.current!.depth).toBe(3);
    act(() => state._expired());
    expect(rootNavigatorKey.current!.depth).toBe(1);
    expect(await screen.findByRole('heading', { name: 'Built in 1' })).toBeTruthy();
  });
});

describe('onboarding', () => {
  const absolute = (url: string) => `http://api.test${url}`;

  it('uses configured pages with their own pictures, the built-in picture of the same place, else the mark', () => {
    const shown = onboardingPages(
      [
        { title: 'A', body: 'a', imageUrl: '/static/a.png' },
        { title: 'B', body: 'b', imageUrl: null },
        { title: 'C', body: 'c', imageUrl: '' },
        { title: 'D', body: 'd', imageUrl: null },
      ],
      pages,
      absolute,
    );
    expect(shown.map((p) => p.pictures.length)).toEqual([2, 1, 1, 0]);
    expect(shown[0].pictures[0]).toBe('http://api.test/static/a.png');
    expect(shown[1].pictures[0]).toMatch(/assets\/onboarding\/2\.png$/);
    expect(onboardingPages([], pages, absolute).map((p) => p.title)).toEqual([
      'Built in 1',
      'Built in 2',
      'Built in 3',
    ]);
  });

  it('two configured pages give two dots; Skip completes at once and is stored', async () => {
    const app = new AppState(undefined, { baseUrl: 'http://127.0.0.1:9' });
    app.config = new AppConfig({
      onboarding: [
        { title: 'One', body: '1' },
        { title: 'Two', body: '2' },
      ],
    });
    await app.boot().catch(() => {});
    app.config = new AppConfig({
      onboarding: [
        { title: 'One', body: '1' },
        { title: 'Two', body: '2' },
      ],
    });
    const { container } = render(
      <AppStateContext.Provider value={app}>
        <OnboardingScreen fallbackPages={pages} />
      </AppStateContext.Provider>,
    );
    expect(container.querySelectorAll('[data-dot]')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(app.onboarded).toBe(true));
    expect(platform.preferences.get('fincove.user.onboarded')).toBe(true);
  });
});
