// Lighthouse benchmark: Lighthouse 12's mobile preset (simulated slow 4G, 4× CPU) on the built app served by the
// sandbox backend, on the first start (an empty profile) and on the signed-in home (a Chromium profile the
// demo person signed in with through the app), beside an empty React 19 + react-dom app built by the same Vite
// and served by the same backend. Medians of LH_RUNS runs (5 by default); fails when a page misses its budget.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildReference, installFolder } from '../support/reference.mjs';
import { median, table } from '../support/report.mjs';
import { build as buildApp, repo, serve, signIn, step } from '../support/sandbox.mjs';

const runs = Math.max(1, Number(process.env.LH_RUNS ?? 5));
const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';
const work = mkdtempSync(join(tmpdir(), 'fincove-bench-lighthouse-'));
const tools = join(repo, 'bench/lighthouse');
// LH_KEEP=<folder>: keeps every Lighthouse report there, to see what a figure is made of.
const keep = process.env.LH_KEEP ?? '';
if (keep) mkdirSync(keep, { recursive: true });
const budget = { performance: 95, accessibility: 100, lcp: 1800, tbt: 150, cls: 0.02 };
// Chromium refuses to start as root with its sandbox on.
const rootFlags = process.getuid?.() === 0 ? ' --no-sandbox' : '';

/** A Chromium profile in which the demo person signed in through the app; its HTTP cache is dropped after. */
async function signedInProfile(url) {
  const dir = join(work, 'signed-in-profile');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chrome,
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('fincove.user.onboarded', 'true'));
    await signIn(page, url);
  } finally {
    await context.close();
  }
  return dir;
}

/** One Lighthouse run of `url` in a copy of `profile` (or an empty one) on a cold HTTP cache. */
function lighthouse(url, name, i, profile) {
  const dir = join(work, `${name}-${i}`);
  if (profile) cpSync(profile, dir, { recursive: true });
  else mkdirSync(dir);
  for (const cache of ['Default/Cache', 'Default/Code Cache', 'Default/GPUCache'])
    rmSync(join(dir, cache), { recursive: true, force: true });
  const report = join(work, `${name}-${i}.json`);
  const args = [
    join(tools, 'node_modules/lighthouse/cli/index.js'),
    url,
    '--quiet',
    '--output=json',
    `--output-path=${report}`,
    '--only-categories=performance,accessibility',
    `--chrome-flags=--headless${rootFlags} --user-data-dir=${dir}`,
  ];
  // The profile's session is the point of the run: Lighthouse must not wipe the origin's storage.
  if (profile) args.push('--disable-storage-reset');
  const run = spawnSync(process.execPath, args, {
    env: { ...process.env, CHROME_PATH: chrome },
    encoding: 'utf8',
  });
  if (run.status !== 0 || !existsSync(report))
    throw new Error(`Lighthouse failed on ${name}:\n${run.stderr}`);
  const lhr = JSON.parse(readFileSync(report, 'utf8'));
  rmSync(dir, { recursive: true, force: true });
  if (keep) cpSync(report, join(keep, `${name}-${i}.json`));
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${name}: ${lhr.runtimeError.message}`);
  const audit = (id) => lhr.audits[id];
  const items = (id) => audit(id)?.details?.items ?? [];
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    fcp: audit('first-contentful-paint').numericValue,
    lcp: audit('largest-contentful-paint').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    bytes: audit('total-byte-weight').numericValue,
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? 0,
    images: items('network-requests')
      .filter((r) => r.resourceType === 'Image')
      .reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    lcpElement: items('largest-contentful-paint-element')[0]?.items?.[0]?.node?.snippet ?? '',
    longestTask: Math.max(0, ...items('long-tasks').map((t) => t.duration)),
    failedA11y: Object.values(lhr.audits)
      .filter((a) => lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id) && a.score === 0)
      .map((a) => a.id),
    warnings: lhr.runWarnings ?? [],
  };
}

function medians(samples) {
  const keys = [
    'performance',
    'accessibility',
    'fcp',
    'lcp',
    'tbt',
    'cls',
    'bytes',
    'images',
    'longestTask',
    'benchmarkIndex',
  ];
  return Object.fromEntries(keys.map((k) => [k, median(samples.map((s) => s[k]))]));
}

const kb = (n) => `${Math.round(n / 1024)} KB`;
const sec = (n) => `${(n / 1000).toFixed(2)} s`;
const msText = (n) => `${Math.round(n)} ms`;

function problems(name, m) {
  const found = [];
  if (m.performance < budget.performance) found.push(`performance ${m.performance} < ${budget.performance}`);
  if (m.accessibility < budget.accessibility)
    found.push(`accessibility ${m.accessibility} < ${budget.accessibility}`);
  if (m.lcp > budget.lcp) found.push(`LCP ${sec(m.lcp)} > ${sec(budget.lcp)}`);
  if (m.tbt > budget.tbt) found.push(`TBT ${msText(m.tbt)} > ${msText(budget.tbt)}`);
  if (m.cls > budget.cls) found.push(`CLS ${m.cls.toFixed(3)} > ${budget.cls}`);
  return found.map((text) => `${name}: ${text}`);
}

async function main() {
  installFolder(tools);
  const staticDir = buildApp(work);
  const reference = buildReference(join(work, 'reference'));
  const app = await serve(join(work, 'fincove.sqlite'), staticDir);
  const ref = await serve(join(work, 'reference.sqlite'), reference.dist);
  const pages = [];
  try {
    step('signing the demo person in to a Chromium profile…');
    const profile = await signedInProfile(app.url);
    const cases = [
      { name: 'empty React app', url: ref.url, budgeted: false },
      { name: 'first start', url: app.url, budgeted: true },
      { name: 'signed-in home', url: app.url, profile, budgeted: true },
    ];
    // In rounds of one run per page, so that a busier minute on this shared machine weighs on every page.
    const samples = cases.map(() => []);
    for (let i = 0; i < runs; i++) {
      step(`round ${i + 1} of ${runs}: ${cases.map((c) => c.name).join(', ')}…`);
      for (const [k, c] of cases.entries())
        samples[k].push(lighthouse(c.url, c.name.replaceAll(' ', '-'), i, c.profile));
    }
    for (const [k, c] of cases.entries()) pages.push({ ...c, samples: samples[k], m: medians(samples[k]) });
  } finally {
    for (const server of [app, ref]) {
      server.child.removeAllListeners('exit');
      server.child.kill('SIGTERM');
    }
  }
  rmSync(work, { recursive: true, force: true });

  step('');
  step(`Lighthouse 12 mobile preset (simulated slow 4G, 4× CPU); medians of ${runs}`);
  step('');
  const col = (f) => pages.map(f);
  table([
    ['', ...col((p) => p.name)],
    ['performance', ...col((p) => p.m.performance)],
    ['accessibility', ...col((p) => p.m.accessibility)],
    ['FCP', ...col((p) => sec(p.m.fcp))],
    ['LCP', ...col((p) => sec(p.m.lcp))],
    ['TBT', ...col((p) => msText(p.m.tbt))],
    ['CLS', ...col((p) => p.m.cls.toFixed(3))],
    ['longest task', ...col((p) => msText(p.m.longestTask))],
    ['bytes', ...col((p) => kb(p.m.bytes))],
    ['  of which images', ...col((p) => kb(p.m.images))],
    // Lighthouse's own measure of the machine's speed while it ran (higher is faster).
    ['machine speed index', ...col((p) => Math.round(p.m.benchmarkIndex))],
  ]);
  for (const p of pages) {
    step('');
    // This Chromium's traces lack what Lighthouse 12 needs to name the element; the figure itself stands.
    const element = p.samples.map((s) => s.lcpElement).find(Boolean);
    step(`${p.name}: LCP element ${element || 'not named by this Chromium'}`);
    const failed = [...new Set(p.samples.flatMap((s) => s.failedA11y))];
    if (failed.length > 0) step(`  failed accessibility audits: ${failed.join(', ')}`);
    const warnings = [...new Set(p.samples.flatMap((s) => s.warnings))];
    for (const w of warnings) step(`  warning: ${w}`);
  }
  step(`\n${JSON.stringify(pages.map((p) => ({ page: p.name, ...p.m })))}`);
  const found = pages.filter((p) => p.budgeted).flatMap((p) => problems(p.name, p.m));
  if (found.length > 0) {
    step('');
    for (const text of found) step(`budget: ${text}`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
