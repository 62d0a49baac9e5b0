/*
 * Pays another person, reports a problem from that payment's receipt, and proves that a second
 * report leads to the same ticket. The payment reference read from the result screen ties the
 * steps together: receipt, ticket heading, first message and support list are all matched by it. A
 * reply written into the ticket serves as a marker when the ticket is opened again.
 */
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, freshPhone, signUpByPhone } from './support/session';

test('Report a problem on a receipt opens a payment ticket with the reference; a second report opens the same', async ({
  page,
  dev,
}) => {
  test.setTimeout(90_000);
  const friend = await dev.signIn(freshPhone());
  // The payee has no browser page, so the wallet ID to pay is read through the API with the
  // payee's own token.
  const { walletId } = await (
    await dev.api.get('me', { headers: { Authorization: `Bearer ${friend.accessToken}` } })
  ).json();
  const { pin } = await signUpByPhone(page, dev, undefined, 'Asha Reporter');

  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' }).fill(walletId);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('75');
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await approveWithPin(page, pin);
  const main = page.getByRole('main');
  await expect(main.getByText('Payment successful')).toBeVisible();
  // Read before Done closes the result screen; every later check on the receipt and the ticket
  // relies on this value.
  const ref = (await main.getByText(/^FC\w+$/).textContent())!;
  await page.getByRole('button', { name: 'Done' }).click();

  // From the home's recent transactions, as a person finds it later.
  await main
    .getByRole('button', { name: /Sent to Test Person/ })
    .first()
    .click();
  await expect(main.getByText(ref)).toBeVisible();
  await main.getByRole('button', { name: 'Report a problem' }).click();
  await expect(page.getByRole('heading', { name: `Problem with ${ref}` })).toBeVisible();
  await expect(main.getByText(`Transaction ${ref}`)).toBeVisible();
  // The reference matched FC\w+ above, so it can go into a pattern without escaping. There is no
  // closing anchor: text may follow the amount, 75 typed and ₹75.00 shown.
  await expect(
    main.getByText(new RegExp(`^Problem reported from the receipt of ${ref}: Sent to Test Person, ₹75\\.00`)),
  ).toBeVisible();
  await screenshot(page, 'report-problem-ticket');
  await expectAccessible(page);
  // This reply exists in this one ticket, so finding it after the second report shows that the old
  // ticket was opened, not a new one with the same heading.
  await page.getByRole('textbox', { name: 'Write a reply' }).fill('I sent this to the wrong person.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(main.getByText('I sent this to the wrong person.')).toBeVisible();

  // The link leads back to the receipt; reporting again opens the ticket already open.
  await main.getByRole('button', { name: 'View receipt' }).click();
  await expect(main.getByRole('button', { name: 'Report a problem' })).toBeVisible();
  await main.getByRole('button', { name: 'Report a problem' }).click();
  await expect(page.getByText('You reported this transaction already')).toBeVisible();
  await expect(page.getByRole('main').getByText('I sent this to the wrong person.')).toBeVisible();

  // Help & support lists one ticket, under Payment; its link opens the receipt.
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Two steps back are needed before Profile is pressed. last() picks the final Back button in the
  // document, as a plain locator would fail if several matched.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Help & support', exact: true }).click();
  const ticket = page.getByRole('main').getByRole('button', { name: new RegExp(`Problem with ${ref}`) });
  // A count of exactly one is the real proof that the second report created nothing; a mere
  // visibility check would not state that.
  await expect(ticket).toHaveCount(1);
  await expect(ticket).toContainText('Payment');
  await ticket.click();
  await page.getByRole('main').getByRole('button', { name: 'View receipt' }).click();
  await expect(page.getByRole('main').getByText('Payment successful')).toBeVisible();
  await expect(page.getByRole('main').getByText(ref)).toBeVisible();
});
