import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { approveWithPin, freshPhone, signUpByPhone } from './support/session';

const whoHeading = (page: Page) => page.getByRole('heading', { name: 'Who are you paying?' });

async function payFriend(page: Page, walletId: string, pin: string) {
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(whoHeading(page)).toBeVisible();
  await page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' }).fill(walletId);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('5');
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await approveWithPin(page, pin);
  await expect(page.getByText('Payment successful')).toBeVisible();
}

test('Done on a receipt then Send at once shows one live send screen, and Back closes it alone', async ({
  page,
  dev,
}) => {
  const friend = await dev.signIn(freshPhone());
  const me = await (
    await dev.api.get('me', { headers: { Authorization: `Bearer ${friend.accessToken}` } })
  ).json();
  const { pin } = await signUpByPhone(page, dev);

  await payFriend(page, me.walletId, pin);
  // Both taps land before the browser has applied the history jump back to the home.
  const leaving = await page.evaluate(async () => {
    const byName = (name: string) =>
      [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLElement;
    byName('Done').click();
    // Lets the home render as the top screen again; the history jump is a task and comes later.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    byName('Send').click();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return [...document.querySelectorAll('section[data-leaving]')].map((s) => ({
      inert: s.hasAttribute('inert'),
      hidden: s.getAttribute('aria-hidden'),
    }));
  });
  // The send screen and the receipt slide out: still in the page, never as a live screen.
  expect(leaving).toEqual([
    { inert: true, hidden: 'true' },
    { inert: true, hidden: 'true' },
  ]);
  await expect(whoHeading(page)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Payment successful' })).toHaveCount(0);
  await expectAccessible(page);
  await expect(page.locator('section[data-leaving]')).toHaveCount(0);
  await expect(whoHeading(page)).toHaveCount(1);

  // The browser's Back closes the send screen only.
  await page.goBack();
  await expect(whoHeading(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  expect(await page.evaluate(() => window.history.state?.depth)).toBe(0);

  // A tap during the slide-out reaches the home below, not the closing screen.
  await expect(page.locator('section[data-leaving]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(whoHeading(page)).toBeVisible();
  const tapped = await page.evaluate(async () => {
    const back = document.querySelector(
      'section:not([aria-hidden]) button[aria-label="Back"]',
    ) as HTMLElement;
    back.click();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return {
      leaving: document.querySelectorAll('section[data-leaving]').length,
      onLeaving: !!hit?.closest('[data-leaving]'),
    };
  });
  expect(tapped).toEqual({ leaving: 1, onLeaving: false });
  await expect(whoHeading(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.history.state?.depth)).toBe(0);
});
