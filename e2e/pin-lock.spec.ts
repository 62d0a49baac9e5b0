/*
 * Checks the lock screen when biometric unlock is switched on but cannot work, and that signing
 * out is a lasting way past it.
 */
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { signUpByPhone } from './support/session';

test('with biometric unlock on but no credential on this device the lock screen says so; signing out leaves it', async ({
  page,
  dev,
}) => {
  await signUpByPhone(page, dev, undefined, 'Anil Kumar Sharma');
  // Setting only the stored flag registers no credential, which is the very state under test. The
  // reload makes the app start with it.
  await page.evaluate(() => window.localStorage.setItem('fincove.user.biometric', 'true'));
  await page.reload();

  await expect(page.getByRole('heading', { name: 'Welcome back, Anil' })).toBeVisible();
  await expect(page.getByText('Biometric unlock is unavailable on this device.')).toBeVisible();
  await screenshot(page, 'pin-lock');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Biometric unlock is unavailable on this device.')).toBeVisible();

  await page.getByRole('button', { name: 'Sign in with another account' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // A second start shows that the lock does not return after signing out.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
});
