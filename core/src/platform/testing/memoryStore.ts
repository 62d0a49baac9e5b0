import type { KeyValueStore } from '../keyValueStore';

/** An in-memory secure store that counts its traffic, for tests that care whether the store was touched. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  reads = 0;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.reads++;
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes++;
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.writes++;
    this.data.delete(key);
  }
}
