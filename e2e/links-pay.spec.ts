/*
 * Drives payment links and a sandbox checkout order through the app's own screens. In the link
 * test, the owner and the payer each get a separate browser context, and what joins them is the
 * address: it is cut out of the text the owner's page tried to share, then typed into the payer's
 * scanner dialog. The checkout test uses one page and creates its order through the API, but
 * enters its address by the same dialog. Both approve with the PIN from sign-up, then check the
 * money's effect on screen.
 */
import type { Browser, Page } from '@playwright/test';
import { type DevClient, expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, type SignedIn, signUpByPhone } from './support/session';

// The share sheet is the platform's; the page records what it was asked to share.
async function recordShares(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the stubs are in
  // place when the app first looks at navigator. It must be registered before the first
  // navigation, which is why person() calls this ahead of the sign-up.
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { sharedTexts: string[] }).sharedTexts = shared;
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        shared.push(data.text ?? '');
      },
      configurable: true,
    });
  });
}

/**
 * Reads the list of the current document only. A full page load runs the init script again and
 * starts an empty list, so read the shares before any goto or reload.
 */
const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);

/**
 * Signs up one more person in a context of their own, so that two sessions can be open at once
 * without sharing cookies or storage. The caller must call close(), which closes the context and
 * its page with it.
 */
async function person(browser: Browser, baseURL: string, dev: DevClient, name: string) {
  const context = await browser.newContext({ baseURL, ...phone });
  const page = await context.newPage();
  await recordShares(page);
  const who = await signUpByPhone(page, dev, undefined, name);
  return { page, who, close: () => context.close() };
}

/**
 * Declared below person() but read only when that function runs, by which time the module has been
 * fully evaluated.
 */
const phone = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

/**
 * Needs a screen where the main navigation can be tapped; a caller on a pushed screen has to go
 * back first.
 */
async function openLinks(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Payment links' }).click();
  await expect(page.getByRole('heading', { name: 'Payment links', exact: true })).toBeVisible();
}

/** Types `address` in the scanner's "Enter code instead" dialog. */
async function enterCode(page: Page, address: string) {
  // More than one button can carry this name, and a click on a locator with several matches fails,
  // so the last one is taken.
  await page.getByRole('button', { name: 'Scan', exact: true }).last().click();
  await page.getByRole('button', { name: 'Enter code instead' }).click();
  await page.getByRole('textbox', { name: 'Wallet ID or QR text' }).fill(address);
  await page.getByRole('button', { name: 'Continue' }).click();
}

test('a fixed-amount link is shared, paid by another person through its address, counted, and closed when paused', async ({
  browser,
  baseURL,
  dev,
}) => {
  // Two people sign up through the screens, as in the other two-person journeys.
  test.setTimeout(120_000);
  const owner = await person(browser, baseURL!, dev, 'Link Owner');
  const payer = await person(browser, baseURL!, dev, 'Link Payer');
  try {
    const a = owner.page;
    await openLinks(a);
    await expect(a.getByText('No payment links')).toBeVisible();
    await a.getByRole('button', { name: 'New link' }).click();
    await expect(a.getByRole('heading', { name: 'New payment link', exact: true })).toBeVisible();
    // Submitting with an empty title first shows that the form stays open with a message; the same
    // form is then filled in and sent.
    await a.getByRole('button', { name: 'Create and share' }).click();
    await expect(a.getByText('Give the link a title')).toBeVisible();
    await a.getByLabel('Title').fill('Team lunch');
    await a.getByRole('textbox', { name: 'Amount' }).fill('250');
    await screenshot(a, 'links-new');
    await expectAccessible(a);
    await a.getByRole('button', { name: 'Create and share' }).click();

    await expect(a.getByRole('heading', { name: 'Payment links', exact: true })).toBeVisible();
    // This read does not retry, unlike the expectations around it, so it comes after the wait for
    // the list's heading.
    const [text] = await sharedTexts(a);
    // The whole shared text has to match, and group 1 is the bare address. Without a match the
    // result is undefined, and the next check fails with the received text in its message.
    const address = /^Pay Team lunch: (http:\/\/\S+\/l\/\w+)$/.exec(text)?.[1];
    expect(address, `share text ${text}`).toBeTruthy();
    await expect(a.getByText('0 payments · ₹0.00 collected')).toBeVisible();

    const b = payer.page;
    await enterCode(b, address!);
    await expect(b.getByRole('heading', { name: 'Payment link', exact: true })).toBeVisible();
    await expect(b.getByText('Link Owner')).toBeVisible();
    await expect(b.getByRole('textbox', { name: 'Amount' })).toHaveValue('250');
    await screenshot(b, 'links-pay');
    await expectAccessible(b);
    await b.getByRole('button', { name: 'Pay', exact: true }).click();
    await approveWithPin(b, payer.who.pin);
    // Waits for the pay screen to close before the owner's list is opened again and its count is
    // read.
    await expect(b.getByRole('heading', { name: 'Payment link', exact: true })).toHaveCount(0);

    // The list is left and opened again, then must show the one payment: from 0 payments and ₹0.00
    // to 1 and ₹250.00.
    await a.getByRole('button', { name: 'Back' }).click();
    await openLinks(a);
    await expect(a.getByText('1 payments · ₹250.00 collected')).toBeVisible();
    await a.getByRole('switch').click();
    await expect(a.getByText('Paused')).toBeVisible();
    await expect(a.getByRole('switch')).not.toBeChecked();
    await screenshot(a, 'links-list');
    await expectAccessible(a);

    // The payer starts over from the home and enters the same address, which must now be refused
    // with no Pay button offered.
    await b.goto('/');
    await enterCode(b, address!);
    await expect(b.getByText('This link is closed or expired.')).toBeVisible();
    await expect(b.getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);
  } finally {
    // Runs after a failed expectation too, so neither context outlives the test.
    await owner.close();
    await payer.close();
  }
});

test('a sandbox checkout order is paid in test mode without moving money', async ({ page, dev }) => {
  const who: SignedIn = await signUpByPhone(page, dev);
  const balance = page.getByRole('region', { name: 'Available balance' });
  // The text is read once, without retrying, so a balance still at zero must be waited out first;
  // otherwise the final comparison would start from the wrong figure.
  await expect(balance).not.toContainText('₹0.00');
  const before = await balance.textContent();
  // The amount is in hundredths of a rupee: 49900 appears on the checkout screen as ₹499.00.
  const created = await dev.api.post('dev/checkout/orders', {
    data: { mode: 'SANDBOX', amount: 49900, orderRef: 'ORD-1001' },
  });
  expect(created.ok()).toBe(true);
  const { url } = await created.json();
  await enterCode(page, url);
  await expect(page.getByRole('heading', { name: 'Checkout', exact: true })).toBeVisible();
  await expect(page.getByText('Order ORD-1001 · Test mode')).toBeVisible();
  await expect(page.getByText('₹499.00')).toBeVisible();
  await screenshot(page, 'links-checkout');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Pay now' }).click();
  await approveWithPin(page, who.pin);
  await expect(page.getByText('Paid (test mode)')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Checkout', exact: true })).toHaveCount(0);
  // A string here has to match the region's full text, so any movement of the balance fails the
  // test.
  await expect(balance).toHaveText(before!);
});
