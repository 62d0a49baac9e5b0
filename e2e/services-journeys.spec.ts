/*
 * Runs four purchases through the app as new users: an electricity bill, a recharge, a gift card,
 * and a recharge that the operator confirms later. Each test signs up, opens its service from the
 * home's quick actions, approves with the PIN from sign-up and reads the result sheet. Three of
 * them then look the purchase up in a history or order list, using a value kept from an earlier
 * screen. The two helpers deal with where a tile is placed and with finding a consumer number
 * whose bill suits the test.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, signUpByPhone } from './support/session';

/** The home's quick action tiles; the ones past the first row may sit behind "More". */
async function openQuickAction(page: Page, label: string) {
  // Lookups stay inside main, so a button of the same name in the navigation is not pressed by
  // mistake.
  const main = page.getByRole('main');
  // The first tile is there once the home has drawn its quick actions.
  await expect(main.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  const tile = main.getByRole('button', { name: label, exact: true });
  // isVisible answers at once without waiting. Without the wait above, a home still being drawn
  // would look like a hidden tile and send the test to "More".
  if (await tile.isVisible()) await tile.click();
  else {
    await main.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
  }
}

// The sandbox biller's bill for a number changes only by month: pick a number whose bill has paise and fits
// the new account's welcome credit of ₹1,000.
function numberWithPaise(billerId: string): string {
  // Year and month in UTC, as in the first seven characters of an ISO timestamp; it is part of the
  // hashed text, so the chosen number can differ from month to month.
  const month = new Date().toISOString().slice(0, 7);
  // The loop has no upper limit and ends only by returning. About 15 in 100 candidates fit, so a
  // few tries are normally enough.
  for (let n = 1234567890; ; n++) {
    // Twelve hex digits are 48 bits, which a JavaScript number holds exactly; the whole digest
    // would lose precision and give a wrong remainder.
    const h = Number.parseInt(
      createHash('sha256').update(`${billerId}:${n}:${month}`).digest('hex').slice(0, 12),
      16,
    );
    // Gives 15000 to 499999 paise, that is ₹150.00 to ₹4,999.99. A remainder of 10050 makes 25050,
    // or ₹250.50.
    const amount = 15000 + (h % 485000);
    // 25050 is kept. 25000 is skipped as whole rupees, and 95050 as too large: staying under ₹900
    // leaves room within the ₹1,000 credit.
    if (amount % 100 !== 0 && amount < 90000) return String(n);
  }
}

test('pay an electricity bill: fetch, the bill card, PIN, the result sheet, then the Bills history', async ({
  page,
  dev,
}) => {
  const who = await signUpByPhone(page, dev);
  await openQuickAction(page, 'Bills');
  await expect(page.getByRole('heading', { name: 'Bills' })).toBeVisible();
  await screenshot(page, 'services-bills');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Electricity' }).click();
  await page.getByRole('button', { name: 'Yamuna Power' }).click();
  await expect(page.getByRole('heading', { name: 'Yamuna Power' })).toBeVisible();

  await page.getByLabel('Consumer number').fill(numberWithPaise('yamuna_power'));
  await page.getByRole('button', { name: 'Fetch bill' }).click();
  await expect(page.getByText('Customer', { exact: true })).toBeVisible();
  const amount = page.getByLabel('Amount', { exact: true });
  // Both decimals must be present, since the history check below splits this value at the point.
  await expect(amount).toHaveValue(/^\d+\.\d{2}$/);
  const typed = await amount.inputValue();
  await screenshot(page, 'services-bill-fetched');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Pay bill' }).click();
  await approveWithPin(page, who.pin);
  const sheet = page.getByRole('dialog', { name: 'Bill payment successful' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText(/^Ref FC/)).toBeVisible();
  await screenshot(page, 'services-bill-result');
  await sheet.getByRole('button', { name: 'Done' }).click();
  // Done must close the biller's page as well as the sheet, because the next steps use the main
  // navigation.
  await expect(page.getByRole('heading', { name: 'Yamuna Power' })).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
  // Scoped to the history page, so that a "Bills" button elsewhere in the document cannot match.
  const history = page.locator('[data-page="history"]');
  await history.getByRole('button', { name: 'Bills', exact: true }).click();
  const [rupees, paise] = typed.split('.');
  // A typed value of 250.50 is split into 250 and 50 and expected as -₹250.50. The paise stay a
  // string, so a trailing zero is not lost.
  await expect(history.getByText(`-₹${Number(rupees).toLocaleString('en-IN')}.${paise}`)).toBeVisible();
  await expect(history.getByText('Yamuna Power bill')).toBeVisible();
  await screenshot(page, 'services-history-bills');
});

test('recharge an Indian number: the tenth digit finds the operator and its plans; a short number is refused', async ({
  page,
  dev,
}) => {
  const who = await signUpByPhone(page, dev);
  await openQuickAction(page, 'Recharge');
  await expect(page.getByRole('heading', { name: 'Recharge' })).toBeVisible();
  const number = page.getByLabel('Mobile number');

  // Seven digits, with operator and plan then picked by hand, so the short number is the one thing
  // left for the form to refuse.
  await number.fill('9876543');
  await page.getByRole('button', { name: 'Jio' }).click();
  await page.getByRole('button', { name: '₹199' }).click();
  await page.getByRole('button', { name: 'Recharge now' }).click();
  await expect(page.getByText('Enter number, operator and amount')).toBeVisible();

  // The wait starts before typing and is awaited afterwards; started later, it could miss the
  // request.
  const lookup = page.waitForRequest((r) => r.url().includes('/api/v1/recharge?'));
  await number.fill('');
  // Typed key by key, as a person would. The wait resolves with the first matching request, so a
  // lookup sent before the tenth digit would carry a shorter number and fail the check.
  await number.pressSequentially('9876543210');
  expect(new URL((await lookup).url()).searchParams.get('number')).toBe('9876543210');
  await expect(page.getByRole('button', { name: 'Airtel' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '₹359' })).toBeVisible();
  // ₹199 was on offer for the hand-picked Jio; its absence shows that the plans were replaced
  // along with the operator.
  await expect(page.getByRole('button', { name: '₹199' })).toHaveCount(0);
  await screenshot(page, 'services-recharge');
  await expectAccessible(page);

  await page.getByRole('button', { name: '₹359' }).click();
  await expect(page.getByLabel('Amount', { exact: true })).toHaveValue('359');
  await page.getByRole('button', { name: 'Recharge now' }).click();
  await expect(page.getByText('Recharging 9876543210 with ₹359.00')).toBeVisible();
  await approveWithPin(page, who.pin);
  const sheet = page.getByRole('dialog', { name: 'Recharge successful' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('₹359.00', { exact: true })).toBeVisible();
  await screenshot(page, 'services-recharge-result');
});

test('buy a gift card by denomination, copy its code, and find it in My orders', async ({
  page,
  dev,
  context,
}) => {
  // Reading the clipboard back further down needs this permission, granted before the page asks
  // for it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const who = await signUpByPhone(page, dev);
  await openQuickAction(page, 'Gift cards');
  await expect(page.getByRole('heading', { name: 'Gift cards' })).toBeVisible();
  await page.getByLabel('Search brands').fill('kart');
  await page.getByLabel('Search brands').press('Enter');
  // "kart" is part of ShopKart but not of BrewBox, so the missing brand shows that the search took
  // effect.
  await expect(page.getByRole('button', { name: /BrewBox/ })).toHaveCount(0);
  await screenshot(page, 'services-giftcards');
  await expectAccessible(page);
  await page.getByRole('button', { name: /ShopKart/ }).click();

  await expect(page.getByRole('heading', { name: 'Shopping e-gift card' })).toBeVisible();
  // Pressed with no value chosen, to see the form ask for one before any PIN is requested.
  await page.getByRole('button', { name: 'Buy gift card' }).click();
  await expect(page.getByText('Choose a value')).toBeVisible();
  await page.getByRole('button', { name: '₹500', exact: true }).click();
  await page.getByRole('button', { name: 'Buy gift card' }).click();
  await approveWithPin(page, who.pin);

  const sheet = page.getByRole('dialog', { name: 'Gift card successful' });
  const code = sheet.getByText(/^Code: [A-Z0-9-]+$/);
  await expect(code).toBeVisible();
  await expect(sheet.getByText(/^PIN: \d{6}$/)).toBeVisible();
  await screenshot(page, 'services-gift-result');
  await sheet.getByRole('button', { name: 'Copy code' }).click();
  await expect(page.getByText('Code copied')).toBeVisible();
  // The bare code, without its label, is what the clipboard must hold and what the order list is
  // searched for.
  const codeText = ((await code.textContent()) ?? '').replace('Code: ', '');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codeText);

  await sheet.getByRole('button', { name: 'Done' }).click();
  await openQuickAction(page, 'Gift cards');
  await page.getByRole('tab', { name: 'My orders' }).click();
  // Covered in the list until tapped.
  await expect(page.getByText(`Code: ${codeText}`)).toHaveCount(0);
  await page.getByRole('button', { name: 'Show code and PIN' }).first().click();
  await expect(page.getByText(`Code: ${codeText}`)).toBeVisible();
  await expect(page.getByText('ShopKart Shopping e-gift card')).toBeVisible();
  await expectAccessible(page);
});

test('a recharge the operator confirms later shows the amber sheet, then settles in Bills & recharges', async ({
  page,
  dev,
}) => {
  const who = await signUpByPhone(page, dev);
  await openQuickAction(page, 'Recharge');
  // The sandbox operator confirms numbers ending in 000 later.
  await page.getByLabel('Mobile number').pressSequentially('9876543000');
  await expect(page.getByRole('button', { name: 'Airtel' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '₹179' }).click();
  await page.getByRole('button', { name: 'Recharge now' }).click();
  await approveWithPin(page, who.pin);
  const sheet = page.getByRole('dialog', { name: 'Recharge processing' });
  await expect(sheet).toBeVisible();
  // The settle call below addresses the payment by this reference, so it must be read while the
  // sheet is open.
  const ref = ((await sheet.getByText(/^Ref /).textContent()) ?? '').replace('Ref ', '');
  await screenshot(page, 'services-recharge-processing');
  await expectAccessible(page);

  // Swiping the sheet away keeps the recharge screen; its history shows the payment pending, then settled.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Recharge', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Bills & recharges' })).toBeVisible();
  // Limits the checks to the section under this heading, so a "Pending" on another screen does not
  // count.
  const history = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Bills & recharges' }) });
  await expect(history.getByText('Airtel · ₹179.00')).toBeVisible();
  await expect(history.getByText('Pending', { exact: true })).toBeVisible();
  const settled = await dev.api.post(`dev/services/${ref}/settle`, { data: { outcome: 'SUCCESS' } });
  expect(settled.ok()).toBe(true);
  // Leaving and opening the history again makes the test independent of whether an open list
  // refreshes by itself.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'History' }).click();
  // The page opened again, not the one still sliding out.
  const reopened = history.last();
  await expect(reopened.getByText('Success', { exact: true })).toBeVisible();
  await expect(reopened.getByText(/^9876543000 · .* · Commission ₹2\.68$/)).toBeVisible();
});
