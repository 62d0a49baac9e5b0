/*
 * Drives the full history page opened from the home: loading by scrolling, the type filters, a
 * late answer to an abandoned filter, and a row's receipt with its PDF. The tests compare what the
 * app asks the server for with what it then shows, by watching, recording or holding back the
 * requests for pages of 30. Routes and waits are therefore set up before the step that sends the
 * request. Signing in and opening the page are shared, except where holding back the first page
 * makes that impossible.
 */
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { signInDemo } from './support/session';

const historyPage = (page: Page) =>
  page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'History', level: 1 }) })
    .last();

/**
 * Requests to the same address with another page size are left out, so they cannot end a wait
 * meant for this list.
 */
const isPage = (r: Request) =>
  r.url().includes('/api/v1/wallet/transactions?') && r.url().includes('take=30');

/**
 * This returns once a row is visible, so a route meant to see the first page must be installed
 * before the call.
 */
async function openFullHistory(page: Page) {
  await signInDemo(page);
  await page.locator('[data-page="home"]').getByRole('button', { name: 'See history' }).click();
  await expect(historyPage(page).getByTestId('tx-list').getByRole('button').first()).toBeVisible();
}

/** Scrolls the history's page to its end until the loaded list stops growing. */
async function scrollToEnd(page: Page, list: ReturnType<typeof historyPage>) {
  const scroller = list.locator('[data-scroll]');
  // No height equals -1, so the loop scrolls at least twice before it can decide that the list has
  // stopped growing.
  let before = -1;
  // The bound keeps a list that never settles from looping forever: 60 rounds of 250 ms are about
  // 15 seconds of waiting.
  for (let i = 0; i < 60; i++) {
    // The height is read in the same step as the scroll, before a newly requested page can arrive.
    // Growth therefore shows up in the next round.
    const height = await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollHeight;
    });
    if (height === before) break;
    before = height;
    // The next page has to lengthen the list within this pause, because two equal heights in a row
    // end the loop.
    await page.waitForTimeout(250);
  }
}

test.describe('history', () => {
  test('scrolling to the end loads every page once and stops at the last one', async ({ page }) => {
    const pages: { cursor: string | null; next: string | null; count: number }[] = [];
    // Read through the route, so that every answer is seen before the app gets it.
    await page.route(/\/api\/v1\/wallet\/transactions\?.*take=30/, async (route) => {
      // The real server is asked and its answer is passed on unchanged below; the test just notes
      // the cursor sent, the cursor returned and the number of items.
      const response = await route.fetch();
      const body = await response.json();
      pages.push({
        cursor: new URL(route.request().url()).searchParams.get('cursor'),
        next: body.nextCursor,
        count: body.items.length,
      });
      await route.fulfill({ response });
    });
    await openFullHistory(page);
    const list = historyPage(page);
    await expectAccessible(page);
    await screenshot(page, 'history-full');
    await scrollToEnd(page, list);
    // A null next cursor marks the last page. Before anything is recorded the expression gives
    // undefined, which does not count as null, so the poll cannot pass too early.
    await expect.poll(() => pages.at(-1)?.next, { timeout: 20_000 }).toBeNull();
    const total = pages.reduce((n, p) => n + p.count, 0);
    // More than 200 items at 30 a page take at least seven requests, enough to make the cursor
    // check below meaningful.
    expect(total).toBeGreaterThan(200);
    // Each page asked once, each with the cursor the one before it gave.
    expect(pages[0].cursor).toBeNull();
    // The third request must carry the cursor returned by the second, and so on. A page asked
    // twice or skipped breaks this chain.
    for (let i = 1; i < pages.length; i++) expect(pages[i].cursor).toBe(pages[i - 1].next);
    const seen = pages.length;
    // Scrolling again at the end must cause no further request, so the number recorded stays the
    // same after a short wait.
    await scrollToEnd(page, list);
    await page.waitForTimeout(500);
    expect(pages).toHaveLength(seen);
    // The list is virtualised: hundreds loaded, a screenful or two in the page.
    const rows = await list.getByTestId('tx-list').locator('[data-index]').count();
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(40);
  });

  test('"Added" asks for deposits and cash-ins, "All" for every kind', async ({ page }) => {
    await openFullHistory(page);
    const list = historyPage(page);
    const added = page.waitForRequest(isPage);
    await list.getByRole('button', { name: 'Added', exact: true }).click();
    expect(new URL((await added).url()).searchParams.get('type')).toBe('DEPOSIT,CASH_IN');
    await expect(list.getByRole('button', { name: 'Added', exact: true, pressed: true })).toBeVisible();
    await expect(list.getByTestId('tx-list').getByRole('button').first()).toContainText('+₹');

    const all = page.waitForRequest(isPage);
    await list.getByRole('button', { name: 'All', exact: true }).click();
    // "All" leaves the parameter out instead of listing the types.
    expect(new URL((await all).url()).searchParams.has('type')).toBe(false);
  });

  test('a filter chosen while a page is on its way wins', async ({ page }) => {
    // The shared opening helper cannot be used here: it waits for a first row, which cannot appear
    // while the unfiltered page is held back.
    await signInDemo(page);
    // Hold the unfiltered first page back until the Bills page has been answered.
    let releaseAll: () => void = () => {};
    // The promise hands out its own resolver, so the test decides when the held request goes on.
    // The executor runs at once, which means the empty function above is replaced before anyone
    // calls it.
    const allHeld = new Promise<void>((done) => {
      releaseAll = done;
    });
    // The lookahead refuses addresses that contain type=, so the unfiltered request is held while
    // the one for bills passes.
    await page.route(/\/api\/v1\/wallet\/transactions\?(?!.*type=).*take=30/, async (route) => {
      await allHeld;
      await route.continue();
    });
    await page.locator('[data-page="home"]').getByRole('button', { name: 'See history' }).click();
    const list = historyPage(page);
    const bills = page.waitForResponse((r) => isPage(r.request()) && r.url().includes('type=BILL_PAY'));
    await list.getByRole('button', { name: 'Bills', exact: true }).click();
    await bills;
    const rows = list.getByTestId('tx-list').getByRole('button');
    await expect(rows.first()).toBeVisible();
    // Let the older unfiltered page arrive in full, then give the app a moment to (wrongly) show it.
    const isStale = (r: Request) => isPage(r) && !r.url().includes('type=');
    // The app may drop the outdated request or let it finish, so either ending counts. The wait is
    // set before the release, or a quick ending could be missed.
    const stale = Promise.race([
      page.waitForEvent('requestfinished', isStale),
      page.waitForEvent('requestfailed', isStale),
    ]);
    releaseAll();
    await stale;
    await page.waitForTimeout(600);
    const titles = await rows.allTextContents();
    // The loop below would pass on an empty list without checking anything, so there must be at
    // least one row.
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) expect(title).toMatch(/bill|recharge|gift card/i);
  });

  test('a row opens its receipt, whose PDF is named after the reference', async ({ page }) => {
    await openFullHistory(page);
    await historyPage(page).getByTestId('tx-list').getByRole('button').first().click();
    const receipt = page
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: 'Fincove receipt' }) })
      .last();
    await expect(receipt.getByText('Reference')).toBeVisible();
    // The reference is read from the screen and then expected in the file name, which ties the PDF
    // to this very receipt.
    const ref = (await receipt
      .getByText(/^FC[0-9A-Z]+$/)
      .first()
      .textContent())!.trim();
    await expectAccessible(page);
    await screenshot(page, 'receipt');

    const download = page.waitForEvent('download');
    await receipt.getByRole('button', { name: 'PDF' }).click();
    await expect(page.getByText('Preparing receipt…')).toBeVisible();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`receipt-${ref}.pdf`);
    const bytes = readFileSync((await file.path())!);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');

    await receipt.getByRole('button', { name: 'Copy reference' }).click();
    await expect(page.getByText('Reference copied')).toBeVisible();
  });
});
