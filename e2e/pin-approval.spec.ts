/*
 * Tests the moment between pressing Pay and seeing the receipt, when the PIN sheet stands between
 * the user and the money. The first test records the send requests to see what each PIN entry
 * does, and the second holds the request back to see how the app behaves while it waits.
 */
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, demoUser, signUpByPhone, typePin } from './support/session';

test('a money approval: wrong PIN twice shows the attempts left and keeps the key; dismissing sends nothing', async ({
  page,
  dev,
}) => {
  const { pin } = await signUpByPhone(page, dev);
  const sends: { pin: string; idempotencyKey: string }[] = [];
  page.on('request', (r) => {
    // Filtering on POST keeps any other method to the same address out of the count.
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/wallet/send')) sends.push(r.postDataJSON());
  });

  await page.getByRole('button', { name: 'Send', exact: true }).first().click();
  await page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' }).fill(demoUser.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('25');
  await page.getByRole('button', { name: 'Pay' }).click();

  // The locator is resolved at each use, so it serves for both openings of the sheet.
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Paying ₹25.00 to', { exact: false })).toBeVisible();
  await screenshot(page, 'pin-sheet');
  await expectAccessible(page);

  // Dismissed: nothing leaves the device.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  expect(sends).toEqual([]);

  await page.getByRole('button', { name: 'Pay' }).click();
  const wrong = pin === '0000' ? '1111' : '0000';
  await approveWithPin(page, wrong);
  await expect(sheet.getByText('Wrong PIN · 4 attempts left')).toBeVisible();
  await screenshot(page, 'pin-sheet-wrong');
  // The sheet is still open after the refusal, so the digits go straight into it.
  await typePin(sheet, wrong);
  await expect(sheet.getByText('Wrong PIN · 3 attempts left')).toBeVisible();
  // The red line goes once a digit is typed.
  await typePin(sheet, pin.slice(0, 1));
  await expect(sheet.getByText(/Wrong PIN/)).toHaveCount(0);
  // The rest of the PIN follows the digit typed above: for "1234", first "1", then "234".
  await typePin(sheet, pin.slice(1));
  await expect(sheet).toHaveCount(0);

  await expect.poll(() => sends.length).toBe(3);
  expect(sends.map((s) => s.pin)).toEqual([wrong, wrong, pin]);
  // A set of one means all three attempts carried the same key, so they count as one payment.
  expect(new Set(sends.map((s) => s.idempotencyKey)).size).toBe(1);
});

test('the back button cannot leave a money action while it runs; the receipt follows', async ({
  page,
  dev,
}) => {
  const { pin } = await signUpByPhone(page, dev);
  // The promise callback runs at once, so release is the real resolver before the route is
  // installed. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // The request stays pending until release is called, which keeps the progress state on screen
  // for as long as the checks need.
  await page.route('**/api/v1/wallet/send', async (route) => {
    await held;
    await route.continue();
  });

  await page.getByRole('button', { name: 'Send', exact: true }).first().click();
  await page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' }).fill(demoUser.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('10');
  await page.getByRole('button', { name: 'Pay' }).click();
  await approveWithPin(page, pin);
  await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();

  await page.goBack();
  // That nothing happens cannot be awaited, so a short fixed pause gives a wrong navigation time
  // to show.
  await page.waitForTimeout(300);
  await expect(page.locator('header').getByRole('heading', { name: 'Send money' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();

  release();
  await expect(page.getByText('Payment successful')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
});
