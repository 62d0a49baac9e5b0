import { facility } from './facility';

/** Plain key-value preferences; values are JSON. Not for secrets. */
export interface Preferences {
  get(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesOpener {
  open(): Promise<Preferences>;
}

class LocalStoragePreferences implements Preferences {
  constructor(private readonly store: Storage) {}

  get(key: string): unknown {
    const raw = this.store.getItem(key);
    if (raw == null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      // Written by something else: treat as absent rather than fail the boot.
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.store.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(key);
  }
}

export const webPreferences: PreferencesOpener = {
  async open() {
    return new LocalStoragePreferences(window.localStorage);
  },
};

export const preferences = facility<PreferencesOpener>(webPreferences);
