import { ApiClient } from '../api/ApiClient';
import { ApiException } from '../api/ApiException';
import { endSession, loadConfigDocument, loadProfile, updateDevice, updateProfile } from '../api/session';
import { SecureTokenStorage } from '../api/tokens';
import { AppConfig } from '../data/config';
import type { Country } from '../data/countries';
import { asJson, isJsonMap, type JsonMap, textOf } from '../data/json';
import { compareVersions } from '../data/versions';
import { apiHost } from '../platform/apiHost';
import { appVersion } from '../platform/appVersion';
import { biometricCredentials } from '../platform/biometricCredentials';
import { connectivity } from '../platform/connectivity';
import { type LifecycleEvent, lifecycle } from '../platform/lifecycle';
import { type Preferences, preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { PushService } from '../services/PushService';
import { LastKnown } from './lastKnown';
import { Queries, type QueryKey, QueryKeys } from './queries';
import { keysAbout, targetOf } from './targets';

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
  /** The last known configuration, profile, balances and newest transactions, for use offline. */
  readonly lastKnown: LastKnown;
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
  /** The session was revoked from another device; the sign-in screen tells it once. */
  signedOutElsewhere = false;
  pendingApproval = false;
  moneyActionCounter = 0;
  countryCode: string | null = null;
  pausedAt: number | null = null;
  /** Whether the device has a network, as the browser knows it. */
  online = true;
  onSignedIn: (() => void) | null = null;

  private prefs: Preferences | null = null;
  private readonly listeners = new Set<() => void>();
  private stopLifecycle: (() => void) | null = null;
  private stopPush: (() => void) | null = null;
  private stopConnectivity: (() => void) | null = null;
  private changes = 0;

  constructor(role: AppRole = AppRole.user, options: AppStateOptions = {}) {
    this.role = role;
    this.storage = new SecureTokenStorage(this.prefKey(''), secureStore);
    // The biometric credential id sits with the tokens, so it leaves with them.
    biometricCredentials.current = secureStore;
    this.api = new ApiClient(options.baseUrl ?? apiHost(), this.storage);
    this.api.onSessionExpired = (code) => this._expired(code);
    this.lastKnown = new LastKnown(this.prefKey(''), secureStore);
    this.api.kept.attach((kind, value) => this.lastKnown.keep(kind, value));
    this.watchConnectivity();
    this.stopPush = this.push.messages.listen((message) => this.pushed(message.data));
  }

  // A message names what it is about: every view showing that data reloads itself, and a decision on the
  // identity check also renews the profile (its verification badge).
  private pushed(data: unknown): void {
    const target = targetOf(data);
    this.queries.invalidate(...keysAbout(target));
    if (target?.kind === 'KYC' && this.status === SessionStatus.ready) {
      this.refreshMe().catch(() => {
        // The badge follows at the next load of the profile.
      });
    }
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
    this.watchConnectivity();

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

    const configFailure = await this.fetchConfig();
    this.notify();

    let tokens = null;
    try {
      tokens = await this.storage.read();
    } catch {
      tokens = null;
    }
    if (!tokens) {
      this.status = SessionStatus.signedOut;
      // Nothing of a session outlives its tokens.
      void this.lastKnown.close();
    } else {
      // Read beside the profile call, off its path; waited for only when the network is down.
      const restoring = this.lastKnown.restore();
      try {
        const me = await this.refreshMe();
        this.status = me.hasPin === true ? this.unlockedStatus() : SessionStatus.needsPin;
      } catch (error) {
        if (isNetwork(error)) {
          await restoring;
          this.showLastKnown(isNetwork(configFailure));
          this.status = this.unlockedStatus();
        } else {
          this.status = SessionStatus.signedOut;
          await this.endLocally();
        }
      }
      if (this.status !== SessionStatus.signedOut) this.lastKnown.open();
    }
    this.notify();
  }

  async loadConfig(): Promise<void> {
    await this.fetchConfig();
    this.notify();
  }

  /** Fetches and applies the configuration; yields the failure, or null. */
  private async fetchConfig(): Promise<unknown> {
    try {
      this.applyConfig(await loadConfigDocument(this.api, this.role.code));
      this.configLoaded = true;
      return null;
    } catch (error) {
      this.configLoaded = false;
      return error;
    }
  }

  private applyConfig(document: JsonMap): void {
    const config = new AppConfig(document);
    config.applyCurrencies();
    this.config = config;
  }

  /**
   * A start without a network: the last known profile and, when the configuration could not be fetched
   * either, the last known document (its currencies format the figures). Its gates are left out: they are
   * the server's word of now, and an old one never closes the app offline.
   */
  private showLastKnown(configOffline: boolean): void {
    const profile = this.lastKnown.get('profile');
    if (isJsonMap(profile)) this.me = profile;
    const document = this.lastKnown.get('config');
    if (configOffline && isJsonMap(document)) {
      const { maintenance: _maintenance, app: _app, ...rest } = document;
      this.applyConfig(rest);
    }
  }

  // ---- session

  /** Accepts the answer of a sign-in, a verified code or a registration. */
  async signedIn(response: unknown): Promise<void> {
    const answer = asJson(response);
    this.lastKnown.open();
    await this.storage.save({
      accessToken: textOf(answer.accessToken),
      refreshToken: textOf(answer.refreshToken),
    });
    this.pendingApproval = false;
    this.signedOutElsewhere = false;
    const hasPin = asJson(answer.account).hasPin === true;
    try {
      await this.refreshMe();
    } catch {
      // The profile comes later; the status follows the sign-in answer.
    }
    await this.dropStaleBiometric();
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
    await this.endLocally();
    this.me = null;
    this.signedOutElsewhere = false;
    this.status = SessionStatus.signedOut;
    this.notify();
  }

  /** Whether the last sign-out came from elsewhere; reading it clears it, so it is told once. */
  takeSignedOutElsewhere(): boolean {
    const told = this.signedOutElsewhere;
    this.signedOutElsewhere = false;
    return told;
  }

  /** The session ended on the server's word (tokens already cleared by the client). */
  _expired(code: string | null = null): void {
    this.forgetSession();
    if (this.status === SessionStatus.signedOut) return;
    // Revoked from another device (or everywhere): the sign-in screen says so once.
    this.signedOutElsewhere = code === 'session_revoked';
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

  private watchConnectivity(): void {
    if (this.stopConnectivity) return;
    this.online = connectivity.online();
    this.stopConnectivity = connectivity.subscribe((online) => this.onConnectivity(online));
  }

  /** The browser lost or found its network; back online, what is shown loads again by itself. */
  onConnectivity(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.notify();
    if (!online || this.status === SessionStatus.booting) return;
    if (!this.configLoaded) void this.loadConfig();
    if (this.status === SessionStatus.signedOut) return;
    void this.refreshMe().catch(() => {
      // The profile shown stays; a later load tries again.
    });
    this.queries.invalidateAll();
  }

  /** Stops listening to the platform (tests, hot reload). */
  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    this.stopPush?.();
    this.stopPush = null;
  }

  /**
   * The preference outlives sign-outs, the device's credential may not (a wiped store), and another account
   * may sign in: biometric unlock stays on only with a credential made for this account.
   */
  private async dropStaleBiometric(): Promise<void> {
    if (!this.biometricEnabled) return;
    const id = this.me?.id;
    // Loaded here, not at the top: the state is on the boot path and the biometric code is not.
    const { biometric } = await import('../platform/biometric');
    const owner = await biometric.registeredFor().catch(() => null);
    if (owner != null && typeof id === 'string' && owner === id) return;
    this.biometricEnabled = false;
    await this.writePref('.biometric', false);
    await biometric.forget().catch(() => undefined);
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

  /** The tokens and the last known figures go; answers still in flight are dropped. */
  private async endLocally(): Promise<void> {
    const figures = this.forgetSession();
    try {
      await this.storage.clear();
    } catch {
      // An unreadable store reads back as signed out anyway.
    }
    await figures;
  }

  private forgetSession(): Promise<void> {
    this.api.kept.forget();
    return this.lastKnown.close();
  }
}

function isNetwork(failure: unknown): boolean {
  return failure instanceof ApiException && failure.isNetwork;
}
