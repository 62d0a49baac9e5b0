import type { KeptKind } from '../api/keptAnswers';
import type { KeyValueStore } from '../platform/keyValueStore';

const kinds: readonly KeptKind[] = ['config', 'profile', 'balances', 'recent'];

/**
 * The last known figures (configuration, profile, balances, newest transactions), so that a start without a
 * network shows them. They are sealed in the secure store beside the tokens, and only while a session is
 * open; until it is (the start, signed out) answers are held in memory only. Ending the session wipes them.
 */
export class LastKnown {
  private readonly values = new Map<KeptKind, unknown>();
  // What the device holds for each kind, so an unchanged answer writes nothing.
  private readonly written = new Map<KeptKind, string>();
  private writing = false;
  private closes = 0;
  // Store operations run one after another: a wipe is never overtaken by an earlier write.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefix: string,
    private readonly store: KeyValueStore,
  ) {}

  /** The last answer of `kind` in this run or kept on the device; undefined when none. */
  get(kind: KeptKind): unknown {
    return this.values.get(kind);
  }

  /** A new answer: kept in memory, and on the device while a session is open. */
  keep(kind: KeptKind, value: unknown): void {
    this.values.set(kind, value);
    if (this.writing) this.write(kind);
  }

  /** A session is open: what was held goes to the device, and so do later answers. */
  open(): void {
    if (this.writing) return;
    this.writing = true;
    for (const kind of this.values.keys()) this.write(kind);
  }

  /** Reads what the device kept, for the kinds not answered yet in this run. */
  async restore(): Promise<void> {
    const closes = this.closes;
    await this.queue;
    for (const kind of kinds) {
      let text: string | null = null;
      try {
        text = await this.store.get(this.key(kind));
      } catch {
        // An unreadable store keeps nothing.
      }
      // A session that ended meanwhile took its figures with it.
      if (text == null || this.values.has(kind) || closes !== this.closes) continue;
      try {
        this.values.set(kind, JSON.parse(text));
        this.written.set(kind, text);
      } catch {
        // A damaged entry is as good as none.
      }
    }
  }

  /**
   * The session ended: the person's figures are forgotten, in memory and on the device. The configuration
   * is everyone's: it stays in memory, so a sign-in keeps the document already loaded.
   */
  close(): Promise<void> {
    this.writing = false;
    this.closes++;
    for (const kind of kinds) if (kind !== 'config') this.values.delete(kind);
    this.written.clear();
    return this.enqueue(async () => {
      for (const kind of kinds) await this.store.delete(this.key(kind));
    });
  }

  private write(kind: KeptKind): void {
    const text = JSON.stringify(this.values.get(kind));
    if (text === undefined || this.written.get(kind) === text) return;
    this.written.set(kind, text);
    void this.enqueue(() => this.store.set(this.key(kind), text));
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task).catch(() => {
      // Storage full or blocked: the figures hold for this run.
    });
    this.queue = next;
    return next;
  }

  private key(kind: KeptKind): string {
    return `${this.prefix}.lastKnown.${kind}`;
  }
}
