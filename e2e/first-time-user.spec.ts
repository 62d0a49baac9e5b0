// What a first-time user trips over: the lock screen's way out, a PIN change to the same PIN, a session
// ended from elsewhere, messages above the PIN pad, focus in and out of sheets, flags, hidden totals.
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures';
import { openSignIn, signInDemo, signUpByPhone, typePin } from './support/session';

/**
 * Looking inside the navigation keeps equally named buttons elsewhere on the page out of the
 * match.
 */
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/**
 * Returns only once the profile's own heading shows, so callers can go straight on to its entries.
 */
async function openProfile(page: Page) {
  await bar(page).getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.locator('[data-page="profile"]').getByRole('heading', { name: 'Profile' })).toBeVisible();
}

test('the lock screen without a biometric credential says so, and the PIN unlocks under the lock-out', async ({
  page,
  dev,
}) => {
  const { pin } = await signUpByPhone(page, dev, undefined, 'Lena Paul');
  // Biometric unlock on, but this browser holds no credential for it (a wiped store, say).
  await page.evaluate(() => localStorage.setItem('fincove.user.biometric', 'true'));
  // The flag was written behind the running app's back; the reload makes it start again with the
  // flag set and show the lock screen.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome back, Lena' })).toBeVisible();
  await expect(page.getByText('Biometric unlock is unavailable on this device.')).toBeVisible();
  await screenshot(page, 'lock-no-credential');

  await page.getByRole('button', { name: 'Use PIN instead' }).click();
  const sheet = page.getByRole('dialog', { name: 'Unlock with PIN' });
  // Has to differ from the real PIN: 1234 gives 9999, while 9999 itself gives 8888.
  const wrong = pin === '9999' ? '8888' : '9'.repeat(pin.length);
  await typePin(sheet, wrong);
  // The first wrong entry leaves four, so the right PIN typed next still falls within the limit.
  await expect(sheet.getByText('Wrong PIN · 4 attempts left')).toBeVisible();
  await screenshot(page, 'lock-wrong-pin');
  await typePin(sheet, pin);
  // Both halves are needed: the lock screen is gone, and the app behind it has its navigation
  // back.
  await expect(page.getByRole('heading', { name: /^Welcome back/ })).toHaveCount(0);
  await expect(bar(page).getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
});

test('a new PIN equal to the current one is refused before anything is sent', async ({ page, dev }) => {
  const { pin } = await signUpByPhone(page, dev);
  await openProfile(page);
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  await page.getByRole('button', { name: 'Change PIN' }).click();
  await expect(page.getByRole('heading', { name: 'Enter current PIN' })).toBeVisible();
  // Counting starts before the current PIN is typed, and only calls to pin/set count, so other
  // requests on the way do not disturb the result.
  let posted = 0;
  page.on('request', (r) => {
    if (r.url().includes('/auth/pin/set')) posted++;
  });
  await typePin(page, pin);
  await expect(page.getByRole('heading', { name: 'Choose a new PIN' })).toBeVisible();
  // The same PIN as in the step before, now offered as the new one.
  await typePin(page, pin);
  await expect(page.getByRole('alert')).toHaveText('Choose a PIN different from your current one.');
  await expect(page.getByRole('heading', { name: 'Choose a new PIN' })).toBeVisible();
  // Read after the alert is up, when the app has already decided about the entry. The heading
  // still asking for a new PIN shows that the flow did not move on.
  expect(posted).toBe(0);
  await screenshot(page, 'pin-change-same');
});

test('signed out from another device: sign-in says so once; the own sign-out says nothing', async ({
  page,
  dev,
}) => {
  // The sign-up comes first so that the number is known. dev.signIn would otherwise register it
  // itself, and the page would have no session to lose.
  const { phone } = await signUpByPhone(page, dev);
  // The same person, elsewhere, signs out of every device.
  const elsewhere = await dev.signIn(phone);
  // Sent with the second session's token; "all" makes it end the page's session too.
  await dev.api.post('auth/logout', {
    data: { all: true },
    headers: { Authorization: `Bearer ${elsewhere.accessToken}` },
  });
  // The next call the app makes learns it (a tab's load, or the push stream's own).
  await bar(page)
    .getByRole('button', { name: 'History', exact: true })
    .click({ timeout: 3000 })
    .catch(() => {});
  // The click above may find the navigation already gone, when the push stream was quicker, so its
  // failure is swallowed and this heading is what decides.
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('You were signed out on this device.')).toBeVisible();
  await screenshot(page, 'signed-out-elsewhere');

  // Once: a fresh start of the sign-in screen does not say it again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('You were signed out on this device.')).toHaveCount(0);
});

test('the own logout lands on sign-in without the signed-out-elsewhere line', async ({ page }) => {
  await signInDemo(page);
  await openProfile(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  // Wait for the sign-in screen before checking that the line is absent, or the check could pass
  // while the old page is still up.
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('You were signed out on this device.')).toHaveCount(0);
});

test('a push shown over the PIN pad sits above it, title in bold', async ({ page, dev }) => {
  const { phone } = await signUpByPhone(page, dev);
  await openProfile(page);
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  await page.getByRole('button', { name: 'Change PIN' }).click();
  await expect(page.getByRole('heading', { name: 'Enter current PIN' })).toBeVisible();
  // Resolves to the number of devices reached. The page may not have registered its push token
  // yet, so the push is sent again until one device gets it.
  await expect
    .poll(() => dev.push({ phone, notification: { title: 'Money received', body: '₹250.00 from Ravi' } }))
    .toBeGreaterThan(0);
  const snack = page.getByRole('status').filter({ hasText: 'Money received' });
  await expect(snack).toBeVisible();
  await expect(snack.locator('strong')).toHaveText('Money received');
  // Clear of every key of the pad: its bottom edge above the top row.
  await expect
    .poll(async () => {
      // Measured again until it holds, since the message may still be sliding in. A message at y
      // 40 with height 60 ends at 100, which passes if key 1 starts at 100 or lower.
      const message = (await snack.boundingBox())!;
      const one = (await page.getByRole('button', { name: '1', exact: true }).boundingBox())!;
      return message.y + message.height <= one.y;
    })
    .toBe(true);
  await screenshot(page, 'push-over-pin-pad');
});

test('a sheet takes the focus when it opens and gives it back to its opener', async ({ page }) => {
  await signInDemo(page);
  await openProfile(page);
  const language = page.getByRole('button', { name: /^Language/ });
  // Opened by keyboard from a focused button, so it is certain which element must get the focus
  // back.
  await language.focus();
  await language.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Language' });
  await expect(sheet.getByRole('heading', { name: 'Language' })).toBeVisible();
  // contains() is also true for the element itself, so focus on the sheet or on a control inside
  // it both count.
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(language).toBeFocused();
});

test('flags are pictures of our own; the hidden balance hides the total too', async ({ page }) => {
  await openSignIn(page);
  const flag = page.getByRole('button', { name: /India \+91/ }).locator('img');
  await expect(flag).toHaveAttribute('src', /assets\/flags\/in\.svg$/);
  // "complete" is also true for an image that failed to load; only a natural width above zero
  // proves that a picture arrived.
  await expect
    .poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  await signInDemo(page);
  const card = page.locator('[data-page="home"]').getByRole('region', { name: 'Available balance' });
  await expect(card.getByRole('button', { name: /· Total ₹\d/ })).toBeVisible();
  await card.getByRole('button', { name: 'Hide balance' }).click();
  await expect(card.getByRole('button', { name: /· Total ₹ ••••••$/ })).toBeVisible();
  // Looks at the whole card, so an amount left anywhere in it fails. The mask passes because no
  // digit follows its rupee sign.
  await expect(card).not.toContainText(/₹\d/);
  await screenshot(page, 'home-hidden-balance');
});

test('at phone size the profile ends clear of the Scan button, with one side margin', async ({ page }) => {
  // Set before the app loads, so it is laid out at this size from the start.
  await page.setViewportSize({ width: 412, height: 915 });
  await signInDemo(page);
  await openProfile(page);
  const version = page.locator('[data-page="profile"]').getByText(/ v\d/);
  await version.scrollIntoViewIfNeeded();
  // scrollIntoViewIfNeeded stops as soon as the line is in view, which may be behind the Scan
  // button. The profile is only at its end after this scroll.
  await page.locator('[data-page="profile"] [data-scroll]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const scan = (await page
    .getByRole('button', { name: 'Scan', exact: true })
    .locator('span')
    .first()
    .boundingBox())!;
  // Top plus height gives the bottom edge of the version line, which must stay above the top of
  // the Scan button's first span.
  await expect
    .poll(async () => (await version.boundingBox())!.y + (await version.boundingBox())!.height)
    .toBeLessThan(scan.y);
  // The tiles start where every screen's content starts: 16 points in.
  const group = (await page.getByRole('button', { name: 'Security', exact: true }).boundingBox())!;
  // Rounded, because layout can put an edge on a fraction of a pixel.
  expect(Math.round(group.x)).toBe(16);
  await screenshot(page, 'profile-end-412x915');
});
