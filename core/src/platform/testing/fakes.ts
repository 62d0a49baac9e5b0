/*
 * Replaces platform services with in-memory versions for tests. A test scripts answers through
 * public fields, plays events through methods such as `emit`, `arrive` or `set`, and reads back
 * what the code under test asked for. Calls are generally recorded before the scripted answer is
 * given, so refused requests can be inspected as well. State belongs to the instance, so a new
 * fake starts clean.
 */
import type { AppUpdate } from '../appUpdate';
import type { AppVersion } from '../appVersion';
import type { Clipboard } from '../clipboard';
import type { Connectivity } from '../connectivity';
import type { Files, TempFile } from '../files';
import type { HapticKind, Haptics } from '../haptics';
import type { KeyValueStore } from '../keyValueStore';
import type { Lifecycle, LifecycleEvent } from '../lifecycle';
import type { OpenLink } from '../openLink';
import type { Preferences, PreferencesOpener } from '../preferences';
import type { PushMessage, PushTransport } from '../push';
import type { Share, ShareContent, ShareOutcome } from '../share';
import type { SharedImage } from '../sharedImage';
import type { TabChannel, Tabs } from '../tabs';

/** In-memory preferences; `values` holds what a real store would keep (as JSON text). */
export class FakePreferences implements Preferences, PreferencesOpener {
  readonly values = new Map<string, string>();
  failOpen = false;

  constructor(initial: Record<string, unknown> = {}) {
    // Initial values are encoded just as `set` does it, because `get` parses whatever it finds.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, JSON.stringify(v));
  }

  async open(): Promise<Preferences> {
    if (this.failOpen) throw new Error('preferences unavailable');
    return this;
  }

  /**
   * Parsing on each read returns a fresh copy, so changing a returned object does not alter the
   * stored one. A missing key gives undefined, while a stored null comes back as null.
   */
  get(key: string): unknown {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeAppVersion implements AppVersion {
  constructor(public version: string | Error = '1.0.0') {}

  async read(): Promise<string> {
    // An `Error` in `version` is the scripted failure: `read` rejects with that same object.
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(event: LifecycleEvent) => void>();

  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: LifecycleEvent): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // added during an event first hears the next; one removed still gets the current event.
    for (const listener of [...this.listeners]) listener(event);
  }

  /**
   * Returns to 0 once every subscriber has unsubscribed, which lets a test check cleanup.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];

  impact(kind: HapticKind = 'light'): void {
    this.impacts.push(kind);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;

  async copy(text: string): Promise<boolean> {
    // A failed copy leaves `text` at its previous value.
    if (this.fail) return false;
    this.text = text;
    return true;
  }
}

export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    // Keeps the caller's own object, whatever `outcome` says.
    this.shared.push(content);
    return this.outcome;
  }
}

export class FakeOpenLink implements OpenLink {
  readonly opened: string[] = [];
  taken = true;

  async open(url: string): Promise<boolean> {
    // The address is recorded even when `taken` is false and the call reports that nothing opened
    // it.
    this.opened.push(url);
    return this.taken;
  }
}

export class FakeFiles implements Files {
  readonly temp = new Map<string, TempFile>();
  readonly openedFiles: TempFile[] = [];
  readonly downloaded: TempFile[] = [];

  async writeTemp(name: string, bytes: BlobPart, type: string): Promise<TempFile> {
    // The URL is only a label: the name `a.pdf` gives `blob:fake/a.pdf`, and no object URL is
    // created, so it cannot be loaded. Writing the same name again replaces the earlier entry in
    // `temp`.
    const file: TempFile = { name, type, blob: new Blob([bytes], { type }), url: `blob:fake/${name}` };
    this.temp.set(name, file);
    return file;
  }

  async open(file: TempFile): Promise<boolean> {
    this.openedFiles.push(file);
    return true;
  }

  async download(file: TempFile): Promise<void> {
    this.downloaded.push(file);
  }

  /**
   * Empties only `temp`; the records of opened and downloaded files remain.
   */
  clear(): void {
    this.temp.clear();
  }
}

/** A push service the test drives: `emitToken`, `emitMessage`, and a failure at any step. */
export class FakePushTransport implements PushTransport {
  readonly calls: string[] = [];
  failAt: 'initialize' | 'requestPermission' | 'register' | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  /**
   * Records the step before failing it, so `calls` includes the one that failed. With `failAt` set
   * to 'requestPermission', running the steps in order leaves 'initialize' and 'requestPermission'
   * there. The callers are async, so the throw reaches them as a rejection.
   */
  private step(name: 'initialize' | 'requestPermission' | 'register'): void {
    this.calls.push(name);
    if (this.failAt === name) throw new Error(`${name} failed`);
  }

  async initialize(): Promise<void> {
    this.step('initialize');
  }

  async requestPermission(): Promise<void> {
    this.step('requestPermission');
  }

  async register(): Promise<void> {
    this.step('register');
  }

  onToken(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  emitToken(token: string): void {
    // Walks the live set, so a listener added during the call receives this token too, and one
    // removed before its turn does not.
    for (const listener of this.tokenListeners) listener(token);
  }

  emitMessage(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }
}

/** The secure store in memory. */
export class FakeSecureStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // Only a missing key becomes null; an empty string is returned as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** One lonely tab: locks serialise within the page, channels carry nothing. */
export class FakeTabs implements Tabs {
  /**
   * One queue serves all names, so even tasks under different names run in turn. A task must
   * therefore not await another lock from inside: the inner one would wait for the outer to
   * finish.
   */
  private tail: Promise<unknown> = Promise.resolve();

  withLock<T>(_name: string, task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    // The queue continues from a promise that never rejects, while the caller still sees the
    // task's failure through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }

  channel(): TabChannel {
    return { post() {}, listen: () => () => {} };
  }
}

/** Online until `set(false)`; each change reaches the subscribers like the browser's events. */
export class FakeConnectivity implements Connectivity {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    // Setting the current state again is silent; subscribers hear real changes only.
    if (online === this.state) return;
    // Changed before the listeners run, so `online()` called from within one already gives the new
    // state.
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** No worker; `arrive()` plays a new version becoming ready, `applied` counts the switches to it. */
export class FakeAppUpdate implements AppUpdate {
  ready = false;
  applied = 0;
  checks = 0;
  private readonly listeners = new Set<() => void>();

  start(): void {}

  waiting(): boolean {
    return this.ready;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(): void {
    this.checks++;
  }

  apply(): boolean {
    // Applying before `arrive` does nothing and is not counted. `ready` stays true afterwards, so
    // a second call counts again.
    if (!this.ready) return false;
    this.applied++;
    return true;
  }

  arrive(): void {
    // Set first, so a listener that asks `waiting()` gets true.
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Holds what `share(image)` put there until the app takes it. */
export class FakeSharedImage implements SharedImage {
  image: Blob | null = null;

  async take(): Promise<Blob | null> {
    const image = this.image;
    // Cleared on taking, so a second `take` resolves to null until the test sets another image.
    this.image = null;
    return image;
  }
}
