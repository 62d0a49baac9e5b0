/*
 * Runs the support list, the ticket conversation and the profile form against a local server with
 * scripted answers. Each test calls `backend` first, which starts the server and builds the `app`
 * that `shown` renders with. Answers can depend on how often a path was asked, so a test can have
 * a first try refused and a second accepted. `sent` then reads back what the screens really
 * posted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendError, sendJson, startServer, type TestServer } from '../../api/testing/httpServer';
import { AppConfig } from '../../data/config';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { AppState } from '../../state/AppState';
import { AppStateContext } from '../../state/useAppState';
import { rootMessengerKey } from '../root/keys';
import { EditProfileScreen } from './EditProfileScreen';
import { SupportScreen } from './SupportScreen';
import { TicketScreen } from './TicketScreen';

let platform: FakePlatform;
let server: TestServer | null = null;
/**
 * Assigned only in `backend`; the setup prepares just the platform, so rendering before that call
 * would not use this test's server.
 */
let app: AppState;

/**
 * What the server gives for one key. An empty object means status 200 with an empty body, and a
 * status of 400 or more turns it into an error with the code and message.
 */
type Answer = { status?: number; code?: string; message?: string; body?: unknown };

beforeEach(() => {
  platform = useFakePlatform({ 'fincove.user.lang': 'en' });
  platform.secureStore.values.set('fincove.user.access', 'A1');
  platform.secureStore.values.set('fincove.user.refresh', 'R1');
});
afterEach(async () => {
  rootMessengerKey.current.hide();
  platform.restore();
  await server?.close();
  // Cleared after closing, so the next teardown does not close this server again.
  server = null;
});

/** Answers by "METHOD /path"; a function answer sees how often the key was asked. */
async function backend(answers: Record<string, Answer | ((n: number) => Answer)>) {
  const counts = new Map<string, number>();
  server = await startServer((req, res) => {
    const key = `${req.method} ${req.url.split('?')[0].replace('/api/v1', '')}`;
    // Counting starts at 1, so a function answer sees 1 on the first request for its key and 2 on
    // the next.
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    const found = answers[key];
    const answer = typeof found === 'function' ? found(n) : (found ?? {});
    // An error without a code is sent as `refused`; its message is what the screens show in a
    // toast.
    if (answer.status && answer.status >= 400)
      return sendError(res, answer.status, answer.code ?? 'refused', answer.message);
    return sendJson(res, answer.status ?? 200, answer.body ?? {});
  });
  app = new AppState(undefined, { baseUrl: server.url });
  return server;
}

const shown = (children: ComponentChildren) =>
  render(<AppStateContext.Provider value={app}>{children}</AppStateContext.Provider>);

/**
 * Gives the parsed bodies of matching requests in the order they arrived. A request without a body
 * counts as null, so the length also works for counting GETs.
 */
const sent = (srv: TestServer, method: string, path: string) =>
  srv.requests
    .filter((r) => r.method === method && r.url.split('?')[0] === `/api/v1${path}`)
    .map((r) => JSON.parse(r.body.toString() || 'null'));

describe('help and support', () => {
  // The last case has a phone of blanks only, which must count as not configured, just like a
  // missing one.
  it.each([
    { email: 'help@fincove.test', phone: '+91 80 1234 5678', cards: ['Email us', 'Call us'] },
    { email: '', phone: '+91 80 1234 5678', cards: ['Call us'] },
    { email: 'help@fincove.test', phone: undefined, cards: ['Email us'] },
    { email: undefined, phone: '  ', cards: [] },
  ])('shows the contact cards that are configured ($cards)', async ({ email, phone, cards }) => {
    await backend({ 'GET /tickets': { body: { items: [] } } });
    app.config = new AppConfig({ supportEmail: email, supportPhone: phone });
    shown(<SupportScreen />);
    // Cards are drawn together with the loaded list, so this wait is what gives a missing card its
    // meaning.
    await screen.findByText('No tickets');
    const present = ['Email us', 'Call us'].filter((t) => screen.queryByText(t));
    expect(present).toEqual(cards);
  });

  it('asks for fifty tickets and lists them with reference, topic and status', async () => {
    const srv = await backend({
      'GET /tickets': {
        body: {
          items: [
            {
              id: '7',
              subject: 'Refund not received',
              ref: 'TKT-ABC123',
              category: 'REFUND',
              updatedAt: new Date().toISOString(),
              status: 'OPEN',
            },
          ],
        },
      },
    });
    shown(<SupportScreen />);
    await screen.findByText('Refund not received');
    // `REFUND` is shown as "Refund". The time after the second dot depends on the clock, so the
    // pattern stops before it.
    expect(screen.getByText(/^TKT-ABC123 · Refund · /)).toBeTruthy();
    expect(screen.getByText('Open')).toBeTruthy();
    expect(srv.requests[0].url).toContain('pageSize=50');
  });
});

describe('ticket conversation', () => {
  // Builds a new ticket on each call, with one message from either side; only the status differs
  // between tests.
  const conversation = (status: string) => ({
    body: {
      id: '7',
      subject: 'Refund not received',
      ref: 'TKT-ABC123',
      status,
      messages: [
        { id: 1, authorKind: 'ACCOUNT', body: 'Where is my refund?', createdAt: new Date().toISOString() },
        {
          id: 2,
          authorKind: 'SUPPORT',
          authorName: 'Priya',
          body: 'Looking into it.',
          createdAt: new Date().toISOString(),
        },
      ],
    },
  });

  it.each([
    ['OPEN', true],
    ['IN_PROGRESS', true],
    ['RESOLVED', false],
    ['CLOSED', false],
  ])('a %s ticket has a reply bar: %s', async (status, bar) => {
    await backend({ 'GET /tickets/7': conversation(status) });
    shown(<TicketScreen id="7" />);
    // The reply field also lacks before the first load, so its absence counts only once a message
    // is on screen.
    await screen.findByText('Looking into it.');
    expect(screen.getByText('Priya')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Write a reply' }) !== null).toBe(bar);
  });

  it('shows a reply from support as it arrives, without a reload by hand', async () => {
    let replied = false;
    await backend({
      'GET /tickets/7': () => {
        // A fresh object per request, so the extra message added below does not pile up over
        // several fetches.
        const ticket = conversation('OPEN') as { body: { messages: unknown[] } };
        if (replied)
          ticket.body.messages = [
            ...ticket.body.messages,
            {
              authorKind: 'SUPPORT',
              authorName: 'Priya',
              body: 'Refund sent today.',
              createdAt: new Date().toISOString(),
            },
          ];
        return ticket;
      },
    });
    shown(<TicketScreen id="7" />);
    await screen.findByRole('textbox');
    // Changed only after the first load has drawn the field, so the new text can come only from a
    // later fetch.
    replied = true;
    // This push is about another ticket; the next one names the ticket on screen.
    act(() =>
      app.push.messages.emit({ notification: { title: 'Other' }, data: { kind: 'TICKET', target: '8' } }),
    );
    act(() =>
      app.push.messages.emit({ notification: { title: 'New reply' }, data: { kind: 'TICKET', target: '7' } }),
    );
    // Neither push carries the reply's text, so finding it shows that the ticket was fetched
    // again.
    expect(await screen.findByText('Refund sent today.')).toBeTruthy();
  });

  it('sends nothing for a blank reply, keeps a refused one, and clears a sent one', async () => {
    const srv = await backend({
      'GET /tickets/7': conversation('OPEN'),
      'POST /tickets/7': (n) =>
        n === 1 ? { status: 409, code: 'ticket_closed', message: 'This ticket is closed.' } : {},
    });
    shown(<TicketScreen id="7" />);
    const field = (await screen.findByRole('textbox', { name: 'Write a reply' })) as HTMLInputElement;
    const send = screen.getByRole('button', { name: 'Send' });

    fireEvent.input(field, { target: { value: '   ' } });
    fireEvent.click(send);
    // Nothing signals that a request was not made, so the test leaves 50 ms for one to turn up.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent(srv, 'POST', '/tickets/7')).toEqual([]);

    fireEvent.input(field, { target: { value: '  Any news?  ' } });
    fireEvent.click(send);
    await waitFor(() => expect(rootMessengerKey.current.shown?.text).toBe('This ticket is closed.'));
    // The refused reply stays exactly as typed, spaces included, although the request carried the
    // trimmed text.
    expect(field.value).toBe('  Any news?  ');

    // Pressed again without retyping; this second POST is the one the server accepts.
    fireEvent.click(send);
    await waitFor(() => expect(field.value).toBe(''));
    expect(sent(srv, 'POST', '/tickets/7')).toEqual([{ body: 'Any news?' }, { body: 'Any news?' }]);
    // One GET comes from opening the ticket and one from the reload after the accepted reply. The
    // refused try adds none.
    await waitFor(() => expect(sent(srv, 'GET', '/tickets/7')).toHaveLength(2));
  });
});

describe('edit profile', () => {
  it('saves the trimmed name with the photo, and keeps what was typed when refused', async () => {
    const srv = await backend({
      'PATCH /me': (n) => (n === 1 ? { status: 422, message: 'Enter your name.' } : {}),
      'GET /me': { body: { id: 'acc_1', name: 'Asha Rao' } },
    });
    // Set after `backend`, since that call replaces `app`. The photo has to be there before the
    // form opens, as it is expected in both requests.
    app.me = { id: 'acc_1', name: 'Asha', phone: '+919800000001', avatarUrl: '/files/a.png' };
    shown(<EditProfileScreen />);
    const name = screen.getByLabelText('Name') as HTMLInputElement;
    expect((screen.getByLabelText('Mobile') as HTMLInputElement).readOnly).toBe(true);

    fireEvent.input(name, { target: { value: '  Asha Rao ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(rootMessengerKey.current.shown?.text).toBe('Enter your name.'));
    // A refused save leaves the field untouched, so the second press sends the same name again.
    expect(name.value).toBe('  Asha Rao ');

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(app.me?.name).toBe('Asha Rao'));
    // Both tries carry the trimmed name and the unchanged photo.
    expect(sent(srv, 'PATCH', '/me')).toEqual([
      { name: 'Asha Rao', avatarUrl: '/files/a.png' },
      { name: 'Asha Rao', avatarUrl: '/files/a.png' },
    ]);
  });
});
