// Payment-link and checkout addresses open the app on their pay screen (after signing in for a person who
// is signed out), and an image shared to the installed app is read for a QR code like a gallery pick.
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { type DevClient, expect, expectAccessible, test } from './fixtures';
import { approveWithPin, freshPhone, signUpByPhone } from './support/session';
import { workerInControl } from './support/worker';

const heading = (page: Page, name: string) =>
  page.locator('header').getByRole('heading', { name, exact: true });

/** A link made by another person, through the API; resolves its public address. */
async function someonesLink(dev: DevClient, title: string, amount: number): Promise<string> {
  const owner = await dev.signIn(freshPhone());
  const answer = await dev.api.post('wallet/links', {
    headers: { Authorization: `Bearer ${owner.accessToken}` },
    data: { title, amount, maxUses: 0, expiresInDays: 30 },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()).url;
}

test('a signed-out person who opens a payment link signs in and lands on that link, and pays it', async ({
  page,
  dev,
  baseURL,
}) => {
  const address = await someonesLink(dev, 'Book club', 25_000);
  expect(address).toMatch(new RegExp(`^${baseURL}/l/[A-Za-z0-9_-]{4,40}$`));

  const me = await signUpByPhone(page, dev, freshPhone(), 'Test Person', new URL(address).pathname);
  await expect(heading(page, 'Payment link')).toBeVisible();
  await expect(page.getByText('Book club')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('250');
  // The app's own address takes the link's place: a reload starts on the home.
  expect(new URL(page.url()).pathname).toBe('/');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await approveWithPin(page, me.pin);
  await expect(page.getByText('Payment successful')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('region', { name: 'Available balance' })).toBeVisible();
});

test('a checkout address opens the checkout screen of that order for a signed-in person', async ({
  page,
  dev,
}) => {
  await signUpByPhone(page, dev);
  const order = await dev.api.post('dev/checkout/orders', { data: { amount: 9_900, orderRef: 'ORDER-77' } });
  expect(order.ok()).toBe(true);
  const { url } = await order.json();
  expect(new URL(url).pathname).toMatch(/^\/checkout\/cs_[A-Za-z0-9_-]+$/);

  await page.goto(url);
  await expect(heading(page, 'Checkout')).toBeVisible();
  await expect(page.getByText(/^Order ORDER-77/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pay now' })).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Checkout')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Available balance' })).toBeVisible();
});

test('an image shared to the installed app is read for its QR code and opens what it leads to', async ({
  page,
  dev,
}) => {
  const address = await someonesLink(dev, 'Shared dinner', 12_000);
  await signUpByPhone(page, dev);
  await workerInControl(page);
  const png = (await QRCode.toBuffer(address, { margin: 4, scale: 8 })).toString('base64');

  // What the share sheet does: a multipart form post of the image to the manifest's share target.
  await page.evaluate((data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'image';
    const files = new DataTransfer();
    files.items.add(new File([bytes], 'photo.png', { type: 'image/png' }));
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  }, png);

  await expect(heading(page, 'Payment link')).toBeVisible();
  await expect(page.getByText('Shared dinner')).toBeVisible();
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
  // Taken once: a reload opens the home only.
  await page.reload();
  await expect(page.getByRole('region', { name: 'Available balance' })).toBeVisible();
  await expect(heading(page, 'Payment link')).toHaveCount(0);
});
