/*
 * Tests the account screens for profile, security and notifications, along with the small rules
 * behind tickets, verification and invitations. Every test starts with a new fake platform and app
 * state; tests that need server answers start a local server and swap in a state that points at
 * it. `shown` renders with whatever `app` holds at that moment, so the server has to be started
 * first. The teardown clears the shared toast and closes the server before the next test begins.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startServer, type TestServer } from '../../api/testing/httpServer';
import { AppConfig } from '../../data/config';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { AppState } from '../../state/AppState';
import type { Target } from '../../state/targets';
import { AppStateContext } from '../../state/useAppState';
import { TargetOpenerContext } from '../navigator/targets';
import { rootMessengerKey } from '../root/keys';
import { collectAnswers } from './KycScreen';
import { ticketBody } from './NewTicketScreen';
import { NotificationsScreen, notificationIcon } from './NotificationsScreen';
import { ProfileScreen, verificationBadge } from './ProfileScreen';
import { inviteText } from './ReferScreen';
import { deviceSubtitle, deviceTitle, SecurityScreen } from './SecurityScreen';
import { ticketFinished } from './TicketScreen';

let platform: FakePlatform;
/**
 * Stays null in tests that start no server. The teardown sets it back to null, so a later test
 * does not close the same server again.
 */
let server: TestServer | null = null;
let app: AppState;

beforeEach(() => {
  platform = useFakePlatform({ 'fincove.user.lang': 'en' });
  // Stored before the state is built, so the values are there whenever it reads them.
  platform.secureStore.values.set('fincove.user.access', 'A1');
  platform.secureStore.values.set('fincove.user.refresh', 'R1');
  // Tests without a server keep this address. The one about "All marked as read" counts on a call
  // to it failing.
  app = new AppState(undefined, { baseUrl: 'http://127.0.0.1:9' });
});
afterEach(async () => {
  // The messenger is shared by the whole module, so a toast left showing could satisfy the next
  // test's check.
  rootMessengerKey.current.hide();
  platform.restore();
  await server?.close();
  server = null;
});

/**
 * Serves fixed JSON by method and path. An unlisted key is answered with status 200 and an empty
 * object, so a mistyped key shows up as an empty screen and not as an error.
 */
async function backend(answers: Record<string, unknown>) {
  server = await startServer((req, res) => {
    // Drops the query and the prefix: `GET /api/v1/notifications?pageSize=50` is looked up as `GET
    // /notifications`.
    const key = `${req.method} ${req.url.split('?')[0].replace('/api/v1', '')}`;
    return sendJson(res, 200, answers[key] ?? {});
  });
  // The address is known only once the server runs, so the state is built anew here. Anything set
  // on `app` before this call is lost.
  app = new AppState(undefined, { baseUrl: server.url });
  return server;
}

/**
 * Reads `app` when called; a state assigned later does not reach what is already on screen.
 */
const shown = (children: ComponentChildren) =>
  render(<AppStateContext.Provider value={app}>{children}</AppStateContext.Provider>);

describe('profile', () => {
  // A missing status and `NONE` share one badge and `APPROVED` is reworded, while the other two
  // are shown as they are.
  it.each([
    [undefined, 'NOT VERIFIED'],
    ['NONE', 'NOT VERIFIED'],
    ['APPROVED', 'VERIFIED'],
    ['PENDING', 'PENDING'],
    ['REJECTED', 'REJECTED'],
  ])('kycStatus %s shows the badge %s', (status, badge) => {
    expect(verificationBadge(status)).toBe(badge);
  });

  // The first person has a display name and a phone, the second falls back to the plain name and
  // an email, and the third has no contact at all. The verification card is expected for each of
  // them except the approved one.
  const cases = [
    {
      me: { name: 'Asha Rao', displayName: 'Asha', phone: '+919800000001', kycStatus: 'APPROVED' },
      heading: 'Asha',
      contact: '+91 98000 00001',
      card: false,
    },
    {
      me: { name: 'Ravi', email: 'ravi@fincove.test', kycStatus: 'PENDING' },
      heading: 'Ravi',
      contact: 'ravi@fincove.test',
      card: true,
    },
    { me: { name: 'Nobody' }, heading: 'Nobody', contact: null, card: true },
  ];
  it.each(cases)(
    'shows $heading with $contact, the verification card: $card',
    ({ me, heading, contact, card }) => {
      app.me = me;
      shown(<ProfileScreen />);
      expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
      // The person without a contact skips this check, since there is no text to look for.
      if (contact) expect(screen.getByText(contact)).toBeTruthy();
      expect(screen.queryByText('Complete verification to unlock all features') !== null).toBe(card);
    },
  );

  it('names the language in its own script and shows the version line', () => {
    app.me = { name: 'Asha' };
    // Changes only the state's locale, after the setup stored English as the language.
    app.locale = 'hi';
    app.appVersion = '1.4.0';
    app.config = new AppConfig({ platformName: 'Covepay' });
    shown(<ProfileScreen />);
    expect(screen.getByText('हिन्दी')).toBeTruthy();
    expect(screen.getByText('Covepay v1.4.0')).toBeTruthy();
  });
});

describe('security', () => {
  // The first device is the current one with all its details. The second has neither model nor
  // platform, so it falls back to the title "Device".
  const devices = {
    'GET /auth/devices': {
      items: [
        {
          id: 's1',
          model: 'Pixel 7',
          platform: 'android',
          current: true,
          lastSeenAt: new Date().toISOString(),
          lastIp: '10.0.0.5',
        },
        { id: 's2', current: false, lastSeenAt: new Date().toISOString() },
      ],
    },
  };

  it('titles devices by model, platform or "Device", and leaves out a missing address', () => {
    expect(deviceTitle({ model: 'Pixel 7', current: true })).toBe('Pixel 7 (this device)');
    expect(deviceTitle({ platform: 'android' })).toBe('android');
    expect(deviceTitle({})).toBe('Device');
    // The app's placeholder model names nothing: the browser and system the server saw do.
    expect(deviceTitle({ name: 'Chrome on Android', model: 'user-app', current: true })).toBe(
      'Chrome on Android (this device)',
    );
    // With the placeholder model and no name, the platform is the next choice.
    expect(deviceTitle({ name: null, model: 'user-app', platform: 'android' })).toBe('android');
    // The dot only separates the time from the address, so without an address there must be none.
    expect(deviceSubtitle({ lastSeenAt: new Date().toISOString() })).not.toContain('·');
    expect(deviceSubtitle({ lastSeenAt: new Date().toISOString(), lastIp: '1.2.3.4' })).toMatch(
      / · 1\.2\.3\.4$/,
    );
  });

  it('offers Remove for other devices only', async () => {
    await backend(devices);
    shown(<SecurityScreen />);
    // Waits for the list to load; counting buttons earlier would find none.
    await screen.findByText('Pixel 7 (this device)');
    // Two devices are listed, but the current one gets no button, which leaves one.
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(1);
    expect(screen.getByText('Device')).toBeTruthy();
  });

  it('keeps biometric unlock off on a device without it, and turns it on after registering', async () => {
    const srv = await backend(devices);
    shown(<SecurityScreen />);
    const toggle = await screen.findByRole('switch', { name: 'Biometric unlock' });

    // Set once the screen is up. The tap must then end in a message, with both the state and the
    // switch still off.
    platform.biometric.supported = false;
    fireEvent.click(toggle);
    await waitFor(() =>
      expect(rootMessengerKey.current.shown?.text).toBe(
        'This device has no fingerprint or face unlock set up',
      ),
    );
    expect(app.biometricEnabled).toBe(false);
    expect(toggle.getAttribute('aria-checked')).toBe('false');

    platform.biometric.supported = true;
    // The registration is checked against this account id below, so it has to be set before the
    // second tap.
    app.me = { id: 'acc_1', name: 'Asha' };
    fireEvent.click(toggle);
    await waitFor(() => expect(app.biometricEnabled).toBe(true));
    expect(platform.biometric.registered?.accountId).toBe('acc_1');
    // The request may arrive after the local flag has changed, so it gets a wait of its own. The
    // body is searched as text, which needs the key and value side by side without a space.
    await waitFor(() =>
      expect(
        srv.requests.some(
          (r) => r.method === 'PATCH' && r.body.toString().includes('"biometricEnabled":true'),
        ),
      ).toBe(true),
    );
  });
});

describe('notifications', () => {
  // The first item has no `readAt` and a type the app does not know, so one row covers both the
  // unread mark and the fallback icon.
  it('tints unread ones with a dot and shows a bell for unknown types', async () => {
    await backend({
      'GET /notifications': {
        items: [
          { id: '2', type: 'SOMETHING_NEW', title: 'New thing', createdAt: new Date().toISOString() },
          {
            id: '1',
            type: 'TX',
            title: 'Money received',
            body: '₹250.00',
            createdAt: new Date().toISOString(),
            readAt: new Date().toISOString(),
          },
        ],
      },
    });
    const { container } = shown(<NotificationsScreen />);
    await screen.findByText('New thing');
    const rows = container.querySelectorAll('li');
    // Rows are compared in the order the server sent them: unread first, then read.
    expect([...rows].map((r) => r.hasAttribute('data-unread'))).toEqual([true, false]);
    expect(rows[0].querySelector('.lucide-bell')).not.toBeNull();
    expect(rows[1].querySelector('[aria-label="Unread"]')).toBeNull();
  });

  it('puts the time under the message, and alone when there is no message', async () => {
    const at = new Date().toISOString();
    await backend({
      'GET /notifications': {
        items: [
          { id: '2', type: 'KYC', title: 'Verified', createdAt: at },
          { id: '1', type: 'TX', title: 'Money received', body: '₹250.00 from Ravi', createdAt: at },
        ],
      },
    });
    const { container } = shown(<NotificationsScreen />);
    await screen.findByText('Verified');
    // Class names from CSS modules can carry generated parts, so the lookup matches on a piece of
    // the name.
    const lines = [...container.querySelectorAll('li')].map(
      (li) => li.querySelector('[class*="subtitle"]')?.textContent ?? '',
    );
    // Without a message the line holds the time alone, with no line break before it. With one, the
    // break is followed directly by the time.
    expect(lines[0]).not.toContain('\n');
    expect(lines[0].trim()).not.toBe('');
    expect(lines[1]).toMatch(/^₹250\.00 from Ravi\n\S/);
  });

  it('says "All marked as read" even when the call fails', async () => {
    // No server is started here, so the call behind the button fails and the toast has to appear
    // regardless.
    shown(<NotificationsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(rootMessengerKey.current.shown?.text).toBe('All marked as read'));
  });

  it('draws the icon of each known type', () => {
    const { container } = render(
      <div>{['TX', 'KYC', 'TICKET', 'OFFER', 'nope'].map((t) => notificationIcon(t))}</div>,
    );
    // Five types give five icons, and only the made-up `nope` falls back to the bell.
    expect(container.querySelectorAll('svg')).toHaveLength(5);
    expect(container.querySelectorAll('.lucide-bell')).toHaveLength(1);
  });
});

describe('notification taps and freshness', () => {
  const at = new Date().toISOString();
  // Null makes all three items unread and a timestamp makes all three read. They cover a trade, a
  // request and an offer whose `data` names nothing to open.
  const inbox = (readAt: string | null) => ({
    items: [
      {
        id: '3',
        type: 'P2P',
        title: 'The buyer has paid',
        createdAt: at,
        readAt,
        data: { kind: 'TRADE', target: 'PT1' },
      },
      {
        id: '2',
        type: 'REQUEST',
        title: 'Ravi requested ₹50',
        createdAt: at,
        readAt,
        data: { kind: 'REQUEST', target: 'req_1' },
      },
      { id: '1', type: 'OFFER', title: 'Diwali offer', createdAt: at, readAt, data: {} },
    ],
  });

  it('opens what a notification is about, and only when its feature is on', async () => {
    await backend({ 'GET /notifications': inbox(null) });
    // Has to come after `backend`, which replaces `app` and its configuration.
    app.config = new AppConfig({ modules: { requestMoney: false } });
    // The opener in the context records each target here, so the test can check what a tap asks
    // for without opening a page.
    const opened: Target[] = [];
    shown(
      <TargetOpenerContext.Provider value={async (_ctx, target) => opened.push(target)}>
        <NotificationsScreen />
      </TargetOpenerContext.Provider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /The buyer has paid/ }));
    expect(opened.map((t) => [t.kind, t.id])).toEqual([['TRADE', 'PT1']]);
    // Requests are switched off and an offer names nothing: those rows are not buttons.
    expect(screen.queryByRole('button', { name: /Ravi requested/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Diwali offer/ })).toBeNull();
  });

  it('shows every row read right after "Mark all read", and a new message as it arrives', async () => {
    // Acts as the server's memory: null serves the inbox as unread, and a POST stores the time
    // that serves it as read. `backend` cannot do this, because its answers are fixed.
    let read: string | null = null;
    server = await startServer((req, res) => {
      if (req.method === 'POST') read = at;
      return sendJson(res, 200, req.method === 'POST' ? { ok: true, marked: 3 } : inbox(read));
    });
    app = new AppState(undefined, { baseUrl: server.url });
    const { container } = shown(<NotificationsScreen />);
    await screen.findByText('Diwali offer');
    expect(container.querySelectorAll('[data-unread]')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(container.querySelectorAll('[data-unread]')).toHaveLength(0));

    // Turns the server's inbox back to unread, so a second fetch can be told from the first. If
    // the push caused no fetch, the count would stay at zero.
    read = null;
    act(() => app.push.messages.emit({ notification: { title: 'Money received' }, data: {} }));
    await waitFor(() => expect(container.querySelectorAll('[data-unread]')).toHaveLength(3));
  });
});

describe('support and verification rules', () => {
  it('sends txRef only when typed', () => {
    // Subject and message are trimmed, and a reference of blanks only leaves `txRef` out of the
    // body.
    expect(ticketBody('PAYMENT', ' Stuck ', ' Help ', '  ')).toEqual({
      category: 'PAYMENT',
      subject: 'Stuck',
      message: 'Help',
    });
    expect(ticketBody('CARD', 'a', 'b', ' TX1 ').txRef).toBe('TX1');
    expect([ticketFinished('RESOLVED'), ticketFinished('CLOSED'), ticketFinished('OPEN')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Two required fields with an optional one between them, so the cases can tell a missing answer
  // that blocks from one that is merely left out.
  const fields = [
    { key: 'fullName', label: 'Full name', type: 'text', required: true, options: [] },
    { key: 'pan', label: 'PAN', type: 'text', required: false, options: [] },
    { key: 'dob', label: 'Date of birth', type: 'date', required: true, options: [] },
  ];
  type Stored = Record<string, string>;
  // A typed value is trimmed and used; a blank one falls back to what is stored. So an empty `pan`
  // disappears when nothing is stored and keeps `ABCDE1234F` when that is. A required field with
  // neither value is reported by its label.
  it.each<{ typed: Stored; stored: Stored; result: unknown }>([
    { typed: { fullName: '   ' }, stored: { dob: '1994-03-21' }, result: { missing: 'Full name' } },
    { typed: { fullName: 'Asha' }, stored: {}, result: { missing: 'Date of birth' } },
    {
      typed: { fullName: ' Asha ', pan: '' },
      stored: { dob: '1994-03-21' },
      result: { answers: { fullName: 'Asha', dob: '1994-03-21' } },
    },
    {
      typed: { fullName: 'Asha', pan: '' },
      stored: { dob: '1994-03-21', pan: 'ABCDE1234F' },
      result: { answers: { fullName: 'Asha', dob: '1994-03-21', pan: 'ABCDE1234F' } },
    },
  ])('collects $result', ({ typed, stored, result }) => {
    expect(collectAnswers(fields, stored, typed)).toEqual(result);
  });

  it('invites with the code, or with nothing between the words when there is none', () => {
    expect(inviteText('Fincove', 'ASHA1234')).toContain('Use my code ASHA1234 when you sign up.');
    // The code goes in unchanged, so an empty one leaves the two spaces around it side by side.
    expect(inviteText('Fincove', '')).toContain('Use my code  when you sign up.');
  });
});

// act() keeps preact's warnings about state updates after a test quiet.
afterEach(() => act(() => {}));
