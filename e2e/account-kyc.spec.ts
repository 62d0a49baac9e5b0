/*
 * Takes one new account through identity verification in the browser: a refused PAN, a submission,
 * a rejection and a second submission that passes at once. The screens are driven through
 * `openKyc` and `fillForm`, while the rejection arrives through the `dev` API, keyed by the phone
 * number from sign-up. Each stage relies on the state the one before it left on the account, so
 * the steps can't be reordered.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { signUpByPhone } from './support/session';

/**
 * Both photo uploads send these bytes from memory, so no image file has to exist on disk.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const profile = (page: Page) => page.locator('[data-page="profile"]');

/**
 * Needs the main navigation on screen, so on a later visit the test first goes back from the
 * verification screen.
 */
async function openKyc(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: /Profile/ })
    .click();
  await profile(page)
    .getByRole('button', { name: /Verify identity \(KYC\)/ })
    .click();
}

/** Fills every answer but the document number and the PAN, uploading both photos. */
async function fillForm(page: Page) {
  await page.getByRole('textbox', { name: 'Full name as on the document' }).fill('Dev Raman');
  // The platform's date picker is not scripted; the answer goes through the input it fills.
  await page.locator('#kyc-dob').fill('1990-07-04');
  await page.getByRole('combobox', { name: 'Document type' }).selectOption('AADHAAR');
  for (const [card, source] of [
    ['Document photo', 'Take a photo'],
    ['Selfie', null],
  ] as const) {
    // The wait is armed before the clicks and awaited after them; awaiting it here would hang,
    // since nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: card }).click();
    // The document card asks for a source first, while the selfie card opens the chooser directly,
    // hence its `null`.
    if (source) await page.getByRole('button', { name: source }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  }
  await expect(page.getByText('Uploaded — tap to replace')).toHaveCount(2);
}

test('identity verification: a refused answer keeps the form, a rejection gives its reason, and a re-submission can pass at once', async ({
  page,
  dev,
}) => {
  const { phone } = await signUpByPhone(page, dev, undefined, 'Dev Raman');
  await openKyc(page);
  await expect(page.getByText('PAN (optional)')).toBeVisible();
  await fillForm(page);
  await page.getByRole('textbox', { name: 'Document number' }).fill('1234 5678 9012');
  const pan = page.getByRole('textbox', { name: 'PAN (optional)' });
  // The field upper-cases the text but takes all six characters, so the refusal comes on submit:
  // `ABC123` is not five letters, four digits and a letter.
  await pan.fill('abc123');
  await expect(pan).toHaveValue('ABC123');

  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('Enter a valid PAN, like ABCDE1234F.')).toBeVisible();
  // Nothing typed or uploaded is lost.
  await expect(page.getByText('Uploaded — tap to replace')).toHaveCount(2);
  await expect(page.getByRole('textbox', { name: 'Full name as on the document' })).toHaveValue('Dev Raman');

  await pan.fill('abcde1234f');
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('Submitted for review')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Verification in progress' })).toBeVisible();
  await expect(
    page.getByText('Our team is checking your documents. This usually takes a few hours.'),
  ).toBeVisible();
  await screenshot(page, 'account-kyc-pending');
  await expectAccessible(page);

  const review = await dev.api.post('dev/kyc/review', {
    data: { phone, decision: 'REJECT', reason: 'The document photo is blurred' },
  });
  expect(review.ok()).toBe(true);
  // The decision was made outside the page, so the screen is left and opened again to show it.
  await page.goBack();
  await openKyc(page);
  await expect(page.getByRole('alert')).toHaveText(
    'Your last submission was rejected: The document photo is blurred',
  );
  await screenshot(page, 'account-kyc-rejected');
  await expectAccessible(page);
  // Seeing the new status brought the profile up to date too.
  await page.goBack();
  await expect(profile(page).getByText('Rejected', { exact: true })).toBeVisible();
  await openKyc(page);

  // The answers of the refused round are gone with the screen; a sandbox number ending in 0000 passes at once.
  await expect(page.getByText('Uploaded — tap to replace')).toHaveCount(0);
  await fillForm(page);
  await page.getByRole('textbox', { name: 'Document number' }).fill('9876 5432 0000');
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('Verified instantly 🎉')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'You are verified' })).toBeVisible();
  await expect(page.getByText('Level 1 — all features unlocked.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit for verification' })).toHaveCount(0);
  await screenshot(page, 'account-kyc-verified');
  await expectAccessible(page);
  await page.goBack();
  // Without `exact` the match ignores case and accepts substrings, so `Not verified` would pass as
  // well.
  await expect(profile(page).getByText('Verified', { exact: true })).toBeVisible();
});
