// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/testing/memoryStore';
import { FakeBrowserTabs } from '../platform/testing/tabs';
import { ApiClient } from './ApiClient';
import { sendError, sendJson, startServer, type TestServer } from './testing/httpServer';
import { SecureTokenStorage } from './tokens';

/**
 * Kept at module level so the hook can close the server even when a test fails halfway.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A backend that rotates refresh tokens and revokes the whole session when a spent one comes back;
 * every access token handed out before the test is already expired.
 */
async function rotatingBackend() {
  // Null at first, so a call with the stored A1 gets a 401 `token_expired` until someone
  // refreshes.
  let access: string | null = null;
  let refresh: string | null = 'R1';
  const spent = new Set<string>();
  let refreshes = 0;
  server = await startServer((r, res) => {
    if (r.url === '/api/v1/auth/refresh') {
      refreshes++;
      const { refreshToken } = JSON.parse(r.body.toString());
      // A token that was never current only gets a 401, while a spent one also ends the session:
      // once R1 has become R2, sending R1 again nulls both tokens, and later calls are told
      // `session_revoked`.
      if (refreshToken !== refresh) {
        if (spent.has(refreshToken)) access = refresh = null;
        return sendError(res, 401, 'invalid_token');
      }
      // The rotation takes effect before the delayed answer leaves, so another R1 arriving within
      // those 40 ms already counts as reuse. The counter is 1 by now, so the first refresh hands
      // out A2 and R2.
      spent.add(refreshToken);
      access = `A${refreshes + 1}`;
      refresh = `R${refreshes + 1}`;
      // Slow enough that the other tab's calls fail and want a refresh meanwhile.
      setTimeout(() => sendJson(res, 200, { accessToken: access, refreshToken: refresh }), 40);
      return;
    }
    // Without the null check, the header `Bearer null` would match after a revocation.
    if (access !== null && r.headers.authorization === `Bearer ${access}`)
      return sendJson(res, 200, { ok: true });
    sendError(res, 401, refresh === null ? 'session_revoked' : 'token_expired');
  });
  // The count is returned as a function because a plain number would be copied while still 0.
  return { url: server.url, refreshes: () => refreshes };
}

/**
 * Each call builds a tab with its own token cache and client; only the store and the browser are
 * shared. Both tabs must use the same channel name to hear of each other's changes.
 */
function openTab(url: string, store: MemoryKeyValueStore, browser: FakeBrowserTabs) {
  const tab = browser.tab();
  const storage = new SecureTokenStorage('fincove.user', store, {
    channel: tab.channel('fincove.user.tokens'),
  });
  const client = new ApiClient(url, storage, { tabs: tab });
  const state = { expired: 0 };
  client.onSessionExpired = () => state.expired++;
  return { storage, client, state };
}

/**
 * R1 has to equal the refresh token `rotatingBackend` starts with, or the first refresh is
 * refused.
 */
const signedIn = { 'fincove.user.access': 'A1', 'fincove.user.refresh': 'R1' };

/** A rotating backend and two tabs of one browser over one shared token store. */
async function twoTabs(stored: Record<string, string> = signedIn) {
  const backend = await rotatingBackend();
  const store = new MemoryKeyValueStore(stored);
  const browser = new FakeBrowserTabs();
  return {
    backend,
    store,
    one: openTab(backend.url, store, browser),
    two: openTab(backend.url, store, browser),
  };
}

describe('two tabs sharing one token store', () => {
  it('make one refresh between them when their calls expire together', async () => {
    const { backend, store, one, two } = await twoTabs();
    // Both tabs have the old pair cached, as they would after running for a while.
    await Promise.all([one.storage.read(), two.storage.read()]);

    const answers = await Promise.all([
      one.client.get('/me'),
      two.client.get('/wallet/balances'),
      one.client.get('/wallet/transactions'),
      two.client.get('/notifications'),
    ]);

    expect(answers).toEqual(Array(4).fill({ ok: true }));
    // A second refresh carrying R1 would be reuse and would revoke the session under both tabs.
    expect(backend.refreshes()).toBe(1);
    expect(Object.fromEntries(store.data)).toEqual({
      'fincove.user.access': 'A2',
      'fincove.user.refresh': 'R2',
    });
    // This tab cached A1 and R1 at the start, so the new pair shows that the stale cache is gone,
    // whichever tab refreshed.
    expect(await two.storage.read()).toEqual({ accessToken: 'A2', refreshToken: 'R2' });
    expect([one.state.expired, two.state.expired]).toEqual([0, 0]);
  });

  it('a later expiry in the other tab refreshes once more, with the rotated token', async () => {
    const { backend, one, two } = await twoTabs();
    await two.storage.read();
    await one.client.get('/me');
    expect(await two.client.get('/me')).toEqual({ ok: true });
    // The count stays at 1 because the A2 obtained by the first tab serves the second one too.
    expect(backend.refreshes()).toBe(1);
  });

  it('a sign-out in one tab ends the session in the other', async () => {
    const { one, two } = await twoTabs();
    // Fills this tab's cache, so the null read at the end proves the cache was dropped and not
    // merely never filled.
    await two.storage.read();
    await one.storage.clear();
    await expect.poll(() => two.state.expired).toBe(1);
    expect(one.state.expired).toBe(0);
    expect(await two.storage.read()).toBeNull();
  });

  it('a token saved by the other tab does not end this session', async () => {
    const { one, two } = await twoTabs({});
    await one.storage.save({ accessToken: 'A9', refreshToken: 'R9' });
    // A read that finds no pair caches nothing, so every poll looks in the store again.
    await expect.poll(async () => (await two.storage.read())?.accessToken).toBe('A9');
    expect(two.state.expired).toBe(0);
  });
});
