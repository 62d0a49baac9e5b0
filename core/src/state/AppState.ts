import { ApiClient } from '../api/ApiClient';
import { ApiException } from '../api/ApiException';
import { endSession, loadConfigDocument, loadProfile, updateDevice, updateProfile } from '../api/session';
import { SecureTokenStorage } from '../api/tokens';
import { AppConfig } from '../data/config';
import type { Country } from '../data/countries';
import { asJson, type JsonMap, textOf } from '../data/json';
import { compareVersions } from '../data/versions';
import { apiHost } from '../platform/apiHost';
import { appVersion } from '../platform/appVersion';
import { biometricCredentials } from '../platform/biometricCredentials';
import { type LifecycleEvent, lifecycle } from '../platform/lifecycle';
import { type Preferences, preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { PushService } from '../services/PushService';
import { Queries, type QueryKey, QueryKeys } from './queries';

/** The app's role: the wire word sent to the server and the word in local keys. */
export interface AppRole {
  readonly name: string;
  readonly code: string;
  readonly key: string;
}

export const AppRole = {
  user: Object.freeze({ name: 'user', code: 'USER', key: 'user' }) as AppRole,
} as const;

export type SessionStatus = 'booting' | 'signedOut' | 'needsPin' | 'locked' | 'ready';

export const SessionStatus = {
  booting: 'booting',
  signedOut: 'signedOut',
  needsPin: 'needsPin',
  locked: 'locked',
  ready: 'ready',
} as const satisfies Record<SessionStatus, SessionStatus>;

/** Background time after which a return locks the app (biometric unlock on). */
const lockAfterMs = 120_000;

export interface AppStateOptions {
  /** The API host; the build-time host by default. */
  baseUrl?: string;
}

/**
 * The one app-wide state: the backend client and tokens, the configuration, the profile, the
 * session status the router follows, and the device's preferences. Observers are told after
 * every change.
 */
export class AppState {
  readonly role: AppRole;
  readonly storage: SecureTokenStorage;
  readonly api: ApiClient;
  /** Push set-up, the device token and incoming messages. */
  readonly push = new PushService();
  /** Tells the views showing server data when an action changed it. */
  readonly queries = new Queries();
  config: AppConfig = AppConfig.fallback;
  configLoaded = false;
  me: JsonMap | null = null;
  status: SessionStatus = SessionStatus.booting;
  appVersion = '1.0.0';
  locale = 'en';
  onboarded = false;
  biometricEnabled = false;
  /** Balance cards start with the amount hidden. */
  hideBalances = false;
  pendingApproval = false;
  moneyActionCounter = 0;
  countryCode: string | null = null;
  pausedAt: number | null = null;
  onSignedIn: (() => void) | null = null;

  private prefs: Preferences | null = null;
  private readonly listeners = new Set<() => void>();
  private stopLifecycle: (() => void) | null = null;
  private changes = 0;

  constructor(role: AppRole = AppRole.user, options: AppStateOptions = {}) {
    this.role = role;
    this.storage = new SecureTokenStorage(this.prefKey(''), secureStore);
    // The biometric credential id sits with the tokens, so it leaves with them.
    biometricCredentials.current = secureStore;
    this.api = new ApiClient(options.baseUrl ?? apiHost(), this.storage);
    this.api.onSessionExpired = () => this._expired();
  }

  // ---- observing

  /** Runs `listener` after every change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A number that moves on every notification (the snapshot for `useSyncExternalStore`). */
  get version(): number {
    return this.changes;
  }

  notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- derived

  get name(): string {
    const display = this.me?.displayName;
    if (display != null) return textOf(display);
    const name = this.me?.name;
    return name == null ? '' : textOf(name);
  }

  get updateRequired(): boolean {
    const app = this.config.app;
    if (app.minVersion != null && compareVersions(this.appVersion, textOf(app.minVersion)) < 0) return true;
    return (
      app.forceUpdate === true &&
      app.latestVersion != null &&
      compareVersions(this.appVersion, textOf(app.latestVersion)) < 0
    );
  }

  // The offered countries and the chosen one are `offeredCountries(app)` and `chosenCountry(app)`
  // (data/countries): the table loads with the screens that show it, not with the boot.

  /** The device description sent at sign-in and registration. */
  deviceInfo(fcmToken?: string | null): JsonMap {
    const info: JsonMap = { platform: 'android', appVersion: this.appVersion, model: 'user-app' };
    if (fcmToken) info.fcmToken = fcmToken;
    return info;
  }

  // ---- boot and configuration

  async boot(): Promise<void> {
    this.stopLifecycle?.();
    this.stopLifecycle = lifecycle.subscribe((event) => this.onLifecycle(event));

    try {
      this.prefs = await preferences.open();
    } catch {
      this.prefs = null;
    }
    if (this.prefs) {
      this.onboarded = this.prefs.get(this.prefKey('.onboarded')) === true;
      this.biometricEnabled = this.prefs.get(this.prefKey('.biometric')) === true;
      this.hideBalances = this.prefs.get(this.prefKey('.hideBalances')) === true;
      const country = this.prefs.get(this.prefKey('.country'));
      this.countryCode = typeof country === 'string' && country ? country : null;
      const lang = this.prefs.get(this.prefKey('.lang'));
      if (typeof lang === 'string' && lang) this.locale = lang;
    }

    try {
      this.appVersion = await appVersion.read();
    } catch {
      // Keeps "1.0.0", which the update check then compares.
    }

    await this.loadConfig();

    let tokens = null;
    try {
      tokens = await this.storage.read();
    } catch {
      tokens = null;
    }
    if (!tokens) {
      this.status = SessionStatus.signedOut;
    } else {
      try {
        const me = await this.refreshMe();
        this.status = me.hasPin === true ? this.unlockedStatus() : SessionStatus.needsPin;
      } catch (error) {
        if (error instanceof ApiException && error.isNetwork) {
          this.status = this.unlockedStatus();
        } else {
          this.status = SessionStatus.signedOut;
          await this.clearTokens();
        }
      }
    }
    this.notify();
  }

  async loadConfig(): Promise<void> {
    try {
      const config = new AppConfig(await loadConfigDocument(this.api, this.role.code));
      config.applyCurrencies();
      this.config = config;
      this.configLoaded = true;
    } catch {
      this.configLoaded = false;
    }
    this.notify();
  }

  // ---- session

  /** Accepts the answer of a sign-in, a verified code or a registration. */
  async signedIn(response: unknown): Promise<void> {
    const answer = asJson(response);
    await this.storage.save({
      accessToken: textOf(answer.accessToken),
      refreshToken: textOf(answer.refreshToken),
    });
    this.pendingApproval = false;
    const hasPin = asJson(answer.account).hasPin === true;
    try {
      await this.refreshMe();
    } catch {
      // The profile comes later; the status follows the sign-in answer.
    }
    this.status = hasPin ? SessionStatus.ready : SessionStatus.needsPin;
    this.notify();
    this.onSignedIn?.();
  }

  async refreshMe(): Promise<JsonMap> {
    const me = await loadProfile(this.api);
    this.me = me;
    this.notify();
    return me;
  }

  async logout(): Promise<void> {
    try {
      await endSession(this.api);
    } catch {
      // Signing out works offline too.
    }
    await this.clearTokens();
    this.me = null;
    this.status = SessionStatus.signedOut;
    this.notify();
  }

  /** The session ended on the server's word (tokens already cleared by the client). */
  _expired(): void {
    if (this.status === SessionStatus.signedOut) return;
    this.me = null;
    this.status = SessionStatus.signedOut;
    this.notify();
  }

  pinSet(): void {
    if (this.me) this.me.hasPin = true;
    this.status = SessionStatus.ready;
    this.notify();
  }

  unlocked(): void {
    this.status = SessionStatus.ready;
    this.notify();
  }

  showPendingApproval(): void {
    this.pendingApproval = true;
    this.notify();
  }

  clearPendingApproval(): void {
    this.pendingApproval = false;
    this.notify();
  }

  /**
   * Raises `moneyActionCounter` after an approved money action; views of balances and history, and of
   * the other data it `changed`, reload.
   */
  moneyActionDone(...changed: QueryKey[]): void {
    this.moneyActionCounter++;
    this.notify();
    this.queries.invalidate(QueryKeys.balances, QueryKeys.transactions, ...changed);
  }

  // ---- preferences

  async completeOnboarding(): Promise<void> {
    this.onboarded = true;
    await this.writePref('.onboarded', true);
    this.notify();
  }

  async setLocale(code: string): Promise<void> {
    this.locale = code;
    await this.writePref('.lang', code);
    try {
      await updateProfile(this.api, { language: code });
    } catch {
      // Best effort: the local choice stands.
    }
    this.notify();
  }

  async setBiometric(on: boolean): Promise<void> {
    this.biometricEnabled = on;
    await this.writePref('.biometric', on);
    try {
      await updateDevice(this.api, { biometricEnabled: on });
    } catch {
      // Best effort: the local choice stands.
    }
    this.notify();
  }

  /** A choice of this device only: the server is not told. */
  async setHideBalances(on: boolean): Promise<void> {
    this.hideBalances = on;
    await this.writePref('.hideBalances', on);
    this.notify();
  }

  async setCountry(country: Country): Promise<void> {
    this.countryCode = country.countryCode;
    await this.writePref('.country', country.countryCode);
    this.notify();
  }

  // ---- lifecycle

  /** Foreground and background transitions from the platform. */
  onLifecycle(event: LifecycleEvent): void {
    if (event === 'paused') {
      this.pausedAt = Date.now();
      return;
    }
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (pausedAt == null) return;
    if (this.biometricEnabled && this.status === SessionStatus.ready && Date.now() - pausedAt > lockAfterMs) {
      this.status = SessionStatus.locked;
      this.notify();
    }
    void this.loadConfig();
  }

  /** Stops listening to the platform (tests, hot reload). */
  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  private unlockedStatus(): SessionStatus {
    return this.biometricEnabled ? SessionStatus.locked : SessionStatus.ready;
  }

  private prefKey(suffix: string): string {
    return `fincove.${this.role.key}${suffix}`;
  }

  private async writePref(suffix: string, value: unknown): Promise<void> {
    if (!this.prefs) return;
    try {
      await this.prefs.set(this.prefKey(suffix), value);
    } catch {
      // Storage full or blocked: the choice holds for this run.
    }
  }

  private async clearTokens(): Promise<void> {
    try {
      await this.storage.clear();
    } catch {
      // An unreadable store reads back as signed out anyway.
    }
  }
}
