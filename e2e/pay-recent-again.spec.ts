/*
 * Follows one payer through a first payment, a repeat from its receipt and a money request, then
 * checks what the send screen remembers. The two other people exist only through the API, while
 * the payer works in the page. Each step feeds the final check: the payment puts Ravi in the
 * Recent list, and the later request puts Meena above him.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, freshPhone, signUpByPhone } from './support/session';

async function openSend(page: Page) {
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Who are you paying?' })).toBeVisible();
}

/** A person signed up through the sandbox, with the wallet ID a payer can type. */
async function someone(dev: Parameters<Parameters<typeof test>[2]>[0]['dev'], name: string) {
  // A new number for each call gives each person an account and balance of their own, so the exact
  // sum checked later holds.
  const phone = freshPhone();
  const { accessToken } = await dev.signIn(phone);
  const headers = { Authorization: `Bearer ${accessToken}` };
  // The name is set before the payer looks the person up, since the tests find people on screen by
  // it.
  await dev.api.patch('me', { headers, data: { name } });
  const me = await (await dev.api.get('me', { headers })).json();
  // The headers are handed back so that a test can go on acting as this person, for instance to
  // read the balance.
  return { phone, walletId: me.walletId as string, headers };
}

test('the send screen lists the people paid and asked, newest first; a receipt pays the same again', async ({
  page,
  dev,
}) => {
  test.setTimeout(90_000);
  const ravi = await someone(dev, 'Ravi Recent');
  const meena = await someone(dev, 'Meena Recent');
  const { pin } = await signUpByPhone(page, dev, undefined, 'Asha Payer');

  // No one yet: no Recent row.
  await openSend(page);
  // This is checked before the first payment, the only moment when the list can be empty.
  await expect(page.getByRole('region', { name: 'Recent' })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' }).fill(ravi.walletId);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Ravi Recent')).toBeVisible();
  await page.getByRole('textbox', { name: 'Amount' }).fill('42.50');
  // The listener is in place before the first Pay and stays for the second, so the two bodies can
  // be compared.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/wallet/send')) bodies.push(r.postDataJSON());
  });
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await approveWithPin(page, pin);
  await expect(page.getByText('Payment successful')).toBeVisible();

  // Pay again: the same person and amount, the PIN again, a payment of its own.
  await page.getByRole('button', { name: 'Pay again' }).click();
  await expect(page.getByRole('heading', { name: 'Send money' })).toBeVisible();
  await expect(page.getByRole('main').getByText('Ravi Recent', { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('42.50');
  await screenshot(page, 'pay-again');
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await approveWithPin(page, pin);
  // The new receipt stands above the first one.
  await expect(page.getByRole('main').getByText('Payment successful')).toBeVisible();
  expect(bodies).toHaveLength(2);
  expect(bodies[1]).toMatchObject({ amount: 4250, to: bodies[0].to });
  // A repeat is a new payment. With the first key again, the server could take it for a retry of
  // the first.
  expect(bodies[1].idempotencyKey).not.toBe(bodies[0].idempotencyKey);
  const ravisBalance = await (await dev.api.get('wallet/balances', { headers: ravi.headers })).json();
  // Two payments of 42.50 are 2 × 4250 = 8500 on top of the opening 100000.
  expect(ravisBalance.items.find((w: { currency: string }) => w.currency === 'INR').available).toBe(
    100000 + 8500,
  );
  await page.getByRole('button', { name: 'Done' }).click();

  // Asking Meena for money makes her the newest.
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  await page.getByRole('button', { name: 'Request money' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('10');
  await page.getByRole('textbox', { name: 'From (mobile or email)' }).fill(meena.phone);
  await page.getByRole('button', { name: 'Send request' }).click();
  await expect(page.getByRole('heading', { name: 'Requests', exact: true })).toBeVisible();
  // More than one Back button can be in the page at once, and the last in document order is used.
  await page.getByRole('button', { name: 'Back' }).last().click();

  await openSend(page);
  const recent = page.getByRole('region', { name: 'Recent' });
  // An array here checks the number of rows and their order as well as the text. Each text begins
  // with the person's initials: "MR", then "Meena Recent".
  await expect(recent.getByRole('button')).toHaveText(['MRMeena Recent', 'RRRavi Recent']);
  await screenshot(page, 'pay-send-recent');
  await expectAccessible(page);
  await recent.getByRole('button', { name: /Meena Recent/ }).click();
  await expect(page.getByRole('heading', { name: 'Send money' })).toBeVisible();
  const main = page.getByRole('main');
  await expect(main.getByText('Meena Recent', { exact: true })).toBeVisible();
  // The number she was reached by stays masked.
  await expect(main.getByText(/^\+91 •+\d{3}$/)).toBeVisible();
  // Choosing someone from Recent carries over the person but no amount, unlike Pay again, which
  // had filled in 42.50.
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('');
});
