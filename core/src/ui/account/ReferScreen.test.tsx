/*
 * Exercises the referral screen against a real local HTTP server and a fake platform, so that
 * requests, sharing and the clipboard can be observed from outside. Each test gets a new platform,
 * server and app state, then calls shown to set the configuration and the person before rendering.
 * The assertions read the screen, the server's recorded requests, the fake's shared texts and
 * clipboard, and the root messenger's current toast.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startServer, type TestServer } from '../../api/testing/httpServer';
import { AppConfig } from '../../data/config';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { AppState } from '../../state/AppState';
import { AppStateContext } from '../../state/useAppState';
import { rootMessengerKey } from '../root/keys';
import { ReferScreen } from './ReferScreen';

let platform: FakePlatform;
let server: TestServer;
let app: AppState;

beforeEach(async () => {
  platform = useFakePlatform({ 'fincove.user.lang': 'en' });
  // The session tokens are put in the store before the app state is constructed, so they are there
  // whenever it reads them.
  platform.secureStore.values.set('fincove.user.access', 'A1');
  platform.secureStore.values.set('fincove.user.refresh', 'R1');
  // The reward history gets an empty list, the shape it expects; every other request is answered
  // with an empty object.
  server = await startServer((req, res) => {
    if (req.url.startsWith('/api/v1/wallet/transactions')) return sendJson(res, 200, { items: [] });
    return sendJson(res, 200, {});
  });
  // Built after the server has started, because the base URL is known only then.
  app = new AppState(undefined, { baseUrl: server.url });
});
afterEach(async () => {
  // The messenger is shared by the whole module, so a toast left showing would be seen by the next
  // test, such as the one that expects none.
  rootMessengerKey.current.hide();
  platform.restore();
  await server.close();
});

/**
 * Sets the state before rendering, so the first render already sees it. An omitted argument leaves
 * its key out altogether instead of setting it to undefined, which is how the missing-settings
 * case is made.
 */
function shown(referral: Record<string, unknown> | undefined, referralCode?: string) {
  app.config = new AppConfig({ platformName: 'Covepay', ...(referral ? { referral } : {}) });
  app.me = { id: 'acc_1', name: 'Asha', ...(referralCode ? { referralCode } : {}) };
  return render(
    <AppStateContext.Provider value={app}>
      <ReferScreen />
    </AppStateContext.Provider>,
  );
}

describe('refer & earn', () => {
  it('promises the configured rewards in compact rupees and explains the terms', async () => {
    // Amounts are in hundredths of a rupee: 10000 shows as ₹100 with its zero decimals dropped,
    // and 5050 as ₹50.50.
    shown({ referrerReward: 10000, signupBonus: 5050, terms: 'One reward per friend.' }, 'ASHA1234');
    expect(screen.getByRole('heading', { name: 'Invite friends, earn ₹100' })).toBeTruthy();
    expect(
      screen.getByText('Your friend gets ₹50.50 when they join with your code and make their first top-up.'),
    ).toBeTruthy();
    expect(screen.getByText('How it works')).toBeTruthy();
    expect(screen.getByText('One reward per friend.')).toBeTruthy();
    expect(screen.getByText('ASHA1234')).toBeTruthy();
    // The embedded history asks for rewards only.
    const history = () => server.requests.filter((r) => r.url.startsWith('/api/v1/wallet/transactions'));
    // The embedded list sends its request after rendering, so the test waits for it to be
    // recorded.
    await waitFor(() => expect(history()).toHaveLength(1));
    // The recorded URL is only a path with its query, so it needs the server's address as a base
    // to be parsed.
    expect(new URL(history()[0].url, server.url).searchParams.get('type')).toBe('REFERRAL_REWARD');
  });

  it('still works without referral settings or a code', () => {
    shown(undefined);
    // With no settings the reward counts as 0, and the empty terms leave out the "How it works"
    // section.
    expect(screen.getByRole('heading', { name: 'Invite friends, earn ₹0' })).toBeTruthy();
    expect(screen.queryByText('How it works')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Invite friends' }));
    expect(platform.share.shared[0].text).toBe(
      'Join me on Covepay — scan, pay and send money in seconds. Use my code  when you sign up.',
    );
  });

  it('shares the invitation with the code', () => {
    shown({ referrerReward: 10000 }, 'ASHA1234');
    fireEvent.click(screen.getByRole('button', { name: 'Invite friends' }));
    // Comparing the whole list also proves that one tap shares exactly once.
    expect(platform.share.shared.map((s) => s.text)).toEqual([
      'Join me on Covepay — scan, pay and send money in seconds. Use my code ASHA1234 when you sign up.',
    ]);
  });

  it.each([
    { fail: false, toast: 'Code copied' },
    { fail: true, toast: undefined },
  ])('copies the code (clipboard failing: $fail)', async ({ fail, toast }) => {
    platform.clipboard.fail = fail;
    shown({}, 'ASHA1234');
    fireEvent.click(screen.getByRole('button', { name: 'Copy referral code' }));
    // A successful copy can be awaited through its toast. A failing one gives no signal, so a 20
    // ms pause lets a wrong toast appear before its absence is checked.
    if (toast) await waitFor(() => expect(rootMessengerKey.current.shown?.text).toBe(toast));
    else await new Promise((r) => setTimeout(r, 20));
    expect(platform.clipboard.text).toBe(fail ? null : 'ASHA1234');
    if (!toast) expect(rootMessengerKey.current.shown).toBeFalsy();
  });
});
