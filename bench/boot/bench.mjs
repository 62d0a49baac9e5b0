// Boot benchmark: the built app in headless Chromium against a fresh sandbox backend. A first start (signed
// out) and a start of a signed-in person, each timed to its first gate, with the JavaScript fetched before it
// and the API calls on the way. Fails when the boot makes calls beyond the configuration and the profile (and
// the push registration that follows a signed-in boot).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const repo = join(dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = join(repo, 'node_modules/.bin/tsx');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const work = mkdtempSync(join(tmpdir(), 'fincove-bench-boot-'));
const env = {
  ...process.env,
  FINCOVE_SANDBOX: '1',
  SERVER_SECRET: randomBytes(32).toString('hex'),
  SCRYPT_COST: '1024',
  LOG_LEVEL: 'warn',
};

const step = (text) => process.stdout.write(`${text}\n`);

function build() {
  const dist = process.env.FINCOVE_DIST || join(work, 'dist');
  if (process.env.FINCOVE_DIST && existsSync(join(dist, 'index.html'))) return dist;
  step('building the app…');
  const run = spawnSync('npm', ['run', 'build', '-w', '@fincove/user'], {
    cwd: repo,
    env: { ...env, FINCOVE_DIST: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('The app did not build');
  return dist;
}

function serve(databasePath, staticDir) {
  const child = spawn(tsx, [join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: { ...env, PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: databasePath, STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The backend did not start:\n${output}`)), 60_000);
    const onData = (chunk) => {
      output += chunk;
      const match = /running at http:\/\/[^:\s]+:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: `http://localhost:${match[1]}` });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('exit', (code) => reject(new Error(`The backend stopped (${code}):\n${output}`)));
  });
}

/** One cold start in a new context: time to `gate`, script bytes and API calls made before it. */
async function boot(browser, url, gate, shared) {
  // A signed-in start reuses the context that holds the tokens (its keys cannot be exported), with the cache off.
  const context =
    shared ?? (await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts = new Map();
  const calls = [];
  let shown = false;
  page.on('response', async (response) => {
    if (shown) return;
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/v1/') && !path.startsWith('/api/v1/push/'))
      calls.push(path.replace('/api/v1', ''));
    if (response.request().resourceType() === 'script') {
      const body = await response.body().catch(() => Buffer.alloc(0));
      scripts.set(path, body.length);
    }
  });
  const start = Date.now();
  await page.goto(url);
  await gate(page).waitFor({ timeout: 30_000 });
  const ms = Date.now() - start;
  shown = true;
  if (shared) await page.close();
  else await context.close();
  const bytes = [...scripts.values()].reduce((a, b) => a + b, 0);
  return { ms, scripts: scripts.size, kb: bytes / 1024, calls };
}

async function main() {
  const staticDir = build();
  const { child, url } = await serve(join(work, 'fincove.sqlite'), staticDir);
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  let failed = false;
  try {
    // A signed-in person: sign in once through the app, then keep the browser's storage for each start.
    const signIn = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    const first = await signIn.newPage();
    await first.addInitScript(() => window.localStorage.setItem('fincove.user.onboarded', 'true'));
    await first.goto(url);
    await first.getByRole('heading', { name: 'Login' }).waitFor();
    const useEmail = first.getByRole('button', { name: 'Use email instead' });
    if (await useEmail.isVisible()) await useEmail.click();
    await first.getByRole('textbox', { name: 'Email', exact: true }).fill('asha@fincove.test');
    await first.getByRole('textbox', { name: 'Password', exact: true }).fill('Fincove1234');
    await first.getByRole('button', { name: 'Login', exact: true }).click();
    await first.getByRole('navigation', { name: 'Main' }).waitFor();
    await first.close();

    const cases = [
      {
        name: 'first start',
        allowed: ['/config'],
        gate: (page) => page.locator('[data-dot]').first(),
      },
      {
        name: 'signed in',
        // The push registration after boot goes out beside the first gate, not before it.
        allowed: ['/config', '/me', '/auth/devices'],
        gate: (page) => page.getByRole('navigation', { name: 'Main' }),
        context: signIn,
      },
    ];
    for (const c of cases) {
      const samples = [];
      for (let i = 0; i < runs; i++) samples.push(await boot(browser, url, c.gate, c.context));
      const times = samples.map((s) => s.ms).sort((a, b) => a - b);
      const last = samples.at(-1);
      step(
        `${c.name.padEnd(12)} first gate p50 ${times[Math.floor(times.length / 2)]} ms, max ${times.at(-1)} ms; ` +
          `${last.scripts} scripts, ${last.kb.toFixed(0)} KiB of JavaScript; calls ${last.calls.join(', ') || 'none'}`,
      );
      const extra = last.calls.filter((p) => !c.allowed.includes(p));
      if (extra.length > 0) {
        step(`  calls beyond ${c.allowed.join(' and ')} before the first gate: ${extra.join(', ')}`);
        failed = true;
      }
    }
    await signIn.close();
  } finally {
    await browser.close();
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
