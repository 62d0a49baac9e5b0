// The installed app's service worker, as the journeys wait for it.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** Waits until a service worker controls the page, so a reload offline is served from the device. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}
