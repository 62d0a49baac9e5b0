// The browser's Back and the app's own closing of screens after a hosted checkout page, on the shell's tabs
// and after a reload: the tab never leaves the app, and Back closes exactly what is on top.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { approveWithPin, signUpByPhone } from './support/session';

const balance = (page: Page) => page.getByRole('region', { name: 'Available balance' });
const heading = (page: Page, name: string) =>
  page.locator('header').getByRole('heading', { name, exact: true });
const depth = (page: Page) => page.evaluate(() => window.history.state?.depth as number | undefined);

/** Every address the tab's top document goes to, from now on. */
function watchTopAddresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  return seen;
}

test('after a hosted checkout, pages, sheets and the PIN sheet close in step and Back ends on the home', async ({
  page,
  dev,
}) => {
  // A page before the app, as a search page would be on a phone: Back past the app would land there.
  await page.goto('about:blank');
  const me = await signUpByPhone(page, dev);
  const origin = new URL(page.url()).origin;
  const addresses = watchTopAddresses(page);
  await expect(balance(page)).not.toContainText('₹0.00');

  await balance(page).getByRole('button', { name: 'Add money' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('300');
  await page.getByRole('button', { name: /Debit or credit card/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  const frame = page.frameLocator('iframe[title="Secure checkout"]');
  await expect(frame.getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
  const entries = await page.evaluate(() => window.history.length);
  await frame.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Money added' })).toBeVisible();
  // The hosted page's form and its redirect added nothing to the tab's history.
  expect(await page.evaluate(() => window.history.length)).toBe(entries);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(heading(page, 'Add money')).toHaveCount(0);
  await expect.poll(() => depth(page)).toBe(0);

  // Pages and a sheet, closed by the app and by Back.
  await balance(page).getByRole('button', { name: 'Withdraw' }).click();
  await expect(heading(page, 'Withdraw')).toBeVisible();
  await page.getByRole('button', { name: 'Add account' }).last().click();
  await expect(heading(page, 'Add payout account')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Add payout account')).toHaveCount(0);
  await expect(heading(page, 'Withdraw')).toBeVisible();
  await page.getByRole('button', { name: 'Add account' }).last().click();
  await page.getByRole('button', { name: 'Bank account' }).click();
  await page.getByLabel('Account holder name').fill('Test Person');
  await page.getByLabel('Account number').fill('123456789012');
  await page.getByLabel('IFSC code').pressSequentially('cvbk0001234');
  await page.getByRole('button', { name: 'Save account' }).click();
  await page.getByRole('button', { name: /•••• 9012/ }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('100');

  // The PIN sheet closed by Back, then again by the fourth digit.
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const pinSheet = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: '0', exact: true }) });
  await expect(pinSheet).toBeVisible();
  await page.goBack();
  await expect(pinSheet).toHaveCount(0);
  await expect(heading(page, 'Withdraw')).toBeVisible();
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await approveWithPin(page, me.pin);
  const done = page.getByRole('dialog', { name: 'Withdrawal requested' });
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(heading(page, 'Withdraw')).toHaveCount(0);
  await expect(balance(page)).toBeVisible();
  await expect.poll(() => depth(page)).toBe(0);

  // One more screen, closed by Back: the home again, still in the app.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Who are you paying?' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Who are you paying?' })).toHaveCount(0);
  await expect(balance(page)).toBeVisible();
  expect(
    addresses.every((a) => new URL(a).origin === origin),
    addresses.join('\n'),
  ).toBe(true);
  expect(new URL(page.url()).origin).toBe(origin);
});

test('Back on another tab returns to the home, and only Back on the home leaves', async ({ page, dev }) => {
  await page.goto('about:blank');
  await signUpByPhone(page, dev);
  const bar = page.getByRole('navigation', { name: 'Main' });
  for (const tab of ['History', 'Profile']) {
    await bar.getByRole('button', { name: tab }).click();
    await expect(bar.getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
    await page.goBack();
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    await expect(balance(page)).toBeVisible();
  }
  // A tab, then Home tapped: nothing is left to go back through.
  await bar.getByRole('button', { name: 'History' }).click();
  await bar.getByRole('button', { name: 'Home' }).click();
  await expect.poll(() => depth(page)).toBe(0);
  // A screen over a tab closes first; the next Back goes to the home.
  await bar.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Payment links' }).click();
  await expect(heading(page, 'Payment links')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Payment links')).toHaveCount(0);
  await expect(bar.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
  await page.goBack();
  await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('after a reload on a pushed screen, the first Back does what Back does on the home', async ({
  page,
  dev,
}) => {
  await page.goto('about:blank');
  await signUpByPhone(page, dev);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Who are you paying?' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' }).fill('+919876543210');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('textbox', { name: 'Amount' })).toBeVisible();
  expect(await depth(page)).toBe(2);

  await page.reload();
  await expect(balance(page)).toBeVisible();
  await expect.poll(() => depth(page)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
