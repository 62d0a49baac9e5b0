// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './secureStore';

/**
 * Opens the database by its name alone, without a version, so it joins whatever version exists.
 * Call it only after a store has written: on an untouched factory it would create a database with
 * no object stores, and the transaction in `rawGet` would throw. The name must match the store's
 * default `dbName`.
 */
function rawDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open('fincove.secure');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store).objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Resolves on the transaction's completion, not on the request's success, so the damage is
 * committed before a test closes the connection or reads again.
 */
function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

describe('IndexedDbSecureStore', () => {
  it('keeps values across instances and deletes them', async () => {
    // A new factory starts with no databases, so nothing leaks in from other tests. Stores given
    // the same factory share one database, as successive page loads would.
    const indexedDB = new IDBFactory();
    const store = new IndexedDbSecureStore({ indexedDB });
    expect(await store.get('fincove.user.access')).toBeNull();
    await store.set('fincove.user.access', 'access-token-1');
    await store.set('fincove.user.refresh', 'refresh-token-1');
    await store.set('fincove.user.access', 'access-token-2');
    // The second instance has no key in memory, so these reads succeed only if the key itself was
    // persisted along with the values.
    const later = new IndexedDbSecureStore({ indexedDB });
    expect(await later.get('fincove.user.access')).toBe('access-token-2');
    expect(await later.get('fincove.user.refresh')).toBe('refresh-token-1');
    await later.delete('fincove.user.access');
    expect(await store.get('fincove.user.access')).toBeNull();
    expect(await store.get('fincove.user.refresh')).toBe('refresh-token-1');
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const indexedDB = new IDBFactory();
    await new IndexedDbSecureStore({ indexedDB }).set('fincove.user.access', 'very-secret-token');
    const db = await rawDb(indexedDB);
    const sealed = (await rawGet(db, 'values', 'fincove.user.access')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    // Decoding replaces invalid UTF-8 sequences instead of throwing, so this search works on
    // arbitrary encrypted bytes.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('very-secret-token');
    expect(sealed.iv).toHaveLength(12);
    const key = (await rawGet(db, 'keys', 'aes-gcm')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('seals each value with a fresh nonce', async () => {
    const indexedDB = new IDBFactory();
    const store = new IndexedDbSecureStore({ indexedDB });
    await store.set('a', 'same');
    await store.set('b', 'same');
    const db = await rawDb(indexedDB);
    const [a, b] = (await Promise.all([rawGet(db, 'values', 'a'), rawGet(db, 'values', 'b')])) as {
      iv: Uint8Array;
    }[];
    // The same text is sealed twice, so a repeated nonce would encrypt it identically; the name
    // enters only as additional authenticated data. The bytes are compared, since two separate
    // arrays are never the same object.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    db.close();
  });

  // Each case pairs the label that fills `%s` with a function that damages the raw database behind
  // the store's back.
  it.each([
    [
      'a tampered value',
      async (db: IDBDatabase) => {
        const sealed = (await rawGet(db, 'values', 'fincove.user.access')) as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const data = new Uint8Array(sealed.data.slice(0));
        // Flips the lowest bit of the first encrypted byte, for example 0x41 to 0x40. One changed
        // bit is enough for the AES-GCM tag check to fail.
        data[0] ^= 1;
        await rawPut(db, 'values', 'fincove.user.access', { iv: sealed.iv, data: data.buffer });
      },
    ],
    [
      'a value moved to another entry',
      async (db: IDBDatabase) => {
        // The copied record is intact and the key is right; only the name differs. It was sealed
        // with the refresh name as additional data and is opened with the access name, so
        // decryption fails.
        await rawPut(db, 'values', 'fincove.user.access', await rawGet(db, 'values', 'fincove.user.refresh'));
      },
    ],
    [
      'an entry that is not sealed',
      (db: IDBDatabase) => rawPut(db, 'values', 'fincove.user.access', 'plain text'),
    ],
    [
      'a lost key',
      async (db: IDBDatabase) => {
        // Only the key goes. The next read finds none, generates a new one, and the old values do
        // not open under it.
        await new Promise<void>((resolve) => {
          const tx = db.transaction('keys', 'readwrite');
          tx.objectStore('keys').clear();
          tx.oncomplete = () => resolve();
        });
      },
    ],
  ])('%s wipes the whole store, which reads as signed out', async (_, damage) => {
    const indexedDB = new IDBFactory();
    const seed = new IndexedDbSecureStore({ indexedDB });
    await seed.set('fincove.user.access', 'A1');
    await seed.set('fincove.user.refresh', 'R1');
    const db = await rawDb(indexedDB);
    await damage(db);
    db.close();

    // A new instance is needed because `seed` still holds the key in memory and would not notice
    // that the stored one is gone.
    const store = new IndexedDbSecureStore({ indexedDB });
    expect(await store.get('fincove.user.access')).toBeNull();
    // In the first three cases this entry was never damaged, so null here shows that the failed
    // read before it cleared everything.
    expect(await store.get('fincove.user.refresh')).toBeNull();
    await store.set('fincove.user.access', 'A2');
    expect(await new IndexedDbSecureStore({ indexedDB }).get('fincove.user.access')).toBe('A2');
  });

  it('two stores starting together agree on one key', async () => {
    const indexedDB = new IDBFactory();
    const one = new IndexedDbSecureStore({ indexedDB });
    const two = new IndexedDbSecureStore({ indexedDB });
    // Both may find no key and generate their own. The loser must adopt the key already stored, or
    // the crosswise reads below would fail to decrypt and return null.
    await Promise.all([one.set('a', 'from one'), two.set('b', 'from two')]);
    expect(await two.get('a')).toBe('from one');
    expect(await one.get('b')).toBe('from two');
  });
});
