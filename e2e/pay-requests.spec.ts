/*
 * Plays a money request from both ends, with the asker and the payer signed in on separate pages.
 * Three requests are made so that each can end differently: one paid, one declined, one cancelled
 * by the asker. The note given to a request is its identity for the rest of the test, so notes
 * must be distinct.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, signUpByPhone } from './support/session';

async function openRequests(page: Page) {
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Requests', exact: true })).toBeVisible();
}

/**
 * Starts and ends on the Requests screen, which is why several calls can follow one another
 * without navigating in between.
 */
async function ask(page: Page, amount: string, from: string, note: string) {
  await page.getByRole('button', { name: 'Request money' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill(amount);
  await page.getByRole('textbox', { name: 'From (mobile or email)' }).fill(from);
  await page.getByRole('textbox', { name: 'Note' }).fill(note);
  await page.getByRole('button', { name: 'Send request' }).click();
  await expect(page.getByRole('heading', { name: 'Requests', exact: true })).toBeVisible();
}

async function secondPhone(browser: Browser, baseURL: string) {
  // A new context has its own cookies and storage, so signing in here leaves the first page's
  // session alone.
  const context = await browser.newContext({ baseURL });
  return context.newPage();
}

test('A asks B for money; B pays one, declines another; A cancels a third', async ({
  page,
  dev,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const b = await secondPhone(browser, baseURL!);
  const payer = await signUpByPhone(b, dev, undefined, 'Bala Payer');
  await signUpByPhone(page, dev, undefined, 'Asha Asker');

  await openRequests(page);
  await expect(page.getByText('No requests for you')).toBeVisible();
  await page.getByRole('tab', { name: 'Sent' }).click();
  await expect(page.getByText('You have not requested money')).toBeVisible();
  // Dropping the first three characters, the length of "+91", tries the number without its country
  // prefix. The other two requests use it in full.
  await ask(page, '120', payer.phone.slice(3), 'Movie tickets');
  await ask(page, '40', payer.phone, 'Chai');
  await ask(page, '75', payer.phone, 'Cab');
  // The tab is selected again because the Sent list is what the next count is about.
  await page.getByRole('tab', { name: 'Sent' }).click();
  await expect(page.getByRole('button', { name: 'Cancel request' })).toHaveCount(3);
  await screenshot(page, 'pay-requests-sent');
  await expectAccessible(page);

  await openRequests(b);
  // The card is looked up afresh on each call, so the same helper works before and after the list
  // reloads.
  const card = (note: string) => b.getByRole('listitem').filter({ hasText: note });
  await expect(card('Movie tickets')).toBeVisible();
  await screenshot(b, 'pay-requests-received');
  await card('Movie tickets').getByRole('button', { name: 'Pay' }).click();
  await approveWithPin(b, payer.pin);
  await expect(b.getByText('Payment successful')).toBeVisible();
  // The phone's back key leaves the receipt for the reloaded lists.
  await b.goBack();
  await expect(b.getByRole('heading', { name: 'Requests' })).toBeVisible();

  await card('Chai').getByRole('button', { name: 'Decline' }).click();
  await expect(card('Chai').getByText(/declined/i)).toBeVisible();
  await expect(card('Movie tickets').getByText(/paid/i)).toBeVisible();

  const sent = (note: string) => page.getByRole('listitem').filter({ hasText: note });
  await page.getByRole('tab', { name: 'Received' }).click();
  await page.getByRole('tab', { name: 'Sent' }).click();
  await sent('Cab').getByRole('button', { name: 'Cancel request' }).click();
  await expect(sent('Cab').getByText(/cancelled/i)).toBeVisible();
  // A cancelled request stays listed but offers no action any more.
  await expect(sent('Cab').getByRole('button')).toHaveCount(0);

  // Reloading drops whatever the page held, so the Requests screen has to be opened again.
  await b.reload();
  await openRequests(b);
  await expect(card('Cab').getByRole('button')).toHaveCount(0);
});
