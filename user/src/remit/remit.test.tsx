/*
 * Drives the remittance screens through the shared screen harness, where each test sets fake
 * routes by method and path and then reads the recorded calls. The pure helpers for the corridor
 * line, the request body and the result lines are also tested directly. Most screen tests run on
 * real time and wait for text to appear; the quote delay test switches to fake timers, which are
 * put back after every test.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import type { FakePlatform } from '@fincove/core/platform/testing';
import { useScreenHarness } from '@fincove/core/testing/screenHarness';
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddRecipientScreen, type RecipientEntries, recipientBody } from './AddRecipientScreen';
import { RemitHistoryScreen } from './RemitHistoryScreen';
import { corridorSummary, RemitScreen } from './RemitScreen';
import { RemitSendScreen, transferExtra } from './RemitSendScreen';

/** The innermost element whose whole text (amounts in their own isolating elements included) matches. */
const wholeText =
  (pattern: RegExp) =>
  (_content: string, element: Element | null): boolean =>
    element != null &&
    pattern.test(element.textContent ?? '') &&
    ![...element.children].some((child) => pattern.test(child.textContent ?? ''));

type Json = Record<string, unknown>;

// Vitest hoists this above the imports, so the screens get the testing sheet too, and its content
// can be queried like the rest of the page.
vi.mock('@fincove/core/widgets/overlays/sheet', () => import('@fincove/core/testing/drawnSheet'));

const h = useScreenHarness();
const { routes, calls, pins, asked, show } = h;
let platform: FakePlatform;

/**
 * The quote and the history share GET /remit. Only the quote sends a query, so that is what tells
 * them apart here.
 */
const quotes = () => calls.filter((c) => c.method === 'GET' && c.path === '/remit' && c.query);

beforeEach(() => {
  // Read again before each test, unlike the members taken once above.
  ({ platform } = h);
});

afterEach(() => {
  // Done here and not inside the test, so that a failing assertion cannot leave fake timers on for
  // the tests after it.
  vi.useRealTimers();
});

describe('RemitScreen', () => {
  it('names each corridor country once, in order of first appearance', () => {
    expect(corridorSummary([{ toCountry: 'NP' }, { toCountry: 'AE' }, { toCountry: 'NP' }])).toBe(
      'Send to NP, AE — bank, wallet or cash pickup.',
    );
  });

  it('loads recipients and corridors together; either failing shows Retry for the whole view', async () => {
    // Lets the same route fail on the first load and answer on the retry.
    let fail = true;
    routes['GET /remit/recipients'] = () => ({
      items: [
        { id: 'rc_1', name: 'Sita Gurung', country: 'NP', kind: 'CASH_PICKUP', masked: '+977 •••••••678' },
      ],
    });
    routes['GET /remit/corridors'] = () => {
      if (fail) throw new ApiException('server_error', 'Down', {}, 500);
      return { items: [{ toCountry: 'NP' }, { toCountry: 'GB' }] };
    };
    show(<RemitScreen />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // The recipients request did succeed, yet nothing of it is shown, because the two loads count
    // as one.
    expect(screen.queryByText('Sita Gurung')).toBeNull();
    // Must be switched before the click, since the click starts the second load.
    fail = false;
    await userEvent.click(retry);
    expect(await screen.findByText('Sita Gurung')).toBeInTheDocument();
    expect(screen.getByText('NP · Cash pickup · +977 •••••••678')).toBeInTheDocument();
    expect(screen.getByText('Send to NP, GB — bank, wallet or cash pickup.')).toBeInTheDocument();
  });

  it('reloads after a recipient is saved', async () => {
    // Empty for the first load. The POST route fills it, so the new recipient can reach the page
    // only through a second GET.
    let recipients: Json[] = [];
    routes['GET /remit/recipients'] = () => ({ items: recipients });
    routes['GET /remit/corridors'] = () => ({ items: [{ toCountry: 'NP' }] });
    routes['POST /remit/recipients'] = () => {
      recipients = [{ id: 'rc_2', name: 'Maya Rai', country: 'NP', kind: 'WALLET', masked: '+977 ••••321' }];
      return recipients[0];
    };
    show(<RemitScreen />);
    expect(await screen.findByText('No recipients yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Add recipient' }));
    await userEvent.click(await screen.findByRole('radio', { name: 'Wallet' }));
    await userEvent.type(screen.getByLabelText('Full name'), 'maya rai');
    // Typed in lowercase; the form raises the first letter of each word as it is entered.
    expect(screen.getByLabelText('Full name')).toHaveValue('Maya Rai');
    // Three lowercase letters test two rules at once: the text is raised to capitals and the third
    // letter is refused by the limit of 2.
    await userEvent.type(screen.getByLabelText('Country code (e.g. NP, AE, GB)'), 'npx');
    expect(screen.getByLabelText('Country code (e.g. NP, AE, GB)')).toHaveValue('NP');
    await userEvent.click(screen.getByRole('button', { name: 'Save recipient' }));
    // An input's value does not count as text for this query, so the match comes from the reloaded
    // tile.
    expect(await screen.findByText('Maya Rai')).toBeInTheDocument();
    // The blank phone leaves no key behind, and a wallet sends empty details.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      kind: 'WALLET',
      name: 'Maya Rai',
      country: 'NP',
      details: {},
    });
  });
});

/**
 * The defaults carry stray spaces and a lowercase country on purpose, so each case built from them
 * also tests the trimming and the capitals.
 */
const entries = (over: Partial<RecipientEntries>): RecipientEntries => ({
  name: ' Oliver Smith ',
  country: 'gb ',
  phone: '',
  accountNumber: ' 12345678 ',
  ifsc: '',
  bankName: '',
  ...over,
});

describe('AddRecipientScreen', () => {
  // Each row holds the case name, the entries and the details expected in the body. The last row
  // pins that a blank account number is still sent as ''.
  it.each([
    [
      'an 11-character code as ifsc',
      entries({ ifsc: 'cvbk0001234' }),
      { accountNumber: '12345678', ifsc: 'CVBK0001234' },
    ],
    [
      'an 8-character code as swift',
      entries({ ifsc: 'nwbkgb2l' }),
      { accountNumber: '12345678', swift: 'NWBKGB2L' },
    ],
    [
      'a blank code as neither',
      entries({ ifsc: '   ', bankName: ' Northwest ' }),
      { accountNumber: '12345678', bankName: 'Northwest' },
    ],
    ['an empty account number still', entries({ accountNumber: '' }), { accountNumber: '' }],
  ])('sends %s', (_what, e, details) => {
    const body = recipientBody('BANK', e);
    expect(body).toEqual({ kind: 'BANK', name: 'Oliver Smith', country: 'GB', details });
    // toEqual ignores key order and keys set to undefined, so the exact list of keys is checked
    // separately. A phone key without a value would fail here.
    expect(Object.keys(body)).toEqual(['kind', 'name', 'country', 'details']);
  });

  it('sends the phone only when given, and no bank details for other kinds', () => {
    // The account number and the code are both filled in, so the empty details below show that
    // they are dropped for this kind and not just missing.
    const body = recipientBody('CASH_PICKUP', entries({ phone: ' +977 9812345678 ', ifsc: 'NWBKGB2L' }));
    expect(body).toEqual({
      kind: 'CASH_PICKUP',
      name: 'Oliver Smith',
      country: 'GB',
      phone: '+977 9812345678',
      details: {},
    });
    expect(Object.keys(body)).toEqual(['kind', 'name', 'country', 'phone', 'details']);
  });

  it('keeps entries across kinds and stays with a toast when saving fails', async () => {
    routes['POST /remit/recipients'] = () => {
      throw new ApiException('validation_error', 'Enter the recipient’s phone number.', {}, 422);
    };
    show(<AddRecipientScreen />);
    // The account field is there from the start because BANK is the first kind selected.
    await userEvent.type(await screen.findByLabelText('Account number / IBAN'), '12345678');
    expect(screen.getByText('Phone (optional)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Cash pickup' }));
    expect(screen.queryByLabelText('Account number / IBAN')).toBeNull();
    expect(screen.getByText('Phone')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Bank' }));
    // The field was removed and drawn again, so its text must have come from the screen's state.
    expect(screen.getByLabelText('Account number / IBAN')).toHaveValue('12345678');
    await userEvent.click(screen.getByRole('radio', { name: 'Cash pickup' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save recipient' }));
    expect(await screen.findByText('Enter the recipient’s phone number.')).toBeInTheDocument();
    // The button being usable again shows that the busy state is cleared after a failed save.
    expect(screen.getByRole('button', { name: 'Save recipient' })).not.toBeDisabled();
  });
});

const sita: Json = { id: 'rc_1', name: 'Sita Gurung', country: 'NP', kind: 'CASH_PICKUP' };
/**
 * The figures fit an amount of 100.00 INR in minor units: 10000 plus the fee of 9900 is the total
 * of 19900, and 10000 times 1.5904 is 15904.
 */
const quote: Json = {
  method: 'CASH_PICKUP',
  sendCurrency: 'INR',
  rate: 1.5904,
  receiveCurrency: 'NPR',
  fee: 9900,
  total: 19900,
  receiveAmount: 15904,
};

describe('RemitSendScreen', () => {
  it('asks one quote 450 ms after the last key, for the last amount; clearing drops it without a request', async () => {
    // Switched on before the screen is shown, so the delay timer is created on the fake clock.
    vi.useFakeTimers();
    routes['GET /remit'] = () => quote;
    show(<RemitSendScreen recipient={sita} />);
    const amount = screen.getByLabelText('Amount');
    // Keys fall at 0, 100 and 200 ms, and the clock stands at 300 ms after the loop. Each key
    // cancels the timer before it, which leaves one due at 650 ms.
    for (const text of ['1', '10', '100']) {
      fireEvent.input(amount, { target: { value: text } });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
    }
    expect(quotes()).toHaveLength(0);
    await act(async () => {
      // Moves the clock from 300 to 749 ms, past the 650 ms at which the last timer fires.
      await vi.advanceTimersByTimeAsync(449);
    });
    expect(quotes()).toHaveLength(1);
    // The amount is that of the last text: "100" parses to 10000 minor units.
    expect(quotes()[0].query).toEqual({ recipientId: 'rc_1', amount: 10000, currency: 'INR' });
    expect(Object.keys(quotes()[0].query as Json)).toEqual(['recipientId', 'amount', 'currency']);
    expect(screen.getByText('1 INR = 1.5904 NPR')).toBeInTheDocument();
    expect(screen.getByText('Cash pickup')).toBeInTheDocument();

    fireEvent.input(amount, { target: { value: '' } });
    // Longer than the 450 ms delay, so the timer for the cleared field has run. The count staying
    // at one shows that it made no request.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(quotes()).toHaveLength(1);
    expect(screen.queryByText('1 INR = 1.5904 NPR')).toBeNull();
  });

  it('shows a failed quote in red and then refuses to send', async () => {
    routes['GET /remit'] = () => {
      throw new ApiException('validation_error', 'Send at least ₹100.', {}, 422);
    };
    show(<RemitSendScreen recipient={sita} />);
    await userEvent.type(screen.getByLabelText('Amount'), '50');
    // Runs on real time, so this query also waits out the quote delay.
    expect(await screen.findByRole('alert')).toHaveTextContent('Send at least ₹100.');
    await userEvent.click(screen.getByRole('button', { name: 'Send money' }));
    expect(await screen.findByText('Enter an amount to get a quote')).toBeInTheDocument();
    // The refusal comes before the PIN step, so no prompt was recorded.
    expect(asked).toHaveLength(0);
  });

  it('sends with the default purpose for a blank one and shows the pickup code, which copies on tap', async () => {
    routes['GET /remit'] = () => quote;
    routes['POST /remit'] = () => ({
      ref: 'FCR1',
      status: 'READY_FOR_PICKUP',
      sendAmount: 10000,
      sendCurrency: 'INR',
      receiveAmount: 15904,
      receiveCurrency: 'NPR',
      pickupCode: '4821937765',
      pickupValidHours: 72,
    });
    show(<RemitSendScreen recipient={sita} />);
    await userEvent.type(screen.getByLabelText('Amount'), '100');
    // The send handler refuses without a quote, so the test has to wait for it before pressing the
    // button.
    await screen.findByText('1 INR = 1.5904 NPR');
    const purpose = screen.getByLabelText('Purpose');
    expect(purpose).toHaveValue('Family support');
    await userEvent.clear(purpose);
    // Spaces are trimmed away at sending, which makes the purpose blank and brings the default
    // back in the body below.
    await userEvent.type(purpose, '   ');
    // Queued ahead of the tap that leads to the PIN prompt.
    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Send money' }));
    expect(await screen.findByText('Transfer successful')).toBeInTheDocument();
    expect(asked[0].subtitle).toBe('Sending ₹100.00 to Sita Gurung');
    const body = calls.find((c) => c.method === 'POST')?.body as Json;
    // Pins the names and the order of the keys. The PIN and the idempotency key are checked by
    // name only, as the next assertion leaves their values out.
    expect(Object.keys(body)).toEqual([
      'recipientId',
      'amount',
      'currency',
      'purpose',
      'pin',
      'idempotencyKey',
    ]);
    expect(body).toMatchObject({
      recipientId: 'rc_1',
      amount: 10000,
      currency: 'INR',
      purpose: 'Family support',
    });
    // The search is limited to the dialog because the quote behind it has a "They receive" label
    // as well. The \D* lets any currency sign stand before the number.
    expect(within(screen.getByRole('dialog')).getByText(/^They receive/)).toHaveTextContent(
      /^They receive \D*159\.04$/,
    );
    expect(screen.getByText('Valid for 72 hours')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Copy pickup code/ }));
    expect(platform.clipboard.text).toBe('4821937765');
  });

  it('a transfer without a pickup code has only the receive line', () => {
    // No pickup code in the record, so the code card is not added.
    expect(transferExtra({ receiveAmount: 100, receiveCurrency: 'USD' })).toHaveLength(1);
  });
});

describe('RemitHistoryScreen', () => {
  it('lists transfers with the pickup code on its own line', async () => {
    // One transfer has a pickup code and one does not, so both forms of the subtitle appear in the
    // same list.
    routes['GET /remit'] = () => ({
      items: [
        {
          ref: 'FCR1',
          status: 'READY_FOR_PICKUP',
          sendAmount: 10000,
          sendCurrency: 'INR',
          receiveAmount: 15904,
          receiveCurrency: 'NPR',
          pickupCode: '4821937765',
          createdAt: new Date().toISOString(),
        },
        {
          ref: 'FCR2',
          status: 'PROCESSING',
          sendAmount: 20000,
          sendCurrency: 'INR',
          receiveAmount: 190,
          receiveCurrency: 'GBP',
          createdAt: new Date().toISOString(),
        },
      ],
    });
    show(<RemitHistoryScreen />);
    // Each amount sits in its own element, so the title is matched on the joined text of its
    // parent by wholeText.
    expect(await screen.findByText(wholeText(/^₹100\.00 → \D*159\.04$/))).toBeInTheDocument();
    // By default the query collapses whitespace, which would turn the line break into a space.
    // Switching that off lets the patterns below see it.
    const kept = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
    expect(screen.getByText(/^FCR1 · .*\nPickup code 4821937765$/, kept)).toBeInTheDocument();
    // With no line break allowed up to the end, this proves that the second transfer has no pickup
    // line.
    expect(screen.getByText(/^FCR2 · [^\n]*$/, kept)).toBeInTheDocument();
    // The history asks the same path as the quote but without a query.
    await waitFor(() => expect(calls.filter((c) => c.path === '/remit')[0].query).toBeUndefined());
  });
});
