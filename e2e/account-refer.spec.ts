import { devices, type Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import {
  freshPhone,
  latestCode,
  openSignIn,
  pinForConfig,
  setFirstPin,
  signUpByPhone,
} from './support/session';

const profileTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Profile/ });

async function openRefer(page: Page) {
  await profileTab(page).click();
  await page
    .locator('[data-page="profile"]')
    .getByRole('button', { name: /Refer & earn/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Refer & earn' })).toBeVisible();
}

/** The "Your rewards" list of the open Refer & earn screen (screens below it stay in the page). */
const rewardsList = (page: Page) =>
  page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'Your rewards' }) });

/** Registers a new number through the sign-in screens, typing `code` in the referral field. */
async function registerWithCode(page: Page, dev: Parameters<typeof pinForConfig>[0], code: string) {
  const phone = freshPhone();
  const pin = await pinForConfig(dev);
  await openSignIn(page);
  const useMobile = page.getByRole('button', { name: 'Use mobile number instead' });
  if (await useMobile.isVisible()) await useMobile.click();
  await page.getByRole('textbox', { name: 'Enter your mobile number' }).fill(phone.slice(3));
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'One-time code' }).fill(await latestCode(dev, phone));
  await page.getByRole('textbox', { name: 'Full name' }).fill('Ravi Friend');
  await page.getByRole('textbox', { name: 'Referral code (optional)' }).fill(code.toLowerCase());
  await page.getByRole('button', { name: 'Create account' }).click();
  await setFirstPin(page, pin);
}

/** Adds ₹500 by card on the hosted checkout page. */
async function addMoneyByCard(page: Page) {
  const balance = page.getByRole('region', { name: 'Available balance' });
  await balance.getByRole('button', { name: 'Add money' }).click();
  await page.getByRole('button', { name: '+₹500' }).click();
  await page.getByRole('button', { name: /Debit or credit card/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page
    .frameLocator('iframe[title="Secure checkout"]')
    .getByRole('button', { name: 'Pay', exact: true })
    .click();
  // The status view's title: the push of the same credit may show the same words in a snack bar.
  await expect(page.getByRole('heading', { name: 'Money added' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: 'Add money', exact: true })).toHaveCount(0);
}

test('referral: a friend who joins with the code and adds money twice pays both rewards once', async ({
  page,
  dev,
  browser,
  baseURL,
}) => {
  // Two people sign up through the screens and make two card deposits, every screen scanned on the way.
  test.setTimeout(150_000);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signUpByPhone(page, dev, undefined, 'Asha Inviter');
  await openRefer(page);
  await expect(page.getByRole('heading', { name: 'Invite friends, earn ₹100' })).toBeVisible();
  await expect(
    page.getByText('Your friend gets ₹50 when they join with your code and make their first top-up.'),
  ).toBeVisible();
  await expect(page.getByText('How it works')).toBeVisible();
  const card = page.getByRole('button', { name: 'Copy referral code' });
  const code = /Your referral code\s*([A-Z0-9]+)/.exec((await card.textContent()) ?? '')?.[1] ?? '';
  expect(code).toMatch(/^[A-Z0-9]{6,}$/);
  await card.click();
  await expect(page.getByText('Code copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expect(page.getByText('No transactions yet')).toBeVisible();
  await screenshot(page, 'account-refer');
  await expectAccessible(page);

  // The friend on a phone of their own.
  const friendContext = await browser.newContext({ ...devices['Pixel 7'], hasTouch: true, baseURL });
  const friend = await friendContext.newPage();
  try {
    await registerWithCode(friend, dev, code);
    await addMoneyByCard(friend);
    await addMoneyByCard(friend);
    await openRefer(friend);
    await expect(rewardsList(friend).getByText('Sign-up bonus')).toHaveCount(1);
    await expect(rewardsList(friend).getByText('+₹50.00')).toHaveCount(1);
  } finally {
    await friendContext.close();
  }

  // The inviter's list is read afresh when the screen opens again.
  await page.goBack();
  await openRefer(page);
  await expect(rewardsList(page).getByText('Referral reward')).toHaveCount(1);
  await expect(rewardsList(page).getByText('+₹100.00')).toHaveCount(1);
  await screenshot(page, 'account-refer-rewarded');
});
