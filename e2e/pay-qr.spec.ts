/*
 * Drives a payment by QR code between two real browser pages, from the payee's screen to the
 * payer's fake camera and back. The code drawn on the payee's page is rasterised and decoded to
 * text, that text is redrawn as a video file, and a second Chromium is launched with the file as
 * its camera. The payload must therefore be read before the payer's browser starts, because the
 * camera file is a launch argument. Both tests share this chain and differ in whether the payee
 * fixed the amount.
 */
import { writeFileSync } from 'node:fs';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, signUpByPhone } from './support/session';

const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';

/**
 * A Y4M video whose frames all show `text` as a QR code, black on white, for Chromium's fake camera.
 * Grey planes only: luma from the code, both chroma planes neutral.
 */
function qrVideo(text: string): string {
  // Both dimensions are even, which the half-size chroma planes further down rely on.
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 8; // four modules of quiet zone on each side
  // The division is rounded down so that each module covers whole pixels and at least 40 rows stay
  // free in total. With 29 modules, count is 37, cell is 440 / 37 = 11, and the 407-pixel square
  // starts at left 116 and top 36.
  const cell = Math.floor((height - 40) / count);
  const left = Math.floor((width - cell * count) / 2);
  const top = Math.floor((height - cell * count) / 2);
  // The plane starts out white, so the loops paint dark modules only and the quiet zone needs no
  // drawing.
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(x, y)) continue;
      for (let dy = 0; dy < cell; dy++) {
        // Adding 4 skips the quiet zone. With cell 11 and top 36, module row 0 starts at pixel row
        // 36 + 44 = 80.
        const row = (top + (y + 4) * cell + dy) * width;
        luma.fill(0, row + left + (x + 4) * cell, row + left + (x + 5) * cell);
      }
    }
  }
  // In 4:2:0 each chroma plane has half the width and half the height: 320 × 240 × 2 = 153600
  // bytes, next to 307200 of luma. A different size would shift the start of the following frame.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The width and height here must match the buffers, since a Y4M reader works out the frame
  // length from them. The newline ends the header.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // In the test's own output folder, which Playwright clears.
  const file = test.info().outputPath('camera-qr.y4m');
  // Ten identical frames at 10 per second make one second of film.
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

/** A second phone whose camera films `payload`'s QR code. */
async function phoneFilming(payload: string, baseURL: string): Promise<{ browser: Browser; page: Page }> {
  // Launch arguments hold for a whole browser process, so each payload needs a browser of its own.
  // The caller has to close it.
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(payload)}`,
    ],
  });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    hasTouch: true,
    baseURL,
  });
  await context.grantPermissions(['camera']);
  return { browser, page: await context.newPage() };
}

/** The text of the QR code drawn on `page`, read from its pixels as a camera would. */
async function shownCode(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use only what it declares itself and must return
  // data that can be serialised.
  const image = await page.getByRole('img', { name: 'My payment QR code' }).evaluate(async (svg) => {
    const scale = 3;
    const { width, height } = svg.getBoundingClientRect();
    const copy = svg.cloneNode(true) as Element;
    // An SVG loaded as an image is parsed as XML and does not render without its namespace, which
    // inline markup may omit.
    copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    const url = URL.createObjectURL(new Blob([copy.outerHTML], { type: 'image/svg+xml' }));
    const picture = new Image();
    picture.src = url;
    // Drawing before the picture has decoded would leave the canvas blank.
    await picture.decode();
    // A white border gives the decoder its quiet zone even if the SVG is cropped tight. A
    // 200-pixel code becomes 600 + 2 × 40 = 680 pixels wide.
    const margin = 40;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * scale) + 2 * margin;
    canvas.height = Math.round(height * scale) + 2 * margin;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(picture, margin, margin, width * scale, height * scale);
    URL.revokeObjectURL(url);
    const data = g.getImageData(0, 0, canvas.width, canvas.height);
    // A typed array would not arrive as a plain list, so the pixels travel as an ordinary array
    // and are wrapped again for jsQR.
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  const found = jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height);
  expect(found, 'a readable QR code on My QR').not.toBeNull();
  return found!.data;
}

/** Opens My QR on `page` (optionally for a fixed amount) and answers the text its code shows. */
async function myQrPayload(page: Page, fixed?: string): Promise<string> {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'My QR' }).click();
  await expect(page.getByText(/^Scan to pay me with /)).toBeVisible();
  // The amount has to be in whole rupees, because the check below appends ".00": "150" is awaited
  // as "Pay ₹150.00".
  if (fixed) {
    await page.getByRole('button', { name: 'Add amount' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill(fixed);
    await page.getByRole('button', { name: 'Create QR' }).click();
    await expect(page.getByText(`Pay ₹${fixed}.00`)).toBeVisible();
  }
  await expect(page.getByText(/^Wallet ID: [A-Z0-9]{8}/)).toBeVisible();
  return shownCode(page);
}

test('B scans A’s code from the camera and pays; A sees the credit and a push', async ({
  page,
  dev,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await signUpByPhone(page, dev, undefined, 'Asha Payee');
  const payload = await myQrPayload(page);
  await screenshot(page, 'pay-my-qr');
  await expectAccessible(page);

  const { browser, page: b } = await phoneFilming(payload, baseURL!);
  try {
    const { pin } = await signUpByPhone(b, dev, undefined, 'Bala Payer');
    // The camera shows the same code in every frame, so this counter checks that one scan leads to
    // one resolve call. It is checked again after the payment.
    let resolves = 0;
    b.on('request', (r) => {
      if (r.url().endsWith('/api/v1/wallet/qr/resolve')) resolves++;
    });
    await b.getByRole('button', { name: 'Scan', exact: true }).click();
    // The longer timeout leaves room for the camera to start and a frame to be decoded.
    await expect(b.getByRole('heading', { name: 'Send money' })).toBeVisible({ timeout: 20_000 });
    await expect(b.getByText('Asha Payee')).toBeVisible();
    expect(resolves).toBe(1);

    await b.getByRole('textbox', { name: 'Amount' }).fill('150');
    await b.getByRole('textbox', { name: 'Note' }).fill('Dinner');
    await screenshot(b, 'pay-screen-user');
    await expectAccessible(b);
    // The wait is set up before the click, otherwise a fast request could pass unseen.
    const sent = b.waitForRequest((r) => r.url().endsWith('/api/v1/wallet/send'));
    await b.getByRole('button', { name: 'Pay', exact: true }).click();
    await approveWithPin(b, pin);
    const body = (await sent).postDataJSON();
    // The body carries hundredths of a rupee: 150 typed becomes 15000.
    expect(body).toMatchObject({ amount: 15000, currency: 'INR', note: 'Dinner' });
    expect(body.qrRef).toBeTruthy();
    await expect(b.getByText('Payment successful')).toBeVisible();
    await expect(b.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await screenshot(b, 'pay-receipt');
    await b.getByRole('button', { name: 'Done' }).click();
    await expect(b.getByText('Payment successful')).toHaveCount(0);
    // The balance after paying 150.00 out of 1000.00.
    await expect(b.getByText('₹850.00').first()).toBeVisible();
    expect(resolves).toBe(1);
  } finally {
    await browser.close();
  }

  await expect(page.getByRole('status').filter({ hasText: 'You received ₹150.00' })).toBeVisible();
  await screenshot(page, 'pay-received-push');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'History', exact: true }).click();
  // The home's recent transactions have the credit too (live since the push); this is the History tab's.
  await expect(page.locator('[data-page="history"]').getByText('+₹150.00').first()).toBeVisible();
});

test('a fixed amount on the code is read-only on the payer’s screen and the payment carries its ref', async ({
  page,
  dev,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await signUpByPhone(page, dev, undefined, 'Asha Shop');
  const payload = await myQrPayload(page, '150');
  // The part after the question mark is parsed as a query, and its r value is what the payment
  // must send back as qrRef.
  const ref = new URLSearchParams(payload.slice(payload.indexOf('?') + 1)).get('r');

  const { browser, page: b } = await phoneFilming(payload, baseURL!);
  try {
    const { pin } = await signUpByPhone(b, dev, undefined, 'Bala Payer');
    await b.getByRole('button', { name: 'Scan', exact: true }).click();
    // A locator is looked up at each use, so it can be made before the payment screen exists.
    const amount = b.getByRole('textbox', { name: 'Amount' });
    await expect(amount).toHaveValue('150', { timeout: 20_000 });
    await expect(amount).not.toBeEditable();
    await expect(b.getByText('Amount set by the QR')).toBeVisible();
    await screenshot(b, 'pay-screen-fixed');
    const sent = b.waitForRequest((r) => r.url().endsWith('/api/v1/wallet/send'));
    await b.getByRole('button', { name: 'Pay', exact: true }).click();
    await approveWithPin(b, pin);
    expect((await sent).postDataJSON()).toMatchObject({ amount: 15000, qrRef: ref });
    await expect(b.getByText('Payment successful')).toBeVisible();
  } finally {
    await browser.close();
  }
});
