import { expect, expectAccessible, screenshot, test } from './fixtures';

test('maintenance shows its gate until Retry finds it switched off', async ({ page, dev }) => {
  await dev.setConfig({ maintenance: { enabled: true, message: 'Back in ten minutes.' } });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Under maintenance' })).toBeVisible();
  await expect(page.getByText('Back in ten minutes.')).toBeVisible();
  await screenshot(page, 'gate-maintenance');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Under maintenance' })).toBeVisible();

  await dev.setConfig({ maintenance: { enabled: false } });
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Scan. Pay. Done.' })).toBeVisible();
});

test('a minimum version above the app asks for an update, disabled without a store page', async ({
  page,
  dev,
}) => {
  await dev.setConfig({ app: { minVersion: '99.0.0' } });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update now' })).toBeDisabled();
  await screenshot(page, 'gate-update');
  await expectAccessible(page);
});

test('the configured platform name titles the page', async ({ page, dev }) => {
  await dev.setConfig({ platformName: 'Covepay' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Scan. Pay. Done.' })).toBeVisible();
  await expect(page).toHaveTitle('Covepay');
});
