import { expect, expectAccessible, screenshot, test } from './fixtures';
import {
  demoUser,
  freshPhone,
  groupedPhone,
  latestCode,
  openSignIn,
  pinForConfig,
  typePin,
} from './support/session';

test('a new number signs up: code on the sixth digit, account details, PIN chosen twice', async ({
  page,
  dev,
}) => {
  const phone = freshPhone();
  const pin = await pinForConfig(dev);
  await openSignIn(page);
  await screenshot(page, 'auth-sign-in');
  await expectAccessible(page);

  await page.getByRole('textbox', { name: 'Enter your mobile number' }).fill(phone.slice(3));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toBeVisible();
  await expect(page.getByText(`Enter the 6-digit code sent to ${groupedPhone(phone)}`)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Resend in \d+s$/ })).toBeDisabled();
  await screenshot(page, 'auth-otp');
  await expectAccessible(page);

  const code = await latestCode(dev, phone);
  const verify = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/otp/verify'));
  await page.getByRole('textbox', { name: 'One-time code' }).pressSequentially(code);
  // No press on "Verify OTP": the sixth digit sends it.
  expect((await verify).postDataJSON()).toMatchObject({ phone, role: 'USER', code });

  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  await expect(page.getByText(`${groupedPhone(phone)} verified`)).toBeVisible();
  await expect(page.getByText('Email (optional)')).toBeVisible();
  await expect(page.getByLabel('Password')).toHaveCount(0);
  await screenshot(page, 'auth-register-phone');
  await expectAccessible(page);

  await page.getByRole('textbox', { name: 'Full name' }).fill('Meera Iyer');
  await page.getByRole('button', { name: 'Create account' }).click();

  await expect(page.getByRole('heading', { name: 'Set your PIN' })).toBeVisible();
  await expect(page.getByText(`Your ${pin.length}-digit PIN approves every payment.`)).toBeVisible();
  await screenshot(page, 'pin-set');
  await expectAccessible(page);
  await typePin(page, pin);
  await expect(page.getByRole('heading', { name: 'Confirm your PIN' })).toBeVisible();
  await typePin(page, [...pin].reverse().join(''));
  await expect(page.getByRole('heading', { name: 'Set your PIN' })).toBeVisible();
  await expect(page.getByText('PINs did not match. Try again.')).toBeVisible();
  await screenshot(page, 'pin-mismatch');

  await typePin(page, pin);
  await expect(page.getByRole('heading', { name: 'Confirm your PIN' })).toBeVisible();
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/pin/set'));
  await typePin(page, pin);
  expect((await saved).postDataJSON()).toEqual({ pin });
  await expect(page.getByRole('heading', { name: /your PIN$/ })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Login' })).toHaveCount(0);
  await screenshot(page, 'auth-signed-in');

  // The session survives a reload and needs no new PIN.
  await page.reload();
  await expect(page.getByRole('heading', { name: /^(Login|Set your PIN)$/ })).toHaveCount(0);
});

test('the demo person signs in by phone and lands in the app without a PIN step', async ({ page, dev }) => {
  await openSignIn(page);
  await page.getByRole('textbox', { name: 'Enter your mobile number' }).fill(demoUser.phone.slice(3));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toBeVisible();
  await page.getByRole('textbox', { name: 'One-time code' }).fill(await latestCode(dev, demoUser.phone));
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /^(Login|Set your PIN)$/ })).toHaveCount(0);
});

test('number checks happen before anything is sent', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/auth/otp/request')) sent.push(r.postData() ?? '');
  });
  await openSignIn(page);
  const field = page.getByRole('textbox', { name: 'Enter your mobile number' });
  const toast = page.getByRole('alert');

  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(toast).toHaveText('Enter your mobile number');
  await field.fill('5123456789');
  await field.press('Enter');
  await expect(toast).toHaveText('Mobile number must start with 6, 7, 8 or 9');
  await field.fill('98765');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(toast).toHaveText('Enter a valid 10-digit mobile number');
  // Only digits, "+" and blanks reach the field.
  await field.fill('');
  await field.pressSequentially('98a7-6 5');
  await expect(field).toHaveValue('9876 5');
  expect(sent).toEqual([]);
});

test('a wrong code shows the server message in red; the resend line counts down to "Resend code"', async ({
  page,
  dev,
}) => {
  await page.clock.install();
  const phone = freshPhone();
  await openSignIn(page);
  await page.getByRole('textbox', { name: 'Enter your mobile number' }).fill(`+${phone.slice(1)}`);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Resend in 30s' })).toBeVisible();

  const real = await latestCode(dev, phone);
  const wrong = real === '000000' ? '111111' : '000000';
  await page.getByRole('textbox', { name: 'One-time code' }).fill(wrong);
  await expect(page.getByRole('alert')).toHaveText('That code is not right. 4 attempts left.');
  await screenshot(page, 'auth-otp-wrong');
  // What was typed stays for correcting.
  await expect(page.getByRole('textbox', { name: 'One-time code' })).toHaveValue(wrong);

  // Real time has flowed while the code was checked: stop it, then run the countdown to its last second.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3_000);
  const counting = page.getByRole('button', { name: /^Resend in \d+s$/ });
  await expect(counting).toBeDisabled();
  const left = Number(/\d+/.exec((await counting.textContent()) ?? '')?.[0]);
  expect(left).toBeGreaterThan(1);
  await page.clock.runFor((left - 1) * 1_000);
  await expect(page.getByRole('button', { name: 'Resend in 1s' })).toBeDisabled();
  await page.clock.runFor(1_000);
  await expect(page.getByRole('button', { name: 'Resend code' })).toBeEnabled();
});

test('another country from the number prefix checks and sends the number with its code', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'India +91, change country' }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose country' });
  await sheet.getByRole('searchbox', { name: 'Search country or code' }).fill('emir');
  await sheet.getByRole('button', { name: /United Arab Emirates/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'United Arab Emirates +971, change country' })).toBeVisible();

  const field = page.getByRole('textbox', { name: 'Enter your mobile number' });
  await field.fill('9876543210');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter a valid 9-digit mobile number');
  await field.fill('501234567');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Enter the 6-digit code sent to +971 50 123 4567')).toBeVisible();

  // The choice is kept for the next start.
  await page.reload();
  await expect(page.getByRole('button', { name: 'United Arab Emirates +971, change country' })).toBeVisible();
});

test('the terms line opens the terms and the privacy policy', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Terms', exact: true }).click();
  await expect(page.locator('header').getByRole('heading', { name: 'Terms of use' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Privacy policy' }).click();
  await expect(page.locator('header').getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
});
