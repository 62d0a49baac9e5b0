/*
 * Exercises the bill, recharge and gift card screens through what a person sees and types, then
 * checks the requests that reach a faked server. The harness supplies the shared pieces: `routes`
 * holds the canned answers, `pins` the PINs to enter, `asked` the prompts made, and `posted` and
 * `got` the requests recorded. A test sets its routes before `show`, since some screens load at
 * once, and queues a PIN before tapping a pay button. Pure helpers such as `commissionOf` and
 * `serviceOutcome` are checked directly from tables.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/ApiException';
import type { FakePlatform } from '../../platform/testing';
import type { AppState } from '../../state/AppState';
import { AppStateContext } from '../../state/useAppState';
import { dismissSheet } from '../../testing/drawnSheet';
import { useScreenHarness } from '../../testing/screenHarness';
import { rootNavigatorKey } from '../root/keys';
import { BillHistoryScreen, commissionOf } from './BillHistoryScreen';
import { BuyGiftCardScreen } from './BuyGiftCardScreen';
import { billIconFor } from './billIcon';
import { GiftCardsScreen } from './GiftCardsScreen';
import { GiftOrderView } from './GiftOrderView';
import { PayBillScreen } from './PayBillScreen';
import { RechargeScreen } from './RechargeScreen';
import { serviceHeadline, serviceOutcome, showServiceResult } from './showServiceResult';

type Json = Record<string, unknown>;

// Vitest hoists this call above the imports, so the screens get the replacement sheet as well. It
// is the same module `dismissSheet` comes from, which lets a test close a sheet that a screen
// opened.
vi.mock('../../widgets/overlays/sheet', () => import('../../testing/drawnSheet'));

const h = useScreenHarness();
/**
 * Taken out once for the whole run, so these must remain the same objects from test to test.
 * `platform` and `app` are instead read from the harness again before each test.
 */
const { routes, pins, asked, show, posted, got } = h;
let platform: FakePlatform;
let app: AppState;

beforeEach(() => {
  ({ platform, app } = h);
  // India is the starting point for the tests: operator chips and ten-digit numbers. The test for
  // another country overrides this before it calls `show`.
  app.countryCode = 'IN';
});

describe('billIcon and the result outcome', () => {
  // The mixed-case keys prove that case is ignored; an unknown key and undefined both end at the
  // receipt.
  it.each([
    ['ELECTRICITY', 'Zap'],
    ['lpg', 'Flame'],
    ['Internet', 'Wifi'],
    ['mobile_postpaid', 'Smartphone'],
    ['EMI', 'Wallet'],
    ['PARKING', 'Receipt'],
    [undefined, 'Receipt'],
  ])('%s gets the %s icon', (key, icon) => {
    // The component's `displayName` is preferred, with the function name as a fallback. The
    // expression only has to occur somewhere in that name.
    expect(billIconFor(key).displayName ?? billIconFor(key).name).toMatch(new RegExp(icon));
  });

  // A missing status and one that is not recognised both count as successful, while a reversal
  // counts as failed and puts its own words in the headline.
  it.each([
    [undefined, 'successful', 'Recharge successful'],
    ['READY_FOR_PICKUP', 'successful', 'Recharge successful'],
    ['PENDING', 'processing', 'Recharge processing'],
    ['PROCESSING', 'processing', 'Recharge processing'],
    ['FAILED', 'failed', 'Recharge failed'],
    ['REVERSED_BY_BANK', 'failed', 'Recharge reversed by bank'],
  ])('status %s is %s: "%s"', (status, outcome, headline) => {
    expect(serviceOutcome(status)).toBe(outcome);
    expect(serviceHeadline('Recharge', status)).toBe(headline);
  });

  it('Done returns to the first screen, a swipe away keeps the payment screen', async () => {
    // The shell is the first screen and the payment page lies on top of it, so the two ways of
    // closing the sheet can be told apart by which page remains.
    show(<p>shell</p>);
    void rootNavigatorKey.current?.push(<p>payment</p>);
    await screen.findByText('payment');
    // Kept as a promise because it settles only after the sheet is closed. Awaiting it here would
    // stop the test before it reached `dismissSheet`.
    const first = showServiceResult(
      { status: 'PENDING', amount: 12345, currencyCode: 'INR', ref: 'FC1' },
      'Recharge',
    );
    expect(await screen.findByText('Recharge processing')).toBeInTheDocument();
    expect(screen.getByText('₹123.45')).toBeInTheDocument();
    expect(screen.getByText('Ref FC1')).toBeInTheDocument();
    dismissSheet();
    await first;
    // A dismissed sheet leaves the navigator alone, and the second half relies on this page still
    // being there.
    expect(screen.getByText('payment')).toBeInTheDocument();

    // Has no status, which reads as successful, and carries its amount under `sendAmount` and
    // `sendCurrency`. The third argument adds content of the caller's own to the sheet.
    const second = showServiceResult({ sendAmount: 500000, sendCurrency: 'INR' }, 'Transfer', [
      <b key="x">extra line</b>,
    ]);
    expect(await screen.findByText('Transfer successful')).toBeInTheDocument();
    expect(screen.getByText('extra line')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await second;
    // Polled, since the page may leave the document a little after the sheet's promise settles.
    await waitFor(() => expect(screen.queryByText('payment')).toBeNull());
    expect(screen.getByText('shell')).toBeInTheDocument();
  });
});

/**
 * A biller with its own number label and fetching switched on. The tests spread it and change one
 * field at a time.
 */
const power: Json = {
  id: 'yamuna_power',
  name: 'Yamuna Power',
  params: [{ label: 'K number' }],
  fetchSupported: true,
};

describe('PayBillScreen', () => {
  // The first row drops the parameters to reach the fallback label. The other two show that only
  // the boolean true offers fetching. `%#` puts the row's index in the title in place of a printed
  // object.
  it.each([
    [{ ...power, params: undefined }, 'Consumer number', true],
    [{ ...power, fetchSupported: 'true' }, 'K number', false],
    [{ ...power, fetchSupported: undefined }, 'K number', false],
  ])('labels and offers fetch by the biller (%#)', async (biller, label, fetch) => {
    show(<PayBillScreen biller={biller} />);
    expect(await screen.findByLabelText(label)).toBeInTheDocument();
    // Turns presence into a boolean so that one assertion serves the rows with the button and
    // those without.
    expect(screen.queryByRole('button', { name: 'Fetch bill' }) !== null).toBe(fetch);
  });

  // Both amounts are in minor units; whole rupees lose their decimals in the field.
  it.each([
    [123450, '1234.50'],
    [123400, '1234'],
  ])('a fetched amount of %i fills the field with %s and shows the bill card', async (amount, text) => {
    // Includes a due date but no bill number, so one optional row must appear and the other must
    // not.
    routes['POST /bills/fetch'] = () => ({ customerName: 'Ramesh Kumar', amount, dueDate: '2026-12-30' });
    show(<PayBillScreen biller={power} />);
    // The spaces around the number are deliberate: the field keeps them, and the request body
    // below must hold '12345' without them.
    await userEvent.type(await screen.findByLabelText('K number'), ' 12345 ');
    await userEvent.click(screen.getByRole('button', { name: 'Fetch bill' }));
    expect(await screen.findByText('Ramesh Kumar')).toBeInTheDocument();
    expect(screen.getByLabelText('Amount')).toHaveValue(text);
    expect(screen.getByText('Due date')).toBeInTheDocument();
    expect(screen.queryByText('Bill no.')).toBeNull();
    expect(posted('/bills/fetch')[0].body).toEqual({ billerId: 'yamuna_power', number: '12345' });
  });

  it('a failed fetch toasts and keeps the bill fetched before', async () => {
    // Lets the same route succeed on the first tap and fail on the second.
    let fail = false;
    routes['POST /bills/fetch'] = () => {
      if (fail) throw new ApiException('invalid_number', 'Enter a valid k number (10 digits).', {}, 422);
      return { customerName: 'Ramesh Kumar', amount: 5000 };
    };
    show(<PayBillScreen biller={power} />);
    await userEvent.type(await screen.findByLabelText('K number'), '1234567890');
    await userEvent.click(screen.getByRole('button', { name: 'Fetch bill' }));
    await screen.findByText('Ramesh Kumar');
    fail = true;
    await userEvent.click(screen.getByRole('button', { name: 'Fetch bill' }));
    // The exception's message is what the toast shows, unchanged.
    expect(await screen.findByText('Enter a valid k number (10 digits).')).toBeInTheDocument();
    // The card survives because the bill state is written only after a successful answer.
    expect(screen.getByText('Ramesh Kumar')).toBeInTheDocument();
  });

  it('refuses a two-character number before the PIN; pays what was typed and shows the result', async () => {
    routes['POST /bills/pay'] = () => ({
      status: 'SUCCESS',
      amount: 75050,
      currencyCode: 'INR',
      ref: 'FCB1',
    });
    show(<PayBillScreen biller={power} />);
    // Two characters are one short of the minimum. The amount typed next is valid, so the number
    // alone causes the refusal.
    await userEvent.type(await screen.findByLabelText('K number'), '12');
    await userEvent.type(screen.getByLabelText('Amount'), '750.50');
    await userEvent.click(screen.getByRole('button', { name: 'Pay bill' }));
    expect(await screen.findByText('Enter the number and amount')).toBeInTheDocument();
    // No prompt was recorded, so the check runs before the PIN step.
    expect(asked).toHaveLength(0);

    // Typing appends to what the field holds, so '12' becomes '123', the shortest number accepted.
    await userEvent.type(screen.getByLabelText('K number'), '3');
    // Queued before the tap, because the prompt takes its PIN from this list as soon as it opens.
    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Pay bill' }));
    expect(await screen.findByText('Bill payment successful')).toBeInTheDocument();
    expect(asked[0].subtitle).toBe('Paying ₹750.50 to Yamuna Power');
    const body = posted('/bills/pay')[0].body as Json;
    // '750.50' arrives as 75050 minor units.
    expect(body).toMatchObject({ billerId: 'yamuna_power', number: '123', amount: 75050, pin: '1234' });
    // Pins the exact set of fields and their order. The idempotency key is made during the run, so
    // only its presence can be checked.
    expect(Object.keys(body)).toEqual(['billerId', 'number', 'amount', 'pin', 'idempotencyKey']);
  });
});

describe('BillHistoryScreen', () => {
  // Commissions may come as numbers or numeric strings. Fractions are cut, not rounded ('0.9'
  // gives 0 and 12.7 gives 12), and anything unreadable counts as 0.
  it.each([
    [0, 0],
    [undefined, 0],
    ['250', 250],
    ['0.9', 0],
    [12.7, 12],
    ['abc', 0],
  ])('reads a commission of %s as %i', (value, whole) => {
    expect(commissionOf(value)).toBe(whole);
  });

  it('lists recharges and bills with the commission only where there is one', async () => {
    // The recharge has an operator and its commission as a string; the bill has neither an
    // operator nor a commission above 0. Together they cover both forms of the title and of the
    // line beneath it.
    routes['GET /bills/pay'] = () => ({
      items: [
        {
          kind: 'RECHARGE',
          operator: 'Airtel',
          number: '9876543210',
          amount: 29900,
          commission: '448',
          status: 'SUCCESS',
          createdAt: new Date().toISOString(),
        },
        {
          kind: 'BILL',
          number: '1234567890',
          amount: 100000,
          commission: 0,
          status: 'PENDING',
          createdAt: new Date().toISOString(),
        },
      ],
    });
    show(<BillHistoryScreen />);
    expect(await screen.findByText('Airtel · ₹299.00')).toBeInTheDocument();
    // The middle part is a relative time, so it is matched loosely. The string '448' is read as
    // minor units and shown as ₹4.48.
    expect(screen.getByText(/^9876543210 · .* · Commission ₹4\.48$/)).toBeInTheDocument();
    // Without an operator the number takes its place in the title.
    expect(screen.getByText('1234567890 · ₹1,000.00')).toBeInTheDocument();
    // After the number exactly one more part may follow: `[^·]*$` allows no further separator, so
    // a commission would break the match. The lookahead keeps the title, where an amount follows
    // the number, from matching.
    expect(screen.getByText(/^1234567890 · (?!₹)[^·]*$/)).toBeInTheDocument();
  });
});

describe('RechargeScreen', () => {
  it('looks the operator up when the tenth digit is typed and offers its plans', async () => {
    // The string among the amounts must be dropped, leaving chips for ₹179 and ₹359.
    routes['GET /recharge'] = () => ({ name: 'Airtel', fixedAmounts: [17900, 'x', 35900] });
    routes['POST /recharge'] = () => ({ status: 'PENDING', amount: 17900, currencyCode: 'INR', ref: 'FCR1' });
    show(<RechargeScreen />);
    const number = await screen.findByLabelText('Mobile number');
    // Before any lookup the default amounts are on offer.
    expect(screen.getByRole('button', { name: '₹199' })).toBeInTheDocument();
    // The field accepts digits only, so the 'a' is lost and nine digits remain: 987654321. That is
    // one short of the length that starts a lookup.
    await userEvent.type(number, '98765a4321');
    expect(got('/recharge')).toHaveLength(0);
    // The tenth digit completes the number and triggers the single request.
    await userEvent.type(number, '0');
    await waitFor(() => expect(got('/recharge')).toHaveLength(1));
    expect(got('/recharge')[0].query).toEqual({ number: '9876543210' });
    // The detected name equals one of the fixed chips, so that chip becomes selected without a
    // tap.
    expect(await screen.findByRole('button', { name: 'Airtel' })).toHaveAttribute('aria-pressed', 'true');
    // ₹199 belongs to the defaults, which the detected plans have replaced.
    expect(screen.queryByRole('button', { name: '₹199' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '₹179' }));
    // Tapping a chip writes plain text into the field: 17900 minor units become '179', with no
    // currency sign.
    expect(screen.getByLabelText('Amount')).toHaveValue('179');

    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Recharge now' }));
    expect(await screen.findByText('Recharge processing')).toBeInTheDocument();
    // The prompt shows two decimals although the chip for the same amount showed none.
    expect(asked[0].subtitle).toBe('Recharging 9876543210 with ₹179.00');
    expect(posted('/recharge')[0].body).toMatchObject({
      operator: 'Airtel',
      number: '9876543210',
      amount: 17900,
    });
  });

  it('refuses a seven-digit number, and a failed lookup changes nothing', async () => {
    // Throws on each call, so the screen has to cope without any detected data.
    routes['GET /recharge'] = () => {
      throw new ApiException('not_found', 'We could not find the operator.', {}, 404);
    };
    show(<RechargeScreen />);
    const number = await screen.findByLabelText('Mobile number');
    // Seven digits are one below the minimum for paying. The operator and amount are then filled
    // in properly, which leaves the number as the only reason for refusal.
    await userEvent.type(number, '9876543');
    await userEvent.click(screen.getByRole('button', { name: 'Jio' }));
    await userEvent.click(screen.getByRole('button', { name: '₹299' }));
    await userEvent.click(screen.getByRole('button', { name: 'Recharge now' }));
    expect(await screen.findByText('Enter number, operator and amount')).toBeInTheDocument();
    expect(asked).toHaveLength(0);
    // Three more digits make ten, so the lookup now runs and fails.
    await userEvent.type(number, '210');
    await waitFor(() => expect(got('/recharge')).toHaveLength(1));
    // The failure stays silent, and the operator chosen by hand is still selected afterwards.
    expect(screen.queryByText('We could not find the operator.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Jio' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('outside India the operator is free text and detection waits for that country’s longest length', async () => {
    // Set before `show`, because the country decides between chips and free text and also the
    // length at which a lookup is tried.
    app.countryCode = 'AE';
    routes['GET /recharge'] = () => ({ name: '' });
    show(<RechargeScreen />);
    expect(await screen.findByPlaceholderText('Operator name')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Jio' })).toBeNull();
    await userEvent.type(screen.getByLabelText('Mobile number'), '501234567');
    // Nine digits reach the Emirates' length, but a lookup needs ten.
    expect(got('/recharge')).toHaveLength(0);
  });
});

/**
 * An order with both a code and a PIN. Tests copy it with fields set to undefined to get an order
 * without them.
 */
const order: Json = {
  product: { brand: 'ShopKart', name: 'Shopping e-gift card' },
  status: 'DELIVERED',
  amount: 100000,
  ref: 'FCG1',
  createdAt: new Date().toISOString(),
  code: 'ABCD-EFGH-JKLM-NPQR',
  pin: '123456',
};

describe('gift cards', () => {
  // Three stages are checked by counting requests: one on opening with an empty query, none while
  // typing, and a second on Enter.
  it('searches with the submitted text, spaces kept, never while typing', async () => {
    routes['GET /giftcards'] = () => ({
      items: [{ id: 'brewbox', brand: 'BrewBox Coffee', name: 'Café gift card' }],
    });
    show(<GiftCardsScreen />);
    expect(await screen.findByText('BrewBox Coffee')).toBeInTheDocument();
    expect(got('/giftcards')[0].query).toEqual({ q: '' });
    const search = screen.getByLabelText('Search brands');
    await userEvent.type(search, ' coffee ');
    expect(got('/giftcards')).toHaveLength(1);
    await userEvent.type(search, '{Enter}');
    await waitFor(() => expect(got('/giftcards')).toHaveLength(2));
    // The spaces must survive, unlike in the bill number, which is trimmed before it is sent.
    expect(got('/giftcards')[1].query).toEqual({ q: ' coffee ' });
  });

  it('shows orders with the code box and copies the code; an order without a code has no box', async () => {
    routes['GET /giftcards'] = () => ({ items: [] });
    // The second order differs in its reference and lacks a code and PIN, so just one of the two
    // may draw a code box.
    routes['GET /giftcards/orders'] = () => ({
      items: [order, { ...order, ref: 'FCG2', code: undefined, pin: undefined }],
    });
    show(<GiftCardsScreen />);
    expect(await screen.findByText('No gift cards found')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'My orders' }));
    // Covered until tapped: neither the code nor the PIN is on the screen before.
    const reveal = await screen.findByRole('button', { name: 'Show code and PIN' });
    // The covered box is made of placeholder characters, so the real values are absent from the
    // document and not merely hidden by styling.
    expect(screen.queryByText(/ABCD-EFGH|123456/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy code' })).toBeNull();
    // One tap uncovers the code and the PIN together, and the copy buttons appear with them.
    await userEvent.click(reveal);
    expect(await screen.findByText('Code: ABCD-EFGH-JKLM-NPQR')).toBeInTheDocument();
    expect(screen.getByText('PIN: 123456')).toBeInTheDocument();
    // One button for two orders: the order without a code offers nothing to copy.
    expect(screen.getAllByRole('button', { name: 'Copy code' })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    // Read from the fake platform's clipboard, which shows that the bare code was copied without
    // its "Code: " label.
    expect(platform.clipboard.text).toBe('ABCD-EFGH-JKLM-NPQR');
    expect(await screen.findByText('Code copied')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Copy PIN' }));
    // The PIN has its own button and overwrites the code copied before.
    expect(platform.clipboard.text).toBe('123456');
    expect(await screen.findByText('PIN copied')).toBeInTheDocument();
  });

  it('buys a chosen denomination and shows the order in the result sheet', async () => {
    routes['POST /giftcards'] = () => order;
    // Offers fixed values, with the string '1' slipped in among the numbers to show that it gets
    // no chip.
    const product = {
      id: 'shopkart',
      brand: 'ShopKart',
      name: 'Shopping e-gift card',
      denominations: [50000, '1', 100000],
      currencyCode: 'INR',
      terms: 'No refunds.',
    };
    show(<BuyGiftCardScreen product={product} />);
    // Tapped before a value is chosen, so the screen must ask for one instead of going on to the
    // PIN.
    await userEvent.click(await screen.findByRole('button', { name: 'Buy gift card' }));
    expect(await screen.findByText('Choose a value')).toBeInTheDocument();
    // Compares the whole list in order, so an extra chip for the string entry would fail the test.
    expect(screen.getAllByRole('button', { name: /^₹/ }).map((b) => b.textContent)).toEqual([
      '₹500',
      '₹1,000',
    ]);
    expect(screen.getByText('No refunds.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '₹1,000' }));
    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Buy gift card' }));
    // Later checks are limited to the dialog, so text on the page behind it cannot satisfy them.
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Gift card successful')).toBeInTheDocument();
    // Found with no tap beforehand: in the result sheet the code is already uncovered.
    expect(within(sheet).getByText('Code: ABCD-EFGH-JKLM-NPQR')).toBeInTheDocument();
    expect(asked[0].subtitle).toBe('ShopKart gift card · ₹1,000.00');
    expect(posted('/giftcards')[0].body).toMatchObject({ productId: 'shopkart', amount: 100000 });
  });

  // With limits in place of denominations, the person types the amount and the limits appear in
  // the field's label: 25000 and 1000000 minor units read as ₹250 and ₹10,000.
  it('a ranged product takes a typed amount and shows its limits', async () => {
    // The order comes back without a code, which the last check of this test depends on.
    routes['POST /giftcards'] = () => ({ ...order, code: undefined });
    show(
      <BuyGiftCardScreen
        product={{ id: 'brewbox', brand: 'BrewBox', name: 'Café', minAmount: 25000, maxAmount: 1000000 }}
      />,
    );
    const field = await screen.findByLabelText('Amount (₹250 – ₹10,000)');
    // ₹333 lies within the limits and is sent as 33300 minor units.
    await userEvent.type(field, '333');
    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Buy gift card' }));
    expect(await screen.findByText('Gift card successful')).toBeInTheDocument();
    expect(posted('/giftcards')[0].body).toMatchObject({ amount: 33300 });
    // A purchase can succeed before a code exists; the sheet then has no code box and so no copy
    // button.
    expect(screen.queryByRole('button', { name: 'Copy code' })).toBeNull();
  });

  it('GiftOrderView leaves empty product parts empty', () => {
    // Rendered directly with only the app state around it, so the view needs neither a navigator
    // nor a screen context to draw. `masked` is left at its default.
    render(
      <AppStateContext.Provider value={app}>
        <GiftOrderView order={{ ...order, product: { brand: 'ShopKart' } }} />
      </AppStateContext.Provider>,
    );
    // Matched as a substring, because the title holds the brand, a space and the name in one
    // element.
    expect(screen.getByText('ShopKart', { exact: false })).toBeInTheDocument();
  });
});
