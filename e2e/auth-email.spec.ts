/*
 * Covers the e-mail way into the app: sign-up, sign-in on a second device, password reset and the
 * approval gate. The helpers build on each other, with `emailMode` bringing up the form that
 * `signInByEmail` and `signUpByEmail` fill in. Separate browser contexts play the part of other
 * devices, since cookies and storage are not shared between them.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { latestCode, openSignIn, pinForConfig, setFirstPin } from './support/session';

/**
 * The time in base 36 plus a random number from 0 to 999999 makes a repeated address very
 * unlikely, so runs don't collide on an existing account.
 */
const freshEmail = () => `e2e.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

async function emailMode(page: Page) {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Use email instead' }).click();
}

/**
 * Expects the e-mail form to be open already. Names match loosely by default, so `exact` keeps
 * `Email` and `Password` from matching longer labels.
 */
async function signInByEmail(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Stops right after the form is sent, because what follows depends on the configuration: choosing
 * a PIN, or the approval gate.
 */
async function signUpByEmail(page: Page, email: string, password: string) {
  await emailMode(page);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Full name' }).fill('Kavya Rao');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();
}

test('e-mail sign-up refuses a short password, registers with a good one, and signs in again elsewhere', async ({
  page,
  dev,
  browser,
}) => {
  const email = freshEmail();
  const pin = await pinForConfig(dev);
  await emailMode(page);
  await screenshot(page, 'auth-sign-in-email');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(
    page.getByText('At least 10 characters with upper and lower case letters and a number'),
  ).toBeVisible();
  await page.getByRole('textbox', { name: 'Full name' }).fill('Kavya Rao');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  // Nine characters with upper case, lower case and digits: length is the one rule it breaks, by a
  // single character.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Short1234');
  const registers: string[] = [];
  // Listening starts before the click, so an empty list after the alert shows that the page
  // refused the password without calling the server.
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/register')) registers.push(r.url());
  });
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter email and a password of at least 10 characters');
  expect(registers).toEqual([]);
  await screenshot(page, 'auth-register-email');
  await expectAccessible(page);

  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Goodpass123');
  await page.getByRole('button', { name: 'Create account' }).click();
  await setFirstPin(page, pin);

  // Another device: signing in with the password needs no new PIN.
  const other = await browser.newContext({ ...test.info().project.use });
  const second = await other.newPage();
  // The new context starts signed out, so this sign-in rests on the e-mail and password alone.
  await emailMode(second);
  await signInByEmail(second, email, 'Goodpass123');
  await expect(second.getByRole('heading', { name: 'Login' })).toHaveCount(0);
  await expect(second.getByRole('heading', { name: /your PIN$/ })).toHaveCount(0);
  await other.close();
});

test('a forgotten password is reset with a RESET code; the old one stops working', async ({ page, dev }) => {
  const email = freshEmail();
  const pin = await pinForConfig(dev);
  await signUpByEmail(page, email, 'Firstpass123');
  await setFirstPin(page, pin);

  await page.context().clearCookies();
  // The reset runs in a context of its own, with nothing left over from the sign-up. `browser()`
  // can be null for a persistent context, hence the `!`.
  const fresh = await page
    .context()
    .browser()!
    .newContext({ ...test.info().project.use });
  const p = await fresh.newPage();
  await emailMode(p);
  await p.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(p.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await p.getByRole('textbox', { name: 'Email or mobile number' }).fill(email);
  await p.getByRole('button', { name: 'Send code' }).click();
  await expect(p.getByRole('textbox', { name: 'Code' })).toBeVisible();
  // Once the code is sent the address is locked, so the code can't be entered against a different
  // account.
  await expect(p.getByRole('textbox', { name: 'Email or mobile number' })).toHaveAttribute('readonly', '');
  await screenshot(p, 'auth-reset-password');
  await expectAccessible(p);

  // The field for the code was awaited above, so the request has gone through before the newest
  // `RESET` code is looked up.
  await p.getByRole('textbox', { name: 'Code' }).fill(await latestCode(dev, email, 'RESET'));
  await p.getByRole('textbox', { name: 'New password' }).fill('Secondpass456');
  await p.getByRole('button', { name: 'Update password' }).click();
  await expect(p.getByRole('status')).toHaveText('Password updated. Sign in with your new password.');
  await expect(p.getByRole('heading', { name: 'Login' })).toBeVisible();

  // The old password goes first: its refusal leaves the form open with the e-mail filled in, so
  // the next attempt replaces just the password.
  await signInByEmail(p, email, 'Firstpass123');
  await expect(p.getByRole('alert')).toHaveText('The email or password is not right.');
  await p.getByRole('textbox', { name: 'Password', exact: true }).fill('Secondpass456');
  await p.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(p.getByRole('heading', { name: 'Login' })).toHaveCount(0);
  await fresh.close();
});

test('with approval required, registration and later sign-in show the pending-approval gate', async ({
  page,
  dev,
}) => {
  // Must be set before the sign-up, which is what creates the account in the waiting state.
  await dev.setConfig({ registration: { requireApproval: true } });
  const email = freshEmail();
  await signUpByEmail(page, email, 'Waiting12345');
  await expect(page.getByRole('heading', { name: 'Application under review' })).toBeVisible();
  await screenshot(page, 'auth-pending-approval');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Back to sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // The login screen comes back in its mobile number form, so e-mail has to be chosen again before
  // signing in.
  await page.getByRole('button', { name: 'Use email instead' }).click();
  await signInByEmail(page, email, 'Waiting12345');
  await expect(page.getByRole('heading', { name: 'Application under review' })).toBeVisible();
  // Waiting for approval has its own screen and must not also be reported as a failed sign-in.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
