/** Key-value storage for secrets (the session tokens); the secure store is the one the app uses. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
