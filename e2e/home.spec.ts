/*
 * Checks the home page: the wallet card and recent transactions of the demo person, how tiles,
 * tabs and banners follow the configuration, and how the balance refreshes after a payment. Tests
 * that change the configuration do so before signing up a new person, so the home is drawn from
 * the new settings. Small locators confine the checks to the home, the tab bar or the tile grid,
 * because other screens can hold buttons with the same names.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, nextAnswer, screenshot, test } from './fixtures';
import { approveWithPin, demoUser, signInDemo, signUpByPhone } from './support/session';

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const home = (page: Page) => page.locator('[data-page="home"]');
/**
 * Searching inside this section keeps a tile such as "Send" apart from buttons of the same name
 * elsewhere on the home.
 */
const quickGrid = (page: Page) =>
  home(page)
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Quick actions' }) });

/**
 * The order matters, because tests take the first n keys. HISTORY is the thirteenth, so a list of
 * 13 ends with it and it falls outside the eleven tiles shown in the grid.
 */
const catalogue = [
  'SEND',
  'REQUEST',
  'MY_QR',
  'ADD_MONEY',
  'WITHDRAW',
  'BILLS',
  'RECHARGE',
  'CARDS',
  'GIFT_CARDS',
  'REMIT',
  'EXCHANGE',
  'PAY_LINK',
  'HISTORY',
  'P2P',
  'SUPPORT',
];
/**
 * The "Tile" prefix lets a test count configured tiles by name without counting "More". There are
 * 15 keys, so a larger n still gives 15.
 */
const actions = (n: number) => catalogue.slice(0, n).map((key) => ({ key, label: `Tile ${key}` }));

test.describe('home of the demo user', () => {
  test('shows the default wallet, the wallets footer and recent transactions', async ({ page }) => {
    // Listening starts before signing in, so the answer that fills the card is not missed. Its
    // body is awaited separately, after the sign-in that causes it.
    const balances = await nextAnswer(page, '/api/v1/wallet/balances');
    await signInDemo(page);
    const answer = await balances.body;
    // The card shows the wallet in the default currency, which need not be the first in the
    // answer.
    const inr = answer.items.find((w: { currency: string }) => w.currency === answer.defaultCurrency);

    const card = home(page).getByRole('region', { name: 'Available balance' });
    await expect(card).toContainText('Fincove Wallet');
    // Balances come in hundredths and are grouped the Indian way: 12345678 becomes 1,23,456.78.
    // The two-digit minimum keeps a round amount ending in .00.
    const major = (inr.available / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 });
    await expect(card).toContainText(major);
    // The wallet on the card is not counted among the others, so three wallets read "+ 2 more
    // wallets". The optional s in the pattern also accepts the singular.
    const more = answer.items.length - 1;
    await expect(
      card.getByRole('button', { name: new RegExp(`^\\+ ${more} more wallets? · Total `) }),
    ).toBeVisible();

    const recent = home(page)
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: 'Recent transactions' }) });
    // The filter wants a signed rupee amount, so a button in this section without one is not taken
    // for a transaction.
    await expect(recent.getByRole('button').filter({ hasText: /[+-]₹/ })).toHaveCount(5);
    await expect(home(page).getByRole('button', { name: 'Scan & Pay', exact: true })).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'home-demo');

    // The History tab keeps its list while the user goes back and forth.
    await bar(page).getByRole('button', { name: 'History' }).click();
    const history = page.locator('[data-page="history"]');
    await expect(history.getByRole('button', { name: 'All', pressed: true })).toBeVisible();
    await expect(history.getByTestId('tx-list').getByRole('button').first()).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'history-tab');
    await bar(page).getByRole('button', { name: 'Home' }).click();
    await expect(card).toBeVisible();
  });
});

test.describe('home following the configuration', () => {
  test('without virtual cards there is no Cards tab and Profile still opens', async ({ page, dev }) => {
    await dev.setConfig({ modules: { virtualCards: false } });
    await signUpByPhone(page, dev);
    // The bar is awaited first. A count of zero would also be true before the bar is drawn, so the
    // next check would prove nothing by itself.
    await expect(bar(page).getByRole('button', { name: 'Home' })).toBeVisible();
    await expect(bar(page).getByRole('button', { name: 'Cards' })).toHaveCount(0);
    await bar(page).getByRole('button', { name: 'Profile' }).click();
    await expect(
      page.locator('[data-page="profile"]').getByRole('heading', { name: 'Profile' }),
    ).toBeVisible();
    await expect(bar(page).getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
  });

  test('more than twelve quick actions show eleven tiles and "More" with all of them', async ({
    page,
    dev,
  }) => {
    // Thirteen is the smallest number that does not fit: eleven tiles and "More" fill the twelve
    // places, and the sheet lists all thirteen.
    await dev.setConfig({ quickActions: actions(13) });
    await signUpByPhone(page, dev);
    const grid = quickGrid(page);
    await expect(grid.getByRole('button', { name: /^Tile / })).toHaveCount(11);
    await grid.getByRole('button', { name: 'More' }).click();
    const sheet = page.getByRole('dialog', { name: 'Quick actions' });
    await expect(sheet.getByRole('button', { name: /^Tile / })).toHaveCount(13);
    await expectAccessible(page);
    await screenshot(page, 'home-more-sheet');
    // This tile is absent from the grid, so opening it shows that the extra action works from the
    // sheet and that choosing it closes the sheet.
    await sheet.getByRole('button', { name: 'Tile HISTORY' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'History' }).last()).toBeVisible();
  });

  test('twelve quick actions all fit, and unknown or lower-case keys are dropped', async ({ page, dev }) => {
    // Twelve valid tiles come with two that must be dropped, one with an unknown key and one that
    // differs from SEND in case. If either were kept, there would be more than twelve and "More"
    // would appear.
    await dev.setConfig({
      quickActions: [
        ...actions(12),
        { key: 'NOPE', label: 'Tile NOPE' },
        { key: 'send', label: 'Tile lower' },
      ],
    });
    await signUpByPhone(page, dev);
    const grid = quickGrid(page);
    await expect(grid.getByRole('button', { name: /^Tile / })).toHaveCount(12);
    await expect(grid.getByRole('button', { name: 'More' })).toHaveCount(0);
  });

  test('banners copy their code, and a banner for a switched-off module is refused', async ({
    page,
    dev,
    context,
  }) => {
    // Reading the clipboard back further down needs this permission, not just the writing done by
    // the app.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Of the three banners, the one without a picture is not shown. The one leading to the send
    // screen stays although its module is off, and is refused when tapped.
    await dev.setConfig({
      modules: { sendMoney: false },
      banners: [
        {
          title: 'Festive cashback',
          imageUrl: '/assets/illustrations/refer.png',
          linkType: 'COPY_CODE',
          linkValue: 'FEST50',
        },
        { title: 'No picture', linkType: 'COPY_CODE', linkValue: 'HIDDEN' },
        {
          title: 'Send to friends',
          imageUrl: '/assets/illustrations/empty_requests.png',
          linkType: 'SCREEN',
          linkValue: 'send',
        },
      ],
    });
    await signUpByPhone(page, dev);
    const offers = home(page)
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: 'Rewards & offers' }) });
    // Each label ends with its position, such as "(1 / 2)". The total of 2 shows that the banner
    // without a picture is not counted either.
    await expect(offers.getByRole('button', { name: /\(\d \/ 2\)$/ })).toHaveCount(2);
    await expect(offers.getByRole('button', { name: 'Refer & earn' })).toBeVisible();
    await screenshot(page, 'home-banners');

    await offers.getByRole('button', { name: 'Festive cashback (1 / 2)' }).click();
    await expect(page.getByText('Code FEST50 copied')).toBeVisible();
    // The message alone would not prove the copy, so the clipboard itself is read.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('FEST50');

    await offers.getByRole('button', { name: 'Send to friends (2 / 2)' }).click();
    await expect(page.getByText('This feature is not available right now')).toBeVisible();
  });
});

test('the home reloads behind an approved payment made from another screen', async ({ page, dev }) => {
  const { pin } = await signUpByPhone(page, dev, undefined, 'Counter Person');
  const card = home(page).getByRole('region', { name: 'Available balance' });
  // The first balance has to be on screen before counting starts below; otherwise the initial load
  // could be taken for the reload.
  await expect(card).toContainText('₹1,000.00');
  let balanceLoads = 0;
  // Requests are counted from here on, so any number above zero means the home asked again after
  // it was first filled.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/wallet/balances')) balanceLoads++;
  });

  await quickGrid(page).getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' }).fill(demoUser.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('25');
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await approveWithPin(page, pin);
  await expect(page.getByText('Payment successful')).toBeVisible();
  // Reloaded while the receipt is still on top, before the person is back.
  await expect.poll(() => balanceLoads).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Done' }).click();
  // The starting ₹1,000.00 less the ₹25.00 paid leaves ₹975.00, so the card shows the reloaded
  // balance and nothing else was charged.
  await expect(card).toContainText('₹975.00');
  const recent = home(page)
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Recent transactions' }) });
  // Exactly one row carries the amount: the recent list was refreshed too, and the payment is not
  // listed twice.
  await expect(recent.getByRole('button').filter({ hasText: '-₹25.00' })).toHaveCount(1);
});
