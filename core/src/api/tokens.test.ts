/*
 * Exercises the token storage against an in-memory store and simulated browser tabs. The cases
 * cover when a read is served from the cache, what happens when a save or clear overtakes a read
 * in progress, and how a change in one tab reaches another. Store contents are set up or inspected
 * directly through `store.data`, which bypasses the storage and its cache.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/testing/memoryStore';
import { FakeBrowserTabs } from '../platform/testing/tabs';
import { SecureTokenStorage } from './tokens';

const pair = { accessToken: 'A1', refreshToken: 'R1' };

/**
 * Every call opens a new tab. With the default browser that tab is alone; pass one browser to
 * several calls to let their storages hear each other.
 */
function storageOver(store: MemoryKeyValueStore, tabs = new FakeBrowserTabs()) {
  return new SecureTokenStorage('fincove.user', store, { channel: tabs.tab().channel('tokens') });
}

describe('SecureTokenStorage', () => {
  it('writes both keys under the prefix and reads after a save without touching the store', async () => {
    const store = new MemoryKeyValueStore();
    const storage = storageOver(store);
    await storage.save(pair);
    expect(Object.fromEntries(store.data)).toEqual({
      'fincove.user.access': 'A1',
      'fincove.user.refresh': 'R1',
    });
    expect(await storage.read()).toEqual(pair);
    // Zero because `save` fills the cache itself.
    expect(store.reads).toBe(0);
  });

  it('reads the store once and then serves the cache', async () => {
    const store = new MemoryKeyValueStore({ 'fincove.user.access': 'A1', 'fincove.user.refresh': 'R1' });
    const storage = storageOver(store);
    expect(await storage.read()).toEqual(pair);
    expect(await storage.read()).toEqual(pair);
    // Two means one read per key for the first call and none for the second.
    expect(store.reads).toBe(2);
  });

  it.each<Record<string, string>>([{ 'fincove.user.access': 'A1' }, { 'fincove.user.refresh': 'R1' }, {}])(
    'yields null with only %j stored, and caches nothing',
    async (data) => {
      const store = new MemoryKeyValueStore(data);
      const storage = storageOver(store);
      expect(await storage.read()).toBeNull();
      // Written behind the storage's back, with no save and no message, so the next read finds the
      // pair only if the earlier null was not remembered.
      store.data.set('fincove.user.access', 'A1');
      store.data.set('fincove.user.refresh', 'R1');
      expect(await storage.read()).toEqual(pair);
    },
  );

  it('clear empties the cache and deletes both keys', async () => {
    const store = new MemoryKeyValueStore();
    const storage = storageOver(store);
    await storage.save(pair);
    await storage.clear();
    expect(store.data.size).toBe(0);
    expect(await storage.read()).toBeNull();
  });

  it('a read that was slower than a save does not bring the old pair back', async () => {
    const store = new MemoryKeyValueStore({ 'fincove.user.access': 'A0', 'fincove.user.refresh': 'R0' });
    const storage = storageOver(store);
    // Deliberately not awaited: the read notes generation 0, then `save` raises it to 1 before the
    // store has answered. The read sees the mismatch and returns the cached A1 pair instead of A0.
    const reading = storage.read();
    await storage.save(pair);
    expect(await reading).toEqual(pair);
    expect(await storage.read()).toEqual(pair);
  });

  it('a read that was slower than a clear does not bring the pair back', async () => {
    const store = new MemoryKeyValueStore({ 'fincove.user.access': 'A0', 'fincove.user.refresh': 'R0' });
    const storage = storageOver(store);
    const reading = storage.read();
    await storage.clear();
    // The cache is empty here and the last change was this tab's own, so the overtaken read yields
    // null rather than reading the store again.
    expect(await reading).toBeNull();
    expect(await storage.read()).toBeNull();
  });

  it('drops its cache when another tab changes the tokens, and tells its listeners', async () => {
    const store = new MemoryKeyValueStore();
    const browser = new FakeBrowserTabs();
    const mine = storageOver(store, browser);
    const theirs = storageOver(store, browser);
    let told = 0;
    mine.onExternalChange(() => told++);
    await mine.save(pair);
    // A tab's own save must not reach its own listeners; they are for changes made elsewhere.
    expect(told).toBe(0);

    await theirs.save({ accessToken: 'A2', refreshToken: 'R2' });
    await expect.poll(() => told).toBe(1);
    // A1 was cached by the save above, so getting A2 shows that the message emptied the cache.
    expect(await mine.read()).toEqual({ accessToken: 'A2', refreshToken: 'R2' });

    await theirs.clear();
    await expect.poll(() => told).toBe(2);
    expect(await mine.read()).toBeNull();
  });

  it('sends no token over the channel between tabs', async () => {
    const messages: unknown[] = [];
    const browser = new FakeBrowserTabs();
    // A separate tab listens in before the save, since it has to be there when the message is
    // posted.
    browser
      .tab()
      .channel('tokens')
      .listen((m) => messages.push(m));
    await storageOver(new MemoryKeyValueStore(), browser).save(pair);
    // One message covers the whole save, although two keys are written.
    await expect.poll(() => messages.length).toBe(1);
    expect(JSON.stringify(messages)).not.toMatch(/A1|R1/);
  });
});
