/*
 * Exercises the security screen: changing the PIN, resetting a forgotten one and unlocking with
 * biometrics. The PIN tests confirm a new PIN by using it as the current one in a further change,
 * which also puts the original back. The biometric test replaces the device's sensor with a
 * virtual one whose verdict can be switched between restarts.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { latestCode, openSignIn, pinForConfig, setFirstPin, signUpByPhone, typePin } from './support/session';

async function openSecurity(page: Page) {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  // Looking in the header avoids matching other headings with the same text.
  await expect(page.locator('header').getByRole('heading', { name: 'Security' })).toBeVisible();
}

/** Change PIN from the security screen, all the way; resolves when the screen has closed again. */
async function changePin(page: Page, current: string, next: string) {
  // Needs the security screen to be open. Each heading is awaited before typing, so that digits do
  // not land in the previous step.
  await page.getByRole('button', { name: 'Change PIN' }).click();
  await expect(page.getByRole('heading', { name: 'Enter current PIN' })).toBeVisible();
  await typePin(page, current);
  await expect(page.getByRole('heading', { name: 'Choose a new PIN' })).toBeVisible();
  await typePin(page, next);
  await expect(page.getByRole('heading', { name: 'Confirm your PIN' })).toBeVisible();
  await typePin(page, next);
}

test('changing the PIN asks the current one first; a wrong one starts over with the message', async ({
  page,
  dev,
}) => {
  const { pin } = await signUpByPhone(page, dev);
  // Reversing keeps the length the server asks for: "1234" becomes "4321".
  const next = [...pin].reverse().join('');
  // The wrong PIN has as many digits as the real one, so it fills the entry: "9999" for four
  // digits, or "8888" if the PIN is "9999" itself.
  const wrong = pin === '9999' ? '8888' : '9'.repeat(pin.length);
  await openSecurity(page);
  await page.getByRole('button', { name: 'Change PIN' }).click();
  await expect(page.getByRole('heading', { name: 'Enter current PIN' })).toBeVisible();
  await screenshot(page, 'pin-change');
  await expectAccessible(page);

  await typePin(page, wrong);
  // The current PIN is not checked at this point. Even a wrong one leads on, and the refusal comes
  // only after the new PIN is confirmed.
  await expect(page.getByRole('heading', { name: 'Choose a new PIN' })).toBeVisible();
  await typePin(page, next);
  await expect(page.getByRole('heading', { name: 'Confirm your PIN' })).toBeVisible();
  const refused = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/pin/set'));
  await typePin(page, next);
  // Both PINs travel in a single request, which is why a wrong current PIN sends the user back to
  // the first step.
  expect((await refused).postDataJSON()).toEqual({ pin: next, currentPin: wrong });
  await expect(page.getByRole('heading', { name: 'Enter current PIN' })).toBeVisible();
  await expect(page.getByText(/^Wrong PIN\. \d attempts? left\.$/)).toBeVisible();

  // Digits from a keyboard work as well as the pad.
  await page.keyboard.type(pin);
  await expect(page.getByRole('heading', { name: 'Choose a new PIN' })).toBeVisible();
  await page.keyboard.type(next);
  await expect(page.getByRole('heading', { name: 'Confirm your PIN' })).toBeVisible();
  await page.keyboard.type(next);
  await expect(page.getByRole('status')).toHaveText('PIN changed');
  await expect(page.getByRole('button', { name: 'Change PIN' })).toBeVisible();

  // The new PIN is the one the server now knows.
  await changePin(page, next, pin);
  await expect(page.getByRole('status')).toHaveText('PIN changed');
});

test('a forgotten PIN is reset with a code sent to the account address', async ({ page, dev }) => {
  // An e-mail account: its reset code is the first code sent there, so no wait between codes applies.
  const email = `pin.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const pin = await pinForConfig(dev);
  // Replacing each digit keeps the length, so "1234" gives "7777".
  const fresh = pin.replace(/\d/g, '7');
  await openSignIn(page);
  await page.getByRole('button', { name: 'Use email instead' }).click();
  // The first Create account switches to the registration form and the one further down submits
  // it.
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('textbox', { name: 'Full name' }).fill('Tara Singh');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Resetpin1234');
  await page.getByRole('button', { name: 'Create account' }).click();
  await setFirstPin(page, pin);

  await openSecurity(page);
  await page.getByRole('button', { name: 'Forgot PIN' }).click();
  await expect(page.getByText(`We will send a code to ${email}.`)).toBeVisible();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('textbox', { name: 'OTP' })).toBeVisible();
  await screenshot(page, 'pin-reset');
  await expectAccessible(page);

  // A wrong code is tried first, to see the error without leaving the form.
  await page.getByRole('textbox', { name: 'OTP' }).fill('000000');
  await page.getByRole('textbox', { name: `New ${pin.length}-digit PIN` }).fill(fresh);
  await page.getByRole('button', { name: 'Reset PIN' }).click();
  await expect(page.getByRole('alert')).toContainText('That code is not right');

  // Only the code is filled in again, so the form has to keep the new PIN after the refusal.
  await page.getByRole('textbox', { name: 'OTP' }).fill(await latestCode(dev, email, 'PIN_RESET'));
  await page.getByRole('button', { name: 'Reset PIN' }).click();
  await expect(page.getByRole('status')).toHaveText('PIN reset');
  await expect(page.getByRole('button', { name: 'Forgot PIN' })).toBeVisible();

  // This succeeds only if the server accepts the reset PIN as the current one.
  await changePin(page, fresh, pin);
  await expect(page.getByRole('status')).toHaveText('PIN changed');
});

test('with biometric unlock on, the next start is locked and the platform prompt opens it', async ({
  page,
  dev,
}) => {
  // The virtual authenticator is controlled through the DevTools protocol, which ties this test to
  // Chromium. It has to exist before the switch is turned on, as the credential is created then.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The internal transport makes it a platform authenticator, like a built-in fingerprint reader.
  // Presence is simulated, so prompts are answered without a touch, and isUserVerified decides
  // whether they succeed.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await signUpByPhone(page, dev, undefined, 'Divya Menon');
  await openSecurity(page);
  const toggle = page.getByRole('switch', { name: 'Biometric unlock' });
  await toggle.click();
  await expect(toggle).toBeChecked();

  // A failed verification keeps the app locked, with the usual prompt line.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome back, Divya' })).toBeVisible();
  await expect(page.getByText('Unlock with your fingerprint or face')).toBeVisible();

  // Only the verdict changes here. The credential stays, so the same lock screen can now be opened
  // with Unlock.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('heading', { name: /^Welcome back/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();

  // And the prompt opens by itself on the next start.
  await page.reload();
  // Unlock is not pressed this time, so reaching Profile means the prompt ran on its own.
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
});
