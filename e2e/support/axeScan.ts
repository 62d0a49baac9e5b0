// The axe scan every journey gets. A small watcher in the page names the screen shown (the page heading,
// the shell tab, the open dialogs and sheets, a message, whether it is still loading) and tells when it is
// quiet (no DOM change for a moment, no finite animation running). Each screen is scanned once per test:
// at its first quiet moment, and at the latest before the journey's next action on it, so screens a
// journey only passes through are scanned too. A scan during which the page changed is taken again.
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';

export interface ScreenScan {
  /** Starts watching the pages of `context` (call before its first page opens). */
  watch(context: BrowserContext): Promise<void>;
  /** Scans what the open pages show now, waits for running scans, and yields every violation found. */
  finish(contexts: BrowserContext[]): Promise<string[]>;
  /** Names of the screens scanned so far. */
  readonly scanned: string[];
  /** Stops scanning before actions (the test is over). */
  stop(): void;
}

declare global {
  interface Window {
    __fcScreen?: { name(): string | null; changes(): number; quiet(ms: number): boolean };
    __fcSettled?: (name: string, changes: number) => Promise<boolean>;
  }
}

/** Rules scoped away where axe is plainly wrong about this app; each with its reason. */
const notApplicable: string[] = [];

/** Locator actions before which the screen is scanned. */
const actions = [
  'click',
  'dblclick',
  'tap',
  'fill',
  'press',
  'pressSequentially',
  'check',
  'uncheck',
  'setChecked',
  'selectOption',
  'setInputFiles',
  'clear',
  'dragTo',
] as const;

function watcher(): void {
  // Blank pages before the first navigation, frames of other documents: nothing of the app to scan.
  if (!location.protocol.startsWith('http') || window.top !== window) return;
  // The real clock, kept before a test may install a paused one.
  const now = performance.now.bind(performance);
  const every = window.setInterval.bind(window);
  let changes = 0;
  let last = now();
  let busy = false;

  const visible = (el: Element): boolean =>
    !el.closest('[aria-hidden="true"], [inert], [hidden]') &&
    (el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) !== false;

  const text = (el: Element | null | undefined): string =>
    (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

  const name = (): string | null => {
    if (!document.body) return null;
    const parts: string[] = [];
    const tab = [...document.querySelectorAll('nav [aria-current="page"]')].find(visible);
    const headings = [...document.querySelectorAll('h1')].filter(visible).map(text).filter(Boolean);
    const heading =
      headings[headings.length - 1] ??
      text([...document.querySelectorAll('h2, [role="heading"]')].find(visible)) ??
      '';
    const page = heading || (tab ? text(tab) : '') || location.pathname;
    parts.push(tab && heading && text(tab) !== heading ? `${text(tab)} tab › ${page}` : page);
    for (const dialog of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
      if (!visible(dialog)) continue;
      parts.push(
        dialog.getAttribute('aria-label') ||
          text(dialog.querySelector('h1, h2, h3, [role="heading"]')) ||
          (dialog.getAttribute('aria-labelledby') &&
            text(document.getElementById(dialog.getAttribute('aria-labelledby')!))) ||
          'dialog',
      );
    }
    const shown = (selector: string) => [...document.querySelectorAll(selector)].some(visible);
    if (
      [...document.querySelectorAll('[role="status"], [role="alert"]')].some((el) => visible(el) && text(el))
    )
      parts.push('message');
    if (shown('[role="progressbar"], [aria-busy="true"]')) parts.push('loading');
    return parts.join(' › ');
  };

  const quiet = (ms: number): boolean => {
    if (now() - last < ms) return false;
    return !document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
  };

  window.__fcScreen = { name, changes: () => changes, quiet };

  // Any change breaks the quiet; only a change of elements or attributes spoils a scan taken meanwhile
  // (a countdown's digits ticking do not change what axe looks at).
  new MutationObserver((records) => {
    if (records.some((r) => r.type !== 'characterData')) changes++;
    last = now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  every(async () => {
    if (busy || !window.__fcSettled || !quiet(400)) return;
    const current = name();
    if (!current) return;
    busy = true;
    try {
      await window.__fcSettled(current, changes);
    } catch {
      // The page is going away; the next quiet moment tries again.
    } finally {
      busy = false;
    }
  }, 150);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

// axe refuses a run while another runs in the same page: every run on a page goes through its queue.
const queues = new WeakMap<Page, Promise<unknown>>();

/** Runs axe on `page` once no other run is under way there. */
export function analyzeQueued(page: Page, builder: AxeBuilder): ReturnType<AxeBuilder['analyze']> {
  const before = queues.get(page) ?? Promise.resolve();
  const run = before.catch(() => {}).then(() => builder.analyze());
  queues.set(page, run);
  return run;
}

export function watchScreens(): ScreenScan {
  const violations = new Map<string, string>();
  const scanned: string[] = [];
  const done = new WeakMap<Page, Set<string>>();
  const running = new Set<Promise<unknown>>();
  const pages = new WeakSet<Page>();
  let stopped = false;

  const seen = (page: Page) => {
    let names = done.get(page);
    if (!names) {
      names = new Set();
      done.set(page, names);
    }
    return names;
  };

  const record = (screen: string, found: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) => {
    scanned.push(screen);
    for (const v of found) {
      for (const node of v.nodes) {
        const key = `${screen}|${v.id}|${node.target.join(' ')}`;
        if (violations.has(key)) continue;
        // A log of every finding across a run (AXE_REPORT=file), for working through them.
        if (process.env.AXE_REPORT) {
          appendFileSync(
            process.env.AXE_REPORT,
            `${JSON.stringify({ screen, rule: v.id, target: node.target.join(' '), html: node.html, summary: node.failureSummary })}\n`,
          );
        }
        violations.set(
          key,
          `screen "${screen}": ${v.id} (${v.help}) at ${node.target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, '\n    ') ?? ''}`,
        );
      }
    }
  };

  /** Scans `page` as `screen` unless done; counts only when nothing changed meanwhile. */
  const pending = new WeakMap<Page, Map<string, Promise<boolean>>>();
  const scan = (page: Page, screen: string, changesBefore: number | null): Promise<boolean> => {
    let mine = pending.get(page);
    if (!mine) {
      mine = new Map();
      pending.set(page, mine);
    }
    const already = mine.get(screen);
    if (already) return already;
    const work = (async () => {
      const names = seen(page);
      if (names.has(screen)) return true;
      const result = await analyzeQueued(
        page,
        new AxeBuilder({ page })
          .setLegacyMode(true)
          .options({ resultTypes: ['violations'] })
          .disableRules(notApplicable),
      );
      if (changesBefore !== null) {
        const after = await page.evaluate(() => window.__fcScreen?.changes() ?? -1);
        if (after !== changesBefore) return false;
      }
      if (names.has(screen)) return true;
      names.add(screen);
      record(screen, result.violations);
      return true;
    })().catch(() => false);
    mine.set(screen, work);
    running.add(work);
    void work.finally(() => {
      running.delete(work);
      mine.delete(screen);
    });
    return work;
  };

  /** Before an action: the screen as it is now, once it has stopped moving (briefly waited for). */
  const beforeAction = async (page: Page) => {
    if (stopped || !pages.has(page) || page.isClosed()) return;
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        for (let i = 0; i < 15; i++) {
          if (await page.evaluate(() => window.__fcScreen?.quiet(120) ?? true)) break;
          await pause(50);
        }
        const [screen, changes] = await page.evaluate(() => [
          window.__fcScreen?.name() ?? null,
          window.__fcScreen?.changes() ?? 0,
        ]);
        if (!screen || seen(page).has(screen as string)) return;
        if (await scan(page, screen as string, changes as number)) return;
      }
    } catch {
      // The page navigated or closed under the check: the action itself will say what went wrong.
    }
  };

  const locatorPrototype = (page: Page): Record<string, unknown> =>
    Object.getPrototypeOf(page.locator('body')) as Record<string, unknown>;

  let patched: Record<string, unknown> | null = null;
  const originals = new Map<string, unknown>();
  const patch = (page: Page) => {
    if (patched) return;
    patched = locatorPrototype(page);
    for (const action of actions) {
      const original = patched[action] as (...args: unknown[]) => Promise<unknown>;
      if (typeof original !== 'function') continue;
      originals.set(action, original);
      patched[action] = async function (this: Locator, ...args: unknown[]) {
        await beforeAction(this.page());
        return original.apply(this, args);
      };
    }
  };

  return {
    scanned,
    async watch(context) {
      await context.exposeBinding('__fcSettled', ({ page }, screen: string, changes: number) =>
        stopped ? Promise.resolve(true) : scan(page, screen, changes),
      );
      await context.addInitScript(watcher);
      context.on('page', (page) => {
        pages.add(page);
        patch(page);
      });
      for (const page of context.pages()) {
        pages.add(page);
        patch(page);
      }
    },
    stop() {
      stopped = true;
      if (patched) for (const [action, original] of originals) patched[action] = original;
      patched = null;
    },
    async finish(contexts) {
      stopped = true;
      await Promise.allSettled([...running]);
      for (const context of contexts) {
        for (const page of context.pages()) {
          if (page.isClosed()) continue;
          try {
            for (let i = 0; i < 30; i++) {
              if (await page.evaluate(() => window.__fcScreen?.quiet(400) ?? true)) break;
              await pause(100);
            }
            const [screen, changes] = await page.evaluate(() => [
              window.__fcScreen?.name() ?? null,
              window.__fcScreen?.changes() ?? 0,
            ]);
            if (screen) await scan(page, screen as string, changes as number);
          } catch {
            // A page that closed or navigated away meanwhile has nothing left to scan.
          }
        }
      }
      this.stop();
      return [...violations.values()];
    },
  };
}
