/*
 * Runs the screens behind the profile tab end to end: name and language, support tickets,
 * notifications, identity verification, device security and referrals. Each test signs up its own
 * account, then acts as the user through `page` and as the other side (support, a reviewer, a
 * second device, an invited friend) through the `dev` API. Values captured on the way, such as the
 * phone number, ticket id and referral code, join the two. Screens below the current one stay in
 * the page, which is why many locators are scoped to a `data-page` or a section.
 */
import { expect, expectAccessible, nextAnswer, screenshot, test } from './fixtures';
import { freshPhone, latestCode, signUpByPhone } from './support/session';

/**
 * Used for the profile photo and for both verification photos; the bytes go to the file chooser
 * from memory.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The pattern holds the English and the Hindi label, so the locator works whichever language is
 * on.
 */
const profileTab = (page: import('@playwright/test').Page) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Profile|प्रोफ़ाइल/ });

test('profile: the name changes everywhere, Hindi switches at once, and logout asks first', async ({
  page,
  dev,
}) => {
  await signUpByPhone(page, dev, undefined, 'Meera Nair');
  await profileTab(page).click();
  const profile = page.locator('[data-page="profile"]');
  await expect(profile.getByRole('heading', { name: 'Meera Nair' })).toBeVisible();
  await expect(profile.getByText('Not verified')).toBeVisible();
  await expect(profile.getByText('Complete verification to unlock all features')).toBeVisible();
  await screenshot(page, 'account-profile');
  await expectAccessible(page);

  await profile.getByRole('button', { name: 'Edit profile' }).click();
  const name = page.getByRole('textbox', { name: 'Name' });
  await name.fill('Meera K Nair');
  // Armed before the two clicks that open the chooser, so its event can't slip by unobserved.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change photo' }).click();
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  // Waiting for a `src` under the files route before Save makes sure the picture has been
  // uploaded, not just picked.
  await expect(page.getByRole('img', { name: 'Meera K Nair' })).toHaveAttribute('src', /\/api\/v1\/files\//);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(profile.getByRole('heading', { name: 'Meera K Nair' })).toBeVisible();
  await expect(profile.getByRole('img', { name: 'Meera K Nair' })).toBeVisible();

  // The home header follows.
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'Home' }).click();
  const home = page.locator('[data-page="home"]');
  await expect(home.getByText('Meera K Nair')).toBeVisible();
  await expect(home.getByRole('img', { name: 'Meera K Nair' })).toHaveAttribute('src', /\/api\/v1\/files\//);
  await profileTab(page).click();

  await profile.getByRole('button', { name: /Language/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'हिन्दी' }).click();
  // There is no reload in between: the open profile and the navigation bar must both change in
  // place.
  await expect(profile.getByRole('button', { name: /सुरक्षा/ })).toBeVisible();
  await expect(profile.getByText('हिन्दी', { exact: true })).toBeVisible();
  await expect(nav.getByRole('button', { name: 'होम' })).toBeVisible();
  await expect(nav.getByRole('button', { name: 'इतिहास' })).toBeVisible();
  // Either label is accepted for the language row, so this step doesn't depend on how that row is
  // titled in Hindi.
  await profile.getByRole('button', { name: /भाषा|Language/ }).click();
  // English has to be back before the logout steps, which find their buttons by English names.
  await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
  await expect(profile.getByRole('button', { name: /Security/ })).toBeVisible();

  await profile.getByRole('button', { name: 'Logout' }).click();
  // Cancel must leave the session alone; the heading check that follows shows the profile is still
  // there before the logout is confirmed for real.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(profile.getByRole('heading', { name: 'Meera K Nair' })).toBeVisible();
  await profile.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
});

test('support: a new ticket shows at once, a support reply shows with its author, a resolved one takes no reply', async ({
  page,
  dev,
}) => {
  await signUpByPhone(page, dev);
  await profileTab(page).click();
  await page
    .locator('[data-page="profile"]')
    .getByRole('button', { name: /Help & support/ })
    .click();
  await expect(page.getByRole('heading', { name: 'No tickets' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Email us' })).toBeVisible();

  await page.getByRole('button', { name: 'New ticket' }).click();
  await page.getByRole('combobox', { name: 'Topic' }).selectOption('CARD');
  await page.getByRole('textbox', { name: 'Subject' }).fill('Card declined at a shop');
  await page.getByRole('textbox', { name: 'Describe the issue' }).fill('It said the card was frozen.');
  // Catches the outgoing request so its body can be compared field by field. The method check
  // matters because reading the ticket list may use the same path.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/tickets') && r.method() === 'POST');
  // This `await` only sets up the listener; the answer is read from `created.body` after Send has
  // been clicked, and gives the ticket id for the support calls below.
  const created = await nextAnswer(page, '/api/v1/tickets', 'POST');
  await page.getByRole('button', { name: 'Send' }).click();
  expect((await sent).postDataJSON()).toEqual({
    category: 'CARD',
    subject: 'Card declined at a shop',
    message: 'It said the card was frozen.',
  });
  const { id } = await created.body;
  // Locators are resolved at each use, so this one finds the ticket again after the return to the
  // list.
  const tile = page.getByRole('button', { name: /Card declined at a shop/ });
  await expect(tile).toBeVisible();
  await screenshot(page, 'account-support');
  await expectAccessible(page);

  // The reply is posted while the ticket is still closed on screen, so opening the tile has to
  // show both the first message and the answer.
  expect(
    (
      await dev.api.post(`dev/tickets/${id}/reply`, { data: { body: 'We are on it.', authorName: 'Priya' } })
    ).ok(),
  ).toBe(true);
  await tile.click();
  await expect(page.getByText('It said the card was frozen.')).toBeVisible();
  await expect(page.getByText('Priya', { exact: true })).toBeVisible();
  await expect(page.getByText('We are on it.', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Write a reply' }).fill('Thanks!');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Thanks!', { exact: true })).toBeVisible();
  // An emptied field shows that the reply was taken, and that pressing Send again would not repeat
  // it.
  await expect(page.getByRole('textbox', { name: 'Write a reply' })).toHaveValue('');
  await screenshot(page, 'account-ticket');
  await expectAccessible(page);

  // A status without a `body` resolves the ticket and adds no message to the conversation.
  expect((await dev.api.post(`dev/tickets/${id}/reply`, { data: { status: 'RESOLVED' } })).ok()).toBe(true);
  await page.goBack();
  await tile.click();
  // The list below has followed the push too; the ticket is the topmost page.
  await expect(page.getByText('Resolved', { exact: true }).last()).toBeVisible();
  // The reply field must be gone altogether, not merely disabled. The check follows the wait for
  // `Resolved`, since a count of zero would also hold before the ticket had loaded.
  await expect(page.getByRole('textbox', { name: 'Write a reply' })).toHaveCount(0);
});

test('notifications: unread ones are tinted until Mark all read', async ({ page, dev }) => {
  await signUpByPhone(page, dev);
  await profileTab(page).click();
  await page
    .locator('[data-page="profile"]')
    .getByRole('button', { name: /Notifications/ })
    .click();
  // The tint itself is not measured; the `data-unread` attribute on the list item stands for it
  // here and in the last check.
  const unread = page.locator('li[data-unread]');
  await expect(unread.first()).toBeVisible();
  await expect(unread.first().getByRole('img', { name: 'Unread' })).toBeVisible();
  await screenshot(page, 'account-notifications');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Mark all read' }).click();
  // Waiting for the confirmation keeps the test from leaving the screen while the update is still
  // under way.
  await expect(page.getByText('All marked as read')).toBeVisible();
  await page.goBack();
  await page
    .locator('[data-page="profile"]')
    .getByRole('button', { name: /Notifications/ })
    .click();
  // An item must be visible before the unread ones are counted, because a list that is still
  // loading has none either and would pass too early.
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await expect(page.locator('li[data-unread]')).toHaveCount(0);
});

test('identity verification: a missing answer is named, a full form goes for review, approval shows everywhere', async ({
  page,
  dev,
}) => {
  // The phone number is kept because the review call further down finds the submission by it.
  const { phone } = await signUpByPhone(page, dev);
  await profileTab(page).click();
  const profile = page.locator('[data-page="profile"]');
  await profile.getByRole('button', { name: /Verify identity \(KYC\)/ }).click();
  await expect(
    page.getByText('Verify once to unlock higher limits, withdrawals and every feature.'),
  ).toBeVisible();

  // Just the name is filled in, so the first submit must point at the missing date of birth.
  await page.getByRole('textbox', { name: 'Full name as on the document' }).fill('meera nair');
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('Date of birth is required')).toBeVisible();

  // The platform's date picker is not scripted; the answer goes through the input it fills.
  await page.locator('#kyc-dob').fill('1994-03-21');
  // Shown as people write a date.
  await expect(page.getByRole('button', { name: 'Date of birth' })).toContainText('21 Mar 1994');
  await page.getByRole('combobox', { name: 'Document type' }).selectOption('PASSPORT');
  // Typed with a small `p` to show that the field upper-cases it: `p1234567` becomes `P1234567`.
  await page.getByRole('textbox', { name: 'Document number' }).fill('p1234567');
  await expect(page.getByRole('textbox', { name: 'Document number' })).toHaveValue('P1234567');
  for (const [card, source] of [
    ['Document photo', 'Choose from gallery'],
    ['Selfie', null],
  ] as const) {
    // One wait per pass, set up before the clicks: the document card needs a second click to
    // choose the source, the selfie card does not.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: card }).click();
    if (source) await page.getByRole('button', { name: source }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  }
  // The count of two confirms both uploads have finished; submitting earlier could send a form
  // with a photo missing.
  await expect(page.getByText('Uploaded — tap to replace')).toHaveCount(2);
  await screenshot(page, 'account-kyc-form');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('Submitted for review')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Verification in progress' })).toBeVisible();

  expect((await dev.api.post('dev/kyc/review', { data: { phone, decision: 'APPROVE' } })).ok()).toBe(true);
  await page.goBack();
  await profile.getByRole('button', { name: /Verify identity \(KYC\)/ }).click();
  await expect(page.getByRole('heading', { name: 'You are verified' })).toBeVisible();
  await page.goBack();
  // `exact` is needed here: a loose match ignores case and would also accept the `Not verified` of
  // a new account.
  await expect(profile.getByText('Verified', { exact: true })).toBeVisible();
  await expect(profile.getByText('Complete verification to unlock all features')).toHaveCount(0);
});

test('security: this device has no Remove, another session is removed, and two minutes away locks', async ({
  page,
  dev,
}) => {
  // The fake clock goes in before sign-up loads the app, so timers and times the app reads come
  // under the test's control.
  await page.clock.install();
  // The virtual authenticator is set up over the Chrome DevTools Protocol, so this test needs a
  // Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Stands in for a built-in fingerprint or face sensor. With `isUserVerified` and
  // `automaticPresenceSimulation` on, it approves each prompt by itself, so neither enabling
  // biometrics nor unlocking waits for a person.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const { phone } = await signUpByPhone(page, dev, undefined, 'Kabir Shah');
  // Opens a second session for the same account, before the Security screen is shown, so that its
  // list has two devices.
  await dev.signIn(phone, { platform: 'android', appVersion: '1.0.0', model: 'Old phone' });

  await profileTab(page).click();
  await page
    .locator('[data-page="profile"]')
    .getByRole('button', { name: /Security/ })
    .click();
  await expect(page.getByText(/\(this device\)$/)).toBeVisible();
  await expect(page.getByText('Old phone')).toBeVisible();
  // Only the other device can be removed.
  const remove = page.getByRole('button', { name: 'Remove' });
  // Two sessions but one button: the current device's row must not offer removal.
  await expect(remove).toHaveCount(1);
  await screenshot(page, 'account-security');
  await expectAccessible(page);
  await remove.click();
  await expect(page.getByText('Old phone')).toHaveCount(0);
  await expect(remove).toHaveCount(0);

  const toggle = page.getByRole('switch', { name: 'Biometric unlock' });
  await toggle.click();
  // The switch turns on only once the authenticator has answered, so this wait must come before
  // the app is sent away.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  // Away for a little over two minutes. The lock prompts at once and the authenticator answers at once,
  // so the lock may be up for less than a poll of the page: the page itself notes that it was shown.
  await page.evaluate(() => {
    const seen = window as unknown as { lockShown?: string };
    // The observer has to be running before the page is hidden, or a lock that opens and closes
    // quickly would leave no trace. It watches text as well as nodes, in case the title is filled
    // in after its element is added.
    new MutationObserver(() => {
      const title = [...document.querySelectorAll('h1')].find((h) =>
        h.textContent?.startsWith('Welcome back'),
      );
      if (title) seen.lockShown = title.textContent ?? '';
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    // The events are dispatched by hand, as the tab itself never goes to the background:
    // `pagehide` starts the absence and `pageshow` below ends it.
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
  });
  // Jumps 2 minutes 1 second, which is 121 seconds and so just past the two-minute limit, without
  // waiting in real time.
  await page.clock.fastForward('02:01');
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow')));
  // Polls the note left on `window`, which is undefined until the lock's title has been seen and
  // stays set after the lock has gone.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { lockShown?: string }).lockShown))
    .toBe('Welcome back, Kabir');
  await expect(page.getByRole('heading', { name: /^Welcome back/ })).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  // Unlocking leads back to the main screen with the Security screen closed, which is why the
  // steps below open it again.
  await expect(page.getByRole('switch', { name: 'Biometric unlock' })).toHaveCount(0);

  // "Sign out of all devices" means every one of them.
  const other = await dev.signIn(phone, { platform: 'android', appVersion: '1.0.0', model: 'Tablet' });
  await profileTab(page).click();
  await page
    .locator('[data-page="profile"]')
    .getByRole('button', { name: /Security/ })
    .click();
  await page.getByRole('button', { name: 'Sign out of all devices' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Asks the server with the other device's token: a 401 proves that session was ended there, and
  // not just that this page went to the login screen.
  const after = await dev.api.get('me', { headers: { Authorization: `Bearer ${other.accessToken}` } });
  expect(after.status()).toBe(401);
});

test('referral: a friend who joins with the code and tops up pays both rewards once', async ({
  page,
  dev,
}) => {
  await signUpByPhone(page, dev, undefined, 'Asha Inviter');
  await profileTab(page).click();
  await page
    .locator('[data-page="profile"]')
    .getByRole('button', { name: /Refer & earn/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Invite friends, earn ₹100' })).toBeVisible();
  const codeCard = page.getByRole('button', { name: 'Copy referral code' });
  // The card's text runs label and code together, so the label is cut off and the rest trimmed. If
  // the card had no text the result would be empty, and the pattern check below would stop the
  // test.
  const code = ((await codeCard.textContent()) ?? '').replace('Your referral code', '').trim();
  expect(code).toMatch(/^[A-Z0-9]{4,}$/);

  // The friend signs up with the code and adds money by card.
  const friend = freshPhone();
  // The friend joins through the API in a fixed order: request a code, verify it for a
  // registration token, then register with that token and the inviter's code. Each call needs the
  // result of the one before.
  await dev.api.post('auth/otp/request', { data: { target: friend, role: 'USER' } });
  const verified = await (
    await dev.api.post('auth/otp/verify', {
      data: { phone: friend, role: 'USER', code: await latestCode(dev, friend) },
    })
  ).json();
  const joined = await (
    await dev.api.post('auth/register', {
      data: {
        role: 'USER',
        name: 'Ravi Friend',
        registrationToken: verified.registrationToken,
        referralCode: code,
      },
    })
  ).json();
  const auth = { Authorization: `Bearer ${joined.accessToken}` };
  // Two paid deposits give the reward two chances to be paid, so the single entry expected below
  // shows that it is paid once.
  for (let i = 0; i < 2; i++) {
    const deposit = await (
      await dev.api.post('deposits', {
        headers: auth,
        data: { methodId: 'card_inr', amount: 50000, currency: 'INR' },
      })
    ).json();
    // Completes the payment on the sandbox checkout, found by the deposit's `ref`; creating the
    // deposit alone does not pay it.
    const paid = await dev.api.post(`sandbox/checkout/${deposit.deposit.ref}/pay`, { form: {} });
    expect(paid.status()).toBeLessThan(400);
  }
  const friendRewards = await (
    await dev.api.get('wallet/transactions', { headers: auth, params: { type: 'REFERRAL_REWARD' } })
  ).json();
  expect(friendRewards.items).toHaveLength(1);

  // The Refer screen was opened before the friend joined, so it is left and opened again to load
  // the reward.
  await page.goBack();
  await page
    .locator('[data-page="profile"]')
    .getByRole('button', { name: /Refer & earn/ })
    .click();
  // The home's recent transactions (live since the push) hold the reward too: count it on the Refer page.
  const refer = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Refer & earn' }) })
    .last();
  await expect(refer.getByText('Referral reward')).toHaveCount(1);
  await screenshot(page, 'account-refer');
  await expectAccessible(page);
});
