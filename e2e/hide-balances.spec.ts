/*
 * Follows the "Hide balances on open" setting through a whole round: off for a new account,
 * switched on, then off again. After each change the page is reloaded, because the setting governs
 * how a card opens and must outlive the running app. In between, the eye reveals the home card,
 * and the wallets card must still open hidden.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { signUpByPhone } from './support/session';

/**
 * Screens lower in the stack stay in the DOM, so the last match is the one on top.
 */
const card = (page: Page, title: string) => page.getByRole('region', { name: title }).last();

test('Hide balances on open: off at first; once on, every balance card opens hidden and its eye shows it', async ({
  page,
  dev,
}) => {
  await dev.setConfig({ quickActions: [{ key: 'EXCHANGE', label: 'Exchange' }] });
  await signUpByPhone(page, dev);
  const home = card(page, 'Available balance');
  await expect(home.getByText('₹1,000.00')).toBeVisible();
  // Not pressed means that the amount is showing.
  await expect(home.getByRole('button', { name: 'Hide balance' })).toHaveAttribute('aria-pressed', 'false');

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  const toggle = page.getByRole('switch', { name: 'Hide balances on open' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  // Waiting for the new state keeps the reload below from overtaking the click.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'security-hide-balances');
  await expectAccessible(page);

  // Opening the app again: the home's card starts hidden; the eye shows this card only.
  await page.reload();
  const reopened = card(page, 'Available balance');
  await expect(reopened.getByText('₹ ••••••')).toBeVisible();
  // The amount must be missing from the card altogether, not merely covered by the mask.
  await expect(reopened.getByText('₹1,000.00')).toHaveCount(0);
  await screenshot(page, 'home-balance-hidden');
  await reopened.getByRole('button', { name: 'Show balance' }).click();
  await expect(reopened.getByText('₹1,000.00')).toBeVisible();

  // Another card opens hidden all the same.
  await page.locator('[data-page="home"]').getByRole('button', { name: 'Exchange', exact: true }).click();
  const wallets = card(page, 'Total balance');
  await expect(wallets.getByText('₹ ••••••')).toBeVisible();
  await wallets.getByRole('button', { name: 'Show balance' }).click();
  await expect(wallets.getByText('₹1,000.00')).toBeVisible();
  // Several stacked screens can each have a Back button; the last belongs to the top one.
  await page.getByRole('button', { name: 'Back' }).last().click();

  // Off again: the next opening shows the amount at once.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  await page.getByRole('switch', { name: 'Hide balances on open' }).click();
  await expect(page.getByRole('switch', { name: 'Hide balances on open' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await page.reload();
  // Needs no click on the eye, unlike the reload before.
  await expect(card(page, 'Available balance').getByText('₹1,000.00')).toBeVisible();
});
