/*
 * Checks what a browser without stored state sees before sign-in: the boot screen, the onboarding
 * pages and then the login. One test walks the configured pages with Next, the other swipes and
 * skips through the built-in ones.
 */
import { expect, expectAccessible, screenshot, test } from './fixtures';

test('first start walks from the boot screen through onboarding to sign-in, once', async ({ page }) => {
  // Hold the configuration back a moment so the boot screen can be seen.
  let release: () => void = () => {};
  // The promise runs its callback at once, so release is already the real function when the route
  // below starts waiting.
  const held = new Promise<void>((done) => {
    release = done;
  });
  // Must be in place before goto, or the first configuration request would slip past it.
  await page.route('**/api/v1/config*', async (route) => {
    await held;
    await route.continue();
  });

  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
  await screenshot(page, 'gate-boot');
  release();

  const next = page.getByRole('button', { name: 'Next' });
  const position = page.getByText(/^\d \/ \d$/);
  await expect(position).toHaveText('1 / 3');
  await expect(page.locator('[data-dot]')).toHaveCount(3);
  await screenshot(page, 'gate-onboarding');
  await expectAccessible(page);

  await next.click();
  await expect(position).toHaveText('2 / 3');
  await next.click();
  await expect(position).toHaveText('3 / 3');
  await expect(next).toHaveCount(0);
  await page.getByRole('button', { name: 'Get started' }).click();

  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await screenshot(page, 'gate-sign-in');

  // The finished onboarding has to survive a reload, so neither its pages nor Skip come back.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
});

test('without configured pages the built-in ones show; swiping moves them and Skip finishes', async ({
  page,
  dev,
}) => {
  await dev.setConfig({ onboarding: [] });
  await page.goto('/');
  const first = page.getByRole('heading', { name: 'Scan. Pay. Done.' });
  await expect(first).toBeVisible();
  // The boot screen's own main may still be fading out: measure the onboarding one.
  const box = (await page.locator('main').filter({ has: first }).boundingBox())!;
  // The drag covers 70% of the width, from 85% to 15%, in eight moves so that the page sees a
  // gesture and not a jump.
  const y = box.y + box.height * 0.35;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 });
  await page.mouse.up();
  // toBeVisible would also accept a page waiting off to the side; this one needs it on screen.
  await expect(page.getByRole('heading', { name: 'Money that travels' })).toBeInViewport();

  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
});
