import { cloneElement } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useStrings } from '../../l10n/tr';
import { PageContext, type PageHandle } from '../../widgets/kit/PageContext';
import { Spinner } from '../../widgets/kit/Spinner';
import { Suspense } from '../../widgets/kit/Suspense';
import { isBusy } from '../../widgets/overlays/busy';
import type { OverlayKind, OverlayOptions, OverlayRender } from '../../widgets/overlays/overlayRoot';
import css from './Navigator.module.css';
import { OverlayHost } from './OverlayHost';
import { ScreenBoundary } from './ScreenBoundary';
import type { NavigatorHandle, Screen } from './types';

interface Entry {
  id: number;
  /** A guard holds the browser's Back for the screen below it and shows nothing. */
  kind: 'page' | OverlayKind | 'guard';
  screen?: Screen;
  render?: OverlayRender<unknown>;
  options?: OverlayOptions;
  resolve: (result: unknown) => void;
  leaving: boolean;
  /** What had the focus when an overlay was asked for, before the screens under it turned inert. */
  opener?: HTMLElement | null;
}

interface HistoryMark {
  fincove: string;
  depth: number;
}

const pageExitMs = 220;

export interface NavigatorProps {
  /** The first screen; it is never closed. */
  first: Screen;
  /** Receives the navigator's handle while it is shown (e.g. `rootNavigatorKey`). */
  handleRef?: { current: NavigatorHandle | null };
  /** Mirror the stack into the browser history, so the back button closes the top screen. */
  history?: boolean;
}

/**
 * The screen stack. Each screen gets its own `PageContext`; screens below the top stay mounted
 * (their state survives) but are hidden and inert.
 */
export function Navigator({ first, handleRef, history: useHistory = true }: NavigatorProps) {
  const [, setTick] = useState(0);
  const nav = useMemo(() => new Stack(first, () => setTick((n) => n + 1), useHistory), []);
  nav.entries[0].screen = first;

  useEffect(() => {
    const detach = nav.attach();
    if (handleRef) handleRef.current = nav;
    return () => {
      detach();
      if (handleRef?.current === nav) handleRef.current = null;
    };
  }, []);

  const live = nav.entries.filter((e) => !e.leaving && e.kind !== 'guard');
  const topLive = live[live.length - 1];
  const topPage = [...live].reverse().find((e) => e.kind === 'page');

  return (
    <div class={css.stack}>
      {nav.entries.map((entry, index) => {
        if (entry.kind === 'guard') return null;
        const handle = nav.pageHandle(entry, index > 0);
        if (entry.kind !== 'page') {
          return (
            <PageContext.Provider key={entry.id} value={handle}>
              <OverlayHost
                kind={entry.kind}
                open={!entry.leaving}
                options={entry.options ?? {}}
                opener={entry.opener ?? null}
                render={entry.render!}
                onClose={(result) => nav.close(entry, result)}
                onExited={() => nav.remove(entry)}
              />
            </PageContext.Provider>
          );
        }
        const covered = !entry.leaving && entry !== topPage;
        // A closing page stays for its slide-out only: out of reach and out of the accessibility tree.
        const inert = entry.leaving || entry !== topLive;
        return (
          <PageContext.Provider key={entry.id} value={handle}>
            <section
              class={css.page}
              data-enter={index > 0 ? '' : undefined}
              data-leaving={entry.leaving ? '' : undefined}
              data-covered={covered ? '' : undefined}
              aria-hidden={inert ? true : undefined}
              inert={inert}
            >
              <ScreenBoundary bar={index > 0}>
                <Suspense fallback={<PageLoading />}>
                  <PageContent screen={entry.screen!} />
                </Suspense>
              </ScreenBoundary>
            </section>
          </PageContext.Provider>
        );
      })}
    </div>
  );
}

/** Renders a screen again when the language changes, so every translated label follows. */
function PageContent({ screen }: { screen: Screen }) {
  const strings = useStrings();
  return useMemo(() => cloneElement(screen), [screen, strings]);
}

function PageLoading() {
  return (
    <div class={css.loading}>
      <Spinner size={28} />
    </div>
  );
}

let sessions = 0;

// The Navigation API (where the browser has it) traverses to one of this document's own entries by key,
// stepping over whatever entries frames added in between.
interface NavigationApi {
  readonly currentEntry: { readonly key: string } | null;
  entries(): readonly { readonly key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

const navigationApi = (): NavigationApi | null =>
  (window as unknown as { navigation?: NavigationApi }).navigation ?? null;

/** The depth a history entry was written for, by this session or an earlier one (before a reload). */
function markDepth(state: unknown): number {
  const mark = state as Partial<HistoryMark> | null;
  return mark && typeof mark.fincove === 'string' && typeof mark.depth === 'number' ? mark.depth : 0;
}

const ownMark = (state: unknown, session: string) => (state as HistoryMark | null)?.fincove === session;

/** A traversal that has not arrived by then was lost (it only moved another frame). */
const landingMs = 2000;

class Stack implements NavigatorHandle {
  readonly entries: Entry[];
  private nextId = 1;
  private readonly session = `${Date.now().toString(36)}-${++sessions}`;
  private attached = false;
  private travelling = false;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  /** Navigation API keys of the entries written, by depth. */
  private readonly keys: (string | undefined)[] = [];
  private handles = new Map<number, PageHandle>();

  constructor(
    first: Screen,
    private readonly changed: () => void,
    private readonly mirror: boolean,
  ) {
    this.entries = [{ id: 0, kind: 'page', screen: first, resolve: () => {}, leaving: false }];
  }

  get depth(): number {
    return this.live().filter((e) => e.kind !== 'guard').length;
  }

  attach(): () => void {
    this.attached = true;
    if (!this.mirror) return () => {};
    // After a reload the tab still holds the entries of the screens shown before it; the app starts on its
    // first screen, so it goes back to where those began and Back does on the first screen what it says.
    window.history.replaceState(this.mark(markDepth(window.history.state)), '');
    this.keys[markDepth(window.history.state)] = navigationApi()?.currentEntry?.key;
    const onPop = (event: PopStateEvent) => this.onHistory(event.state);
    window.addEventListener('popstate', onPop);
    this.sync();
    return () => {
      this.attached = false;
      clearTimeout(this.watchdog);
      window.removeEventListener('popstate', onPop);
    };
  }

  push<T>(screen: Screen): Promise<T | undefined> {
    return this.add<T>({ kind: 'page', screen });
  }

  replace<T>(screen: Screen): Promise<T | undefined> {
    const top = this.live()
      .filter((e) => e.kind === 'page')
      .pop()!;
    return this.replaceEntry<T>(top, screen);
  }

  pop(result?: unknown): void {
    const shown = this.live().filter((e) => e.kind !== 'guard');
    if (shown.length > 1) this.close(shown[shown.length - 1], result);
  }

  popToFirst(): void {
    // What holds Back for the first screen (another tab of the shell) stays with it.
    const above = this.live()
      .slice(1)
      .filter((e) => e.kind !== 'guard');
    if (above.length === 0) return;
    for (const entry of above.reverse()) this.drop(entry, undefined);
    this.changed();
    this.sync();
  }

  overlay<T>(kind: OverlayKind, render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined> {
    return this.add<T>({ kind, render: render as OverlayRender<unknown>, options });
  }

  holdBack(onBack: () => void): () => void {
    const entry: Entry = { id: this.nextId++, kind: 'guard', resolve: () => onBack(), leaving: false };
    this.entries.push(entry);
    this.sync();
    return () => {
      if (entry.leaving || !this.entries.includes(entry)) return;
      entry.leaving = true;
      this.remove(entry);
      this.sync();
    };
  }

  /** Closes `entry` (the top one, or one further down) with `result`. */
  close(entry: Entry, result?: unknown): void {
    if (entry.leaving || entry.id === 0 || !this.entries.includes(entry)) return;
    this.drop(entry, result);
    this.changed();
    this.sync();
  }

  /** Takes an entry out once its closing animation has run. */
  remove(entry: Entry): void {
    const at = this.entries.indexOf(entry);
    if (at < 0) return;
    this.entries.splice(at, 1);
    this.handles.delete(entry.id);
    this.changed();
  }

  pageHandle(entry: Entry, canPop: boolean): PageHandle {
    let handle = this.handles.get(entry.id);
    if (!handle) {
      handle = {
        push: (screen) => this.push(screen),
        replace: (screen) => this.replaceEntry(entry, screen),
        pop: (result) => this.close(entry, result),
        holdBack: (onBack) => this.holdBack(onBack),
        shown: () => !entry.leaving && this.entries.includes(entry),
        canPop,
      };
      this.handles.set(entry.id, handle);
    }
    return handle;
  }

  private live(): Entry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  private add<T>(fields: Pick<Entry, 'kind' | 'screen' | 'render' | 'options'>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const active = typeof document === 'undefined' ? null : document.activeElement;
      const entry: Entry = {
        id: this.nextId++,
        leaving: false,
        resolve: resolve as (r: unknown) => void,
        opener: fields.kind !== 'page' && active instanceof HTMLElement ? active : null,
        ...fields,
      };
      this.entries.push(entry);
      this.sync();
      this.changed();
    });
  }

  private replaceEntry<T>(old: Entry, screen: Screen): Promise<T | undefined> {
    if (old.id === 0 || old.leaving) return this.push<T>(screen);
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        kind: 'page',
        screen,
        leaving: false,
        resolve: resolve as (r: unknown) => void,
      };
      const at = this.entries.indexOf(old);
      this.entries.splice(at, 1, entry);
      this.handles.delete(old.id);
      old.leaving = true;
      old.resolve(undefined);
      this.changed();
    });
  }

  private drop(entry: Entry, result: unknown): void {
    entry.leaving = true;
    entry.resolve(result);
    // Pages slide out; overlays report the end of their own animation; a held Back has nothing to show.
    if (entry.kind === 'guard') this.remove(entry);
    else setTimeout(() => this.remove(entry), entry.kind === 'page' ? pageExitMs : 600);
  }

  /**
   * Brings the browser history in line with the stack: one entry per screen, overlay or held Back above the
   * first, the current one marked with its depth. The depth read from the current entry is the truth: the
   * tab's history may hold entries that frames added, which a count of our own moves would not know of.
   * While a traversal is on its way nothing is written (the browser applies it after any pushState made
   * meanwhile, and would land below the new entry); its arrival syncs again.
   */
  private sync(): void {
    if (!this.mirror || !this.attached || this.travelling) return;
    const target = this.live().length - 1;
    const state = window.history.state;
    const current = markDepth(state);
    if (!ownMark(state, this.session)) {
      window.history.replaceState(this.mark(current), '');
      this.keys[current] = navigationApi()?.currentEntry?.key;
    }
    if (current > target) this.travel(current, target);
    else for (let d = current + 1; d <= target; d++) this.write(d);
  }

  private write(depth: number): void {
    window.history.pushState(this.mark(depth), '');
    this.keys[depth] = navigationApi()?.currentEntry?.key;
  }

  // Never further back than the current entry's depth: the first screen's entry is the floor.
  private travel(from: number, to: number): void {
    this.travelling = true;
    const api = navigationApi();
    const key = this.keys[to];
    if (api && key && api.entries().some((e) => e.key === key)) {
      const move = api.traverseTo(key);
      move.committed.catch(() => {});
      move.finished.catch(() => {});
      // Going to an entry by key again is harmless: a lost traversal is simply tried again.
      this.watchdog = setTimeout(() => this.landed(), landingMs);
    } else {
      // A step back by count could add to one still on its way; the next change syncs again instead.
      this.watchdog = setTimeout(() => {
        this.travelling = false;
      }, landingMs);
      window.history.go(to - from);
    }
  }

  private landed(): void {
    clearTimeout(this.watchdog);
    this.travelling = false;
    this.sync();
  }

  private onHistory(state: unknown): void {
    if (this.travelling) {
      this.landed();
      return;
    }
    const depth = markDepth(state);
    const live = this.live();
    // Back cannot leave a blocking action (the busy overlay): the entries go back as they were.
    if (!isBusy() && depth < live.length - 1) {
      for (const entry of live.slice(depth + 1).reverse()) this.drop(entry, undefined);
      this.changed();
    }
    this.sync();
  }

  private mark(depth: number): HistoryMark {
    return { fincove: this.session, depth };
  }
}
