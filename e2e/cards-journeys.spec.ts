import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, type SignedIn, signUpByPhone } from './support/session';

const masked = /^•••• •••• •••• (\d{4})$/;

function bottomBar(page: Page) {
  return page.getByRole('navigation', { name: 'Main' });
}

/** From the shell: the Cards tab, a new card issued under the PIN; resolves its last four digits. */
async function issueFromTab(page: Page, who: SignedIn): Promise<string> {
  await bottomBar(page).getByRole('button', { name: 'Cards' }).click();
  const tab = page.locator('[data-page="cards"]');
  await expect(tab.getByRole('heading', { name: 'No virtual cards yet' })).toBeVisible();
  await tab.getByRole('button', { name: 'New card' }).click();
  await expect(page.getByText('A card issuance fee may apply')).toBeVisible();
  await approveWithPin(page, who.pin);
  await expect(page.getByText('Your new card is ready')).toBeVisible();
  const face = tab.getByText(masked);
  await expect(face).toBeVisible();
  return masked.exec((await face.textContent()) ?? '')![1];
}

async function openCard(page: Page, last4: string) {
  await page
    .getByRole('button', { name: `Card ending ${last4}` })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: `Card •• ${last4}` }).last()).toBeVisible();
}

function detail(page: Page) {
  // The pushed page above the shell.
  return page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: /^Card •• \d{4}$/ }) })
    .last();
}

async function moveMoney(page: Page, tile: 'Add money' | 'To wallet', text: string) {
  await detail(page).getByRole('button', { name: tile }).click();
  const dialog = page.getByRole('dialog', {
    name: tile === 'Add money' ? 'Add money to card' : 'Move money back to wallet',
  });
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'Continue' }).click();
}

test('issue a card, reveal its number and code under the PIN, copy it and hide it', async ({
  page,
  dev,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const who = await signUpByPhone(page, dev);
  const last4 = await issueFromTab(page, who);
  await screenshot(page, 'cards-list');
  await expectAccessible(page);

  await openCard(page, last4);
  await detail(page).getByRole('button', { name: 'Show' }).click();
  await expect(page.getByRole('heading', { name: 'Enter PIN to view card' }).last()).toBeVisible();
  await approveWithPin(page, who.pin);
  const number = detail(page).getByText(new RegExp(`^\\d{4} \\d{4} \\d{4} ${last4}$`));
  await expect(number).toBeVisible();
  await expect(detail(page).getByText('CVV')).toBeVisible();
  await expect(detail(page).getByText(/^\d{3}$/)).toBeVisible();
  await screenshot(page, 'cards-revealed');
  await expectAccessible(page);
  const shown = ((await number.textContent()) ?? '').trim();

  await detail(page).getByRole('button', { name: 'Copy card number' }).click();
  await expect(page.getByText('Card number copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.replaceAll(' ', ''));

  await detail(page).getByRole('button', { name: 'Hide' }).click();
  await expect(detail(page).getByText(`•••• •••• •••• ${last4}`)).toBeVisible();
  await expect(detail(page).getByText('CVV')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '0', exact: true })).toHaveCount(0);

  // Nothing of the card data is kept by the page.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href);
  expect(stored).not.toContain(shown.replaceAll(' ', ''));
});

test('fund the card, move money back to the wallet; an amount of 0 asks no PIN', async ({ page, dev }) => {
  const who = await signUpByPhone(page, dev);
  const last4 = await issueFromTab(page, who);
  await openCard(page, last4);
  await expect(detail(page).getByText('No card activity yet')).toBeVisible();

  await moveMoney(page, 'Add money', '500.00');
  await expect(page.getByText('Loading ₹500.00')).toBeVisible();
  await approveWithPin(page, who.pin);
  const balance = detail(page).getByText('Card balance').locator('..');
  await expect(balance).toContainText('₹500.00');
  await expect(detail(page).getByText('Fund', { exact: true })).toBeVisible();

  await moveMoney(page, 'To wallet', '200.00');
  await expect(page.getByText('Withdrawing ₹200.00')).toBeVisible();
  await approveWithPin(page, who.pin);
  await expect(balance).toContainText('₹300.00');
  await expect(detail(page).getByText('Withdraw', { exact: true })).toBeVisible();
  await screenshot(page, 'cards-funded');
  await expectAccessible(page);

  await moveMoney(page, 'Add money', '0');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '0', exact: true })).toHaveCount(0);
  await expect(balance).toContainText('₹300.00');
});

test('freeze refuses purchases until unfrozen; make default shows the chip', async ({ page, dev }) => {
  const who = await signUpByPhone(page, dev);
  const last4 = await issueFromTab(page, who);
  await openCard(page, last4);
  await moveMoney(page, 'Add money', '100');
  await approveWithPin(page, who.pin);
  await expect(detail(page).getByText('Card balance').locator('..')).toContainText('₹100.00');

  await detail(page).getByRole('button', { name: 'Freeze' }).click();
  await expect(detail(page).getByRole('button', { name: 'Unfreeze' })).toBeVisible();
  const face = detail(page).getByRole('region', { name: new RegExp(last4) });
  await expect(face).toHaveAttribute('data-status', 'inactive');
  await expect(face.getByText(/^frozen$/i)).toBeVisible();
  await screenshot(page, 'cards-frozen');
  await expectAccessible(page);

  const refused = await dev.api.post('dev/cards/purchase', {
    data: { phone: who.phone, amount: 2500, merchant: 'Book Nook Online' },
  });
  expect(refused.status()).toBe(409);
  expect((await refused.json()).error.code).toBe('card_frozen');

  await detail(page).getByRole('button', { name: 'Unfreeze' }).click();
  await expect(detail(page).getByRole('button', { name: 'Freeze' })).toBeVisible();
  await expect(face).toHaveAttribute('data-status', 'active');
  const paid = await dev.api.post('dev/cards/purchase', {
    data: { phone: who.phone, amount: 2500, merchant: 'Book Nook Online' },
  });
  expect(paid.ok()).toBe(true);

  await detail(page).getByRole('button', { name: 'Make default card' }).click();
  await expect(detail(page).getByRole('button', { name: 'Make default card' })).toHaveCount(0);
  await expect(face.getByText(/^default$/i)).toBeVisible();

  // Back on the list: the server's default flag and the purchase's effect.
  await detail(page).getByRole('button', { name: 'Back' }).click();
  const tabFace = page.locator('[data-page="cards"]').getByRole('button', { name: `Card ending ${last4}` });
  await expect(tabFace.getByText(/^default$/i)).toBeVisible();
  await openCard(page, last4);
  await expect(detail(page).getByText('Card balance').locator('..')).toContainText('₹75.00');
  await expect(detail(page).getByText('Book Nook Online')).toBeVisible();
});

test('the Cards tab has no back arrow; the catalogue page is the same screen with one', async ({
  page,
  dev,
}) => {
  await signUpByPhone(page, dev);
  await bottomBar(page).getByRole('button', { name: 'Cards' }).click();
  const tab = page.locator('[data-page="cards"]');
  await expect(tab.getByRole('heading', { name: 'Cards', exact: true })).toBeVisible();
  await expect(tab.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(tab.getByRole('button', { name: 'New card' })).toBeVisible();

  await bottomBar(page).getByRole('button', { name: 'Home' }).click();
  await page.locator('[data-page="home"]').getByRole('button', { name: 'Cards', exact: true }).click();
  const pushed = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Cards', exact: true }) })
    .last();
  await expect(pushed.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(pushed.getByRole('heading', { name: 'No virtual cards yet' })).toBeVisible();
  await expect(pushed.getByRole('button', { name: 'New card' })).toBeVisible();
  await screenshot(page, 'cards-pushed');
  await pushed.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
});
