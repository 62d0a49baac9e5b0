import type { KeyValueStore } from '../platform/keyValueStore';
import { type TabChannel, tabs } from '../platform/tabs';

/** The session's bearer token and the token that renews it. */
export interface AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

const changedMessage = 'tokens-changed';

export interface SecureTokenStorageOptions {
  /** Where other tabs announce their token changes; by default the tabs of this origin. */
  channel?: TabChannel;
}

/**
 * The two tokens in the secure store, with a cache so that reading them for every request is cheap.
 * Tabs of the app share the store; a change in one tab drops the cache of the others, so they read
 * the store again instead of spending a token that has been rotated.
 */
export class SecureTokenStorage {
  readonly accessKey: string;
  readonly refreshKey: string;
  private cache: AuthTokens | null = null;
  // Bumped by every change, so a slow store read never overwrites a newer cache.
  private generation = 0;
  private lastChangeExternal = false;
  private readonly channel: TabChannel;
  private readonly externalListeners = new Set<() => void>();

  constructor(
    readonly prefix: string,
    private readonly store: KeyValueStore,
    options: SecureTokenStorageOptions = {},
  ) {
    this.accessKey = prefix + '.access';
    this.refreshKey = prefix + '.refresh';
    this.channel = options.channel ?? tabs.channel(prefix + '.tokens');
    this.channel.listen((message) => {
      if (message !== changedMessage) return;
      this.changed(null, true);
      for (const listener of this.externalListeners) listener();
    });
  }

  async save(tokens: AuthTokens): Promise<void> {
    const pair = Object.freeze({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
    this.changed(pair, false);
    await this.store.set(this.accessKey, pair.accessToken);
    await this.store.set(this.refreshKey, pair.refreshToken);
    this.channel.post(changedMessage);
  }

  /** The cached pair, else the stored one; null unless both tokens are stored. */
  async read(): Promise<AuthTokens | null> {
    return this.cache ?? this.reload();
  }

  /** The stored pair, bypassing the cache (which it refreshes): what another tab may have written. */
  async reload(): Promise<AuthTokens | null> {
    const started = this.generation;
    const accessToken = await this.store.get(this.accessKey);
    const refreshToken = await this.store.get(this.refreshKey);
    if (this.generation !== started) {
      // Changed while reading: this tab's own change wins; another tab's write may have been read half.
      return this.cache ?? (this.lastChangeExternal ? this.reload() : null);
    }
    this.cache =
      accessToken == null || refreshToken == null ? null : Object.freeze({ accessToken, refreshToken });
    return this.cache;
  }

  async clear(): Promise<void> {
    this.changed(null, false);
    await this.store.delete(this.accessKey);
    await this.store.delete(this.refreshKey);
    this.channel.post(changedMessage);
  }

  private changed(cache: AuthTokens | null, external: boolean): void {
    this.cache = cache;
    this.generation++;
    this.lastChangeExternal = external;
  }

  /** Runs `listener` after another tab saved or cleared the tokens; returns the function that stops it. */
  onExternalChange(listener: () => void): () => void {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }
}
