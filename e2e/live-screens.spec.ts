// Screens that stay true: a push about money, a request, a support reply or a card charge reloads the screen that
// shows it, and a tap on the push or on the notification opens what it is about.
import type { Page } from '@playwright/test';
import { type DevClient, expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, freshPhone, signUpByPhone } from './support/session';

const home = (page: Page) => page.locator('[data-page="home"]');
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** The topmost pushed page, whose heading matches `title`. */
function top(page: Page, title: string | RegExp) {
  return page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: title }) })
    .last();
}

/**
 * A session outside the browser: a second person (a new number, given the PIN 1234), or a second device of
 * someone signed up already; resolves a caller of the API as them.
 */
async function session(dev: DevClient, phone = freshPhone(), setPin = true) {
  const { accessToken } = await dev.signIn(phone);
  const headers = { Authorization: `Bearer ${accessToken}` };
  const call = async (method: 'get' | 'post', path: string, data?: unknown) => {
    const res = await dev.api[method](path, { headers, ...(data === undefined ? {} : { data }) });
    expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
    return res.json();
  };
  if (setPin) await call('post', 'auth/pin/set', { pin: '1234' });
  return { phone, call };
}

test('money arriving reloads the home, and the push opens its receipt', async ({ page, dev }) => {
  const who = await signUpByPhone(page, dev, freshPhone(), 'Asha Live');
  const card = home(page).getByRole('region', { name: 'Available balance' });
  await expect(card).toContainText('1,000.00');

  const ravi = await session(dev);
  const payee = await ravi.call('post', 'wallet/lookup', { phone: who.phone });
  await ravi.call('post', 'wallet/send', {
    to: { accountId: payee.accountId },
    amount: 25000,
    currency: 'INR',
    pin: '1234',
    idempotencyKey: `live-${Date.now()}`,
  });

  // No reload by hand: the balance and the recent transactions follow the push.
  await expect(card).toContainText('1,250.00');
  const recent = home(page)
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Recent transactions' }) });
  await expect(recent.getByRole('button').filter({ hasText: '₹250.00' })).toHaveCount(1);
  const snack = page.getByRole('status').filter({ hasText: 'You received ₹250.00' });
  await expect(snack).toBeVisible();
  await screenshot(page, 'live-push-view');
  await snack.getByRole('button', { name: 'View' }).click();
  const receipt = top(page, 'Fincove receipt');
  await expect(receipt.getByText('₹250.00').first()).toBeVisible();
  await expectAccessible(page);
});

test('a request paid elsewhere shows as paid on the open requests list', async ({ page, dev }) => {
  const who = await signUpByPhone(page, dev, freshPhone(), 'Asha Asks');
  const ravi = await session(dev);
  // Asha asks Ravi from a second session of hers; the Sent tab of her open Requests shows it pending.
  const asha = await session(dev, who.phone, false);
  const request = await asha.call('post', 'wallet/requests', { from: { phone: ravi.phone }, amount: 4000 });

  await home(page).getByRole('button', { name: 'Request', exact: true }).click();
  const requests = top(page, 'Requests');
  await requests.getByRole('tab', { name: 'Sent' }).click();
  const sent = requests.locator('#requests-panel-out');
  await expect(sent.getByText('Pending', { exact: true })).toBeVisible();

  await ravi.call('post', `wallet/requests/${request.id}/pay`, { pin: '1234' });
  await expect(sent.getByText('Paid', { exact: true })).toBeVisible();
  await expect(sent.getByRole('button', { name: 'Cancel request' })).toHaveCount(0);
  await screenshot(page, 'live-request-paid');
});

test('a support reply and a card charge reach their open screens; notifications open what they are about', async ({
  page,
  dev,
}) => {
  const who = await signUpByPhone(page, dev, freshPhone(), 'Asha Cards');
  const asha = await session(dev, who.phone, false);
  const ticket = await asha.call('post', 'tickets', {
    category: 'PAYMENT',
    subject: 'Refund not received',
    message: 'Where is my refund?',
  });

  // The first reply comes as a push; its "View" opens the ticket.
  const reply = async (body: string) => {
    const res = await dev.api.post(`dev/tickets/${ticket.id}/reply`, { data: { body, authorName: 'Priya' } });
    expect(res.ok(), await res.text()).toBe(true);
  };
  await reply('Looking into it.');
  await page
    .getByRole('status')
    .filter({ hasText: `New reply on ${ticket.ref}` })
    .getByRole('button', { name: 'View' })
    .click();
  const thread = top(page, 'Ticket');
  await expect(thread.getByText('Looking into it.')).toBeVisible();
  // A second reply while the ticket is open shows up in it.
  await reply('Refund sent today.');
  await expect(thread.getByText('Refund sent today.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back' }).click();

  // A card with money on it, open on its detail screen; a shop charges it.
  await bar(page).getByRole('button', { name: 'Cards' }).click();
  await page.locator('[data-page="cards"]').getByRole('button', { name: 'New card' }).click();
  await approveWithPin(page, who.pin);
  await expect(page.getByText('Your new card is ready')).toBeVisible();
  const [issued] = (await asha.call('get', 'cards')).items;
  await asha.call('post', `cards/${issued.id}/fund`, {
    amount: 50000,
    pin: who.pin,
    idempotencyKey: `fund-${Date.now()}`,
  });
  await page
    .getByRole('button', { name: `Card ending ${issued.last4}` })
    .first()
    .click();
  const detail = top(page, `Card •• ${issued.last4}`);
  // Its activity has loaded (the screen listens from then on): the money just put on it.
  await expect(detail.getByText('Fund')).toBeVisible();
  const charged = await dev.api.post('dev/cards/purchase', {
    data: { cardId: issued.id, amount: 1200, merchant: 'Book Nook' },
  });
  expect(charged.ok(), await charged.text()).toBe(true);
  await expect(detail.getByText('Book Nook')).toBeVisible();
  await expect(detail.getByText('₹488.00')).toBeVisible();
  await screenshot(page, 'live-card-activity');
  await page.getByRole('button', { name: 'Back' }).click();

  // The notifications list: "Mark all read" clears every dot at once, and a row opens its ticket.
  await bar(page).getByRole('button', { name: 'Home' }).click();
  await home(page).getByRole('button', { name: 'Notifications' }).click();
  const list = top(page, 'Notifications');
  await expect(list.getByRole('img', { name: 'Unread' }).first()).toBeVisible();
  // The bell's tap left the pointer over "Mark all read", in the header's same corner: scan without the hover.
  await page.mouse.move(200, 700);
  await expectAccessible(page);
  await list.getByRole('button', { name: 'Mark all read' }).click();
  await expect(list.getByRole('img', { name: 'Unread' })).toHaveCount(0);
  await screenshot(page, 'live-notifications-read');
  await list
    .getByRole('button', { name: /New reply on/ })
    .first()
    .click();
  await expect(top(page, 'Ticket').getByText('Refund sent today.')).toBeVisible();
});
