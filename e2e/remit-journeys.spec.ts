/*
 * Walks a newly signed-up user through a cash pickup transfer abroad, from an empty recipient list
 * to the entry in the history. The steps form one chain: the saved recipient opens the send
 * screen, the amount typed there is quoted and then approved by PIN, and the pickup code read from
 * the result sheet is looked up again in the history. Screens are captured and checked for
 * accessibility along the way.
 */
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, signUpByPhone } from './support/session';

test('send abroad by cash pickup: one quote for the last amount typed, the pickup code, the history', async ({
  page,
  dev,
}) => {
  // The catalogue's remittance tile, offered as a quick action for this journey.
  await dev.setConfig({
    quickActions: [
      { key: 'SEND', label: 'Send' },
      { key: 'REMIT', label: 'Send abroad' },
    ],
  });
  // Sign-up follows the configuration change, so the home it leads to already offers the tile
  // pressed next.
  const who = await signUpByPhone(page, dev);
  await page.getByRole('main').getByRole('button', { name: 'Send abroad', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Send abroad' })).toBeVisible();
  await expect(page.getByText('Send to NP, AE, GB, US — bank, wallet or cash pickup.')).toBeVisible();
  await expect(page.getByText('No recipients yet')).toBeVisible();
  await screenshot(page, 'remit-empty');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Add recipient' }).click();
  await expect(page.getByRole('heading', { name: 'Add recipient' })).toBeVisible();
  await page.getByRole('radio', { name: 'Cash pickup' }).click();
  // Name and country go in as lower case, while the checks below look for "Sita Gurung" and "NP",
  // so they also cover the app's own capitalising.
  await page.getByLabel('Full name').fill('sita gurung');
  await page.getByLabel('Country code (e.g. NP, AE, GB)').fill('np');
  await page.getByLabel('Phone', { exact: true }).fill('+977 9812345678');
  await screenshot(page, 'remit-add-recipient');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Save recipient' }).click();

  const tile = page.getByRole('button', { name: /Sita Gurung/ });
  await expect(tile).toBeVisible();
  // The country code and the last three digits stay readable: 9812345678 must end in 678 with dots
  // before it.
  await expect(page.getByText(/^NP · Cash pickup · \+977 •+678$/)).toBeVisible();
  await tile.click();
  await expect(page.getByRole('heading', { name: 'Send to Sita Gurung' })).toBeVisible();

  // The listener has to be in place before the first key, or an early quote request would go
  // uncounted.
  const quotes: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/v1/remit' && url.searchParams.has('amount'))
      quotes.push(url.searchParams.get('amount')!);
  });
  const amount = page.getByLabel('Amount', { exact: true });
  await expect(amount).toBeFocused();
  await amount.pressSequentially('100', { delay: 60 });
  await expect(page.getByText('They receive', { exact: true })).toBeVisible();
  await expect(page.getByText('1 INR = 1.5904 NPR')).toBeVisible();
  // Keys land 60 ms apart, so the field briefly holds 1, then 10, then 100. Quoting each would
  // record 100, 1000 and 10000 paise; just the last may be asked for. The rate is awaited first,
  // so the quote has arrived by now.
  expect(quotes).toEqual(['10000']);
  await screenshot(page, 'remit-quote');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Send money' }).click();
  await expect(page.getByText('Sending ₹100.00 to Sita Gurung')).toBeVisible();
  await approveWithPin(page, who.pin);
  const sheet = page.getByRole('dialog', { name: 'Transfer successful' });
  // 100 × 1.5904 = 159.04; \D* lets a currency sign or spacing stand before the figure.
  await expect(sheet.getByText(/^They receive \D*159\.04$/)).toBeVisible();
  await expect(sheet.getByText('Cash pickup code — share with the recipient')).toBeVisible();
  await expect(sheet.getByText('Valid for 72 hours')).toBeVisible();
  // The button's label carries the code, so removing the fixed prefix leaves the bare digits,
  // which the history check needs later.
  const code = (await sheet
    .getByRole('button', { name: /Copy pickup code/ })
    .getAttribute('aria-label'))!.replace(/^Copy pickup code /, '');
  expect(code).toMatch(/^\d{10}$/);
  await screenshot(page, 'remit-result');

  // Swiping the sheet away keeps the send screen with its amount.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Send to Sita Gurung' })).toBeVisible();
  await expect(page.getByLabel('Amount', { exact: true })).toHaveValue('100');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Transfers abroad' })).toBeVisible();
  await expect(page.getByText(`Pickup code ${code}`, { exact: false })).toBeVisible();
  await expect(page.getByText(/^₹100\.00 → \D*159\.04$/)).toBeVisible();
  await screenshot(page, 'remit-history');
  await expectAccessible(page);
});
