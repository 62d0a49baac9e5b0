import type { ComponentChildren } from 'preact';
import { Component, cloneElement } from 'preact';
import { Suspense } from 'preact/compat';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useStrings } from '../../l10n/tr';
import { ErrorView } from '../../widgets/kit/ErrorView';
import { Spinner } from '../../widgets/kit/Spinner';
import { isBusy } from '../../widgets/overlays/busy';
import { OverlayHost } from '../../widgets/overlays/OverlayHost';
import css from './Navigator.module.css';
import { PageContext, type PageHandle } from './PageContext';
import type { NavigatorHandle, OverlayKind, OverlayOptions, OverlayRender, Screen } from './types';

interface Entry {
  id: number;
  kind: 'page' | OverlayKind;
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

  const live = nav.entries.filter((e) => !e.leaving);
  const topLive = live[live.length - 1];
  const topPage = [...live].reverse().find((e) => e.kind === 'page');

  return (
    <div class={css.stack}>
      {nav.entries.map((entry, index) => {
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
              <ScreenBoundary>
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

class ScreenBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(): void {
    this.setState({ failed: true });
  }

  override render() {
    if (this.state.failed) return <ScreenLoadFailed onRetry={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div class={css.loading}>
      <ErrorView error={new Error('screen failed')} onRetry={onRetry} />
    </div>
  );
}

let sessions = 0;

class Stack implements NavigatorHandle {
  readonly entries: Entry[];
  private nextId = 1;
  private readonly session = `${Date.now().toString(36)}-${++sessions}`;
  private attached = false;
  private traversing = 0;
  private handles = new Map<number, PageHandle>();

  constructor(
    first: Screen,
    private readonly changed: () => void,
    private readonly mirror: boolean,
  ) {
    this.entries = [{ id: 0, kind: 'page', screen: first, resolve: () => {}, leaving: false }];
  }

  get depth(): number {
    return this.live().length;
  }

  attach(): () => void {
    this.attached = true;
    if (!this.mirror) return () => {};
    window.history.replaceState(this.mark(0), '');
    const onPop = (event: PopStateEvent) => this.onHistory(event.state);
    window.addEventListener('popstate', onPop);
    return () => {
      this.attached = false;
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
    const live = this.live();
    if (live.length > 1) this.close(live[live.length - 1], result);
  }

  popToFirst(): void {
    const above = this.live().slice(1);
    if (above.length === 0) return;
    for (const entry of above.reverse()) this.drop(entry, undefined);
    if (this.mirror && this.attached) this.traverse(() => window.history.go(-above.length));
    this.changed();
  }

  overlay<T>(kind: OverlayKind, render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined> {
    return this.add<T>({ kind, render: render as OverlayRender<unknown>, options });
  }

  /** Closes `entry` (the top one, or one further down) with `result`. */
  close(entry: Entry, result?: unknown): void {
    if (entry.leaving || entry.id === 0 || !this.entries.includes(entry)) return;
    this.drop(entry, result);
    if (this.mirror && this.attached) this.traverse(() => window.history.back());
    this.changed();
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
      if (this.mirror && this.attached && this.traversing === 0) {
        window.history.pushState(this.mark(this.depth - 1), '');
      }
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
    // Pages slide out; overlays report the end of their own animation.
    if (entry.kind === 'page') setTimeout(() => this.remove(entry), pageExitMs);
    else setTimeout(() => this.remove(entry), 600);
  }

  // The browser applies back() and go() later, after any pushState made meanwhile, and would land below
  // the new entry (a dialog closing and the PIN sheet opening at once). Until our own traversal arrives,
  // pushes are held; then the entries for what is stacked above are written.
  private traverse(go: () => void): void {
    this.traversing++;
    go();
  }

  private onHistory(state: unknown): void {
    const mark = state as HistoryMark | null;
    const depth = mark && mark.fincove === this.session ? mark.depth : 0;
    if (this.traversing > 0) {
      this.traversing--;
      if (this.traversing === 0) {
        for (let d = depth + 1; d < this.depth; d++) window.history.pushState(this.mark(d), '');
      }
      return;
    }
    // Back cannot leave a blocking action (the busy overlay): the entries go back as they were.
    if (isBusy()) {
      for (let d = depth + 1; d < this.depth; d++) window.history.pushState(this.mark(d), '');
      return;
    }
    const live = this.live();
    if (live.length - 1 <= depth) return;
    for (const entry of live.slice(depth + 1).reverse()) this.drop(entry, undefined);
    this.changed();
  }

  private mark(depth: number): HistoryMark {
    return { fincove: this.session, depth };
  }
}
