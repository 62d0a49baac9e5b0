/*
 * Splits one bill between three people and follows it from the form to the summary as one pays and
 * another declines. The organiser works in the browser, while the three others exist only as API
 * sessions made by the helper, which returns what a test needs to act as them. Amounts appear as
 * rupees on screen and as paise in the API, so both sides of each share are checked.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { freshPhone, signUpByPhone } from './support/session';

/** A person made through the sandbox with a PIN, who answers requests through the API. */
async function friend(dev: {
  /**
   * Just the two members used here are asked for, so any object that has them will do.
   */
  signIn(phone: string): Promise<{ accessToken: string }>;
  api: APIRequestContext;
}) {
  const phone = freshPhone();
  const { accessToken } = await dev.signIn(phone);
  const headers = { Authorization: `Bearer ${accessToken}` };
  // The PIN must be set before a request can be paid with it; the pay call below sends the same
  // 1234.
  await dev.api.post('auth/pin/set', { headers, data: { pin: '1234' } });
  // A function, not a stored list: each call asks the server again, so it shows requests made
  // since the last one.
  const incoming = async () =>
    (await (await dev.api.get('wallet/requests', { headers, params: { dir: 'in' } })).json()).items;
  return { phone, headers, incoming };
}

test('a bill split three ways asks each person their share; the Split summary follows who pays', async ({
  page,
  dev,
}) => {
  // Raises the configured 90 seconds, as three extra people are set up before the browser journey
  // starts.
  test.setTimeout(120_000);
  const ravi = await friend(dev);
  const meena = await friend(dev);
  const kiran = await friend(dev);
  await signUpByPhone(page, dev, undefined, 'Asha Splitter');

  await page.getByRole('button', { name: 'Request', exact: true }).click();
  await page.getByRole('button', { name: 'Request money' }).click();
  await page.getByRole('radio', { name: 'Split a bill' }).click();
  await page.getByRole('textbox', { name: 'Total' }).fill('1000');
  await page.getByRole('button', { name: 'Add person' }).click();
  // slice(3) drops the first three characters, so +919812345670 would become 9812345670. Entering
  // Meena in both forms below makes the duplicate check compare people, not typed text.
  await page.getByRole('textbox', { name: 'Person 1' }).fill(ravi.phone.slice(3));
  await page.getByRole('textbox', { name: 'Person 2' }).fill(meena.phone);
  // The same person twice is refused before anything is asked.
  await page.getByRole('textbox', { name: 'Person 3' }).fill(meena.phone.slice(3));
  await page.getByRole('textbox', { name: 'Note' }).fill('Dinner at Saravana');
  // ₹1,000 is 100000 paise; divided by 3 that is 33333 with 1 left over. One share takes the extra
  // paisa: 33334 + 33333 + 33333 = 100000, so nothing is lost to rounding.
  await expect(page.getByText('Their share ₹333.34')).toBeVisible();
  await expect(page.getByText('Their share ₹333.33')).toHaveCount(2);
  await screenshot(page, 'split-new');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Send requests' }).click();
  await expect(page.getByText('The same person is in this split twice.').first()).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Person 3' })).toHaveAttribute('aria-invalid', 'true');
  // Checked once the error is visible: the refusal must stop the whole split, including the first
  // entry for Meena.
  expect(await meena.incoming()).toEqual([]);

  await page.getByRole('textbox', { name: 'Person 3' }).fill(kiran.phone);
  await page.getByRole('button', { name: 'Send requests' }).click();
  const main = page.getByRole('main');
  await expect(page.getByRole('heading', { name: 'Split', exact: true })).toBeVisible();
  await expect(main.getByText('₹1,000.00')).toBeVisible();
  await expect(main.getByText('0 / 3')).toBeVisible();

  // Each has a request of their own; Ravi pays his, Kiran declines.
  const [forRavi] = await ravi.incoming();
  // The extra paisa belongs to the first person entered, so Ravi is asked for 33334 and Meena for
  // 33333.
  expect(forRavi).toMatchObject({ amount: 33334, note: 'Dinner at Saravana', status: 'PENDING' });
  expect((await meena.incoming())[0].amount).toBe(33333);
  const paid = await dev.api.post(`wallet/requests/${forRavi.id}/pay`, {
    headers: ravi.headers,
    data: { pin: '1234' },
  });
  expect(paid.ok()).toBe(true);
  // The push of his payment updates the open summary by itself.
  await expect(main.getByText('1 / 3')).toBeVisible();
  await expect(main.getByText('₹333.34').first()).toBeVisible();
  const [forKiran] = await kiran.incoming();
  await dev.api.post(`wallet/requests/${forKiran.id}/decline`, { headers: kiran.headers });
  await expect(main.getByText('Declined')).toBeVisible();
  await screenshot(page, 'split-summary');
  await expectAccessible(page);

  // Back in Requests, each sent request of the split leads to the same summary.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('tab', { name: 'Sent' }).click();
  // Paid, pending and declined requests all keep their link, hence three buttons.
  await expect(page.getByRole('button', { name: 'Split' })).toHaveCount(3);
  await page.getByRole('button', { name: 'Split' }).first().click();
  // Still 1 of 3: Kiran's decline does not count as a payment.
  await expect(page.getByRole('main').getByText('1 / 3')).toBeVisible();
});
