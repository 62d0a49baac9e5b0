// The axe scan every journey gets: a small watcher in the page tells when a screen has settled (no DOM
// change for a moment, no finite animation running, nothing loading) and what it is called (the open
// dialogs and sheets, the page heading, the shell tab); each screen is then scanned once per test. A scan
// during which the page changed is thrown away and taken again at the next quiet moment.
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';

export interface ScreenScan {
  /** Starts watching the pages of `context` (call before its first page opens). */
  watch(context: BrowserContext): Promise<void>;
  /** Scans what the open pages show now, waits for running scans, and yields every violation found. */
  finish(contexts: BrowserContext[]): Promise<string[]>;
  /** Names of the screens scanned so far. */
  readonly scanned: string[];
}

declare global {
  interface Window {
    __fcScreen?: { name(): string | null; changes(): number; settled(): boolean };
    __fcSettled?: (name: string, changes: number) => Promise<boolean>;
  }
}

/** Rules scoped away where axe is plainly wrong about this app; each with its reason. */
const notApplicable: string[] = [];

function watcher(): void {
  // Blank pages before the first navigation, frames of other documents: nothing of the app to scan.
  if (!location.protocol.startsWith('http') || window.top !== window) return;
  // The real clock, kept before a test may install a paused one.
  const now = performance.now.bind(performance);
  const every = window.setInterval.bind(window);
  let changes = 0;
  let last = now();
  const scanned = new Set<string>();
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
    const snack = [...document.querySelectorAll('[role="status"], [role="alert"]')].find(
      (el) => visible(el) && text(el) !== '',
    );
    if (snack) parts.push('message');
    return parts.join(' › ');
  };

  const settled = (): boolean => {
    if (now() - last < 400) return false;
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    if (moving) return false;
    // Still loading (a spinner on show, the busy overlay): not the screen as a person reads it.
    const loading = [...document.querySelectorAll('[role="progressbar"], [aria-busy="true"]')].some(visible);
    return !loading;
  };

  window.__fcScreen = { name, changes: () => changes, settled };

  const observe = () => {
    new MutationObserver(() => {
      changes++;
      last = now();
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  observe();

  every(async () => {
    if (busy || !window.__fcSettled || !settled()) return;
    const current = name();
    if (!current || scanned.has(current)) return;
    busy = true;
    try {
      if (await window.__fcSettled(current, changes)) scanned.add(current);
    } catch {
      // The page is going away; the next quiet moment tries again.
    } finally {
      busy = false;
    }
  }, 150);
}

export function watchScreens(): ScreenScan {
  const violations = new Map<string, string>();
  const scanned: string[] = [];
  const running = new Set<Promise<unknown>>();

  /** Scans `page`; counts only when nothing changed meanwhile. Yields whether it counted. */
  const scan = async (page: Page, screen: string, changesBefore: number | null): Promise<boolean> => {
    const result = await new AxeBuilder({ page }).disableRules(notApplicable).analyze();
    if (changesBefore !== null) {
      const after = await page.evaluate(() => window.__fcScreen?.changes() ?? -1);
      if (after !== changesBefore) return false;
    }
    scanned.push(screen);
    for (const v of result.violations) {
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
    return true;
  };

  const track = <T>(work: Promise<T>): Promise<T> => {
    running.add(work);
    void work.finally(() => running.delete(work)).catch(() => {});
    return work;
  };

  return {
    scanned,
    async watch(context) {
      await context.exposeBinding('__fcSettled', ({ page }, screen: string, changes: number) =>
        track(scan(page, screen, changes).catch(() => false)),
      );
      await context.addInitScript(watcher);
    },
    async finish(contexts) {
      await Promise.allSettled([...running]);
      for (const context of contexts) {
        for (const page of context.pages()) {
          if (page.isClosed()) continue;
          try {
            for (let i = 0; i < 30; i++) {
              if (await page.evaluate(() => window.__fcScreen?.settled() ?? true)) break;
              await new Promise((done) => setTimeout(done, 100));
            }
            const screen = await page.evaluate(() => window.__fcScreen?.name() ?? null);
            if (screen && !scanned.includes(screen)) await scan(page, screen, null);
          } catch {
            // A page that closed or navigated away meanwhile has nothing left to scan.
          }
        }
      }
      return [...violations.values()];
    },
  };
}
