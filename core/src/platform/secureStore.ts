import { facility } from './facility';
import type { KeyValueStore } from './keyValueStore';

const valuesStore = 'values';
const keysStore = 'keys';
const keyId = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  const v = value as SealedValue | undefined;
  return v != null && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface IndexedDbSecureStoreOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
}

/**
 * Values sealed with AES-GCM under a non-extractable WebCrypto key that lives in the same database:
 * page scripts can use the key but never read it out. Each value is bound to its key name, so values
 * cannot be swapped between entries. A value that does not open wipes the store, which reads as signed out.
 */
export class IndexedDbSecureStore implements KeyValueStore {
  private readonly dbName: string;
  private readonly factory: IDBFactory | undefined;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: IndexedDbSecureStoreOptions = {}) {
    this.dbName = options.dbName ?? 'fincove.secure';
    // Looked up lazily: the module may load where IndexedDB does not exist (tests that never touch it).
    this.factory = options.indexedDB;
  }

  async get(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed: unknown = await done(db.transaction(valuesStore).objectStore(valuesStore).get(name));
    if (sealed === undefined) return null;
    try {
      if (!isSealed(sealed)) throw new Error('malformed entry');
      const key = await this.cryptoKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.wipe();
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).put({ iv, data } satisfies SealedValue, name);
    await committed(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).delete(name);
    await committed(tx);
  }

  /** Drops every value and the key; the next write seals under a new key. */
  private async wipe(): Promise<void> {
    this.key = null;
    const db = await this.open();
    const tx = db.transaction([valuesStore, keysStore], 'readwrite');
    tx.objectStore(valuesStore).clear();
    tx.objectStore(keysStore).clear();
    await committed(tx);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = (this.factory ?? indexedDB).open(this.dbName, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(valuesStore);
          request.result.createObjectStore(keysStore);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading later must not wait on this connection.
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error);
      });
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
      this.key = loading;
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await done(db.transaction(keysStore).objectStore(keysStore).get(keyId));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: keep whichever landed first, in one transaction.
    const tx = db.transaction(keysStore, 'readwrite');
    const store = tx.objectStore(keysStore);
    let chosen: CryptoKey = fresh;
    const racing = store.get(keyId);
    racing.onsuccess = () => {
      if (racing.result instanceof CryptoKey) chosen = racing.result;
      else store.put(fresh, keyId);
    };
    await committed(tx);
    return chosen;
  }
}

export const secureStore = facility<KeyValueStore>(new IndexedDbSecureStore());
