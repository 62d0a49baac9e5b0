// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { sendJson, startServer, type TestServer } from '../api/testing/httpServer';
import { SecureTokenStorage } from '../api/tokens';
import { type FakePlatform, useFakePlatform } from '../platform/testing';
import { MemoryKeyValueStore } from '../platform/testing/memoryStore';
import { PushService } from './PushService';

let platform: FakePlatform;
let server: TestServer;
let client: ApiClient;
let push: PushService;

// A new service for each test matters because `init` runs only once per instance. The fake
// platform goes in first, so `init` later connects to the fake transport.
beforeEach(async () => {
  platform = useFakePlatform();
  push = new PushService();
  server = await startServer((_req, res) => sendJson(res, 200, {}));
  const storage = new SecureTokenStorage(
    'fincove.user',
    new MemoryKeyValueStore({ 'fincove.user.access': 'A1', 'fincove.user.refresh': 'R1' }),
  );
  client = new ApiClient(server.url, storage);
});
afterEach(async () => {
  platform.restore();
  await server.close();
  vi.restoreAllMocks();
});

/**
 * The bodies of the device updates the server has received so far, in order of arrival; other
 * requests are left out.
 */
const registrations = () =>
  server.requests
    .filter((r) => r.method === 'PATCH' && r.url === '/api/v1/auth/devices')
    .map((r) => JSON.parse(r.body.toString()));

describe('push registration', () => {
  it('holds a token that arrives before sign-in until register, then sends it once', async () => {
    await push.init();
    platform.push.emitToken('T1');
    // An absent request cannot be polled for, so this gives a wrongly sent one time to arrive.
    // Without a client the service only stores the token.
    await new Promise((r) => setTimeout(r, 20));
    expect(registrations()).toEqual([]);
    await push.register(client);
    expect(registrations()).toEqual([{ fcmToken: 'T1' }]);
  });

  it('sends a token reported after sign-in at once, and a renewed one again', async () => {
    await push.init();
    await push.register(client);
    expect(registrations()).toEqual([]);
    platform.push.emitToken('T1');
    // The token listener starts `register` without awaiting it, so the request has to be polled
    // for.
    await vi.waitFor(() => expect(registrations()).toEqual([{ fcmToken: 'T1' }]));
    platform.push.emitToken('T2');
    await vi.waitFor(() => expect(registrations()).toEqual([{ fcmToken: 'T1' }, { fcmToken: 'T2' }]));
  });

  // Both steps come before `enabled` is set and before the token listener is attached. A failure
  // in either therefore leaves the token null, and `register` returns without a request.
  it.each(['initialize', 'requestPermission'] as const)(
    'runs without push when %s fails: never calls the backend, logs the reason',
    async (step) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      platform.push.failAt = step;
      await push.init();
      platform.push.emitToken('T1');
      await push.register(client);
      expect(registrations()).toEqual([]);
      expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Push disabled: /));
    },
  );

  it('keeps the steps already done when registering with the platform fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // This step fails after `enabled` is set and the token listener attached, so T1 is still
    // stored and sent. The message listener comes after it and is not attached.
    platform.push.failAt = 'register';
    await push.init();
    expect(push.enabled).toBe(true);
    platform.push.emitToken('T1');
    await push.register(client);
    expect(registrations()).toEqual([{ fcmToken: 'T1' }]);
  });

  it('republishes messages in arrival order to every listener', async () => {
    await push.init();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = push.messages.listen((m) => a.push(m.notification?.title));
    push.messages.listen((m) => b.push(m.notification?.title));
    platform.push.emitMessage({ notification: { title: 'one' } });
    // `emit` calls the listeners synchronously, so the first message has reached both before this
    // one leaves.
    stopA();
    platform.push.emitMessage({ notification: { title: 'two' } });
    expect([a, b]).toEqual([['one'], ['one', 'two']]);
  });
});
