/*
 * Takes one person through a withdrawal: saving a bank account, requesting a payout, being refused
 * a larger one, and seeing the first one fail in the history. The steps build on each other in a
 * single test: the saved account serves both attempts, and the reference read from the
 * confirmation dialog is used to settle the payout at the end. The PIN from sign-up approves both
 * attempts.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, signUpByPhone } from './support/session';

const balance = (page: Page) => page.getByRole('region', { name: 'Available balance' });

/**
 * Waits for a balance other than zero before tapping, and returns once the Withdraw heading shows.
 * It must be called from the home.
 */
async function openWithdraw(page: Page) {
  await expect(balance(page)).not.toContainText('₹0.00');
  await balance(page).getByRole('button', { name: 'Withdraw' }).click();
  await expect(page.getByRole('heading', { name: 'Withdraw', exact: true })).toBeVisible();
}

test('withdraw to a new bank account under the PIN; more than the balance is refused and keeps the inputs', async ({
  page,
  dev,
}) => {
  const me = await signUpByPhone(page, dev);
  await openWithdraw(page);
  await expect(page.getByText('No accounts yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add account' }).last().click();

  await expect(page.getByRole('heading', { name: 'Add payout account', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Bank account' }).click();
  await page.getByLabel('Nickname (optional)').fill('Salary account');
  await page.getByLabel('Account holder name').fill('Test Person');
  await page.getByLabel('Account number').fill('123456789012');
  const ifsc = page.getByLabel('IFSC code');
  // Types key by key, as a person would, to check that lower-case letters end up as capitals in
  // the field.
  await ifsc.pressSequentially('cvbk0001234');
  await expect(ifsc).toHaveValue('CVBK0001234');
  await screenshot(page, 'money-payout-account');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Save account' }).click();

  await expect(page.getByRole('heading', { name: 'Withdraw', exact: true })).toBeVisible();
  // The account is listed by nickname and the last four digits: 123456789012 shows as 9012.
  const account = page.getByRole('button', { name: /^Salary account, •••• 9012/ });
  await expect(account).toBeVisible();
  await account.click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('100');
  // The fee comes on top of the amount: 100 + 10 = 110 leaves the wallet, and 100 is sent.
  await expect(page.getByText('Fee ₹10.00 · Total ₹110.00')).toBeVisible();
  await screenshot(page, 'money-withdraw');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await approveWithPin(page, me.pin);
  const dialog = page.getByRole('dialog', { name: 'Withdrawal requested' });
  await expect(dialog).toContainText('₹100.00 is on its way. Ref FC');
  await expect(dialog).toContainText('Pending');
  // Has to be read while the dialog is open, since OK closes it along with the Withdraw screen.
  const ref = /Ref (FC\w+)/.exec((await dialog.textContent()) ?? '')![1];
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Withdraw', exact: true })).toHaveCount(0);

  await openWithdraw(page);
  await page.getByRole('button', { name: /^Salary account/ }).click();
  // Far more than the account holds. The refusal comes only after the PIN, and the form must still
  // hold the amount, grouped as 1,00,000, and the chosen account.
  await page.getByRole('textbox', { name: 'Amount' }).fill('100000');
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await approveWithPin(page, me.pin);
  await expect(page.getByText('Not enough balance in your INR wallet.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('1,00,000');
  await expect(page.getByRole('button', { name: /^Salary account.*selected$/ })).toBeVisible();

  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Withdrawals', exact: true })).toBeVisible();
  // A locator is looked up afresh at each use, so this one still finds the row after the history
  // is closed and opened again below.
  const tile = page
    .getByText(/^FC\w+ · /)
    .locator('..')
    .locator('..');
  await expect(tile.getByText('₹100.00', { exact: true })).toBeVisible();
  await expect(tile.getByText('Pending')).toBeVisible();
  await screenshot(page, 'money-withdraw-history');
  await expectAccessible(page);

  // The bank returns the payout: the history says why, on the tile's second line.
  const settled = await dev.api.post(`dev/withdrawals/${ref}/settle`, {
    data: { outcome: 'FAILED', reason: 'Beneficiary account is closed.' },
  });
  expect(settled.ok()).toBe(true);
  // The history is left and opened again before the new status is looked for.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'History' }).click();
  await expect(tile.getByText('Failed')).toBeVisible();
  // Anchored at the end only, so the line may have other text ahead of the reason.
  await expect(tile.getByText(/Beneficiary account is closed\.$/)).toBeVisible();
});
