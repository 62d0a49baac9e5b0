// Boot benchmark: the built app in headless Chromium against a fresh sandbox backend, at phone size, on a cold
// cache, over a slow mobile network (1.6 Mbps down, 750 kbps up, 150 ms round trip) with the CPU slowed 4×.
// Three starts, each timed to its first gate: a new person (onboarding), an onboarded person (sign-in) and a
// signed-in person (the shell's home). Reports the JavaScript and CSS fetched before the gate showed, the API
// calls made on the way, and the home's loads after it. Fails when the boot waits on anything but the
// configuration and then the profile.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildReference } from '../support/reference.mjs';
import { median, table } from '../support/report.mjs';
import { build as buildApp, serve, signIn, step } from '../support/sandbox.mjs';

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
// BENCH_SCREENS=<folder>: a picture of each case's gate, to see that the right screen was timed.
const shots = process.env.BENCH_SCREENS ?? '';
if (shots) mkdirSync(shots, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'fincove-bench-boot-'));
// A mid-range phone on a slow mobile network.
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const cpuSlowdown = 4;
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** Signs the demo person in without throttling; the tokens stay in the context's storage. */
async function signInFirst(context, url) {
  const page = await context.newPage();
  await signIn(page, url);
  await page.close();
}

/**
 * Runs in the page before its scripts: notes, on the frame it first has a size, when the boot splash and the
 * gate appear (ms since navigation start).
 */
function watchGate(gate) {
  const marks = {};
  window.__bootMarks = marks;
  const shown = (selector, text) => {
    for (const el of document.querySelectorAll(selector)) {
      if (text && el.textContent.trim() !== text) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const tick = () => {
    if (marks.splash == null && shown('.fc-splash, [role="progressbar"]')) marks.splash = performance.now();
    if (marks.gate == null && shown(gate.selector, gate.text)) marks.gate = performance.now();
    if (marks.gate == null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Everything the page fetched, from its resource timing, with the gate's time. */
function collect() {
  const toEntry = (e) => ({
    path: new URL(e.name).pathname + new URL(e.name).search,
    initiator: e.initiatorType,
    start: e.startTime,
    end: e.responseEnd,
    transferred: e.transferSize,
    uncompressed: e.decodedBodySize,
  });
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    timeOrigin: performance.timeOrigin,
    marks: window.__bootMarks,
    firstPaint: paint ? paint.startTime : null,
    document: performance.getEntriesByType('navigation').map(toEntry)[0],
    resources: performance.getEntriesByType('resource').map(toEntry),
  };
}

/** One cold start in a fresh context, throttled; yields what the page fetched and when the gate showed. */
async function boot(browser, url, c) {
  const context = await browser.newContext(phone);
  try {
    if (c.onboarded)
      await context.addInitScript(() => localStorage.setItem('fincove.user.onboarded', 'true'));
    if (c.signedIn) await signInFirst(context, url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The sign-in above went through the same cache.
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(watchGate, c.gate);
    // Resource timing has no methods and misses streams still open: API calls are noted here instead.
    const requests = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/v1/')) requests.push(request);
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bootMarks?.gate != null, null, {
      timeout: 60_000,
      polling: 100,
    });
    if (shots) await page.screenshot({ path: join(shots, `${c.name.replaceAll(' ', '-')}.png`) });
    // Let the gate's own loads (the home's) go out and come back before reading the timings.
    let count = -1;
    for (let quiet = 0, waited = 0; quiet < 3 && waited < 40; waited++) {
      await page.waitForTimeout(500);
      const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
      quiet = now === count ? quiet + 1 : 0;
      count = now;
    }
    const sample = await page.evaluate(collect);
    const origin = sample.timeOrigin;
    const api = requests.map((request) => {
      const t = request.timing();
      const at = (offset) => (t.startTime > 0 && offset >= 0 ? t.startTime + offset - origin : null);
      return {
        method: request.method(),
        path: new URL(request.url()).pathname,
        stream: request.resourceType() === 'eventsource',
        start: t.startTime > 0 ? t.startTime - origin : null,
        // A stream counts as answered once it is open.
        end: request.resourceType() === 'eventsource' ? at(t.responseStart) : at(t.responseEnd),
      };
    });
    return { ...sample, api };
  } finally {
    await context.close();
  }
}

const isApi = (r) => r.path.startsWith('/api/v1/');
const apiName = (r) =>
  `${r.method === 'GET' ? '' : `${r.method} `}${r.path.replace('/api/v1', '')}${r.stream ? ' (stream)' : ''}`;
// Push: the gateway's stream opens beside the boot and the device registration follows it; the start waits
// for neither.
const isRegistration = (r) =>
  (r.method === 'PATCH' && r.path === '/api/v1/auth/devices') ||
  (r.stream && r.path === '/api/v1/push/stream');

const kind = (r) => (/\.js(\?|$)/.test(r.path) ? 'js' : /\.css(\?|$)/.test(r.path) ? 'css' : 'other');

function gzipped(staticDir, path) {
  const file = join(staticDir, path.split('?')[0]);
  return existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
}

/** Figures of one run: what came before the gate, and the API calls before and after it. */
function analyse(c, sample, staticDir) {
  const gateAt = sample.marks.gate;
  const before = sample.resources.filter((r) => r.end <= gateAt);
  const bytes = (type) => {
    const files = before.filter((r) => kind(r) === type);
    return {
      files: files.map((r) => ({ path: r.path, uncompressed: r.uncompressed, start: r.start, end: r.end })),
      transferred: files.reduce((a, r) => a + r.transferred, 0),
      uncompressed: files.reduce((a, r) => a + r.uncompressed, 0),
      gzip: files.reduce((a, r) => a + gzipped(staticDir, r.path), 0),
    };
  };
  const api = sample.api.filter((r) => r.start != null).sort((a, b) => a.start - b.start);
  const cached = before
    .filter((r) => !isApi(r) && r.transferred === 0 && r.uncompressed > 0)
    .map((r) => r.path);
  const critical = api.filter((r) => r.start < gateAt && !isRegistration(r));
  const firstOf = (pattern) =>
    sample.resources.filter((r) => pattern.test(r.path)).sort((a, b) => a.start - b.start)[0];
  return {
    firstPaint: sample.firstPaint,
    splash: sample.marks.splash ?? null,
    gate: gateAt,
    html: sample.document?.transferred ?? 0,
    js: bytes('js'),
    css: bytes('css'),
    cached,
    other: before.filter((r) => kind(r) === 'other' && !isApi(r)).map((r) => r.path),
    critical: critical.map((r) => ({ call: apiName(r), start: r.start, end: r.end })),
    // When the files the gate needs were first asked for.
    early: Object.fromEntries(
      (c.early ?? []).map(([name, pattern]) => [name, firstOf(pattern)?.start ?? null]),
    ),
    background: api.filter((r) => r.start < gateAt && isRegistration(r)).map(apiName),
    after: api
      .filter((r) => r.start >= gateAt && !isRegistration(r))
      .map((r) => ({ call: apiName(r), at: r.start - gateAt })),
  };
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const msText = (n) => (n == null ? '–' : `${Math.round(n)} ms`);

/** Problems with the boot path of one case: calls beyond the expected ones, or out of order. */
function problems(c, figures) {
  const found = [];
  const calls = figures.critical.map((r) => r.call);
  if (calls.join(' ') !== c.expected.join(' '))
    found.push(
      `${c.name}: the boot called ${calls.join(', ') || 'nothing'}; expected ${c.expected.join(' then ')}`,
    );
  for (let i = 1; i < figures.critical.length; i++) {
    const [prev, next] = [figures.critical[i - 1], figures.critical[i]];
    if (next.start < prev.end)
      found.push(`${c.name}: ${next.call} went out before ${prev.call} had answered`);
  }
  // What the gate needs goes out beside the last call, not after its answer.
  const lastCall = figures.critical.at(-1);
  for (const [name, start] of Object.entries(figures.early)) {
    if (start == null) found.push(`${c.name}: ${name} was not fetched`);
    else if (lastCall && start > lastCall.end)
      found.push(`${c.name}: ${name} was asked for only after ${lastCall.call} had answered`);
  }
  const ratio = figures.js.gzip / reference.jsGzip;
  if (ratio > c.jsBudget)
    found.push(
      `${c.name}: JS before the gate is ${ratio.toFixed(2)} × the empty React app (budget ${c.jsBudget} ×)`,
    );
  return found;
}

const cases = [
  {
    name: 'first start',
    shows: 'onboarding',
    gate: { selector: '[data-dot]' },
    expected: ['/config'],
    jsBudget: 0.4,
  },
  {
    name: 'onboarded',
    shows: 'sign-in',
    onboarded: true,
    gate: { selector: 'h1', text: 'Login' },
    expected: ['/config'],
    jsBudget: 0.4,
  },
  {
    name: 'signed in',
    shows: 'home',
    onboarded: true,
    signedIn: true,
    gate: { selector: 'nav[aria-label="Main"]' },
    expected: ['/config', '/me'],
    jsBudget: 0.5,
    early: [
      ['the shell', /\/assets\/UserShell-[^/]*\.js$/],
      ['the first banner', /^\/static\/banners\//],
    ],
  },
];

let reference;

async function main() {
  const staticDir = buildApp(work);
  reference = buildReference(join(work, 'reference'));
  const { child, url } = await serve(join(work, 'fincove.sqlite'), staticDir);
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  const results = [];
  try {
    for (const c of cases) {
      step(`${c.name}: ${runs} cold start${runs > 1 ? 's' : ''}…`);
      const samples = [];
      for (let i = 0; i < runs; i++) samples.push(analyse(c, await boot(browser, url, c), staticDir));
      results.push({ c, samples, last: samples.at(-1) });
    }
  } finally {
    await browser.close();
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }

  step('');
  step(
    `cold cache, ${(network.downloadThroughput * 8) / 1024 / 1024} Mbps down, ${network.latency} ms round trip, ` +
      `CPU ${cpuSlowdown}× slower, ${phone.viewport.width} × ${phone.viewport.height}; times are the median of ${runs}`,
  );
  step(
    `the empty React 19 + react-dom app built by the same Vite: ${kib(reference.jsGzip)} of JS if gzipped`,
  );
  step('');
  const col = (f) => results.map(f);
  table([
    ['', ...col((r) => r.c.name)],
    ['first gate', ...col((r) => r.c.shows)],
    ['first paint (splash)', ...col((r) => msText(median(r.samples.map((s) => s.firstPaint ?? s.splash))))],
    ['time to the first gate', ...col((r) => msText(median(r.samples.map((s) => s.gate))))],
    ['  slowest run', ...col((r) => msText(Math.max(...r.samples.map((s) => s.gate))))],
    ['HTML transferred', ...col((r) => kib(r.last.html))],
    ['JS files', ...col((r) => r.last.js.files.length)],
    ['JS transferred', ...col((r) => kib(r.last.js.transferred))],
    ['JS uncompressed', ...col((r) => kib(r.last.js.uncompressed))],
    ['JS if gzipped', ...col((r) => kib(r.last.js.gzip))],
    [
      '  × empty React app',
      ...col((r) => `${(r.last.js.gzip / reference.jsGzip).toFixed(2)} (≤ ${r.c.jsBudget})`),
    ],
    ['CSS files', ...col((r) => r.last.css.files.length)],
    ['CSS transferred', ...col((r) => kib(r.last.css.transferred))],
    ['CSS uncompressed', ...col((r) => kib(r.last.css.uncompressed))],
    ['API calls before the gate', ...col((r) => r.last.critical.map((x) => x.call).join(' → ') || 'none')],
    ['API calls after the gate', ...col((r) => r.last.after.map((x) => x.call).join(', ') || 'none')],
  ]);

  for (const { c, last } of results) {
    step('');
    step(`${c.name}, before the ${c.shows} gate:`);
    for (const f of [...last.js.files, ...last.css.files].sort((a, b) => b.uncompressed - a.uncompressed))
      step(
        `  ${f.path.padEnd(44)} ${kib(f.uncompressed).padStart(10)}  ${msText(f.start)} → ${msText(f.end)}`,
      );
    if (last.cached.length > 0)
      step(`  served from the cache (the start was not cold): ${last.cached.join(', ')}`);
    if (last.other.length > 0) step(`  other files: ${last.other.join(', ')}`);
    for (const x of last.critical) step(`  ${x.call.padEnd(44)} ${msText(x.start)} → ${msText(x.end)}`);
    if (last.background.length > 0) step(`  not waited for: ${last.background.join(', ')}`);
    for (const [name, start] of Object.entries(last.early)) step(`  ${name} asked for at ${msText(start)}`);
    if (last.after.length > 0) {
      const spread = Math.max(...last.after.map((x) => x.at)) - Math.min(...last.after.map((x) => x.at));
      step(`  after the gate: ${last.after.map((x) => `${x.call} +${Math.round(x.at)} ms`).join(', ')}`);
      step(`  (first to last call ${Math.round(spread)} ms apart)`);
    }
  }

  const found = results.flatMap((r) => r.samples.flatMap((s) => problems(r.c, s)));
  const summary = results.map(({ c, samples, last }) => ({
    case: c.name,
    gate: c.shows,
    gateMs: Math.round(median(samples.map((s) => s.gate))),
    jsFiles: last.js.files.length,
    jsTransferred: last.js.transferred,
    jsUncompressed: last.js.uncompressed,
    jsGzip: last.js.gzip,
    jsRatio: Number((last.js.gzip / reference.jsGzip).toFixed(3)),
    cssTransferred: last.css.transferred,
    cssUncompressed: last.css.uncompressed,
    calls: last.critical.map((x) => x.call),
    after: last.after.map((x) => x.call),
  }));
  step(`\n${JSON.stringify(summary)}`);
  if (found.length > 0) {
    step('');
    for (const text of [...new Set(found)]) step(`budget: ${text}`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
