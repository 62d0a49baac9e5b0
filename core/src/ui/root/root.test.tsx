/*
 * Runs the app's root as a whole and its start helpers on their own: which gate the session state
 * picks, what pushes, updates, lost connections and ended sessions do to the shown page, and what
 * a start reads from the address and the stored hints. Root tests start a local HTTP server, hand
 * its address to an `AppState`, render `FincoveApp` and wait for a heading or text that proves the
 * boot is over before they change the state or emit platform events. The fake platform is renewed
 * around each test, while `localStorage`, the browser address and module-level values such as the
 * pending start address outlive a test, so tests that depend on them set or clear them first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startServer, type TestServer } from '../../api/testing/httpServer';
import { AppConfig } from '../../data/config';
import { webShare } from '../../platform/share';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { AppState, type SessionStatus } from '../../state/AppState';
import type { Target } from '../../state/targets';
import { AppStateContext } from '../../state/useAppState';
import { FcAvatar } from '../../widgets/kit/FcAvatar';
import { pictureSources } from '../../widgets/kit/pictureSources';
import { UpdateScreen } from '../gates/UpdateScreen';
import { OnboardingScreen, onboardingPages } from '../onboarding/OnboardingScreen';
import { applyBootHints, bootChunksId, readBootHint, rememberBootHint } from './bootHints';
import type { FallbackPage } from './FallbackPage';
import { FincoveApp } from './FincoveApp';
import { type Incoming, readIncoming, takeStartAddress, useIncoming } from './incoming';
import { rootNavigatorKey } from './keys';
import { chooseGate, gateKey } from './Router';

/**
 * The titles double as evidence: a heading "Built in 1" means that the boot ended at onboarding
 * and that the configuration brought no pages of its own.
 */
const pages: FallbackPage[] = [
  { title: 'Built in 1', body: 'b1', asset: 'assets/onboarding/1.png' },
  { title: 'Built in 2', body: 'b2', asset: 'assets/onboarding/2.png' },
  { title: 'Built in 3', body: 'b3', asset: 'assets/onboarding/3.png' },
];
/**
 * The text "Home" is what tests look for to know that the `ready` gate is on screen.
 */
const home = () => <p>Home</p>;

// jsdom lacks what the swipeable pages measure with.
class NoObserver {
  /**
   * No callback is ever kept or called, so code under test gets no measurement from these
   * observers.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
}
Object.assign(globalThis, { ResizeObserver: NoObserver, IntersectionObserver: NoObserver });
// `??=` fills a gap and leaves an existing `matchMedia` alone. The substitute reports no match for
// any query, and both its older and newer listener methods ignore what they are given, so a media
// change cannot be simulated through it.
window.matchMedia ??= ((query: string) => ({
  matches: false,
  media: query,
  addEventListener() {},
  removeEventListener() {},
  addListener() {},
  removeListener() {},
})) as unknown as typeof window.matchMedia;

let platform: FakePlatform;
/**
 * Set by the tests that need a backend; it stays null in the others, which is why the clean-up
 * uses `?.`.
 */
let server: TestServer | null = null;
// Later assertions compare totals such as `checks` and `applied` with absolute numbers, so a
// platform shared between tests would carry counts over.
beforeEach(() => {
  platform = useFakePlatform();
});
// Closing is awaited so that a test's server is down before the next test begins, and the variable
// is emptied so that a test without a server does not close the old one again.
afterEach(async () => {
  platform.restore();
  await server?.close();
  server = null;
});

describe('gate choice', () => {
  // Fields left out of a row take the defaults set in the test body: empty configuration, version
  // 1.0.0, no pending approval, not onboarded.
  interface Case {
    gate: string;
    status: SessionStatus;
    config?: Record<string, unknown>;
    version?: string;
    pending?: boolean;
    onboarded?: boolean;
  }
  // Several rows meet the conditions of two gates at once and so pin the order in `chooseGate`.
  // Booting beats maintenance; maintenance beats an update (version 1.0.0 against a minimum of
  // 9.0.0); an update beats the sign-in for an onboarded user on 1.1.9 when 1.2.0 is needed. The
  // last row has the text 'true' instead of a boolean, which does not count as maintenance, so the
  // home is chosen.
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
    // Compares the kind alone; the gate's node is built but not rendered, so no lazy screen has to
    // load here.
    expect(chooseGate(app, home, pages).kind).toBe(c.gate);
  });

  // The parts have a fixed order, so changing two flags turns `ready-false-true-false` into
  // `ready-true-true-true`, with onboarding still in third place. `CrossFade` starts a new layer
  // whenever this text changes. A required update is not part of it: that gate arrives under the
  // same key and is swapped through its `kind`.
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
  // Returns once the root is rendered, not once the boot is done, so callers first await something
  // on the page. No tokens are stored here, which makes onboarding the gate the boot ends at.
  async function boot(config: Record<string, unknown>) {
    // The path is compared by its beginning, so a query string does not matter; other requests get
    // an empty object, which keeps them from failing.
    server = await startServer((req, res) =>
      req.url.startsWith('/api/v1/config') ? sendJson(res, 200, config) : sendJson(res, 200, {}),
    );
    const state = new AppState(undefined, { baseUrl: server.url });
    render(<FincoveApp appName="Fincove" home={home} fallbackPages={pages} state={state} />);
    return state;
  }

  // The heading is awaited first because the document title switches from `appName` to the
  // configured name only when the configuration has loaded. With a single page the first one is
  // also the last, hence "Get started" where two pages would give "Next".
  it('boots to onboarding with the configured pages and titles the page by the configured name', async () => {
    await boot({ platformName: 'Covepay', onboarding: [{ title: 'Configured one', body: 'c1' }] });
    expect(await screen.findByRole('heading', { name: 'Configured one' })).toBeTruthy();
    expect(document.title).toBe('Covepay');
    expect(screen.getByRole('button', { name: 'Get started' })).toBeTruthy();
  });

  it('shows each push notification as a snack bar of title and body, and ignores data-only messages', async () => {
    const state = await boot({});
    await screen.findByRole('heading', { name: 'Built in 1' });
    // Title and body together come out as two lines of text, while a title without a body is
    // passed as the plain message.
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
    // The listener returns before it touches the messenger when a message has no `notification`,
    // so the snack bar of the previous message must still be there.
    act(() => state.push.messages.emit({ data: { kind: 'balance' } }));
    expect(screen.getByRole('status').textContent).toBe('Last');
  });

  it('offers "View" on a push about a trade while signed in, and opens it through the app’s opener', async () => {
    // The tokens must be in the store before the root boots the state: together with the account
    // answered below, they take the start to the home with no sign-in.
    platform.secureStore.values.set('fincove.user.access', 'A1');
    platform.secureStore.values.set('fincove.user.refresh', 'R1');
    server = await startServer((req, res) =>
      sendJson(res, 200, req.url.startsWith('/api/v1/me') ? { id: 'acc_1', name: 'Asha', hasPin: true } : {}),
    );
    const state = new AppState(undefined, { baseUrl: server.url });
    // Collects what the opener receives, so the test can check the target without a real screen
    // being opened.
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
    // `targetOf` turns this data into a target whose `id` comes from the `target` field: PT1 here
    // is the id compared after the tap.
    const about = { kind: 'TRADE', target: 'PT1', type: 'P2P_TRADE_PAID' };
    act(() => state.push.messages.emit({ notification: { title: 'The buyer has paid' }, data: about }));
    // The button depends on three things holding when the message arrives: an opener was given,
    // the status is `ready`, and the configuration lets the target open. Status is checked once
    // more at the tap.
    fireEvent.click(await screen.findByRole('button', { name: 'View' }));
    // The screens' context loads at the tap.
    await waitFor(() => expect(opened.map((t) => [t.kind, t.id])).toEqual([['TRADE', 'PT1']]));
    // The tap also takes the message away; the optional chaining lets a removed status element
    // pass as well.
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');

    // A message about nothing the app opens, or a feature switched off, has no button.
    act(() => state.push.messages.emit({ notification: { title: 'Diwali offer' }, data: {} }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Diwali offer'));
    // No `notify` is needed: the push listener reads `state.config` afresh for each message, so
    // the switched-off module counts from the next push on.
    state.config = new AppConfig({ modules: { p2p: false } });
    act(() => state.push.messages.emit({ notification: { title: 'Trade completed' }, data: about }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Trade completed'));
    // Checked after the new text has appeared; before that, the absence of a button would say
    // nothing about this message.
    expect(screen.queryByRole('button', { name: 'View' })).toBeNull();
  });

  it('closes every stacked screen when the session ends', async () => {
    const state = await boot({});
    await screen.findByRole('heading', { name: 'Built in 1' });
    // Assigning `status` alone tells nobody. `notify` runs the root's subscriber, which compares
    // it with the last status it saw, and redraws the router.
    act(() => {
      state.status = 'ready';
      state.notify();
    });
    await screen.findByText('Home');
    act(() => void rootNavigatorKey.current!.push(<p>Feature</p>));
    act(() => void rootNavigatorKey.current!.push(<p>Deeper</p>));
    // Three pages: the router at the bottom, which the navigator was given as its first, and the
    // two pushed above it.
    expect(rootNavigatorKey.current!.depth).toBe(3);
    // Expiry signs the user out, and the root's subscriber answers that status change with
    // `popToFirst`. Depth 1 is the router itself, which then shows onboarding because this state
    // was never onboarded.
    act(() => state._expired());
    expect(rootNavigatorKey.current!.depth).toBe(1);
    expect(await screen.findByRole('heading', { name: 'Built in 1' })).toBeTruthy();
  });

  it('remembers for the next start whether a session may exist, and nothing of its tokens', async () => {
    // Storage is shared by the tests of this file, and a hint left by an earlier one could satisfy
    // the assertions below.
    localStorage.clear();
    const state = await boot({});
    await screen.findByRole('heading', { name: 'Built in 1' });
    // Leaving `booting` is itself a status change, so the hint is written even though nobody
    // signed in.
    expect(readBootHint(localStorage, 'fincove.user').session).toBe(false);
    act(() => {
      state.status = 'ready';
      state.notify();
    });
    expect(readBootHint(localStorage, 'fincove.user').session).toBe(true);
    // Searches the stored values, not the key names, for the word in either letter case.
    expect(Object.keys(localStorage).filter((k) => /token/i.test(localStorage.getItem(k) ?? ''))).toEqual([]);
    act(() => state._expired());
    expect(readBootHint(localStorage, 'fincove.user').session).toBe(false);
  });

  it("gives the kit the API host for the server's files and the share fallback its message area", async () => {
    await boot({});
    await screen.findByRole('heading', { name: 'Built in 1' });
    // Pushed pages are drawn inside the root's `FileUrlContext`, so the relative picture address
    // gets the API's host in front, which for this test is the local server's.
    act(() => void rootNavigatorKey.current!.push(<FcAvatar name="Asha Rao" imageUrl="/files/a.png" />));
    expect((await screen.findByRole('img', { name: 'Asha Rao' })).getAttribute('src')).toBe(
      `${server!.url}/files/a.png`,
    );

    // Sharing falls back to the clipboard here and reports through the root's message area, so a
    // rendered root is needed for the confirmation to appear.
    expect(await webShare.share({ text: 'WALLET22' })).toBe('copied');
    expect(platform.clipboard.text).toBe('WALLET22');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Copied to clipboard'));
    // With the clipboard failing too, nothing is left to fall back on: the result becomes 'failed'
    // and the message is announced as an alert, not as a status.
    platform.clipboard.fail = true;
    expect(await webShare.share({ text: 'WALLET22' })).toBe('failed');
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Sharing is not available on this device'),
    );
  });
});

describe('boot hints', () => {
  const prefix = 'fincove.user';
  const firstStart = pictureSources('/assets/onboarding/1.png', 'onboarding');
  const banner = pictureSources('http://api.test/static/banners/a.png', 'banner');
  // Has the shape of `BootChunks`: one entry for each gate `expectedGate` can name. The home has
  // two scripts and the sign-in no style sheet, so both longer and empty lists are covered.
  const chunks = {
    home: { js: ['/assets/UserShell-1.js', '/assets/FcPage-1.js'], css: ['/assets/UserShell-1.css'] },
    auth: { js: ['/assets/AuthScreen-1.js'], css: [] },
    onboarding: { js: ['/assets/OnboardingScreen-1.js'], css: ['/assets/OnboardingScreen-1.css'] },
  };

  // A separate document keeps the added links out of the test page's own head. A string is written
  // into the block untouched, which is how a test can supply text that does not parse; other data
  // is serialised first.
  function page(data: unknown = chunks) {
    const doc = document.implementation.createHTMLDocument('');
    const block = doc.createElement('script');
    block.type = 'application/json';
    block.id = bootChunksId;
    block.textContent = typeof data === 'string' ? data : JSON.stringify(data);
    doc.head.appendChild(block);
    return doc;
  }
  // Describes each link in document order by its relation, type, address and priority. Missing
  // attributes drop out, so a script reads "modulepreload /assets/AuthScreen-1.js" while a picture
  // ends in "high".
  const links = (doc: Document) =>
    [...doc.head.querySelectorAll('link')].map((l) =>
      [l.rel, l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('fetchpriority')]
        .filter(Boolean)
        .join(' '),
    );

  // `stored` holds raw storage text, so a row can also contain a value that is not valid JSON.
  interface Case {
    name: string;
    stored: Record<string, string>;
    gate: string;
    links: string[];
  }
  // The stored picture in the second row must be ignored, since it belongs to the home and not to
  // the sign-in. In the last row the hint lacks its closing brace: parsing throws, `read` yields
  // undefined, and no session is assumed. The onboarding flag is read from a key of its own and
  // still counts, so the gate is `auth`.
  const cases: Case[] = [
    {
      name: 'a first start: onboarding and its built-in first picture',
      stored: {},
      gate: 'onboarding',
      links: [
        'preload image /assets/onboarding/1.png high',
        'modulepreload /assets/OnboardingScreen-1.js',
        'preload style /assets/OnboardingScreen-1.css',
      ],
    },
    {
      name: 'onboarded without a session: the sign-in, no picture',
      stored: { 'fincove.user.onboarded': 'true', 'fincove.user.boot': JSON.stringify({ picture: banner }) },
      gate: 'auth',
      links: ['modulepreload /assets/AuthScreen-1.js'],
    },
    {
      name: 'a session: the shell and the banner the home showed first',
      stored: {
        'fincove.user.onboarded': 'true',
        'fincove.user.boot': JSON.stringify({ session: true, picture: banner }),
      },
      gate: 'home',
      links: [
        'preload image http://api.test/static/banners/a.png high',
        'modulepreload /assets/UserShell-1.js',
        'modulepreload /assets/FcPage-1.js',
        'preload style /assets/UserShell-1.css',
      ],
    },
    {
      name: 'a session whose home showed no banner',
      stored: { 'fincove.user.boot': JSON.stringify({ session: true }) },
      gate: 'home',
      links: [
        'modulepreload /assets/UserShell-1.js',
        'modulepreload /assets/FcPage-1.js',
        'preload style /assets/UserShell-1.css',
      ],
    },
    {
      name: 'a hint written by something else counts as none',
      stored: { 'fincove.user.onboarded': 'true', 'fincove.user.boot': '{"session":"yes"' },
      gate: 'auth',
      links: ['modulepreload /assets/AuthScreen-1.js'],
    },
  ];
  it.each(cases)('$name', (c) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(c.stored)) localStorage.setItem(k, v);
    const doc = page();
    expect(applyBootHints(doc, localStorage, prefix, firstStart)).toBe(c.gate);
    // Array equality also fixes the order of insertion: picture, then scripts, then style sheets.
    expect(links(doc)).toEqual(c.links);
  });

  // The three attributes must equal those of the page's own picture, because a browser that picks
  // another copy from the set would download the picture twice. `applyBootHints` passes on sizes
  // and type only when there is a `srcset`.
  it('offers the picture as its sized copies to the same choice the page makes', () => {
    localStorage.clear();
    const doc = page();
    applyBootHints(doc, localStorage, prefix, firstStart);
    const link = doc.head.querySelector('link[as="image"]')!;
    expect(link.getAttribute('imagesrcset')).toBe(firstStart.srcset);
    expect(link.getAttribute('imagesizes')).toBe(firstStart.sizes);
    expect(link.getAttribute('type')).toBe('image/webp');
  });

  it('still offers the picture on a page without the build data block', () => {
    localStorage.clear();
    // This text makes `JSON.parse` throw. The chunk table then stays empty, so no scripts or
    // styles are linked, but the gate and its picture are still worked out from storage.
    const doc = page('not json');
    expect(applyBootHints(doc, localStorage, prefix, firstStart)).toBe('onboarding');
    expect(links(doc)).toEqual(['preload image /assets/onboarding/1.png high']);
  });

  // Each call merges its change over the stored hint, so writing `session` leaves `picture` as it
  // was and the other way round.
  it('keeps the session flag and the picture apart when either changes', () => {
    localStorage.clear();
    rememberBootHint(localStorage, prefix, { session: true });
    rememberBootHint(localStorage, prefix, { picture: banner });
    expect(readBootHint(localStorage, prefix)).toEqual({ session: true, picture: banner });
    rememberBootHint(localStorage, prefix, { session: false });
    expect(readBootHint(localStorage, prefix)).toEqual({ session: false, picture: banner });
    // An explicit undefined overwrites the stored picture in the merge, and serialising then drops
    // the key. Leaving `picture` out of the change would have kept the banner instead.
    rememberBootHint(localStorage, prefix, { picture: undefined });
    expect(readBootHint(localStorage, prefix)).toEqual({ session: false, picture: undefined });
  });
});

describe('a new version', () => {
  // Waiting for the onboarding heading puts the tests past the boot, with the root's effects, and
  // so its update and lifecycle listeners, in place.
  async function shown() {
    server = await startServer((_req, res) => sendJson(res, 200, {}));
    const state = new AppState(undefined, { baseUrl: server.url });
    render(<FincoveApp appName="Fincove" home={home} fallbackPages={pages} state={state} />);
    await screen.findByRole('heading', { name: 'Built in 1' });
  }

  it('is looked for at every return, shown calmly once it waits, and Reload switches to it', async () => {
    await shown();
    expect(screen.queryByText('A new version is ready')).toBeNull();
    act(() => platform.lifecycle.emit('resumed'));
    // One check for one return to the app; the start goes through `appUpdate.start` and adds
    // nothing to this count.
    expect(platform.appUpdate.checks).toBe(1);

    act(() => platform.appUpdate.arrive());
    // Awaited because the bar's code is imported when the notice is first wanted.
    const notice = await screen.findByRole('status');
    expect(notice.textContent).toContain('A new version is ready');
    // The screen below stays usable.
    expect(screen.getByRole('button', { name: 'Skip' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(platform.appUpdate.applied).toBe(1);
  });

  // The last two rows differ just in whether a version is waiting: with one, the button applies it
  // and opens no link; without one, it opens the store address. The first row offers neither way,
  // so its button is disabled.
  it.each([
    { store: '', waiting: false, enabled: false, applied: 0, opened: [] },
    { store: '', waiting: true, enabled: true, applied: 1, opened: [] },
    { store: 'https://store.test/app', waiting: true, enabled: true, applied: 1, opened: [] },
    {
      store: 'https://store.test/app',
      waiting: false,
      enabled: true,
      applied: 0,
      opened: ['https://store.test/app'],
    },
  ])(
    'makes the update gate reload into a waiting version first (store $store, waiting $waiting)',
    async (c) => {
      // The gate is rendered by itself, without the root, so the configuration and the context
      // provider have to be supplied by hand and the state is not booted.
      const app = new AppState(undefined, { baseUrl: 'http://127.0.0.1:9' });
      app.config = new AppConfig({ app: { minVersion: '99.0.0', playStoreUrl: c.store } });
      render(
        <AppStateContext.Provider value={app}>
          <UpdateScreen />
        </AppStateContext.Provider>,
      );
      // The version arrives after the first render, so the screen has to react to the change and
      // not just read it once.
      if (c.waiting) act(() => platform.appUpdate.arrive());
      const button = screen.getByRole('button', { name: 'Update now' });
      expect((button as HTMLButtonElement).disabled).toBe(!c.enabled);
      // The click is sent even where the button is disabled; the two checks that follow then prove
      // that it had no effect.
      fireEvent.click(button);
      await waitFor(() => expect(platform.openLink.opened).toEqual(c.opened));
      expect(platform.appUpdate.applied).toBe(c.applied);
    },
  );

  it('can be put off: the notice closes and the app goes on', async () => {
    await shown();
    act(() => platform.appUpdate.arrive());
    await screen.findByText('A new version is ready');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing sets a flag in the root that hides the notice although the version is still waiting.
    // Nothing resets that flag while the root stays mounted.
    expect(screen.queryByText('A new version is ready')).toBeNull();
    expect(platform.appUpdate.applied).toBe(0);
  });
});

describe('offline', () => {
  it('says so calmly above the screens while the device is offline, beside a new-version notice, and goes once back', async () => {
    server = await startServer((_req, res) => sendJson(res, 200, {}));
    const state = new AppState(undefined, { baseUrl: server.url });
    const { container } = render(
      <FincoveApp appName="Fincove" home={home} fallbackPages={pages} state={state} />,
    );
    await screen.findByRole('heading', { name: 'Built in 1' });
    // Collects the texts in document order, so the assertions also check which bar stands above
    // the other.
    const notice = () => screen.queryAllByRole('status').map((n) => n.textContent);
    // The attribute sits on the element that holds the screens, which lets the test see that their
    // frame knows of the bar.
    const screens = () => container.querySelector('[data-offline]');
    expect([notice(), screens()]).toEqual([[], null]);

    act(() => platform.connectivity.set(false));
    // The bars' code loads when one is first shown.
    await waitFor(() => expect(notice()).toEqual(['You are offline']));
    expect(screens()).not.toBeNull();
    // Only the status changes; the device stays offline. The bar is drawn again with the wording
    // about the balance, since there is now a signed-in user who has one on screen.
    act(() => {
      state.status = 'ready';
      state.notify();
    });
    await screen.findByText('Home');
    // No waiting for the bar this time: its code was loaded when it first appeared.
    expect(notice()).toEqual(['You are offline — showing your last known balance']);
    act(() => platform.appUpdate.arrive());
    // The update notice comes first. Its text and button label have no space between them because
    // `textContent` joins them as they are.
    await waitFor(() =>
      expect(notice()).toEqual([
        'A new version is readyReload',
        'You are offline — showing your last known balance',
      ]),
    );
    expect(container.querySelector('[data-notice][data-offline]')).not.toBeNull();
    // The new language's table is not loaded yet, so the root fetches it and calls `notify` when
    // it is in, which redraws both bars.
    act(() => {
      state.locale = 'hi';
      state.notify();
    });
    // The Hindi table arrives on its own chunk once chosen.
    await waitFor(() =>
      expect(notice()).toEqual([
        'नया संस्करण तैयार हैफिर से लोड करें',
        'आप ऑफ़लाइन हैं — आपका पिछला ज्ञात बैलेंस दिख रहा है',
      ]),
    );

    act(() => platform.connectivity.set(true));
    // The offline bar goes in the same update, while the update notice stays, still in the chosen
    // language: the two depend on separate conditions.
    expect(notice()).toEqual(['नया संस्करण तैयार हैफिर से लोड करें']);
    expect(screens()).toBeNull();
  });
});

describe('the start address', () => {
  // A slug needs 4 to 40 letters, digits, underscores or hyphens, so "abc" is too short and a
  // percent sign is refused; one closing slash is allowed, a further path segment is not. A
  // checkout id needs at least 8 characters after `cs_`, and "short" has 5. The shared image
  // counts at the root path alone, whereas a query beside a payment link is ignored.
  it.each<[string, string, Incoming | null]>([
    ['/l/abcd1234', '', { kind: 'paymentLink', slug: 'abcd1234' }],
    ['/l/AbCd_12-x/', '?utm=qr', { kind: 'paymentLink', slug: 'AbCd_12-x' }],
    ['/l/abc', '', null],
    ['/l/abcd1234/more', '', null],
    ['/l/abcd%201234', '', null],
    ['/checkout/cs_0123456789', '', { kind: 'checkout', sessionId: 'cs_0123456789' }],
    ['/checkout/cs_short', '', null],
    ['/checkout/deposit/DP1/return', '', null],
    ['/', '?shared=image', { kind: 'sharedImage' }],
    ['/profile', '?shared=image', null],
    ['/', '', null],
  ])('%s%s asks for %j', (pathname, search, expected) => {
    expect(readIncoming({ pathname, search })).toEqual(expected);
  });

  it('waits for the signed-in app, reaches it once, and leaves the plain address behind', async () => {
    // `takeStartAddress` reads the real window location, so the address is set through the
    // history, which changes it without loading a page.
    window.history.replaceState(null, '', '/l/abcd1234');
    takeStartAddress();
    expect(window.location.pathname).toBe('/');
    const opened: Incoming[] = [];
    // The smallest component that can use the hook; mounting it stands for the signed-in app being
    // shown.
    function SignedIn() {
      useIncoming((incoming) => opened.push(incoming));
      return <p>Signed in</p>;
    }
    // The first mount takes the pending request and clears it before calling `open`, so the second
    // finds nothing. That a single entry is collected shows a remount, as after locking and
    // unlocking, does not open the link again.
    const first = render(<SignedIn />);
    first.unmount();
    render(<SignedIn />);
    expect(opened).toEqual([{ kind: 'paymentLink', slug: 'abcd1234' }]);
  });
});

describe('onboarding', () => {
  // Does the job of the API's address builder: it puts a host in front of a server path.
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
    // Each count is the number of pictures a page can try in turn. A has its own and the built-in
    // one of the first place, so 2; B has the built-in one alone, so 1; D stands fourth where
    // there are three built-in pages, so 0 and the mark is shown.
    expect(shown.map((p) => p.pictures.length)).toEqual([2, 1, 1, 0]);
    expect(shown[0].pictures[0]).toBe('http://api.test/static/a.png');
    expect(shown[1].pictures[0]).toMatch(/assets\/onboarding\/2\.png$/);
    // With nothing configured, the built-in pages are used in their given order.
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
    // No server is started for this state, so a failed boot is tolerated; the test needs the state
    // started, not an answer.
    await app.boot().catch(() => {});
    // Set once more after the boot, so the two pages checked below do not depend on what the boot
    // left in `config`.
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
    // `expectedGate` reads this same key, so a finished onboarding makes the next start without a
    // session prepare the sign-in instead.
    expect(platform.preferences.get('fincove.user.onboarded')).toBe(true);
  });
});
