/*
 * Checks the screens that stand between a user and the app: maintenance, a required update and a
 * registration awaiting approval, along with the configured page title. Each test changes the
 * sandbox configuration before opening the app, then checks the screen that results. The dev
 * fixture resets the configuration afterwards, so the tests do not depend on each other.
 */
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { freshPhone, latestCode, openSignIn } from './support/session';

// The sandbox configuration's own first onboarding page (the built-in pages show only without any).
const firstPage = 'One wallet, every payment';

test('maintenance shows its gate until Retry finds it switched off', async ({ page, dev }) => {
  await dev.setConfig({ maintenance: { enabled: true, message: 'Back in ten minutes.' } });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Under maintenance' })).toBeVisible();
  await expect(page.getByText('Back in ten minutes.')).toBeVisible();
  await screenshot(page, 'gate-maintenance');
  await expectAccessible(page);

  // Retry while maintenance is still on must not let anyone through.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Under maintenance' })).toBeVisible();

  // Nothing is reloaded from here on: Retry alone has to pick up the new configuration.
  await dev.setConfig({ maintenance: { enabled: false } });
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: firstPage })).toBeVisible();
});

test('a minimum version above the app asks for an update, disabled without a store page', async ({
  page,
  dev,
}) => {
  // 99.0.0 stands for a version the app under test does not reach.
  await dev.setConfig({ app: { minVersion: '99.0.0', playStoreUrl: '' } });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
  await expect(page.getByText('A newer version of Fincove is available')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update now' })).toBeDisabled();
  await screenshot(page, 'gate-update');
  await expectAccessible(page);

  // With a store page named, the button works.
  await dev.setConfig({ app: { playStoreUrl: 'https://store.fincove.test/app' } });
  // The patch is merged into the earlier one, so the minimum version still applies and the gate
  // returns, now with a store page.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Update now' })).toBeEnabled();
});

test('the configured platform name titles the page', async ({ page, dev }) => {
  await dev.setConfig({ platformName: 'Covepay' });
  await page.goto('/');
  // The onboarding heading shows that the configuration has arrived and the app has passed its
  // gates.
  await expect(page.getByRole('heading', { name: firstPage })).toBeVisible();
  await expect(page).toHaveTitle('Covepay');
});

test('a registration awaiting approval shows the review gate until Back to sign in', async ({
  page,
  dev,
}) => {
  await dev.setConfig({ registration: { requireApproval: true } });
  const phone = freshPhone();
  await openSignIn(page);
  const useMobile = page.getByRole('button', { name: 'Use mobile number instead' });
  // isVisible answers at once without waiting, so this step is skipped when the mobile number
  // field is already offered.
  if (await useMobile.isVisible()) await useMobile.click();
  // Drops the first three characters, the length of +91, as the field takes the number without its
  // country code.
  await page.getByRole('textbox', { name: 'Enter your mobile number' }).fill(phone.slice(3));
  await page.getByRole('button', { name: 'Continue' }).click();
  // The code exists only after Continue has asked for it. Filling it in is enough to move on; no
  // button is pressed.
  await page.getByRole('textbox', { name: 'One-time code' }).fill(await latestCode(dev, phone));
  await page.getByRole('textbox', { name: 'Full name' }).fill('Waiting Person');
  await page.getByRole('button', { name: 'Create account' }).click();

  await expect(page.getByRole('heading', { name: 'Application under review' })).toBeVisible();
  await expect(page.getByText('Thanks for registering with Fincove.')).toBeVisible();
  await screenshot(page, 'gate-pending');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Back to sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
});
