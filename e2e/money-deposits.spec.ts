/*
 * Follows deposits from the home's Add money button to their outcome: a card payment on the hosted
 * page in an iframe, a declined one, and a bank transfer with a proof image. The tests read the
 * balance as a number before paying and compare it, formatted again, with what the home shows
 * afterwards. The manual transfer instead carries its reference from the screen to the approval
 * call and on to the history. The proof image is built in memory, so no fixture file is needed.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { signUpByPhone } from './support/session';

// A generated 8×8 PNG (a real image, so the picker can decode it and re-encode it as a JPEG).
function makePng(size = 8): Buffer {
  // The lookup table for CRC-32, the checksum that ends each PNG chunk. JavaScript's bitwise
  // operators give signed 32-bit results, so the shift by zero makes each entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Works through the bytes one at a time using the table. The result must be unsigned, because
  // writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: a 4-byte data length, the 4-byte type, the data, then the checksum.
  // The length counts the data alone, while the checksum covers type and data. For the empty IEND
  // chunk the body is 4 bytes and the chunk 12, with length 0 and the checksum at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // IHDR is 13 bytes: width, height, then 8 bits per channel, RGB colour, and the standard
  // compression, filter and no-interlace settings.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At
  // size 8 that is 25 bytes a row and 200 for the image before compression.
  const row = Buffer.from([0, ...Array.from({ length: size }, () => [30, 140, 90]).flat()]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const balance = (page: Page) => page.getByRole('region', { name: 'Available balance' });

/** The home's available balance in rupees, once it has loaded (a new account holds the sandbox's welcome credit). */
async function rupees(page: Page): Promise<number> {
  // Both waits are needed because textContent below reads once: the first waits for an amount to
  // appear, the second for it to stop being zero. An account that really holds nothing would time
  // out here.
  await expect(balance(page)).toContainText(/₹[\d,]+\.\d{2}/);
  await expect(balance(page)).not.toContainText('₹0.00');
  const text = (await balance(page).textContent()) ?? '';
  // Takes the first rupee amount and drops its grouping commas, so "₹1,000.00" becomes 1000.
  return Number(/₹([\d,]+\.\d{2})/.exec(text)![1].replaceAll(',', ''));
}

/**
 * The inverse of the parsing above, with Indian digit grouping: 1500 gives ₹1,500.00 and 100000
 * gives ₹1,00,000.00.
 */
const inr = (value: number) =>
  `₹${value.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * Starts on the home and ends with Continue tapped; what opens next depends on the method, so the
 * caller checks that.
 */
async function startDeposit(page: Page, amount: string, method: RegExp) {
  await balance(page).getByRole('button', { name: 'Add money' }).click();
  await expect(page.getByRole('heading', { name: 'Add money', exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Amount' }).fill(amount);
  await page.getByRole('button', { name: method }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

test('an instant deposit is paid on the hosted page inside the app and raises the balance', async ({
  page,
  dev,
}) => {
  await signUpByPhone(page, dev);
  const before = await rupees(page);
  await balance(page).getByRole('button', { name: 'Add money' }).click();
  await page.getByRole('button', { name: '+₹500' }).click();
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('500');
  await page.getByRole('button', { name: /Debit or credit card/ }).click();
  await expect(page.getByText('A fee of ₹7.50 is added at checkout.')).toBeVisible();
  await screenshot(page, 'money-add');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Continue' }).click();

  // Hold the first status answer back so the waiting state can be seen.
  let held = false;
  // The pattern ends right after the reference, so longer paths below a deposit are not caught.
  // The flag is set before the wait, so only the first request is delayed by 1.5 seconds and a
  // later one passes straight through.
  await page.route(/\/api\/v1\/deposits\/DP[A-Z0-9]+$/, async (route) => {
    if (!held) {
      held = true;
      await new Promise((r) => setTimeout(r, 1500));
    }
    await route.continue();
  });

  await expect(page.getByRole('heading', { name: 'Secure checkout', exact: true })).toBeVisible();
  const frame = page.frameLocator('iframe[title="Secure checkout"]');
  // The hosted page charges the amount plus the fee, 500 + 7.50 = 507.50, while the balance is
  // expected to rise by 500 alone.
  await expect(frame.getByText('INR 507.50')).toBeVisible();
  await screenshot(page, 'money-checkout');
  // Watch every frame of the page for the return page being on screen.
  await page.evaluate(() => {
    // The flag can only go from false to true, so one sighting between two checks is enough to be
    // remembered. It lives on the top window and is read once the iframe is gone.
    const w = window as unknown as { returnShown: boolean; watch: number };
    w.returnShown = false;
    w.watch = window.setInterval(() => {
      const el = document.querySelector<HTMLIFrameElement>('iframe[title="Secure checkout"]');
      // Reading the frame's address throws while it shows a page of another origin; that tick is
      // then skipped and the next one tries again.
      try {
        const onReturn = el?.contentWindow?.location.href.includes('/return') ?? false;
        if (onReturn && el && getComputedStyle(el).visibility !== 'hidden') w.returnShown = true;
      } catch {}
    }, 5);
  });
  await frame.getByRole('button', { name: 'Pay', exact: true }).click();

  await expect(page.getByText('Confirming your payment…')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Money added' })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { returnShown: boolean }).returnShown)).toBe(false);
  await expect(page.getByText('₹500.00', { exact: true })).toBeVisible();
  await screenshot(page, 'money-added');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(balance(page)).toContainText(inr(before + 500));
});

test('a declined card payment ends "Payment failed" and moves no money', async ({ page, dev }) => {
  await signUpByPhone(page, dev);
  const before = await rupees(page);
  await startDeposit(page, '200', /Debit or credit card/);
  await page.frameLocator('iframe[title="Secure checkout"]').getByRole('button', { name: 'Decline' }).click();
  await expect(page.getByText('Payment failed')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  // The balance is compared with the figure read before the attempt, so a declined payment must
  // leave it unchanged.
  await expect(balance(page)).toContainText(inr(before));
});

test('a manual transfer with an uploaded screenshot goes under review and succeeds once approved', async ({
  page,
  dev,
}) => {
  await signUpByPhone(page, dev);
  // Called only for its waiting: the deposit starts once the balance has loaded, and the figure
  // itself is not used.
  await rupees(page);
  await startDeposit(page, '1000', /Bank transfer/);
  await expect(page.getByRole('heading', { name: 'Manual transfer', exact: true })).toBeVisible();
  await expect(page.getByText('Transfer ₹1,000.00')).toBeVisible();
  // Keeps the bare reference, which later names the deposit in the approval call and finds its row
  // in the history.
  const ref = ((await page.getByText(/^Reference: DP/).textContent()) ?? '').replace('Reference: ', '');

  await page.getByRole('button', { name: 'Submit proof' }).click();
  await expect(page.getByText('UTR / transaction number is required')).toBeVisible();
  await page.getByLabel('UTR / transaction number').fill('UTR0012345678');

  await page.getByRole('button', { name: /Upload screenshot/ }).click();
  // The wait is set up before the tap that opens the picker, and awaited only afterwards; set up
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: makePng() });
  await expect(page.getByText('Uploaded')).toBeVisible();
  await screenshot(page, 'money-manual');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Submit proof' }).click();
  await expect(page.getByText('Under review')).toBeVisible();
  await expect(page.getByText(`Ref ${ref}`)).toBeVisible();

  const approved = await dev.api.post(`dev/deposits/${ref}/approve`);
  expect(approved.ok()).toBe(true);
  // The view stopped watching once the proof was under review; the history reads the outcome.
  await page.getByRole('button', { name: 'Done' }).click();

  await balance(page).getByRole('button', { name: 'Add money' }).click();
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Add money history', exact: true })).toBeVisible();
  // Finds the text that starts with this deposit's reference and goes up two elements to the tile,
  // so that "Success" is looked for in this row and not elsewhere on the page.
  const tile = page
    .getByText(new RegExp(`^${ref} · `))
    .locator('..')
    .locator('..');
  await expect(tile.getByText('Success')).toBeVisible();
  await screenshot(page, 'money-deposit-history');
});
