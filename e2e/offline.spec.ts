// Working offline on the installed app (a real service worker on the built app served by the backend): the last
// known balance, recent rows and profile on a cold start without a network, under the offline notice; a payment
// refused at once; back online the figures reload by themselves; sign-out takes the kept figures with it.
import type { APIRequestContext, Page } from '@playwright/test';
import { type DevClient, expect, expectAccessible, screenshot, test } from './fixtures';
import { freshPhone, groupedPhone, signUpByPhone } from './support/session';
import { workerInControl } from './support/worker';

const home = (page: Page) => page.locator('[data-page="home"]');
const balance = (page: Page) => home(page).getByRole('region', { name: 'Available balance' });
const recentRows = (page: Page) =>
  home(page)
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Recent transactions' }) })
    .getByRole('button')
    .filter({ hasText: /[+-]₹/ });
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const notice = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'You are offline — showing your last known balance' });

/** A person made through the sandbox with a PIN, who sends money through the API. */
async function friend(dev: DevClient) {
  const phone = freshPhone();
  const { accessToken } = await dev.signIn(phone);
  const headers = { Authorization: `Bearer ${accessToken}` };
  await dev.api.post('auth/pin/set', { headers, data: { pin: '1234' } });
  return {
    phone,
    async send(api: APIRequestContext, to: string, amount: number) {
      const found = await api.post('wallet/lookup', { headers, data: { phone: to } });
      const { accountId } = await found.json();
      const sent = await api.post('wallet/send', {
        headers,
        data: {
          to: { accountId },
          amount,
          currency: 'INR',
          pin: '1234',
          idempotencyKey: crypto.randomUUID(),
        },
      });
      expect(sent.ok(), await sent.text()).toBe(true);
    },
  };
}

/** The names of the last known figures the page's secure store holds (their values are sealed). */
function keptNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('fincove.secure');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve((keys.result as string[]).filter((k) => k.includes('.lastKnown.')).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test('offline: a payment is refused at once, a cold start shows the last known figures under the notice, and back online they reload', async ({
  page,
  context,
  dev,
}) => {
  test.setTimeout(120_000);
  const ravi = await friend(dev);
  const { phone } = await signUpByPhone(page, dev, undefined, 'Meera Offline');
  await ravi.send(dev.api, phone, 2500);
  await workerInControl(page);
  // The home of a new person shows the welcome credit; pulled in again, Ravi's payment too.
  await page.reload();
  await expect(balance(page)).toContainText('₹1,025.00');
  await expect(recentRows(page)).toHaveCount(2);
  await expect
    .poll(() => keptNames(page))
    .toEqual([
      'fincove.user.lastKnown.balances',
      'fincove.user.lastKnown.config',
      'fincove.user.lastKnown.profile',
      'fincove.user.lastKnown.recent',
    ]);
  // Nothing kept is readable as it stands: it is sealed like the tokens.
  const stored = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const opening = indexedDB.open('fincove.secure');
        opening.onsuccess = () => {
          const get = opening.result.transaction('values').objectStore('values').getAll();
          get.onsuccess = () => {
            opening.result.close();
            resolve(
              get.result.map((v: unknown) =>
                v && typeof v === 'object' && 'data' in v && v.data instanceof ArrayBuffer
                  ? new TextDecoder().decode(v.data)
                  : `plain: ${JSON.stringify(v)}`,
              ),
            );
          };
        };
      }),
  );
  expect(stored.length).toBeGreaterThanOrEqual(6);
  for (const value of stored) expect(value).not.toMatch(/plain:|Meera|1025|WELCOME/);

  // A payment with the device offline is refused at once: no PIN sheet, nothing sent.
  const sends: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/wallet/send')) sends.push(r.url());
  });
  await home(page).getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' }).fill(ravi.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('40');
  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByText('You are offline. Connect to the internet and try again.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(sends).toEqual([]);
  await screenshot(page, 'offline-pay-refused');

  // A cold start without a network: the last known balance, recent rows and profile, under the notice.
  await page.reload();
  await expect(notice(page)).toBeVisible();
  await expect(balance(page)).toContainText('₹1,025.00');
  await expect(recentRows(page)).toHaveCount(2);
  await expect(home(page).getByText('Meera Offline', { exact: true })).toBeVisible();
  await screenshot(page, 'offline-home');
  await expectAccessible(page);
  await bar(page).getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator('[data-page="profile"]');
  await expect(profile.getByRole('heading', { name: 'Meera Offline' })).toBeVisible();
  await expect(profile.getByText(groupedPhone(phone))).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await bar(page).getByRole('button', { name: 'Home' }).click();

  // Money arrives while the device is offline; back online the notice goes and the home shows it unasked.
  await ravi.send(dev.api, phone, 1000);
  await expect(balance(page)).toContainText('₹1,025.00');
  await context.setOffline(false);
  await expect(notice(page)).toHaveCount(0);
  await expect(balance(page)).toContainText('₹1,035.00');
  await expect(recentRows(page)).toHaveCount(3);
});

test('sign-out takes the kept figures with it: a cold start offline after it shows none', async ({
  page,
  context,
  dev,
}) => {
  await signUpByPhone(page, dev, undefined, 'Kiran Leaving');
  await workerInControl(page);
  await expect(balance(page)).toContainText('₹1,000.00');
  await expect.poll(async () => (await keptNames(page)).length).toBe(4);

  await bar(page).getByRole('button', { name: 'Profile' }).click();
  await page.locator('[data-page="profile"]').getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  expect(await keptNames(page)).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /^You are offline$/ })).toBeVisible();
  await expect(page.getByText('Kiran Leaving')).toHaveCount(0);
  await expect(page.getByText('₹1,000.00')).toHaveCount(0);
  await screenshot(page, 'offline-signed-out');
});
