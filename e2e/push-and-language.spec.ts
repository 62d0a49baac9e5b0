import { expect, pushTokenOf, screenshot, test } from './fixtures';

// The sandbox configuration's own first onboarding page (the built-in pages show only without any).
const firstPage = 'One wallet, every payment';

test('a push message with a title and a body shows both lines in a snack bar', async ({ page, dev }) => {
  const token = await pushTokenOf(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: firstPage })).toBeVisible();

  // Bind the page's push token to a signed-in session, as the app does after sign-in.
  const phone = '+919812345670';
  const session = await dev.signIn(phone);
  const bound = await dev.api.patch('auth/devices', {
    data: { fcmToken: await token() },
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  expect(bound.ok(), await bound.text()).toBe(true);

  expect(
    await dev.push({ phone, notification: { title: 'Money received', body: '₹250.00 from Ravi' } }),
  ).toBe(1);
  const snack = page.getByRole('status').filter({ hasText: 'Money received' });
  await expect(snack).toHaveText('Money received\n₹250.00 from Ravi', { useInnerText: true });
  await screenshot(page, 'push-snack-bar');
  // It has no action: a tap on it reaches what it covers.
  const tapHits = await snack.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit == null ? 'nothing' : el.contains(hit) ? 'the snack bar' : 'what it covers';
  });
  expect(tapHits).toBe('what it covers');

  // A data-only message shows nothing.
  await expect(snack).toHaveCount(0);
  expect(await dev.push({ phone, data: { kind: 'balance' } })).toBe(1);
  await page.waitForTimeout(500);
  await expect(page.getByRole('status').filter({ hasText: /./ })).toHaveCount(0);
});

test('with Hindi chosen the kit labels come through the translation table', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('fincove.user.lang', JSON.stringify('hi')));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'छोड़ें' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'आगे' })).toBeVisible();
  // Page texts are the service's own and stay as they are.
  await expect(page.getByRole('heading', { name: firstPage })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await screenshot(page, 'onboarding-hindi');
});
