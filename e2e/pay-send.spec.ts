/*
 * Covers the ways to name a payee without a live camera: typing an identifier, picking a photo and
 * entering a code by hand. What is entered decides what opens, which may be the ordinary payment,
 * the UPI sheet or an agent's cash-out. The tests watch the outgoing requests as well as the
 * screen, because the kind of identifier and the idempotency key can be seen only there.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, demoUser, freshPhone, signUpByPhone } from './support/session';

// A 1×1 transparent PNG: an image with no code in it.
const blankPng = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da6300010000050001' +
    '0d0a2db40000000049454e44ae426082',
  'hex',
);

async function openSend(page: Page) {
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Who are you paying?' })).toBeVisible();
  // The closed pay screen has slid away.
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveCount(0);
}

async function back(page: Page) {
  // Screens can be stacked with a Back button each. The last one in the document is pressed, and
  // the heading confirms that the send screen is showing again.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: 'Who are you paying?' })).toBeVisible();
}

/**
 * Must be called on the send screen. It returns the body of the lookup request, so a test can see
 * how the typed text was classified; it does not wait for the answer.
 */
async function find(page: Page, typed: string) {
  // Listening starts before Continue is pressed, so the request cannot slip by.
  const lookup = page.waitForRequest((r) => r.url().endsWith('/api/v1/wallet/lookup'));
  await page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' }).fill(typed);
  await page.getByRole('button', { name: 'Continue' }).click();
  return (await lookup).postDataJSON();
}

test('finds people by e-mail, phone and wallet ID; a wrong PIN then the right one pays once', async ({
  page,
  dev,
}) => {
  // A second person with a wallet ID the payer types by hand.
  const friendPhone = freshPhone();
  const friend = await dev.signIn(friendPhone);
  const me = await (
    await dev.api.get('me', { headers: { Authorization: `Bearer ${friend.accessToken}` } })
  ).json();

  const { pin } = await signUpByPhone(page, dev, undefined, 'Payer Person');
  await openSend(page);
  await screenshot(page, 'pay-send');
  await expectAccessible(page);

  // A wallet ID is sent as qrToken, while the e-mail and phone lookups below use fields of their
  // own. The exact comparison rules out extra fields.
  expect(await find(page, me.walletId)).toEqual({ qrToken: me.walletId });
  await expect(page.getByText('Test Person')).toBeVisible();
  await page.getByRole('textbox', { name: 'Amount' }).fill('25');
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/wallet/send')) bodies.push(r.postDataJSON());
  });
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  // The wrong PIN is "0000" unless that happens to be the real one, in which case it is "1111".
  await approveWithPin(page, pin === '0000' ? '1111' : '0000');
  await expect(page.getByText('Wrong PIN · 4 attempts left')).toBeVisible();
  await approveWithPin(page, pin);
  await expect(page.getByText('Payment successful')).toBeVisible();
  expect(bodies).toHaveLength(2);
  // Correcting the PIN continues the same payment, so the key must not change. A new key would
  // make the second attempt a separate payment.
  expect(bodies[0].idempotencyKey).toBe(bodies[1].idempotencyKey);
  // The note was left empty and must be absent from the body, not sent as an empty string.
  expect(bodies[1]).not.toHaveProperty('note');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Payment successful')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Who are you paying?' })).toHaveCount(0);

  await openSend(page);
  expect(await find(page, demoUser.email)).toEqual({ email: demoUser.email });
  await expect(page.getByRole('heading', { name: 'Send money' })).toBeVisible();
  await back(page);
  // The spaces are removed on the way: the lookup has to carry the number exactly as the demo
  // account stores it.
  expect(await find(page, '+91 98765 43210')).toEqual({ phone: demoUser.phone });
  await expect(page.getByText(demoUser.phone)).toBeVisible();

  // One movement reached the friend's wallet.
  const history = await (
    await dev.api.get('wallet/balances', { headers: { Authorization: `Bearer ${friend.accessToken}` } })
  ).json();
  const inr = history.items.find((w: { currency: string }) => w.currency === 'INR');
  // One payment of 25.00 adds 2500 to the opening 100000. Had both attempts gone through, the sum
  // would be 105000.
  expect(inr.available).toBe(100000 + 2500);
});

test('UPI codes from a photo or typed open the UPI sheet; an image without a code says so', async ({
  page,
  dev,
}) => {
  await signUpByPhone(page, dev);
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(page.getByText('Scan any Fincove or UPI QR')).toBeVisible();
  // No camera on this machine: said in words, with what to do instead.
  await expect(page.getByText('No camera found. Pick a photo or type the code instead.')).toBeVisible();
  await screenshot(page, 'pay-scanner-no-camera');
  await expectAccessible(page);

  // The file chooser event fires on the click, so the wait for it is created first and awaited
  // afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from gallery' }).click();
  // The file is passed from memory, so nothing has to exist on disk.
  await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blankPng });
  await expect(page.getByText('No QR code found in that image')).toBeVisible();

  // A photo of a code is read like the camera's view of one.
  const upiCode = await QRCode.toBuffer('upi://pay?pa=book.nook@okbank&pn=Book%20Nook', { width: 600 });
  const picked = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from gallery' }).click();
  await (await picked).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: upiCode });
  await expect(page.getByText('UPI · Book Nook')).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next scan, or its leftovers could get in the way of the
  // checks that follow.
  await expect(page.getByText('UPI · Book Nook')).toHaveCount(0);

  // The scanner is opened afresh for the typed code, which takes the same route to the UPI sheet
  // as the photo did.
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await page.getByRole('button', { name: 'Enter code instead' }).click();
  await page
    .getByRole('dialog')
    .getByRole('textbox')
    .fill('upi://pay?pa=chai.corner@okbank&pn=Chai%20Corner&am=49');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('UPI · Chai Corner')).toBeVisible();
  // The am value in the typed code reappears as the amount, so 49 is shown as ₹49. The photo's
  // code had no amount.
  await expect(page.getByText('chai.corner@okbank · ₹49')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pay with a UPI app' })).toBeVisible();
  await screenshot(page, 'pay-upi-sheet');
});

test('an agent’s code opens the cash-out: no note, the agent body, and the fee on the receipt', async ({
  page,
  dev,
}) => {
  const agents = await (
    await dev.api.get('public/agents', { params: { lat: 28.5707, lng: 77.3261 } })
  ).json();
  const agent = agents.items[0];
  // The payload comes from the sandbox for this very account, so the accountId in the request can
  // be compared with it below.
  const code = await (await dev.api.get('dev/qr', { params: { accountId: agent.accountId } })).json();

  const { pin } = await signUpByPhone(page, dev);
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await page.getByRole('button', { name: 'Enter code instead' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill(code.payload);
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByRole('heading', { name: 'Cash out' })).toBeVisible();
  await expect(page.getByText(/Hand over the amount only after the agent gives you cash/)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Note' })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Amount' }).fill('200');
  await screenshot(page, 'pay-cash-out');
  await expectAccessible(page);
  // Cash-out has an endpoint of its own, and waiting for it also shows that the ordinary send was
  // not used.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/wallet/cash-out'));
  await page.getByRole('button', { name: 'Cash out' }).click();
  await approveWithPin(page, pin);
  const body = (await sent).postDataJSON();
  // Key order survives JSON, so this fixes the exact fields and their order. Adding, removing or
  // reordering a field in the request fails here.
  expect(Object.keys(body)).toEqual(['agent', 'amount', 'currency', 'pin', 'idempotencyKey']);
  // 200 typed is sent as 20000. The ₹5.00 fee appears on the receipt and is not part of this
  // amount.
  expect(body).toMatchObject({ agent: { accountId: agent.accountId }, amount: 20000 });
  await expect(page.getByText('Payment successful')).toBeVisible();
  await expect(page.getByText('₹5.00')).toBeVisible();
});
