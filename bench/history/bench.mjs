// History benchmark: a person with 10,000 transactions, the built app in headless Chromium against the sandbox
// backend, the History tab paged to its end through the app's own endless scrolling, then one scroll from the
// top to the bottom of the full list. Reports how many rows the DOM holds and the frame times, beside the frame
// times of a blank page scrolled the same way in the same browser, before and after the app (the budget is a
// ratio to those: this machine is shared, so only figures from the same minutes compare).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build as buildApp, env, repo, serve, step, tsx } from '../support/sandbox.mjs';

const count = Number(process.env.BENCH_ROWS ?? 10_000);
const work = mkdtempSync(join(tmpdir(), 'fincove-bench-history-'));
function seed(databasePath) {
  step(`writing ${count} transactions through the ledger…`);
  const run = spawnSync(tsx, [join(repo, 'bench/history/seed.ts'), databasePath, String(count)], {
    cwd: repo,
    env,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`Seeding failed:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1));
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function summary(frames) {
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    p99: quantile(sorted, 0.99),
    max: sorted.at(-1),
    over50ms: frames.filter((f) => f > 50).length,
  };
}

const ms = (v) => `${v.toFixed(1)} ms`;
const p95Budget = 1.25;

/** Frame times of a blank page whose one tall box is scrolled to its end every frame, as the paging does. */
async function blankFrames(browser, count) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.setContent(
      '<div data-scroll style="height:100vh;overflow-y:auto"><div style="height:2000000px"></div></div>',
    );
    return await page.locator('[data-scroll]').evaluate(async (el, n) => {
      const frames = [];
      let before = performance.now();
      for (let i = 0; i < n; i++) {
        el.scrollTop = i % 2 ? el.scrollHeight : el.scrollTop + 600;
        await new Promise((done) => requestAnimationFrame(done));
        const now = performance.now();
        frames.push(now - before);
        before = now;
      }
      return frames;
    }, count);
  } finally {
    await context.close();
  }
}

async function main() {
  const staticDir = buildApp(work);
  const databasePath = join(work, 'fincove.sqlite');
  const person = seed(databasePath);
  const { child, url } = await serve(databasePath, staticDir);
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  try {
    step('a blank page, before…');
    const blank = await blankFrames(browser, 600);
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    const page = await context.newPage();
    let pages = 0;
    let rows = 0;
    let last;
    // Counted on the way through, so every answer is read before the app gets it.
    await page.route(/\/api\/v1\/wallet\/transactions\?.*take=30/, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      pages++;
      rows += body.items.length;
      last = body.nextCursor;
      await route.fulfill({ response });
    });
    await page.addInitScript(() => window.localStorage.setItem('fincove.user.onboarded', 'true'));
    await page.goto(url);
    await page.getByRole('button', { name: 'Use email instead' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(person.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(person.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
    const tab = page.locator('[data-page="history"]');
    await tab.locator('[data-index]').first().waitFor();

    // Phase 1: fling to the end until the last page has come, as a person scrolling on would.
    step('paging to the end…');
    const loadStart = Date.now();
    const loadFrames = [];
    let maxDomRows = 0;
    while (last !== null) {
      const sample = await tab.locator('[data-scroll]').evaluate(async (el) => {
        const frames = [];
        let before = performance.now();
        for (let i = 0; i < 30; i++) {
          el.scrollTop = el.scrollHeight;
          await new Promise((done) => requestAnimationFrame(done));
          const now = performance.now();
          frames.push(now - before);
          before = now;
        }
        return { frames, dom: el.querySelectorAll('[data-index]').length };
      });
      loadFrames.push(...sample.frames);
      maxDomRows = Math.max(maxDomRows, sample.dom);
      if (Date.now() - loadStart > 600_000) throw new Error('Paging did not reach the end in ten minutes');
    }
    const loadSeconds = (Date.now() - loadStart) / 1000;

    // Phase 2: everything loaded; one steady scroll from the top to the bottom.
    step('scrolling the full list…');
    const scroll = await tab.locator('[data-scroll]').evaluate(async (el) => {
      el.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(done));
      const frames = [];
      let dom = 0;
      let before = performance.now();
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
        el.scrollTop += 600;
        await new Promise((done) => requestAnimationFrame(done));
        const now = performance.now();
        frames.push(now - before);
        before = now;
        dom = Math.max(dom, el.querySelectorAll('[data-index]').length);
      }
      return { frames, dom, height: el.scrollHeight };
    });
    maxDomRows = Math.max(maxDomRows, scroll.dom);
    await context.close();
    step('a blank page, after…');
    blank.push(...(await blankFrames(browser, 600)));

    const paging = summary(loadFrames);
    const steady = summary(scroll.frames);
    const idle = summary(blank);
    const report = {
      transactions: count,
      rowsLoaded: rows,
      pageRequests: pages,
      pagingSeconds: Number(loadSeconds.toFixed(1)),
      maxDomRows,
      listHeightPx: scroll.height,
      pagingFrames: paging,
      scrollFrames: steady,
      blankFrames: idle,
      pagingP95Ratio: Number((paging.p95 / idle.p95).toFixed(3)),
      scrollP95Ratio: Number((steady.p95 / idle.p95).toFixed(3)),
    };
    step('');
    step(`transactions loaded   ${rows} of ${count} in ${pages} page requests (${loadSeconds.toFixed(1)} s)`);
    step(`rows in the DOM       at most ${maxDomRows}`);
    step(
      `paging frames         p50 ${ms(paging.p50)}  p95 ${ms(paging.p95)}  p99 ${ms(paging.p99)}  max ${ms(paging.max)}  >50 ms: ${paging.over50ms}/${paging.frames}`,
    );
    step(
      `full-list scroll      p50 ${ms(steady.p50)}  p95 ${ms(steady.p95)}  p99 ${ms(steady.p99)}  max ${ms(steady.max)}  >50 ms: ${steady.over50ms}/${steady.frames}`,
    );
    step(
      `blank page frames     p50 ${ms(idle.p50)}  p95 ${ms(idle.p95)}  p99 ${ms(idle.p99)}  max ${ms(idle.max)}  >50 ms: ${idle.over50ms}/${idle.frames}`,
    );
    step(
      `p95 × blank page      paging ${report.pagingP95Ratio}, full-list scroll ${report.scrollP95Ratio} (budget ≤ ${p95Budget})`,
    );
    step(`\n${JSON.stringify(report)}`);
    if (rows !== count) throw new Error(`Expected ${count} rows, the app loaded ${rows}`);
    const over = [
      ['paging', report.pagingP95Ratio],
      ['full-list scroll', report.scrollP95Ratio],
    ].filter(([, ratio]) => ratio > p95Budget);
    for (const [name, ratio] of over)
      step(`budget: ${name} frame p95 is ${ratio} × a blank page's (≤ ${p95Budget})`);
    if (over.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
