// The installed app: the manifest, a real service worker on the built app served by the backend, every
// screen opening offline, API answers never kept by the worker; and, without a worker, a screen whose code
// cannot be fetched offline failing inside its own page.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { signUpByPhone } from './support/session';
import { workerInControl } from './support/worker';

const dist =
  process.env.FINCOVE_DIST || resolve(fileURLToPath(new URL('.', import.meta.url)), '../user/dist');
const balance = (page: Page) => page.getByRole('region', { name: 'Available balance' });
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** The addresses (paths) kept in every cache the page's origin holds. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('the manifest makes the app installable, with a share target for images', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(href!);
  expect(answer.headers()['cache-control']).toBe('no-cache');
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'Fincove',
    short_name: 'Fincove',
    display: 'standalone',
    start_url: '/',
    theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    share_target: {
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'image', accept: ['image/*'] }] },
    },
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of icons) expect((await page.request.get(icon.src)).ok(), icon.src).toBe(true);
});

test('a service worker keeps every file of the build, so screens open and the app reloads offline; API answers are never its own', async ({
  page,
  context,
  dev,
}) => {
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker())
      fromWorker.push(response.url());
  });
  await signUpByPhone(page, dev);
  await workerInControl(page);
  await expect(balance(page)).not.toContainText('₹0.00');

  // Every chunk and stylesheet of the build is on the device; no API answer is.
  const kept = await cachedPaths(page);
  const built = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  expect(built.length).toBeGreaterThan(20);
  expect(built.filter((f) => !kept.includes(`/assets/${f}`))).toEqual([]);
  expect(kept.filter((p) => p.startsWith('/api/'))).toEqual([]);

  // Offline: a screen never opened before opens, and a reload shows the app, not the browser's error page.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Who are you paying?' })).toBeVisible();
  await page.goBack();
  await bar(page).getByRole('button', { name: 'History' }).click();
  await expect(page.locator('header').getByRole('heading', { name: 'History', exact: true })).toBeVisible();
  await page.reload();
  await expect(page).toHaveTitle('Fincove');
  await expect(page.locator('#app')).not.toBeEmpty();
  await context.setOffline(false);

  // Back online, the API goes to the network every time.
  await page.reload();
  await expect(balance(page)).toBeVisible();
  await expect(balance(page)).not.toContainText('₹0.00');
  expect(fromWorker).toEqual([]);
  expect((await cachedPaths(page)).filter((p) => p.startsWith('/api/'))).toEqual([]);
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be fetched offline says so in its own page, keeping the bar, the back arrow and the tabs', async ({
    page,
    context,
    dev,
  }) => {
    await signUpByPhone(page, dev);
    await expect(balance(page)).toBeVisible();
    await context.setOffline(true);

    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const failed = page.locator('section:not([aria-hidden])').filter({ hasText: 'You are offline' });
    await expect(failed).toBeVisible();
    await expect(failed.getByText('Something went wrong')).toHaveCount(0);
    await expect(failed.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(failed.getByRole('button', { name: 'Retry' })).toBeVisible();
    await screenshot(page, 'offline-screen');
    await expectAccessible(page);
    await failed.getByRole('button', { name: 'Back' }).click();
    await expect(balance(page)).toBeVisible();

    // A tab's page fails under the tab bar, which stays.
    await bar(page).getByRole('button', { name: 'History' }).click();
    const tab = page.locator('[data-page="history"]');
    await expect(tab.getByText('You are offline')).toBeVisible();
    await expect(tab.getByRole('heading', { name: 'History', exact: true })).toBeVisible();
    await expect(bar(page)).toBeVisible();
    await bar(page).getByRole('button', { name: 'Home' }).click();
    await expect(balance(page)).toBeVisible();

    // Back online, Retry fetches it.
    await context.setOffline(false);
    await bar(page).getByRole('button', { name: 'History' }).click();
    await tab.getByRole('button', { name: 'Retry' }).click();
    await expect(tab.getByText('You are offline')).toHaveCount(0);
    await expect(tab.getByRole('group', { name: 'Filter' })).toBeVisible();
  });
});
