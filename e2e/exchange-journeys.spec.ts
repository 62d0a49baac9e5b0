/*
 * Drives the currency exchange in a browser against the sandbox backend, from a new account to its
 * changed wallets. The long journey gets a quote, swaps the direction and back, approves with the
 * PIN and reads the receipt. It carries the quoted dollar text along and expects the same text on
 * the receipt and in the new wallet. The short journey leaves one currency configured and expects
 * no way to exchange. Both set the quick actions before signing up, because openWallets starts
 * from the home page's Exchange button.
 */
import type { Page, Request } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, signUpByPhone } from './support/session';

/** The top page of the stack (screens below stay in the DOM, hidden). */
function top(page: Page, title: string) {
  // The locator is looked up again at each use, so one kept in a variable follows redraws. Role
  // lookups skip hidden headings, and last() takes the newest of several matching sections.
  return page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .last();
}

async function openWallets(page: Page) {
  // Without exact, the name would also match longer ones such as "Exchange currency".
  await page.locator('[data-page="home"]').getByRole('button', { name: 'Exchange', exact: true }).click();
  await expect(top(page, 'My wallets').getByText('Total balance')).toBeVisible();
}

test('exchange 1,000.00 INR to USD: one debounced quote, swap, PIN, receipt and both wallets', async ({
  page,
  dev,
}) => {
  await dev.setConfig({ quickActions: [{ key: 'EXCHANGE', label: 'Exchange' }] });
  const who = await signUpByPhone(page, dev);
  await openWallets(page);
  const wallets = top(page, 'My wallets');
  await expect(wallets.getByText('1 wallets')).toBeVisible();
  await screenshot(page, 'exchange-wallets-before');
  await expectAccessible(page);

  // Collected from before the exchange page opens, so a quote sent too early would be counted as
  // well.
  const quotes: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes('/api/v1/wallet/exchange?')) quotes.push(r);
  });
  await wallets.getByRole('button', { name: 'Exchange currency' }).click();
  const exchange = top(page, 'Exchange');
  const amount = exchange.getByRole('textbox', { name: 'Amount' });
  await expect(amount).toBeFocused();
  await expect(exchange.getByText('Available ₹1,000.00')).toBeVisible();

  // Typed key by key, since fill() would set the text in one go and never put the debounce to the
  // test.
  await amount.pressSequentially('1000.00', { delay: 60 });
  await expect(exchange.getByText('You get')).toBeVisible();
  // The list below is compared once, without retrying, so a late extra quote needs time to turn up
  // first.
  await page.waitForTimeout(600);
  // The amount travels in minor units: 1000.00 rupees become 100000 paise.
  expect(quotes.map((r) => new URL(r.url()).searchParams.toString())).toEqual([
    'from=INR&to=USD&amount=100000',
  ]);
  await expect(exchange.getByText(/^1 INR = 0\.0\d+ USD$/)).toBeVisible();
  await expect(exchange.getByText('₹5.00')).toBeVisible();
  await expect(exchange.getByText(/^\$11\.\d\d$/)).toBeVisible();
  await screenshot(page, 'exchange-quote');
  await expectAccessible(page);

  await exchange.getByRole('button', { name: 'Swap currencies' }).click();
  await expect(exchange.getByRole('combobox', { name: 'From' })).toHaveValue('USD');
  // The quote follows the swap with a delay, hence the poll. The digits stay and only the currency
  // changes, so 100000 now means 1,000.00 dollars.
  await expect.poll(() => quotes.length).toBe(2);
  expect(new URL(quotes[1].url()).searchParams.toString()).toBe('from=USD&to=INR&amount=100000');
  await exchange.getByRole('button', { name: 'Swap currencies' }).click();
  await expect(exchange.getByRole('combobox', { name: 'From' })).toHaveValue('INR');
  await expect(exchange.getByText(/^\$11\.\d\d$/)).toBeVisible();
  // Read only after swapping back, so this is the INR to USD result that the receipt must repeat.
  const youGet = (await exchange.getByText(/^\$11\.\d\d$/).textContent())!;

  await exchange.getByRole('button', { name: 'Exchange', exact: true }).click();
  await expect(page.getByText('Exchanging ₹1,000.00 to USD')).toBeVisible();
  await approveWithPin(page, who.pin);
  const receipt = page.locator('section').filter({ hasText: 'Received' }).last();
  await expect(receipt.getByText('Received')).toBeVisible();
  await expect(receipt.getByText(youGet)).toBeVisible();
  await screenshot(page, 'exchange-receipt');

  await receipt.getByRole('button', { name: 'Done' }).click();
  await openWallets(page);
  // The exchange opened the USD wallet. All of the ₹1,000.00 left the INR one, so the ₹5.00 shown
  // with the quote was not taken on top.
  await expect(top(page, 'My wallets').getByText('2 wallets')).toBeVisible();
  await expect(top(page, 'My wallets').getByText(youGet)).toBeVisible();
  await expect(top(page, 'My wallets').getByText('₹0.00')).toBeVisible();
});

test('a single configured currency offers no exchange', async ({ page, dev }) => {
  await dev.setConfig({
    quickActions: [{ key: 'EXCHANGE', label: 'Exchange' }],
    currencies: [
      { code: 'INR', name: 'Indian Rupee', symbol: '₹', flag: '🇮🇳', precision: 2, isDefault: true },
    ],
  });
  await signUpByPhone(page, dev);
  await openWallets(page);
  // Waiting for the wallet first matters: a count of zero would also hold on a page not drawn yet.
  await expect(top(page, 'My wallets').getByText('Indian Rupee')).toBeVisible();
  await expect(top(page, 'My wallets').getByRole('button', { name: 'Exchange currency' })).toHaveCount(0);
});
