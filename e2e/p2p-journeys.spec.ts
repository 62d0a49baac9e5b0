/*
 * Drives P2P trades through the real screens, with one browser page per trader, and checks wallet
 * and escrow balances through the backend's dev API. A journey funds a seller, posts or picks an
 * offer, starts a trade under the PIN and then checks what each side can see and do. Amounts are
 * typed in major units but funded and read in minor ones, so 10 USD on screen is 1000 in a wallet.
 * The escrow account is shared by all trades, so escrow checks compare against a figure read just
 * before the trade rather than a fixed number.
 */
import { type Browser, devices, type Page } from '@playwright/test';
import { type DevClient, expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, freshPhone, type SignedIn, signUpByPhone } from './support/session';

// The P2P tile leads the home's quick actions in these journeys.
test.beforeEach(async ({ dev }) => {
  await dev.setConfig({ quickActions: [{ key: 'P2P', label: 'P2P' }] });
});

/**
 * Opens a second trader's page in a browser context of its own, so its sign-in and storage stay
 * apart from those of the test's `page`. The caller closes it through `page.context().close()`.
 */
async function newPhonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], hasTouch: true, baseURL });
  return context.newPage();
}

async function openP2p(page: Page) {
  // Without `exact`, Playwright matches names by substring, so any button with "P2P" somewhere in
  // its name would match too.
  await page.getByRole('button', { name: 'P2P', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'P2P trading' })).toBeVisible();
}

/** The topmost pushed page, whose heading matches `title`. */
function top(page: Page, title: string | RegExp) {
  // Pages below stay in the document while another is on top, so several sections can carry a
  // matching heading; the last in document order is taken. The locator is looked up again on each
  // use, so it follows re-renders.
  return page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: title }) })
    .last();
}

/**
 * Puts money in a wallet without any payment screen. `amount` is in minor units: 50000 USD here is
 * 500.00 on screen.
 */
async function fund(dev: DevClient, phone: string, amount: number, currency: string) {
  const res = await dev.api.post('dev/p2p/fund', { data: { phone, amount, currency } });
  // The response body is the assertion's message, so a refused call fails with the backend's own
  // reason.
  expect(res.ok(), await res.text()).toBe(true);
}

/**
 * Reads the available balance in minor units, by phone or by account ID. A currency the person
 * holds no wallet in counts as 0, so a missing wallet and an empty one look the same to the
 * caller.
 */
async function wallet(dev: DevClient, who: { phone?: string; accountId?: string }, currency: string) {
  const res = await dev.api.get('dev/p2p/wallets', { params: who });
  const items = (await res.json()).items as { currency: string; available: number }[];
  return items.find((w) => w.currency === currency)?.available ?? 0;
}

/** Posts an external SELL offer of USD for INR from the P2P screen. */
async function postUsdOffer(page: Page, total: string, max: string) {
  await page.getByRole('button', { name: 'Post offer' }).click();
  const form = top(page, 'Post offer');
  // The two currencies come first because the labels of the fields below are built from them, as
  // in "Rate (INR per 1 USD)" and "Total USD to sell".
  await form.getByRole('combobox', { name: 'Asset' }).selectOption('USD');
  await form.getByRole('combobox', { name: 'For' }).selectOption('INR');
  await form.getByLabel('Rate (INR per 1 USD)').fill('83.5');
  await form.getByLabel('Total USD to sell').fill(total);
  await form.getByLabel('Min per trade').fill('1');
  await form.getByLabel('Max per trade').fill(max);
  await form.getByRole('radio', { name: 'External payment' }).click();
  // The payment methods are left as the form fills them in; the buyer's view of the offer later
  // expects these same two.
  await expect(form.getByLabel('Payment methods (comma separated)')).toHaveValue('UPI, Bank transfer');
  await form.getByLabel('Terms (optional)').fill('Pay from an account in your own name.');
  await screenshot(page, 'p2p-post-offer');
  await expectAccessible(page);
  // Scoped to the form, because the button that opened it has the same name. The checks after it
  // wait for the return to the P2P screen, where callers carry on.
  await form.getByRole('button', { name: 'Post offer' }).click();
  await expect(page.getByText('Offer posted')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'P2P trading' })).toBeVisible();
}

/** From the Buy tab: the offer of `trader`, `amount` typed, started under the PIN; resolves the trade's ref. */
async function takeOffer(page: Page, who: SignedIn, trader: string, amount: string, action = 'Buy USD') {
  // An offer is found by its trader's name, so each journey gives its seller a name of its own;
  // `first` settles the case of several offers by one trader.
  const card = page.getByRole('listitem').filter({ hasText: trader }).first();
  await card.getByRole('button', { name: action }).click();
  const take = top(page, action);
  await expect(take.getByRole('textbox', { name: 'Amount' })).toBeFocused();
  await take.getByRole('textbox', { name: 'Amount' }).fill(amount);
  await take.getByRole('button', { name: 'Start trade' }).click();
  await expect(page.getByText('Funds are held in escrow until the trade completes')).toBeVisible();
  await approveWithPin(page, who.pin);
  const heading = page.getByRole('heading', { name: /^Trade PT/ });
  await expect(heading).toBeVisible();
  // Cuts the heading down to the reference, so "Trade PT…" gives "PT…". The caller uses it to find
  // this very trade on the other trader's screen.
  return ((await heading.textContent()) ?? '').replace('Trade ', '').trim();
}

test('an external trade from offer to release moves exactly the trade’s amounts', async ({
  page,
  dev,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const seller = await signUpByPhone(page, dev, freshPhone(), 'Anita Seller');
  await fund(dev, seller.phone, 50000, 'USD');
  await openP2p(page);
  await postUsdOffer(page, '100', '50');
  // The reloaded book shows the trader's own offer with its chip, not a button to take it.
  const own = page.getByRole('listitem').filter({ hasText: 'Anita Seller' });
  // The chip is awaited before the buttons are counted: a count of zero would also pass while the
  // offer is not yet in the list.
  await expect(own.getByText('Your offer')).toBeVisible();
  await expect(own.getByRole('button')).toHaveCount(0);
  // Read after posting and before any trade, so the later differences come from the trade alone.
  const escrowBefore = await wallet(dev, { accountId: 'sys_escrow' }, 'USD');
  // The seller keeps My trades open: a trade on the offer shows up there without a reload.
  await page.getByRole('tab', { name: 'My trades' }).click();
  // Waiting for the empty list proves it had loaded before the trade existed, so the row clicked
  // later must have arrived through an update.
  await expect(page.getByText('No trades yet')).toBeVisible();
  // Where buyers pay: the seller's saved UPI ID (a second session of the seller saves it).
  const sellerSession = await dev.signIn(seller.phone);
  const saved = await dev.api.post('payouts/accounts', {
    data: { methodId: 'upi', details: { vpa: 'anita.seller@okbank' } },
    headers: { Authorization: `Bearer ${sellerSession.accessToken}` },
  });
  expect(saved.ok(), await saved.text()).toBe(true);

  // The seller's page stays open beside the buyer's, since both sides of the trade are checked at
  // the end.
  const buyerPage = await newPhonePage(browser, baseURL!);
  const buyer = await signUpByPhone(buyerPage, dev, freshPhone(), 'Bala Buyer');
  await openP2p(buyerPage);
  await expect(buyerPage.getByRole('listitem').filter({ hasText: 'Anita Seller' })).toContainText(
    'Pay via UPI, Bank transfer · 15 min',
  );
  await screenshot(buyerPage, 'p2p-buy-book');
  await expectAccessible(buyerPage);

  const card = buyerPage.getByRole('listitem').filter({ hasText: 'Anita Seller' });
  await card.getByRole('button', { name: 'Buy USD' }).click();
  const take = top(buyerPage, 'Buy USD');
  // The offer's limits are checked before the PIN is asked.
  await take.getByRole('textbox', { name: 'Amount' }).fill('60');
  await take.getByRole('button', { name: 'Start trade' }).click();
  // 60 is above the offer's maximum of 50 but below its total of 100, so it is the per-trade limit
  // that refuses it. `\D*` lets any currency sign stand before the figures.
  await expect(buyerPage.getByText(/^Enter an amount between \D*1\.00 and \D*50\.00\.$/)).toBeVisible();
  // This line of text comes with the PIN prompt, so its absence shows the PIN was not asked for.
  await expect(buyerPage.getByText('Funds are held in escrow until the trade completes')).toHaveCount(0);
  await take.getByRole('textbox', { name: 'Amount' }).fill('10.00');
  // 10 USD at the posted rate of 83.5 comes to 835.00 INR.
  await expect(take.getByText('835.00 INR')).toBeVisible();
  await expect(take.getByText('Pay from an account in your own name.')).toBeVisible();
  await screenshot(buyerPage, 'p2p-take-offer');
  await expectAccessible(buyerPage);
  await take.getByRole('button', { name: 'Start trade' }).click();
  await approveWithPin(buyerPage, buyer.pin);
  const trade = top(buyerPage, /^Trade PT/);
  await expect(trade.getByText('Escrowed', { exact: true })).toBeVisible();
  await expect(trade.getByText('Buying from')).toBeVisible();
  // Starting the trade, not posting the offer, takes the money: 50000 less 1000 leaves 49000, and
  // the same 1000 shows up in escrow on the next line.
  expect(await wallet(dev, seller, 'USD')).toBe(49000);
  expect(await wallet(dev, { accountId: 'sys_escrow' }, 'USD')).toBe(escrowBefore + 1000);
  // The buyer sees where to pay: the seller's UPI ID with a copy button; bank transfer details are not saved.
  const details = trade.getByRole('region', { name: 'Payment details' });
  await expect(details.getByText('anita.seller@okbank')).toBeVisible();
  await expect(
    details.getByText('Anita Seller has not added details for this. Ask in the chat below.'),
  ).toBeVisible();
  // Reading the clipboard back from the page needs this permission, and it has to be granted on
  // the buyer's own context.
  await buyerPage.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await details.getByRole('button', { name: 'Copy UPI ID' }).click();
  await expect(buyerPage.getByText('UPI ID copied')).toBeVisible();
  expect(await buyerPage.evaluate(() => navigator.clipboard.readText())).toBe('anita.seller@okbank');
  await screenshot(buyerPage, 'p2p-trade-buyer');
  await expectAccessible(buyerPage);
  // "I've paid" asks first: the seller is told to look for the money.
  await trade.getByRole('button', { name: "I've paid" }).click();
  const confirm = buyerPage.getByRole('dialog', { name: 'Have you paid?' });
  await expect(confirm).toContainText('Confirm only once ₹835.00 has left your account for Anita Seller.');
  await confirm.getByRole('button', { name: "Yes, I've paid" }).click();
  await expect(trade.getByText('Paid', { exact: true })).toBeVisible();
  await expect(trade.getByRole('button', { name: "I've paid" })).toHaveCount(0);

  // The seller finds the trade under My trades, which the push about it reloaded, and releases it.
  await page.getByRole('button', { name: /for ₹835\.00/ }).click();
  const sellerTrade = top(page, /^Trade PT/);
  await expect(sellerTrade.getByText('Selling to')).toBeVisible();
  await sellerTrade.getByRole('button', { name: 'Release funds' }).click();
  await expect(page.getByText('Release the escrowed funds to the buyer')).toBeVisible();
  await approveWithPin(page, seller.pin);
  await expect(sellerTrade.getByText('Completed', { exact: true })).toBeVisible();

  for (const view of [sellerTrade, trade]) {
    // The buyer's screen catches up with the push about the trade.
    await expect(view.getByText('Completed', { exact: true })).toBeVisible({ timeout: 15_000 });
    for (const label of ["I've paid", 'Release funds', 'Cancel', 'Dispute']) {
      await expect(view.getByRole('button', { name: label })).toHaveCount(0);
    }
    // A completed trade takes no more messages, on either side.
    await expect(view.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  }
  await screenshot(page, 'p2p-trade-completed');
  // Release moves the 1000 from escrow to the buyer in full. The seller's balance stays at 49000
  // because it was already reduced when the trade started.
  expect(await wallet(dev, seller, 'USD')).toBe(49000);
  expect(await wallet(dev, buyer, 'USD')).toBe(1000);
  expect(await wallet(dev, { accountId: 'sys_escrow' }, 'USD')).toBe(escrowBefore);
  await buyerPage.context().close();
});

test('chat from both sides, then a dispute that needs a reason', async ({ page, dev, browser, baseURL }) => {
  test.setTimeout(120_000);
  // The roles are swapped from the journey above: the extra page is the seller's and the test's
  // own `page` is the buyer's, which carries on alone into the dispute.
  const sellerPage = await newPhonePage(browser, baseURL!);
  const seller = await signUpByPhone(sellerPage, dev, freshPhone(), 'Farah Seller');
  await fund(dev, seller.phone, 5000, 'USD');
  await openP2p(sellerPage);
  await postUsdOffer(sellerPage, '20', '20');

  const buyer = await signUpByPhone(page, dev, freshPhone(), 'Chitra Buyer');
  await openP2p(page);
  const ref = await takeOffer(page, buyer, 'Farah Seller', '10');
  const trade = top(page, `Trade ${ref}`);
  const box = trade.getByRole('textbox', { name: 'Message' });
  await box.fill('Hello, paying by UPI');
  await box.press('Enter');
  await expect(trade.getByText('Hello, paying by UPI')).toBeVisible();
  await expect(box).toHaveValue('');

  // Leaves the P2P screen and waits until it is gone, so that `openP2p` opens it afresh instead of
  // finding the old heading still there.
  await sellerPage.getByRole('button', { name: 'Back' }).click();
  await expect(sellerPage.getByRole('heading', { name: 'P2P trading' })).toHaveCount(0);
  await openP2p(sellerPage);
  await sellerPage.getByRole('tab', { name: 'My trades' }).click();
  await sellerPage.getByRole('button', { name: new RegExp(ref) }).click();
  const sellerTrade = top(sellerPage, `Trade ${ref}`);
  await expect(sellerTrade.getByText('Hello, paying by UPI')).toBeVisible();
  const sellerBox = sellerTrade.getByRole('textbox', { name: 'Message' });
  await sellerBox.fill('Thanks, send it to farah@upi');
  // The buyer sent with Enter and the seller sends with the button, so both ways of sending are
  // covered.
  await sellerTrade.getByRole('button', { name: 'Send' }).click();
  await expect(sellerTrade.getByText('Thanks, send it to farah@upi')).toBeVisible();
  // The buyer's screen picks it up with its six-second refresh.
  await expect(trade.getByText('Thanks, send it to farah@upi')).toBeVisible({ timeout: 15_000 });

  // Each message sits on its author's side: right for the author, left for the other.
  for (const [view, mineText, theirsText] of [
    [trade, 'Hello, paying by UPI', 'Thanks, send it to farah@upi'],
    [sellerTrade, 'Thanks, send it to farah@upi', 'Hello, paying by UPI'],
  ] as const) {
    const m = await view.getByText(mineText).boundingBox();
    const t = await view.getByText(theirsText).boundingBox();
    // Both edges are compared because widths differ with the text. A short message can start
    // further right than a long one on the same side, but then it would not also end further
    // right.
    expect(m!.x).toBeGreaterThan(t!.x);
    expect(m!.x + m!.width).toBeGreaterThan(t!.x + t!.width);
  }
  await expect(sellerTrade.getByText('Chitra Buyer', { exact: true }).first()).toBeVisible();
  await sellerPage.context().close();

  // Counting starts after the real messages have been sent, and listens to the buyer's page only,
  // so any request counted comes from the blank attempts below.
  let sent = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/message')) sent += 1;
  });
  await box.fill('   ');
  await trade.getByRole('button', { name: 'Send' }).click();
  await box.press('Enter');
  // Nothing visible marks a request that is not sent, so a short fixed wait gives a wrong one time
  // to show up before the count is checked.
  await page.waitForTimeout(300);
  expect(sent).toBe(0);
  await screenshot(page, 'p2p-chat');
  await expectAccessible(page);

  await trade.getByRole('button', { name: 'Dispute' }).click();
  let dialog = page.getByRole('dialog', { name: 'Open a dispute' });
  await dialog.getByRole('textbox').fill('   ');
  await dialog.getByRole('button', { name: 'Open dispute' }).click();
  // A reason of spaces closes the dialog without opening a dispute; the trade is still escrowed
  // and the button can be used again.
  await expect(dialog).toHaveCount(0);
  await expect(trade.getByText('Escrowed', { exact: true })).toBeVisible();

  await trade.getByRole('button', { name: 'Dispute' }).click();
  dialog = page.getByRole('dialog', { name: 'Open a dispute' });
  await dialog.getByRole('textbox').fill('The seller has not answered');
  await screenshot(page, 'p2p-dispute-dialog');
  await dialog.getByRole('button', { name: 'Open dispute' }).click();
  await expect(trade.getByText('Disputed', { exact: true })).toBeVisible();
  // Exact matching matters here, since "Dispute" would otherwise match the "Disputed" status as
  // well.
  await expect(trade.getByText('Dispute', { exact: true })).toBeVisible();
  await expect(trade.getByText('Open', { exact: true })).toBeVisible();
  for (const label of ["I've paid", 'Cancel', 'Dispute']) {
    await expect(trade.getByRole('button', { name: label })).toHaveCount(0);
  }
  // Unlike a completed trade, a disputed one keeps its chat open.
  await expect(box).toBeVisible();
  await screenshot(page, 'p2p-disputed');
  await expectAccessible(page);
});

test('the seller of a wallet-settled trade is offered only "Dispute"', async ({ page, dev }) => {
  const seller = await signUpByPhone(page, dev, freshPhone(), 'Deepa Seller');
  await fund(dev, seller.phone, 10000, 'USD');
  await openP2p(page);
  await page.getByRole('tab', { name: 'Sell' }).click();
  // This offer is not posted by the journey, so the backend must already hold it. Both filters are
  // needed to pick the wallet-settled one if the trader has others.
  const card = page
    .getByRole('listitem')
    .filter({ hasText: 'Vikram Rao' })
    .filter({ hasText: 'Settles in your wallet' });
  await card.getByRole('button', { name: 'Sell USD' }).click();
  const take = top(page, 'Sell USD');
  await take.getByRole('textbox', { name: 'Amount' }).fill('20');
  await expect(take.getByText('You receive')).toBeVisible();
  await expect(take.getByText('Wallet to wallet, settled by the service')).toBeVisible();
  await take.getByRole('button', { name: 'Start trade' }).click();
  await approveWithPin(page, seller.pin);
  const trade = top(page, /^Trade PT/);
  await expect(trade.getByText('Selling to')).toBeVisible();
  // Awaited before the counts of zero below, which would also pass on a trade screen that has not
  // finished loading.
  await expect(trade.getByRole('button', { name: 'Dispute' })).toBeVisible();
  for (const label of ["I've paid", 'Release funds', 'Cancel']) {
    await expect(trade.getByRole('button', { name: label })).toHaveCount(0);
  }
  await expect(trade.getByText('Pay before')).toHaveCount(0);
  await screenshot(page, 'p2p-wallet-seller');
  await expectAccessible(page);
});

test('two buyers taking the last of an offer at once: one trades, the other is told why not', async ({
  page,
  dev,
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  // The escrow account is shared by every trade: trades of earlier journeys are settled or lapsed first, so
  // that one settling by itself meanwhile cannot move the escrow counted here.
  await dev.api.post('dev/p2p/sweep', { data: { at: new Date(Date.now() + 3_600_000).toISOString() } });
  const seller = await signUpByPhone(page, dev, freshPhone(), 'Esha Seller');
  await fund(dev, seller.phone, 5000, 'USD');
  await openP2p(page);
  // Total and maximum are both 10, so a single trade of 10 uses up the whole offer and leaves
  // nothing for the second buyer.
  await postUsdOffer(page, '10', '10');
  // Trades of earlier journeys on this backend settle or lapse on their own clock, which would move the escrow
  // account during this one: run that clock to its end first.
  const later = new Date(Date.now() + 24 * 3600_000).toISOString();
  const swept = await dev.api.post('dev/p2p/sweep', { data: { at: later } });
  expect(swept.ok(), await swept.text()).toBe(true);
  const escrowBefore = await wallet(dev, { accountId: 'sys_escrow' }, 'USD');

  const pages = [await newPhonePage(browser, baseURL!), await newPhonePage(browser, baseURL!)];
  const buyers: SignedIn[] = [];
  // Both buyers are brought as far as the PIN one after the other, and neither is approved yet. If
  // one finished first, the other could find the offer already gone before starting.
  for (const [i, p] of pages.entries()) {
    buyers.push(await signUpByPhone(p, dev, freshPhone(), `Buyer ${i === 0 ? 'One' : 'Two'}`));
    await openP2p(p);
    await p
      .getByRole('listitem')
      .filter({ hasText: 'Esha Seller' })
      .getByRole('button', { name: 'Buy USD' })
      .click();
    const take = top(p, 'Buy USD');
    await take.getByRole('textbox', { name: 'Amount' }).fill('10');
    await take.getByRole('button', { name: 'Start trade' }).click();
  }
  // The approvals run in parallel to make the two trades compete. `buyers` was filled in the order
  // of `pages`, so the index pairs each page with its own PIN.
  await Promise.all(pages.map((p, i) => approveWithPin(p, buyers[i].pin)));

  const outcomes = await Promise.all(
    pages.map(async (p) => {
      const traded = p.getByRole('heading', { name: /^Trade PT/ });
      const refused = p.getByText('This offer has been fully taken.');
      // Waits for whichever result comes. `isVisible` below answers at once without retrying, so
      // asking it earlier could report a refusal for a trade still loading.
      await expect(traded.or(refused)).toBeVisible();
      return (await traded.isVisible()) ? 'traded' : 'refused';
    }),
  );
  // Either buyer may win, so the results are compared sorted. Sorting a copy keeps `outcomes` in
  // page order, which the next line needs to find the refused buyer's page.
  expect([...outcomes].sort()).toEqual(['refused', 'traded']);
  await screenshot(pages[outcomes.indexOf('refused')], 'p2p-race-refused');
  // One trade's 1000 is held, not 2000, so the refused buyer's attempt put nothing in escrow.
  expect(await wallet(dev, { accountId: 'sys_escrow' }, 'USD')).toBe(escrowBefore + 1000);
  for (const p of pages) await p.context().close();
});
