// A new build deployed while the app is open. Two builds of the app with different versions, served in turn by
// a backend on the same address (the first one stopped, a second one started on its port with the same
// database): the running app's service worker finds the new version and the app offers to reload into it.

import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page, request } from '@playwright/test';
import { expect, expectAccessible, screenshot, startBackend, test } from './fixtures';
import { workerInControl } from './support/worker';

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const firstBuild = process.env.FINCOVE_DIST || join(repo, 'user/dist');
const work = mkdtempSync(join(tmpdir(), 'fincove-update-'));
const secondBuild = join(work, 'next');
const dbDir = join(work, 'db');

/**
 * The address of the app's own script in a build: it differs from one build to the next. It is the last
 * module script; the boot hints' script, the same in both builds, comes first.
 */
function entryOf(dist: string): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].at(-1)![1];
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

let port = 0;
let server: ChildProcess | null = null;

async function serve(dist: string): Promise<void> {
  await stop();
  server = (await startBackend(dist, dbDir, { PORT: String(port) })).child;
}

async function stop(): Promise<void> {
  const child = server;
  server = null;
  if (!child || child.exitCode !== null) return;
  child.removeAllListeners('exit');
  const stopped = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await Promise.race([stopped, new Promise((done) => setTimeout(done, 5000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

const url = () => `http://localhost:${port}`;

/** The running app's own script address (empty while the page reloads). */
const runningEntry = (page: Page) =>
  page
    .evaluate(() => {
      const script = [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].at(-1);
      return script ? new URL(script.src).pathname : '';
    })
    .catch(() => '');

/** Another tab opened at the app: the browser looks for a new service worker whenever the app is opened. */
async function openAgain(page: Page): Promise<void> {
  const other = await page.context().newPage();
  await other.goto(url());
  await other.close();
  await page.bringToFront();
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  execFileSync(
    process.execPath,
    [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: join(repo, 'user'),
      env: { ...process.env, FINCOVE_DIST: secondBuild, FINCOVE_VERSION: '1.0.1' },
      stdio: 'inherit',
    },
  );
  expect(entryOf(secondBuild)).not.toBe(entryOf(firstBuild));
  port = await freePort();
});

test.afterAll(async () => {
  await stop();
  rmSync(work, { recursive: true, force: true });
});

test('a new version deployed while the app is open shows "A new version is ready", and Reload switches to it', async ({
  page,
}) => {
  await serve(firstBuild);
  await page.goto(url());
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await workerInControl(page);
  expect(await runningEntry(page)).toBe(entryOf(firstBuild));
  await expect(page.getByText('A new version is ready')).toHaveCount(0);

  await serve(secondBuild);
  await openAgain(page);
  const notice = page.getByRole('status').filter({ hasText: 'A new version is ready' });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  // It asks nothing of the person: the screen below still works.
  await expect(page.getByRole('button', { name: 'Skip' })).toBeEnabled();
  await screenshot(page, 'update-ready');
  await expectAccessible(page);

  await notice.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(entryOf(secondBuild));
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await expect(page.getByText('A new version is ready')).toHaveCount(0);
});

test('the update gate reloads into a waiting version; without one and without a store page it stays disabled', async ({
  page,
}) => {
  await serve(firstBuild);
  const api = await request.newContext({ baseURL: `${url()}/api/v1/` });
  expect(
    (await api.put('dev/config', { data: { app: { minVersion: '99.0.0', playStoreUrl: '' } } })).ok(),
  ).toBe(true);
  try {
    await page.goto(url());
    await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
    await workerInControl(page);
    const update = page.getByRole('button', { name: 'Update now' });
    await expect(update).toBeDisabled();

    await serve(secondBuild);
    await openAgain(page);
    await expect(update).toBeEnabled({ timeout: 20_000 });
    await update.click();
    await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(entryOf(secondBuild));
    // Still older than the service asks: the gate stays, with nothing left to reload into.
    await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update now' })).toBeDisabled();
  } finally {
    await api.delete('dev/config');
    await api.dispose();
  }
});
