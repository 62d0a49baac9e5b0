// Getting a browser page signed in the way a person would: through the sign-in screens, the code from the
// sandbox outbox and the PIN pad. Other journeys start from these.
import type { Page } from '@playwright/test';
import { type DevClient, expect } from '../fixtures';

/** The seeded demo person (server settings' defaults). */
export const demoUser = {
  phone: '+919876543210',
  email: 'asha@fincove.test',
  password: 'Fincove1234',
  pin: '1234',
} as const;

export interface SignedIn {
  /** Full international form, "+91" and ten digits. */
  phone: string;
  pin: string;
}

/** A random Indian mobile number nobody has used yet ("+91" and ten digits, first one 6 to 9). */
export function freshPhone(): string {
  const first = 6 + Math.floor(Math.random() * 4);
  let rest = '';
  for (let i = 0; i < 9; i++) rest += Math.floor(Math.random() * 10);
  return `+91${first}${rest}`;
}

/** An Indian number as the app shows it, grouped: "+91 98765 43210". */
export function groupedPhone(phone: string): string {
  return phone.startsWith('+91') && phone.length === 13
    ? `+91 ${phone.slice(3, 8)} ${phone.slice(8)}`
    : phone;
}

/** The PIN the helpers choose: "1234", as long as the configured PIN length asks. */
export async function pinForConfig(dev: DevClient): Promise<string> {
  const response = await dev.api.get('config', { params: { role: 'USER' } });
  const length = response.ok() ? Number((await response.json()).pinLength) || 4 : 4;
  return '123456789012'.slice(0, Math.min(12, Math.max(4, length)));
}

/** Opens the app (at `address`) with onboarding marked as seen, on the sign-in screen. */
export async function openSignIn(page: Page, address = '/'): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('fincove.user.onboarded', 'true');
  });
  await page.goto(address);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
}

/** The newest code the sandbox sent to `target` for `purpose`, waiting for it to arrive. */
export async function latestCode(dev: DevClient, target: string, purpose = 'LOGIN'): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(
      async () => {
        const items = await dev.outbox(target);
        code = items.find((m) => m.purpose === purpose)?.code ?? null;
        return code;
      },
      { message: `a ${purpose} code for ${target}` },
    )
    .not.toBeNull();
  return code!;
}

/** Types `pin` on the PIN pad inside `scope` (the page, or a sheet). */
export async function typePin(scope: Page | ReturnType<Page['locator']>, pin: string): Promise<void> {
  for (const digit of pin) await scope.getByRole('button', { name: digit, exact: true }).click();
}

/** Types the mobile number on the sign-in screen and sends it; ends on the code screen. */
async function requestCodeFor(page: Page, phone: string): Promise<void> {
  const useMobile = page.getByRole('button', { name: 'Use mobile number instead' });
  if (await useMobile.isVisible()) await useMobile.click();
  // The chosen country is India unless a test changed it: type the national number then.
  const national = phone.startsWith('+91') ? phone.slice(3) : phone;
  await page.getByRole('textbox', { name: 'Enter your mobile number' }).fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toBeVisible();
}

async function typeCode(page: Page, dev: DevClient, phone: string): Promise<void> {
  const code = await latestCode(dev, phone);
  // Verifies by itself on the sixth digit.
  await page.getByRole('textbox', { name: 'One-time code' }).fill(code);
}

/** Chooses and confirms `pin` on the first-PIN screen; waits until the signed-in app replaces it. */
export async function setFirstPin(page: Page, pin: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Set your PIN' })).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByRole('heading', { name: 'Confirm your PIN' })).toBeVisible();
  const saved = page.waitForResponse((r) => r.url().includes('/api/v1/auth/pin/set'));
  await typePin(page, pin);
  expect((await saved).ok(), 'PIN saved').toBe(true);
  await expect(page.getByRole('heading', { name: /^(Set|Confirm) your PIN$/ })).toHaveCount(0);
}

/**
 * Creates a new account by phone: sign-in screen (the app opened at `address`), a fresh (or the given)
 * number, the code from the outbox, the registration form, then the PIN twice. Ends on the signed-in shell.
 */
export async function signUpByPhone(
  page: Page,
  dev: DevClient,
  phone: string = freshPhone(),
  name = 'Test Person',
  address = '/',
): Promise<SignedIn> {
  const pin = await pinForConfig(dev);
  await openSignIn(page, address);
  await requestCodeFor(page, phone);
  await typeCode(page, dev, phone);
  await expect(page.getByText(`${groupedPhone(phone)} verified`)).toBeVisible();
  await page.getByRole('textbox', { name: 'Full name' }).fill(name);
  await page.getByRole('button', { name: 'Create account' }).click();
  await setFirstPin(page, pin);
  return { phone, pin };
}

/**
 * Signs the seeded demo person in and ends on the signed-in shell. Uses e-mail and password, so that it
 * never waits out the one-code-per-30-seconds limit when several tests sign the demo person in.
 */
export async function signInDemo(page: Page, dev?: DevClient): Promise<SignedIn> {
  await openSignIn(page);
  const useEmail = page.getByRole('button', { name: 'Use email instead' });
  if (await useEmail.isVisible()) await useEmail.click();
  const email = page.getByRole('textbox', { name: 'Email', exact: true });
  if (!(await email.isVisible()) && dev) {
    // E-mail sign-in switched off by the test's configuration: by phone then.
    await requestCodeFor(page, demoUser.phone);
    await typeCode(page, dev, demoUser.phone);
    await expect(page.getByRole('heading', { name: 'Verify OTP' })).toHaveCount(0);
    return { phone: demoUser.phone, pin: demoUser.pin };
  }
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(demoUser.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoUser.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toHaveCount(0);
  return { phone: demoUser.phone, pin: demoUser.pin };
}

/** Signs the demo person in by mobile number and code, as a person would. */
export async function signInDemoByPhone(page: Page, dev: DevClient): Promise<SignedIn> {
  await openSignIn(page);
  await requestCodeFor(page, demoUser.phone);
  await typeCode(page, dev, demoUser.phone);
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toHaveCount(0);
  return { phone: demoUser.phone, pin: demoUser.pin };
}

/** Types `pin` on the PIN sheet of a money approval; the sheet closes by itself after the last digit. */
export async function approveWithPin(page: Page, pin: string): Promise<void> {
  const sheet = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: '0', exact: true }) });
  await expect(sheet).toBeVisible();
  await typePin(sheet, pin);
}
