// The history as each side reads it, searched and narrowed by dates, this month's spending, monthly statements,
// and the receipt of an exchange. The browser runs in India's time zone, so "this month" and the printed times
// are the person's own, not the server's.
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { type DevClient, expect, expectAccessible, screenshot, test } from './fixtures';
import {
  approveWithPin,
  demoUser,
  freshPhone,
  latestCode,
  signInDemo,
  signUpByPhone,
} from './support/session';

// The month edges worked out by monthOf, the +05:30 offset in the CSV and the tz sent for the
// receipt PDF are all judged against this zone. Midnight on the first of a month in India is 18:30
// UTC on the day before, so a month cut in UTC would fail the comparisons below.
test.use({ timezoneId: 'Asia/Kolkata' });

/** The top page of the stack (screens below stay in the DOM, hidden). */
function top(page: Page, title: string) {
  // The heading must match exactly, so "Exchange" does not also find "Exchange successful". The
  // last match in document order is taken because an earlier screen with the same title may still
  // be in the DOM.
  return page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .last();
}

const historyTab = (page: Page) => page.locator('[data-page="history"]');
/**
 * The caller passes the scope, which keeps rows of other screens still in the DOM out of the
 * count. A row is counted through its button, so the counts below hold as long as a row has
 * exactly one.
 */
const rows = (scope: ReturnType<Page['locator']>) => scope.getByTestId('tx-list').getByRole('button');
/**
 * The page size tells the list's own requests apart from calls to the same address that ask for
 * another number of rows.
 */
const isPage = (r: Request) =>
  r.url().includes('/api/v1/wallet/transactions?') && r.url().includes('take=30');
/**
 * The parameters come back decoded, so timestamps and comma-separated types can be compared as
 * plain text.
 */
const queryOf = (r: Request) => new URL(r.url()).searchParams;

/**
 * Waiting for a row means the first page has been answered before a test starts to listen for the
 * next request. An account without transactions would time out here.
 */
async function openHistoryTab(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
  await expect(rows(historyTab(page)).first()).toBeVisible();
}

/** The local month `back` months ago as the instants the app sends, worked out in the browser's own zone. */
function monthOf(page: Page, back: number) {
  // The callback runs inside the browser and cannot see the test's variables, so the offset is
  // handed over as an argument.
  return page.evaluate((b) => {
    const now = new Date();
    // The end is the first instant of the following month, not the last one of this month. Date
    // rolls months over: in January, back = 1 gives month -1, which is December of the year
    // before.
    return {
      since: new Date(now.getFullYear(), now.getMonth() - b, 1).toISOString(),
      until: new Date(now.getFullYear(), now.getMonth() - b + 1, 1).toISOString(),
    };
  }, back);
}

/** A person made through the API with a PIN, who sends the demo person money with a note only this test uses. */
async function friendPays(dev: DevClient, name: string, amount: number, note: string) {
  // A new number gives a new account, so the steps below can register it and set a first PIN on
  // every run.
  const phone = freshPhone();
  await dev.api.post('auth/otp/request', { data: { target: phone, role: 'USER' } });
  // The code is fetched while this request's body is being built, which works because the request
  // above has already asked for one. The answer carries the registration token that the next call
  // spends.
  const verified = await (
    await dev.api.post('auth/otp/verify', {
      data: { phone, role: 'USER', code: await latestCode(dev, phone) },
    })
  ).json();
  const joined = await (
    await dev.api.post('auth/register', {
      data: { role: 'USER', name, registrationToken: verified.registrationToken },
    })
  ).json();
  // Registering returns the access token, and the PIN, lookup and send calls below all act as the
  // new person through it.
  const headers = { Authorization: `Bearer ${joined.accessToken}` };
  // The PIN has to exist before the payment, which quotes the same four digits. A refusal is
  // caught here rather than as a puzzling failure of the send.
  expect((await dev.api.post('auth/pin/set', { headers, data: { pin: '1234' } })).ok()).toBe(true);
  // The payment is addressed by account id, so the demo person's phone number is first turned into
  // one.
  const payee = await (
    await dev.api.post('wallet/lookup', { headers, data: { phone: demoUser.phone } })
  ).json();
  // The amount is in hundredths of a rupee: 2500 is shown as ₹25.00. The idempotency key is built
  // from the sender's fresh number without its first character, so payments by different senders
  // carry different keys.
  const sent = await dev.api.post('wallet/send', {
    headers,
    data: {
      to: { accountId: payee.accountId },
      amount,
      currency: 'INR',
      note,
      pin: '1234',
      idempotencyKey: `journey-${phone.slice(1)}`,
    },
  });
  // The server's answer is passed as the message, so a refused payment explains itself in the test
  // report.
  expect(sent.ok(), await sent.text()).toBe(true);
  return (await sent.json()).ref as string;
}

test('the receiver reads money that came in as received: its title, arrow, chip and receipt', async ({
  page,
  dev,
}) => {
  // The clock in base 36 makes the word new for each run. Payments left by earlier runs from a
  // sender of the same name therefore do not match the search.
  const word = `chai${Date.now().toString(36)}`;
  // The money is sent before the demo person signs in, so the list already contains it when first
  // loaded.
  const ref = await friendPays(dev, 'Ravi Friend', 2500, `${word} money`);
  await signInDemo(page);
  await openHistoryTab(page);
  const tab = historyTab(page);
  await tab.getByRole('searchbox', { name: 'Search transactions' }).fill(word);
  const row = rows(tab).filter({ hasText: 'Received from Ravi Friend' });
  // The title is checked first, then the whole list is counted below. Together they show that the
  // search left this row and nothing else.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('+₹25.00');
  await expect(rows(tab)).toHaveCount(1);

  // The wait starts before the click, because a request sent before anyone listens is missed. The
  // search word stays in place, so "Sent" combined with a note found on incoming money must give
  // an empty list.
  const sent = page.waitForRequest(isPage);
  await tab.getByRole('button', { name: 'Sent', exact: true }).click();
  expect(queryOf(await sent).get('direction')).toBe('OUT');
  await expect(tab.getByText('No transactions match')).toBeVisible();
  await tab.getByRole('button', { name: 'Received', exact: true }).click();
  await expect(rows(tab).filter({ hasText: 'Received from Ravi Friend' })).toHaveCount(1);
  await screenshot(page, 'history-received');
  await expectAccessible(page);

  await rows(tab).first().click();
  const receipt = top(page, 'Fincove receipt');
  await expect(receipt.getByRole('heading', { name: 'Money received' })).toBeVisible();
  await expect(receipt.getByText(ref)).toBeVisible();
  await expect(receipt.getByText('Received from Ravi Friend')).toBeVisible();
  // Without the exact match this would also find the title "Received from Ravi Friend", and a
  // locator that matches two elements fails in strict mode.
  await expect(receipt.getByText('Ravi Friend', { exact: true })).toBeVisible();
});

test('search and dates: a reference, no match, this month, last month and picked days', async ({ page }) => {
  await signInDemo(page);
  await openHistoryTab(page);
  const tab = historyTab(page);
  const first = rows(tab).first();
  await first.click();
  // The pattern is anchored at both ends, so it matches an element whose whole text is a
  // reference, not a sentence that mentions one.
  const ref = (await top(page, 'Fincove receipt')
    .getByText(/^FC[0-9A-Z]+$/)
    .first()
    .textContent())!.trim();
  await page.goBack();

  const search = tab.getByRole('searchbox', { name: 'Search transactions' });
  // The reference is searched in lower case although it is printed in capitals, so the search has
  // to ignore case. Matching the complete text in q keeps a request for anything else from ending
  // the wait.
  const byRef = page.waitForRequest((r) => isPage(r) && queryOf(r).get('q') === ref.toLowerCase());
  await search.fill(ref.toLowerCase());
  await byRef;
  await expect(rows(tab)).toHaveCount(1);
  await search.fill('zzqqxxnothing');
  await expect(tab.getByText('No transactions match')).toBeVisible();
  await screenshot(page, 'history-no-match');
  await expectAccessible(page);
  await search.fill('');
  await expect(rows(tab).first()).toBeVisible();

  // The second choice is made while the first is still active, so "Last month" must replace both
  // edges of the range. The pairs are constant tuples, which keeps the label a string and the
  // offset a number.
  for (const [label, back] of [
    ['This month', 0],
    ['Last month', 1],
  ] as const) {
    const asked = page.waitForRequest((r) => isPage(r) && queryOf(r).has('since'));
    await tab.getByRole('button', { name: label, exact: true }).click();
    const query = queryOf(await asked);
    // Both edges are compared as exact instants, so a range shifted by the zone offset or by one
    // day fails.
    expect({ since: query.get('since'), until: query.get('until') }).toEqual(await monthOf(page, back));
    await expect(tab.getByRole('button', { name: label, exact: true, pressed: true })).toBeVisible();
  }

  await tab.getByRole('button', { name: 'Pick dates' }).click();
  const sheet = page.getByRole('dialog', { name: 'Pick dates' });
  await expect(sheet.getByLabel('Start date')).toBeVisible();
  // The range covers four calendar days. On the 10th it runs from the 7th to the 10th, and until
  // is midnight at the start of the 11th, so the whole end day is included. On the 2nd, day -1
  // rolls back into the previous month.
  const days = await page.evaluate(() => {
    const d = new Date();
    // The date fields need the local calendar day. toISOString would give the UTC day, which in
    // India is still yesterday until 05:30 in the morning.
    const iso = (x: Date) =>
      `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
    const from = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 3);
    return {
      from: iso(from),
      to: iso(d),
      since: from.toISOString(),
      until: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).toISOString(),
    };
  });
  await sheet.getByLabel('Start date').fill(days.from);
  await sheet.getByLabel('End date').fill(days.to);
  await expectAccessible(page);
  // Waiting for this exact start ignores requests that still carry the range of "Last month",
  // which was chosen just before.
  const picked = page.waitForRequest((r) => isPage(r) && queryOf(r).get('since') === days.since);
  await sheet.getByRole('button', { name: 'Show transactions' }).click();
  expect(queryOf(await picked).get('until')).toBe(days.until);
  await expect(sheet).toHaveCount(0);
  // The pressed button now holds the picked range, recognised by the en dash between its two
  // dates.
  await expect(tab.getByRole('button', { pressed: true }).filter({ hasText: '–' })).toBeVisible();

  // Clearing the dates has to drop the parameter altogether, not send it empty: has() would still
  // be true for an empty value.
  const anyTime = page.waitForRequest((r) => isPage(r) && !queryOf(r).has('since'));
  await tab.getByRole('button', { name: 'Any time', exact: true }).click();
  await anyTime;
});

test('this month’s spending: a bar per kind, read as a list, and a tap lists that kind', async ({
  page,
  dev,
}) => {
  // A new person has no other spending, so the chart's figures and the single row below follow
  // from the one payment made here.
  const { pin } = await signUpByPhone(page, dev, undefined, 'Spender Person');
  await page.locator('[data-page="home"]').getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('textbox', { name: 'Mobile number, email or wallet ID' }).fill(demoUser.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Amount' }).fill('25');
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await approveWithPin(page, pin);
  await expect(page.getByText('Payment successful')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  await openHistoryTab(page);
  const tab = historyTab(page);
  const chart = tab.getByRole('list', { name: 'Spent this month' });
  // The chart keeps a place for kinds without spending, as "Payments, ₹0.00" shows, so the count
  // does not depend on what was bought.
  await expect(chart.getByRole('listitem')).toHaveCount(5);
  await expect(chart.getByRole('button', { name: 'Transfers, ₹25.00' })).toBeVisible();
  await expect(chart.getByRole('button', { name: 'Payments, ₹0.00' })).toBeVisible();
  await expect(chart.locator('svg rect')).toHaveCount(5);
  await screenshot(page, 'history-spending');
  await expectAccessible(page);

  const asked = page.waitForRequest((r) => isPage(r) && queryOf(r).get('direction') === 'OUT');
  await chart.getByRole('button', { name: 'Transfers, ₹25.00' }).click();
  const query = queryOf(await asked);
  // One bar stands for two transaction types, so tapping it must ask for both, together with the
  // outgoing direction and the start of this month.
  expect(query.get('type')).toBe('TRANSFER,REMITTANCE');
  expect(query.get('since')).toBe((await monthOf(page, 0)).since);
  await expect(tab.getByRole('button', { name: 'Transfers', exact: true, pressed: true })).toBeVisible();
  await expect(rows(tab)).toHaveCount(1);
  await expect(rows(tab).first()).toContainText('Sent to Asha Verma');
  await expect(rows(tab).first()).toContainText('-₹25.00');
});

test('statements from History and from Profile, as PDF and CSV with their file names', async ({ page }) => {
  await signInDemo(page);
  await openHistoryTab(page);
  await historyTab(page).getByRole('button', { name: 'Statements' }).click();
  const statements = top(page, 'Statements');
  // The month is worked out in the browser, so around midnight on the first it agrees with what
  // the app shows. The key pads the month to two digits, so March ends in -03, while the name
  // follows the long form used in the region's label.
  const month = await page.evaluate(() => {
    const d = new Date();
    return {
      key: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`,
      name: new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric' }).format(d),
    };
  });
  const inr = statements.getByRole('region', { name: `${month.name} INR` });
  await expect(inr).toBeVisible();
  await screenshot(page, 'statements');
  await expectAccessible(page);

  // The download is awaited only after the notice has been checked, since that notice belongs to
  // the time while the file is being prepared.
  const pdf = page.waitForEvent('download');
  await inr.getByRole('button', { name: 'Download PDF' }).click();
  await expect(page.getByText('Preparing statement…')).toBeVisible();
  const pdfFile = await pdf;
  expect(pdfFile.suggestedFilename()).toBe(`statement-${month.key}-INR.pdf`);
  // A PDF begins with these four characters. Reading the bytes as latin1 turns each one into
  // exactly one character, so binary content cannot upset the comparison.
  expect(
    readFileSync((await pdfFile.path())!)
      .subarray(0, 4)
      .toString('latin1'),
  ).toBe('%PDF');

  const csv = page.waitForEvent('download');
  await inr.getByRole('button', { name: 'Download CSV' }).click();
  const csvFile = await csv;
  expect(csvFile.suggestedFilename()).toBe(`statement-${month.key}-INR.csv`);
  // Splitting on CRLF also checks the line ending: with bare line feeds the first element would be
  // the whole file and the header comparison would fail.
  const lines = readFileSync((await csvFile.path())!, 'utf8').split('\r\n');
  expect(lines[0]).toBe('Date,Reference,Type,Description,Counterparty,Note,Amount,Currency,Balance');
  // The first data row needs a transaction in this month. Its time must be written with India's
  // offset rather than in UTC, followed directly by the reference.
  expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30,FC/);

  // Going back leaves the statements opened from History, so the last check is about the screen
  // that Profile opens.
  await page.goBack();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.locator('[data-page="profile"]').getByRole('button', { name: 'Statements' }).click();
  await expect(top(page, 'Statements').getByRole('region', { name: `${month.name} INR` })).toBeVisible();
});

test('an exchange: "Exchange successful", both amounts, a readable rate, the whole amount in the list, local times on the PDF', async ({
  page,
  dev,
}) => {
  // The configuration is set before the person signs up, so their home offers the Exchange tile
  // that the next steps tap.
  await dev.setConfig({ quickActions: [{ key: 'EXCHANGE', label: 'Exchange' }] });
  const who = await signUpByPhone(page, dev);
  await page.locator('[data-page="home"]').getByRole('button', { name: 'Exchange', exact: true }).click();
  await top(page, 'My wallets').getByRole('button', { name: 'Exchange currency' }).click();
  const exchange = top(page, 'Exchange');
  // The amount is typed key by key, so the field handles each intermediate value, such as "1000.",
  // as it would for a person.
  await exchange.getByRole('textbox', { name: 'Amount' }).pressSequentially('1000.00', { delay: 40 });
  await expect(exchange.getByText(/^\$11\.\d\d$/)).toBeVisible();
  // The quoted amount is read from the screen and looked up again on the receipt. The cents may
  // therefore vary with the rate, but both screens must agree.
  const youGet = (await exchange.getByText(/^\$11\.\d\d$/).textContent())!;
  await exchange.getByRole('button', { name: 'Exchange', exact: true }).click();
  await approveWithPin(page, who.pin);

  const receipt = top(page, 'Fincove receipt');
  await expect(receipt.getByRole('heading', { name: 'Exchange successful' })).toBeVisible();
  await expect(receipt.getByText('₹1,000.00').first()).toBeVisible();
  await expect(receipt.getByText(youGet)).toBeVisible();
  // The rate is given as rupees for one dollar. With about $11 for ₹1,000 that is near 90, where
  // the inverse would be a hard-to-read 0.011.
  await expect(receipt.getByText(/^1 USD = ₹\d+\.\d\d$/)).toBeVisible();
  await expect(receipt.getByText('₹5.00')).toBeVisible();
  await screenshot(page, 'exchange-receipt-rate');
  await expectAccessible(page);

  // One click causes both the request and the download, so both waits are in place before it.
  const asked = page.waitForRequest((r) => r.url().includes('/receipt'));
  const download = page.waitForEvent('download');
  await receipt.getByRole('button', { name: 'PDF' }).click();
  // The browser may name the zone by its older name; the server knows both.
  expect(['Asia/Kolkata', 'Asia/Calcutta']).toContain(queryOf(await asked).get('tz'));
  expect((await download).suggestedFilename()).toMatch(/^receipt-FC[0-9A-Z]+\.pdf$/);

  await receipt.getByRole('button', { name: 'Done' }).click();
  await openHistoryTab(page);
  const row = rows(historyTab(page)).filter({ hasText: 'INR to USD' });
  // The row shows the full ₹1,000.00 that was entered, with a minus because it left the rupee
  // wallet.
  await expect(row).toContainText('-₹1,000.00');
});
