import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { demoUser, signUpByPhone } from './support/session';

// A phone with a contact picker (Chrome on Android has one; the test browser does not): the first contact
// holds the demo person's number as a contacts app writes it.
async function giveContactPicker(page: Page) {
  await page.addInitScript(() => {
    const asked: unknown[] = [];
    Object.defineProperty(window, '__contactsAsked', { value: asked });
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: {
        getProperties: async () => ['name', 'tel'],
        select: async (properties: string[], options: unknown) => {
          asked.push({ properties, options });
          return [{ name: ['Asha Demo'], tel: ['+91 98765-43210'] }];
        },
      },
    });
  });
}

const openFromHome = async (page: Page, label: string) => {
  await page.locator('[data-page="home"]').getByRole('button', { name: label, exact: true }).click();
};

test('Contacts fills send, request and recharge where the phone has a picker, and is absent elsewhere', async ({
  page,
  dev,
}) => {
  test.setTimeout(90_000);
  await signUpByPhone(page, dev);

  // This browser has no picker: no button.
  await openFromHome(page, 'Send');
  await expect(page.getByRole('heading', { name: 'Who are you paying?' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Contacts' })).toHaveCount(0);

  await giveContactPicker(page);
  await page.reload();

  await openFromHome(page, 'Send');
  await page.getByRole('button', { name: 'Contacts' }).click();
  const recipient = page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' });
  await expect(recipient).toHaveValue('+919876543210');
  await screenshot(page, 'contacts-send');
  await expectAccessible(page);
  const lookup = page.waitForRequest((r) => r.url().endsWith('/api/v1/wallet/lookup'));
  await page.getByRole('button', { name: 'Continue' }).click();
  expect((await lookup).postDataJSON()).toEqual({ phone: demoUser.phone });
  await expect(page.getByRole('heading', { name: 'Send money' })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __contactsAsked: unknown[] }).__contactsAsked),
  ).toEqual([{ properties: ['name', 'tel'], options: { multiple: false } }]);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();

  await openFromHome(page, 'Request');
  await page.getByRole('button', { name: 'Request money' }).click();
  await page.getByRole('button', { name: 'Contacts' }).click();
  await expect(page.getByRole('textbox', { name: 'From (mobile or email)' })).toHaveValue('+919876543210');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();

  // Recharge takes the national number, and the full number finds the operator.
  await openFromHome(page, 'Recharge');
  const detect = page.waitForRequest((r) => r.url().includes('/api/v1/recharge?'));
  await page.getByRole('button', { name: 'Contacts' }).click();
  await expect(page.getByLabel('Mobile number')).toHaveValue('9876543210');
  expect(new URL((await detect).url()).searchParams.get('number')).toBe('9876543210');
  await expect(page.getByRole('button', { name: 'Airtel' })).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, 'contacts-recharge');
});
