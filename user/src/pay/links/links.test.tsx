/*
 * Tests the payment link and checkout screens against faked routes, PIN entries and sharing. A
 * test sets the answers in `routes`, queues a PIN where one is needed, opens a screen and acts as
 * the person would. It then checks both the visible text and what was recorded: request bodies,
 * PIN prompts, shared texts and closing values. The pure helpers `linkBody` and `orderLine` are
 * checked by tables of cases.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import type { FakePlatform } from '@fincove/core/platform/testing';
import { useScreenHarness } from '@fincove/core/testing/screenHarness';
import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { CheckoutPayScreen, orderLine } from './CheckoutPayScreen';
import { CreateLinkScreen, type LinkForm, linkBody } from './CreateLinkScreen';
import { PayLinkScreen } from './PayLinkScreen';
import { PaymentLinksScreen } from './PaymentLinksScreen';

type Json = Record<string, unknown>;

const h = useScreenHarness();
/**
 * Taken once when the module loads, so the tests rely on the harness keeping these same objects
 * throughout.
 */
const { routes, calls, pins, asked, results, open: show, called } = h;
let platform: FakePlatform;

beforeEach(() => {
  // Unlike the values above, `platform` is read again before each test, so the shares being
  // checked belong to the current one.
  ({ platform } = h);
});

describe('linkBody', () => {
  // A valid form; a table row overrides just the fields it is about.
  const form: LinkForm = {
    title: 'Dinner',
    description: '',
    amount: '250',
    maxUses: '0',
    fixed: true,
    expiresInDays: 30,
  };

  // Amounts are typed in rupees and expected in paise, so "250" must come out as 25000. The row
  // with `fixed: false` keeps "99" in the form to prove that a leftover number is sent as null.
  it.each([
    ['a one-character title', { title: ' A ' }, { error: 'Give the link a title' }],
    [
      'a two-character title',
      { title: 'AB' },
      { body: { title: 'AB', amount: 25000, maxUses: 0, expiresInDays: 30 } },
    ],
    ['no amount when fixed', { amount: '' }, { error: 'Enter an amount' }],
    ['a zero amount when fixed', { amount: '0' }, { error: 'Enter an amount' }],
    [
      'payer chooses with a number typed before',
      { fixed: false, amount: '99' },
      { body: { title: 'Dinner', amount: null, maxUses: 0, expiresInDays: 30 } },
    ],
    [
      'an empty max',
      { maxUses: '' },
      { body: { title: 'Dinner', amount: 25000, maxUses: 0, expiresInDays: 30 } },
    ],
    [
      'a max of "2.5"',
      { maxUses: '2.5' },
      { body: { title: 'Dinner', amount: 25000, maxUses: 0, expiresInDays: 30 } },
    ],
    [
      'a max of 3',
      { maxUses: '3' },
      { body: { title: 'Dinner', amount: 25000, maxUses: 3, expiresInDays: 30 } },
    ],
    [
      'never expiring',
      { expiresInDays: 0 },
      { body: { title: 'Dinner', amount: 25000, maxUses: 0, expiresInDays: 0 } },
    ],
    [
      'a description',
      { description: '  Friday  ' },
      { body: { title: 'Dinner', description: 'Friday', amount: 25000, maxUses: 0, expiresInDays: 30 } },
    ],
  ])('with %s gives %j', (_name, change, expected) => {
    expect(linkBody({ ...form, ...change })).toEqual(expected);
  });
});

describe('CreateLinkScreen', () => {
  it('offers the expiry chips in order, creates the link, shares it and closes with true', async () => {
    const user = userEvent.setup();
    // Answers just `title` and `url`, the two fields the shared text is built from.
    routes['POST /wallet/links'] = () => ({ title: 'Dinner', url: 'http://localhost/l/abcd2345' });
    show(<CreateLinkScreen />);
    // The pattern picks out the expiry chips by their labels, leaving out the screen's other
    // buttons.
    const chips = await screen.findAllByRole('button', { name: /days$|^Never$/ });
    expect(chips.map((c) => c.textContent)).toEqual(['1 days', '7 days', '30 days', '90 days', 'Never']);
    expect(screen.getByRole('button', { name: '30 days' })).toHaveAttribute('aria-pressed', 'true');
    await user.type(screen.getByLabelText('Title'), 'Dinner');
    await user.type(screen.getByLabelText('Amount'), '250');
    await user.click(screen.getByRole('button', { name: 'Never' }));
    await user.click(screen.getByRole('button', { name: 'Create and share' }));
    // The screen pops after sharing, so once true arrives here the request and the share are both
    // done and can be checked without further waiting.
    await waitFor(() => expect(results).toEqual([true]));
    // `maxUses` is 0 because that field was never touched, and there is no description key because
    // the text was blank.
    expect(called('POST', '/wallet/links')[0].body).toEqual({
      title: 'Dinner',
      amount: 25000,
      maxUses: 0,
      expiresInDays: 0,
    });
    expect(platform.share.shared).toEqual([{ text: 'Pay Dinner: http://localhost/l/abcd2345' }]);
  });

  it('keeps the form when the server refuses', async () => {
    const user = userEvent.setup();
    // Throwing from a route plays a server refusal; its message is what the toast must show.
    routes['POST /wallet/links'] = () => {
      throw new ApiException('validation_error', 'Keep the title under 80 characters.', {}, 422);
    };
    show(<CreateLinkScreen />);
    await user.type(await screen.findByLabelText('Title'), 'Dinner');
    // With the payer choosing, the form passes `linkBody` without an amount, so the request really
    // reaches the refusing route.
    await user.click(screen.getByRole('radio', { name: 'Payer chooses' }));
    expect(screen.queryByLabelText('Amount')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Create and share' }));
    expect(await screen.findByText('Keep the title under 80 characters.')).toBeInTheDocument();
    expect(screen.getByLabelText('Title')).toHaveValue('Dinner');
    expect(platform.share.shared).toEqual([]);
    // No closing value means the screen is still open.
    expect(results).toEqual([]);
  });
});

describe('PaymentLinksScreen', () => {
  // Two payments of 25000 make the 50000 collected, shown as ₹500.00.
  const link = {
    id: 'pl_1',
    title: 'Dinner',
    isActive: true,
    amount: 25000,
    currencyCode: 'INR',
    uses: 2,
    collected: 50000,
    url: 'http://localhost/l/abcd2345',
  };

  it('shows each link with its counts, shares it and pauses it, reloading after the change', async () => {
    const user = userEvent.setup();
    // Reassigned by the PATCH route, so the GET that follows a toggle answers with the paused
    // link, as a real server would.
    let items = [link];
    routes['GET /wallet/links'] = () => ({ items });
    routes['PATCH /wallet/links/pl_1'] = (body) => {
      items = [{ ...link, isActive: body.isActive as boolean }];
      return items[0];
    };
    show(<PaymentLinksScreen />);
    expect(await screen.findByText('2 payments · ₹500.00 collected')).toBeInTheDocument();
    expect(screen.getByText('Active')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(platform.share.shared).toEqual([{ text: 'Pay Dinner: http://localhost/l/abcd2345' }]);
    await user.click(screen.getByRole('switch'));
    // The card draws from the loaded record, so "Paused" can only appear once the list has been
    // fetched again.
    expect(await screen.findByText('Paused')).toBeInTheDocument();
    expect(called('PATCH', '/wallet/links/pl_1')[0].body).toEqual({ isActive: false });
    expect(screen.getByRole('switch')).not.toBeChecked();
  });

  it('shows the empty state and a payer-chosen amount', async () => {
    routes['GET /wallet/links'] = () => ({ items: [] });
    const view = show(<PaymentLinksScreen />);
    expect(await screen.findByText('No payment links')).toBeInTheDocument();
    // Removed before the second route is set, so the next screen starts with a fresh load and the
    // empty list is no longer on the page.
    view.unmount();
    routes['GET /wallet/links'] = () => ({ items: [{ ...link, amount: null }] });
    show(<PaymentLinksScreen />);
    expect(await screen.findByText('Payer chooses amount')).toBeInTheDocument();
  });
});

describe('PayLinkScreen', () => {
  it('fills a fixed amount, pays it with the PIN and the key, and says who is paid', async () => {
    const user = userEvent.setup();
    // Names no currency, so the amounts below also depend on the fallback to INR.
    routes['GET /public/links/abcd2345'] = () => ({
      payee: { name: 'Owner Person', logoUrl: null },
      title: 'Dinner',
      amount: 25000,
      open: true,
    });
    routes['POST /wallet/links/pay/abcd2345'] = () => ({ ref: 'FC1' });
    pins.push('1234');
    show(<PayLinkScreen slug="abcd2345" />);
    const field = await screen.findByRole('textbox', { name: 'Amount' });
    // 25000 in minor units, written back as the text a payer would type.
    expect(field).toHaveValue('250');
    expect(field).toHaveAttribute('readonly');
    // The link is fetched without authentication, since anyone may view it.
    expect(called('GET', '/public/links/abcd2345')[0].options).toEqual({ auth: false });
    await user.click(screen.getByRole('button', { name: 'Pay' }));
    await waitFor(() => expect(called('POST', '/wallet/links/pay/abcd2345')).toHaveLength(1));
    const body = called('POST', '/wallet/links/pay/abcd2345')[0].body as Json;
    expect(body).toMatchObject({ amount: 25000, pin: '1234' });
    // The key is generated during the run, so only its type can be checked.
    expect(typeof body.idempotencyKey).toBe('string');
    expect(asked.map((a) => a.subtitle)).toEqual(['Paying ₹250.00 to Owner Person']);
    // The receipt of the payment replaces the page.
    await waitFor(() => expect(calls.some((c) => c.path.includes('FC1'))).toBe(true));
    // The Pay button going away shows that the receipt took the page's place rather than opening
    // over it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Pay' })).toBeNull());
  });

  it('offers no Pay on a closed link and reads a missing currency as INR', async () => {
    routes['GET /public/links/closed22'] = () => ({
      payee: { name: 'Owner Person' },
      title: 'Dinner',
      amount: null,
      open: false,
    });
    show(<PayLinkScreen slug="closed22" />);
    expect(await screen.findByText('This link is closed or expired.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pay' })).toBeNull();
    // With no amount and no currency in the answer, the sign can only come from the INR fallback.
    expect(screen.getByText('₹')).toBeInTheDocument();
  });

  it('refuses an empty amount on an open link without asking the PIN', async () => {
    const user = userEvent.setup();
    routes['GET /public/links/open2222'] = () => ({
      payee: { name: 'P' },
      title: 'Tips',
      amount: null,
      open: true,
    });
    show(<PayLinkScreen slug="open2222" />);
    await user.click(await screen.findByRole('button', { name: 'Pay' }));
    expect(await screen.findByText('Enter an amount')).toBeInTheDocument();
    // The amount check runs before `runWithPin`, so no prompt may have been recorded.
    expect(asked.map((a) => a.subtitle)).toEqual([]);
  });
});

describe('CheckoutPayScreen', () => {
  // The last row has no reference and keeps the trailing space after "Order".
  it.each([
    [{ orderRef: 'A-1', mode: 'SANDBOX' }, 'Order A-1 · Test mode'],
    [{ orderRef: 'A-1', mode: 'LIVE' }, 'Order A-1'],
    [{ mode: 'LIVE' }, 'Order '],
  ])('%j reads %s', (order, line) => {
    expect(orderLine(order)).toBe(line);
  });

  // Both rows pay the same sandbox order, which shows that the toast depends on `transactionId` in
  // the answer and not on the order's mode.
  it.each([
    [{}, 'Paid (test mode)'],
    [{ transactionId: 'FC9' }, 'Paid'],
  ])('pays with the PIN alone; an answer %j ends with %s', async (paid, toast) => {
    const user = userEvent.setup();
    routes['GET /public/checkout/cs_1'] = () => ({
      merchant: { name: 'Book Nook' },
      orderRef: 'A-1',
      mode: 'SANDBOX',
      amount: 49900,
      currency: 'INR',
      status: 'OPEN',
    });
    routes['POST /wallet/checkout/cs_1/pay'] = () => paid;
    pins.push('1234');
    show(<CheckoutPayScreen sessionId="cs_1" />);
    expect(await screen.findByText('₹499.00')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Pay now' }));
    // The whole text must match, so "Paid" is not satisfied by "Paid (test mode)".
    expect(await screen.findByText(toast, { exact: true })).toBeInTheDocument();
    // An exact comparison: an idempotency key or any other extra field in the body would fail it.
    expect(called('POST', '/wallet/checkout/cs_1/pay')[0].body).toEqual({ pin: '1234' });
    expect(asked.map((a) => a.subtitle)).toEqual(['Paying Book Nook']);
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('offers no Pay now on an order that is not open', async () => {
    routes['GET /public/checkout/cs_2'] = () => ({ merchant: { name: 'Shop' }, amount: 100, status: 'PAID' });
    show(<CheckoutPayScreen sessionId="cs_2" />);
    // Nothing is paid in this test, so this "Paid" is the status chip's label for PAID, not the
    // toast.
    expect(await screen.findByText('Paid')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pay now' })).toBeNull();
  });
});
