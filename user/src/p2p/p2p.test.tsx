/*
 * Tests the peer-to-peer screens as a person uses them: the offer card, posting an offer, taking
 * one, following a trade and the tabbed lists. A test registers fake server answers in `routes`,
 * shows a screen, clicks and types, then checks both the visible text and the requests that were
 * recorded. The `offer` map and the `trade` builder supply the data, with overrides for the case
 * at hand. Routes must be in place before the screen is shown or the button is clicked, since
 * loading starts on mount. Two groups, on the offer body and on the trade actions, call plain
 * functions without rendering.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import { CurrencyInfo } from '@fincove/core/data/currencies';
import { Money } from '@fincove/core/format/money';
import type { AppState } from '@fincove/core/state/AppState';
import { AppStateContext } from '@fincove/core/state/useAppState';
import { useScreenHarness } from '@fincove/core/testing/screenHarness';
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _OfferCard } from './_OfferCard';
import { P2pScreen } from './P2pScreen';
import { type OfferForm, offerBody, PostOfferScreen } from './PostOfferScreen';
import { TakeOfferScreen } from './TakeOfferScreen';
import { TradeScreen, tradeActions } from './TradeScreen';

/** The innermost element whose whole text (amounts in their own isolating elements included) matches. */
const wholeText =
  (pattern: RegExp) =>
  (_content: string, element: Element | null): boolean =>
    element != null &&
    pattern.test(element.textContent ?? '') &&
    ![...element.children].some((child) => pattern.test(child.textContent ?? ''));

/**
 * Loose on purpose, like the maps the screens read, so a test can leave a key out or give it the
 * wrong type.
 */
type Json = Record<string, unknown>;

/**
 * Amounts are in minor units while the rate is per whole unit: 1,500.00 USD is left, and a take
 * must lie between 10.00 and 500.00. The account id differs from that of the signed-in person, so
 * this is someone else's offer.
 */
const offer: Json = {
  id: 'off_1',
  accountId: 'acc_trader',
  side: 'SELL',
  baseCurrency: 'USD',
  quoteCurrency: 'INR',
  rate: 83.5,
  available: 150000,
  minAmount: 1000,
  maxAmount: 50000,
  paymentMode: 'EXTERNAL',
  paymentMethods: ['UPI', 'IMPS'],
  timeLimitMin: 30,
  terms: 'Own-name UPI only',
  trader: { name: 'Vikram Rao', verified: true, trades: 312, completion: 98 },
};

/**
 * A trade as its buyer sees it, just opened and paid outside the wallet. The figures agree with
 * the offer above: 1000 is 10.00 USD, and at 83.5 that is 835.00 INR, or 83500. Overrides are
 * spread last, so a key given as undefined replaces the default and acts as missing.
 */
const trade = (over: Json = {}): Json => ({
  ref: 'PT1',
  status: 'ESCROWED',
  youAre: 'BUYER',
  paymentMode: 'EXTERNAL',
  buyer: { name: 'Bina Buyer' },
  seller: { name: 'Vikram Rao' },
  baseAmount: 1000,
  baseCurrency: 'USD',
  quoteAmount: 83500,
  quoteCurrency: 'INR',
  expiresAt: '2030-01-01T10:00:00Z',
  paymentMethods: ['UPI'],
  messages: [],
  createdAt: '2026-12-20T01:00:00Z',
  ...over,
});

const h = useScreenHarness();
/**
 * `routes` maps a method and path to a handler that returns the answer or throws the failure.
 * `pins` queues what will be entered at the PIN prompt and `asked` records the prompts, while
 * `posted` and `gets` list the requests made to a path.
 */
const { routes, pins, asked, show, posted, got: gets } = h;

/**
 * Emits a push message as if it had just arrived, naming the kind of record and its reference. It
 * is wrapped in `act` so the state updates it sets off are applied before the test goes on. `app`
 * is read when the function is called, so declaring it further down is fine.
 */
const pushAbout = (kind: string, target: string) =>
  act(async () => app.push.messages.emit({ notification: { title: 'News' }, data: { kind, target } }));
let app: AppState;

// Takes `app` from the harness again for each test and signs in a person whose id is the `meId`
// given to the cards.
beforeEach(() => {
  ({ app } = h);
  app.me = { id: 'acc_me', name: 'Bina Buyer' };
});

// One test switches to fake timers. Restoring them here, not at the end of that test, keeps a
// failure there from freezing the clock for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('_OfferCard', () => {
  // Renders the card without a whole screen, so it has to supply the app state context itself.
  const card = (o: Json, onAction = () => {}) =>
    render(
      <AppStateContext.Provider value={app}>
        <_OfferCard offer={o} meId="acc_me" onAction={onAction} />
      </AppStateContext.Provider>,
    );

  it('shows the trader, the rate, what is left with compact limits and the external settlement line', async () => {
    const onAction = vi.fn();
    card(offer, onAction);
    expect(screen.getByText('Vikram Rao')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Verified' })).toBeInTheDocument();
    expect(screen.getByText(/312 trades · 98% completion/)).toBeInTheDocument();
    expect(screen.getByText('83.5 INR')).toBeInTheDocument();
    expect(screen.getByText('per 1 USD')).toBeInTheDocument();
    // The leading `\D*` lets any currency symbol pass. What is left has decimals (150000 as
    // 1,500.00), while the limits are compact (1000 as 10 and 50000 as 500).
    expect(screen.getByText(wholeText(/^Available \D*1,500\.00 · Limit \D*10–\D*500$/))).toBeInTheDocument();
    expect(screen.getByText('Pay via UPI, IMPS · 30 min')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Buy USD' }));
    expect(onAction).toHaveBeenCalledOnce();
  });

  // A right-to-left symbol can make the browser reorder neighbouring text, so each amount must sit
  // in its own `bdi` element. The limits are deliberately far apart in size, 1,000 and then 50,
  // and must appear in the order minimum, maximum.
  it('isolates each amount of the limits, so a right-to-left symbol keeps the range in order', () => {
    Money.currencies.set('AED', new CurrencyInfo('AED', 'UAE Dirham', 'د.إ', '', 2));
    try {
      const { container } = card({ ...offer, baseCurrency: 'AED', minAmount: 100000, maxAmount: 5000 });
      const amounts = [...container.querySelectorAll('bdi')].map((b) => b.textContent);
      expect(amounts).toEqual(['د.إ1,500.00', 'د.إ1,000', 'د.إ50']);
      expect(container.textContent).toContain('Limit د.إ1,000–د.إ50');
    } finally {
      // The currency table is shared by the tests in this file, so the added entry is removed even
      // when an assertion fails.
      Money.currencies.delete('AED');
    }
  });

  // Each row gives the overrides, the button text, the settlement line (null to skip that check)
  // and whether the badge shows. The row with `verified: 'yes'` guards the strict comparison: a
  // truthy value that is not exactly true must not earn the badge.
  it.each([
    [
      'a BUY offer in the wallet',
      { side: 'BUY', paymentMode: 'WALLET' },
      'Sell USD',
      'Settles in your wallet',
      true,
    ],
    ['an unverified trader', { trader: { name: 'Imran', trades: 0, completion: 0 } }, 'Buy USD', null, false],
    [
      'a trader whose flag is not exactly true',
      { trader: { name: 'Imran', verified: 'yes' } },
      'Buy USD',
      null,
      false,
    ],
  ])('reads right for %s', (_name, over, button, line, verified) => {
    card({ ...offer, ...over });
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    if (line) expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Verified' }) != null).toBe(verified);
  });

  // Ownership is decided by comparing the offer's account id with `meId`. The chip replaces the
  // button, so people cannot start a trade on their own offer from the card.
  it('marks the person’s own offer with a chip and offers no button', () => {
    card({ ...offer, accountId: 'acc_me' });
    expect(screen.getByText('Your offer')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the body of a new offer', () => {
  // A valid wallet offer as typed, with the numbers still strings. The methods text is filled in
  // even though the mode is WALLET, which lets a test show that the mode decides whether it is
  // sent.
  const form = (over: Partial<OfferForm> = {}): OfferForm => ({
    side: 'SELL',
    base: 'USD',
    quote: 'INR',
    mode: 'WALLET',
    rate: '83.5',
    total: '500',
    min: '10',
    max: '100',
    methods: 'UPI, Bank transfer',
    terms: '',
    ...over,
  });

  // `toMatchObject` compares only the keys named in a row. With an empty maximum the total of 500
  // is used for both and becomes 50000 in minor units; text that does not parse becomes 0 and does
  // not throw.
  it.each([
    ['an empty maximum falls back to the total', { max: '' }, { maxAmount: 50000, total: 50000 }],
    ['neither maximum nor total parse', { max: 'x', total: 'y' }, { maxAmount: 0, total: 0 }],
    ['a rate that is not a number is 0', { rate: '8x3' }, { rate: 0 }],
    ['an empty minimum is 0', { min: '' }, { minAmount: 0 }],
    ['terms are trimmed', { terms: '  Fast  ' }, { terms: 'Fast' }],
  ])('%s', (_name, over, expected) => {
    expect(offerBody(form(over))).toMatchObject(expected);
  });

  // The input holds six names and one blank entry. Blanks have to go before the cut to five:
  // cutting first would count the empty entry and lose PayNow, whereas here only Wire is dropped.
  it('keeps the first five non-blank methods, trimmed, only for an external offer, and drops blank terms', () => {
    const body = offerBody(
      form({ mode: 'EXTERNAL', methods: ' UPI ,IMPS,, Bank transfer ,Cash,  PayNow , Wire', terms: '  ' }),
    );
    expect(body.paymentMethods).toEqual(['UPI', 'IMPS', 'Bank transfer', 'Cash', 'PayNow']);
    expect(body).not.toHaveProperty('terms');
    // Lists the exact keys, so an extra or renamed field in the request body fails the test, and
    // so does a changed order.
    expect(Object.keys(body)).toEqual([
      'side',
      'baseCurrency',
      'quoteCurrency',
      'rate',
      'total',
      'minAmount',
      'maxAmount',
      'paymentMode',
      'paymentMethods',
    ]);
    expect(offerBody(form())).not.toHaveProperty('paymentMethods');
  });
});

describe('PostOfferScreen', () => {
  // The form does not reject a bad rate itself. "abc" is sent as 0, the server refuses it, and its
  // message is shown while the box still holds the typed text for correction.
  it('shows the server’s refusal and keeps what was typed', async () => {
    routes['POST /p2p/offers'] = () => {
      throw new ApiException('validation_error', 'Enter a rate above zero.', { field: 'rate' }, 422);
    };
    show(<PostOfferScreen />);
    const rate = screen.getByLabelText(/^Rate \(INR per 1/);
    await userEvent.type(rate, 'abc');
    // More than one button can carry this name, so the last one in the document is taken.
    await userEvent.click(screen.getAllByRole('button', { name: 'Post offer' }).at(-1)!);
    expect(await screen.findByText('Enter a rate above zero.')).toBeInTheDocument();
    expect(posted('/p2p/offers')[0].body).toMatchObject({ rate: 0, side: 'SELL', quoteCurrency: 'INR' });
    expect(rate).toHaveValue('abc');
  });

  // The form starts in wallet mode, where the methods field is absent; choosing external payment
  // brings it up already filled with a suggestion.
  it('asks for payment methods only for an external offer and names the side in the total label', async () => {
    show(<PostOfferScreen />);
    expect(screen.queryByLabelText('Payment methods (comma separated)')).toBeNull();
    await userEvent.click(screen.getByRole('radio', { name: 'External payment' }));
    expect(screen.getByLabelText('Payment methods (comma separated)')).toHaveValue('UPI, Bank transfer');
    await userEvent.click(screen.getByRole('radio', { name: 'I want to buy' }));
    expect(screen.getByLabelText(/^Total .* to buy$/)).toBeInTheDocument();
  });
});

describe('TakeOfferScreen', () => {
  it('prices 10.00 at 83.5 as 835.00, refuses an empty amount, and opens the trade under the PIN', async () => {
    routes['POST /p2p/trades'] = () => trade();
    // The trade screen that opens fetches the trade by its reference, using only `ref` from the
    // answer to the POST, so both routes are needed.
    routes['GET /p2p/trades/PT1'] = () => trade();
    show(<TakeOfferScreen offer={offer} />);
    await userEvent.click(screen.getByRole('button', { name: 'Start trade' }));
    expect(await screen.findByText('Enter an amount')).toBeInTheDocument();
    // The empty amount parses to nothing and counts as 0, so the attempt ends before the PIN
    // prompt.
    expect(asked).toHaveLength(0);

    await userEvent.type(screen.getByLabelText('Amount'), '10.00');
    // 10.00 is held as 1000, and 1000 / 100 × 83.5 gives 835.00. The value is the element right
    // after its label.
    expect(screen.getByText('You pay').nextSibling).toHaveTextContent('835.00 INR');
    expect(screen.getByText("Trader's terms")).toBeInTheDocument();
    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Start trade' }));
    expect(await screen.findByText('Trade PT1')).toBeInTheDocument();
    expect(asked[0].subtitle).toBe('Funds are held in escrow until the trade completes');
    // The amount goes out in minor units, and the PIN goes in the same body as the offer id.
    expect(posted('/p2p/trades')[0].body).toEqual({ offerId: 'off_1', amount: 1000, pin: '1234' });
  });

  // The first two rows break the offer's own limits and name the range up to 500.00, the smaller
  // of the maximum and what is left. In the third, 2000 is more than the 1500 available; that
  // check comes first, so the message speaks of what is left.
  it.each([
    ['below the minimum', 150000, '5.00', /^Enter an amount between \D*10\.00 and \D*500\.00\.$/],
    ['above the maximum', 150000, '600.00', /^Enter an amount between \D*10\.00 and \D*500\.00\.$/],
    ['more than is left', 1500, '20.00', /^Only \D*15\.00 is left on this offer\.$/],
  ])('refuses an amount %s before the PIN is asked', async (_name, available, typed, message) => {
    show(<TakeOfferScreen offer={{ ...offer, available }} />);
    await userEvent.type(screen.getByLabelText('Amount'), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Start trade' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(asked).toHaveLength(0);
    expect(posted('/p2p/trades')).toHaveLength(0);
  });

  // 500 is below the minimum of 1000 but equals what is available, which is the one case where the
  // minimum is waived. Otherwise the last part of an offer could never be taken.
  it('takes the last of an offer even below the minimum, as the server allows', async () => {
    routes['POST /p2p/trades'] = () => trade();
    routes['GET /p2p/trades/PT1'] = () => trade();
    show(<TakeOfferScreen offer={{ ...offer, available: 500 }} />);
    await userEvent.type(screen.getByLabelText('Amount'), '5.00');
    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Start trade' }));
    expect(await screen.findByText('Trade PT1')).toBeInTheDocument();
    expect(posted('/p2p/trades')[0].body).toMatchObject({ amount: 500 });
  });

  // The side belongs to the trader, so taking a BUY offer means selling, and the title and label
  // turn round with it. Blank terms remove the heading as well as the text.
  it('says "You receive" for a BUY offer and the wallet settlement', () => {
    show(<TakeOfferScreen offer={{ ...offer, side: 'BUY', paymentMode: 'WALLET', terms: '' }} />);
    expect(screen.getByText('Sell USD')).toBeInTheDocument();
    expect(screen.getByText('You receive')).toBeInTheDocument();
    expect(screen.getByText('Wallet to wallet, settled by the service')).toBeInTheDocument();
    expect(screen.queryByText("Trader's terms")).toBeNull();
  });
});

describe('the actions of a trade', () => {
  // `toEqual` on the lists checks the order too, which is the order of the buttons. DISPUTED gives
  // an empty list although it is not a closed status, while the last three rows are closed ones.
  it.each([
    ['BUYER', 'EXTERNAL', 'ESCROWED', ['paid', 'cancel', 'dispute']],
    ['SELLER', 'EXTERNAL', 'ESCROWED', ['release', 'dispute']],
    ['BUYER', 'EXTERNAL', 'PAID', ['dispute']],
    ['SELLER', 'EXTERNAL', 'PAID', ['release', 'dispute']],
    ['BUYER', 'WALLET', 'ESCROWED', ['cancel', 'dispute']],
    ['SELLER', 'WALLET', 'ESCROWED', ['dispute']],
    ['BUYER', 'EXTERNAL', 'DISPUTED', []],
    ['SELLER', 'EXTERNAL', 'COMPLETED', []],
    ['BUYER', 'WALLET', 'CANCELLED', []],
    ['SELLER', 'EXTERNAL', 'RESOLVED', []],
  ])('%s of an %s trade that is %s may %j', (youAre, paymentMode, status, expected) => {
    expect(tradeActions({ youAre, paymentMode, status })).toEqual(expected);
  });
});

describe('TradeScreen', () => {
  it('shows a dispute with its row, no actions and the message box still open', async () => {
    routes['GET /p2p/trades/PT1'] = () => trade({ status: 'DISPUTED', dispute: { status: 'UNDER_REVIEW' } });
    show(<TradeScreen tradeRef="PT1" />);
    expect(await screen.findByText('Under review')).toBeInTheDocument();
    // `getByText` throws when several elements match, so this also shows that the Dispute button
    // is gone and only the row label is left.
    expect(screen.getByText('Dispute')).toBeInTheDocument();
    for (const label of ["I've paid", 'Cancel', 'Release funds']) {
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeInTheDocument();
  });

  // The fixture still carries `expiresAt`, so the missing deadline comes from the closed status
  // and not from missing data.
  it('shows a closed trade without actions, message box or deadline', async () => {
    routes['GET /p2p/trades/PT1'] = () => trade({ status: 'COMPLETED' });
    show(<TradeScreen tradeRef="PT1" />);
    // Waiting for the status first matters: the checks for absent elements would also pass while
    // the spinner is showing.
    expect(await screen.findByText('Completed')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(screen.queryByText('Pay before')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dispute' })).toBeNull();
    expect(screen.getByText('Say hello and share payment details here.')).toBeInTheDocument();
  });

  it('shows a seller of a wallet trade only "Dispute"', async () => {
    routes['GET /p2p/trades/PT1'] = () =>
      trade({ youAre: 'SELLER', paymentMode: 'WALLET', expiresAt: undefined });
    show(<TradeScreen tradeRef="PT1" />);
    expect(await screen.findByText(/Selling to/)).toBeInTheDocument();
    expect(screen.getByText('Bina Buyer')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Dispute' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Release funds' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  // The GET route keeps answering ESCROWED, so the Paid chip can only come from the answer to the
  // POST. That shows the screen adopts the returned trade without loading it again.
  it('marks paid under the overlay once confirmed, and shows the trade that comes back', async () => {
    routes['GET /p2p/trades/PT1'] = () => trade();
    routes['POST /p2p/trades/PT1/paid'] = () => trade({ status: 'PAID' });
    show(<TradeScreen tradeRef="PT1" />);
    expect(await screen.findByText('Pay before')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: "I've paid" }));
    let dialog = await screen.findByRole('dialog', { name: 'Have you paid?' });
    expect(dialog).toHaveTextContent('Confirm only once ₹835.00 has left your account for Vikram Rao.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Not yet' }));
    // The dialog has to be gone before the next step, or the later search could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posted('/p2p/trades/PT1/paid')).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: "I've paid" }));
    dialog = await screen.findByRole('dialog', { name: 'Have you paid?' });
    await userEvent.click(within(dialog).getByRole('button', { name: "Yes, I've paid" }));
    expect(await screen.findByText('Paid')).toBeInTheDocument();
    expect(posted('/p2p/trades/PT1/paid')[0].body).toBeUndefined();
    expect(screen.queryByRole('button', { name: "I've paid" })).toBeNull();
  });

  // A refused release must not change the page. The server's message is shown, and the button
  // remains because no new trade came back to replace the one held.
  it('releases under the PIN with its subtitle and keeps the trade when refused', async () => {
    routes['GET /p2p/trades/PT1'] = () => trade({ youAre: 'SELLER', status: 'PAID' });
    routes['POST /p2p/trades/PT1/release'] = () => {
      throw new ApiException('trade_status', 'This trade is in dispute; support will settle it.', {}, 409);
    };
    show(<TradeScreen tradeRef="PT1" />);
    pins.push('1234');
    await userEvent.click(await screen.findByRole('button', { name: 'Release funds' }));
    expect(await screen.findByText('This trade is in dispute; support will settle it.')).toBeInTheDocument();
    expect(asked[0].subtitle).toBe('Release the escrowed funds to the buyer');
    expect(posted('/p2p/trades/PT1/release')[0].body).toEqual({ pin: '1234' });
    expect(screen.getByRole('button', { name: 'Release funds' })).toBeInTheDocument();
  });

  // Three spaces trim to an empty string, which counts as no reason, so the dialog closes and
  // nothing is posted.
  it('sends nothing for a dispute of only spaces, and the trimmed reason otherwise', async () => {
    routes['GET /p2p/trades/PT1'] = () => trade();
    routes['POST /p2p/trades/PT1/dispute'] = () => trade({ status: 'DISPUTED', dispute: { status: 'OPEN' } });
    show(<TradeScreen tradeRef="PT1" />);
    await userEvent.click(await screen.findByRole('button', { name: 'Dispute' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByRole('textbox'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Open dispute' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posted('/p2p/trades/PT1/dispute')).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'Dispute' }));
    const again = await screen.findByRole('dialog');
    await userEvent.type(within(again).getByRole('textbox'), '  Not paid  ');
    await userEvent.click(within(again).getByRole('button', { name: 'Open dispute' }));
    // The text match is on the whole string, so this finds the dispute row's status and not a
    // label such as "Open dispute".
    expect(await screen.findByText('Open')).toBeInTheDocument();
    expect(posted('/p2p/trades/PT1/dispute')[0].body).toEqual({ reason: 'Not paid' });
  });

  it('places my messages on my side, names the other party, and sends nothing when empty', async () => {
    // Shared by the two routes below: posting adds to the list and the next load returns it. The
    // new bubble therefore appears only if the screen reloads after sending.
    let messages: Json[] = [
      { from: 'SYSTEM', body: 'Trade opened.', createdAt: '2026-12-20T01:00:00Z' },
      { from: 'THEM', body: 'Hello', createdAt: '2026-12-20T01:01:00Z' },
    ];
    routes['GET /p2p/trades/PT1'] = () => trade({ messages });
    routes['POST /p2p/trades/PT1/message'] = (body) => {
      messages = [...messages, { from: 'ME', body: body.body, createdAt: '2026-12-20T01:02:00Z' }];
      return trade({ messages });
    };
    show(<TradeScreen tradeRef="PT1" />);
    expect(await screen.findByText('Hello')).toBeInTheDocument();
    // The seller's name is also in the page header inside a `strong` element; the selector picks
    // out the sender line in the chat.
    expect(screen.getByText('Vikram Rao', { selector: 'div' })).toBeInTheDocument();
    const box = screen.getByRole('textbox', { name: 'Message' });
    await userEvent.type(box, '   {Enter}');
    expect(posted('/p2p/trades/PT1/message')).toHaveLength(0);

    // The spaces from the first attempt are still in the box, since a blank message is not
    // cleared, and the trimmed body shows they are not sent.
    await userEvent.type(box, ' Paid via UPI {Enter}');
    expect(await screen.findByText('Paid via UPI')).toBeInTheDocument();
    expect(box).toHaveValue('');
    expect(posted('/p2p/trades/PT1/message')[0].body).toEqual({ body: 'Paid via UPI' });
    // One load on mount and one after sending. The check is a lower bound because the refresh
    // timer may add another.
    expect(gets('/p2p/trades/PT1').length).toBeGreaterThanOrEqual(2);
  });

  // Fixes the chosen behaviour: the box is emptied before the request, and a refusal shows the
  // server's reason without putting the text back.
  it('loses a message that fails to send and shows why', async () => {
    routes['GET /p2p/trades/PT1'] = () => trade();
    routes['POST /p2p/trades/PT1/message'] = () => {
      throw new ApiException('trade_status', 'This trade was cancelled.', {}, 409);
    };
    show(<TradeScreen tradeRef="PT1" />);
    const box = await screen.findByRole('textbox', { name: 'Message' });
    await userEvent.type(box, 'hello{Enter}');
    expect(await screen.findByText('This trade was cancelled.')).toBeInTheDocument();
    expect(box).toHaveValue('');
  });

  // UPI has a field to copy and Cash has an empty list. The second must still be listed, with the
  // hint to ask the seller, so the buyer sees that the method exists.
  it('shows the buyer the seller’s details with copy buttons, and asks in the chat for a way without them', async () => {
    const details = [
      { method: 'UPI', fields: [{ label: 'UPI ID', value: 'vikram.rao@okaxis' }] },
      { method: 'Cash', fields: [] },
    ];
    routes['GET /p2p/trades/PT1'] = () => trade({ paymentMethods: ['UPI', 'Cash'], paymentDetails: details });
    show(<TradeScreen tradeRef="PT1" />);
    const section = await screen.findByRole('region', { name: 'Payment details' });
    expect(within(section).getByText('vikram.rao@okaxis')).toBeInTheDocument();
    expect(
      within(section).getByText('Vikram Rao has not added details for this. Ask in the chat below.'),
    ).toBeInTheDocument();
    await userEvent.click(within(section).getByRole('button', { name: 'Copy UPI ID' }));
    // The copy is asynchronous, so the fake clipboard is polled until the value arrives.
    await waitFor(() => expect(h.platform.clipboard.text).toBe('vikram.rao@okaxis'));
    expect(await screen.findByText('UPI ID copied')).toBeInTheDocument();
  });

  // Both answers do contain payment details, so it is the screen that withholds them, by role in
  // the first half and by status in the second.
  it('shows no payment details to the seller, nor on a closed trade', async () => {
    const paymentDetails = [{ method: 'UPI', fields: [{ label: 'UPI ID', value: 'v@ok' }] }];
    routes['GET /p2p/trades/PT1'] = () => trade({ youAre: 'SELLER', paymentDetails });
    const seller = show(<TradeScreen tradeRef="PT1" />);
    await screen.findByText(/Selling to/);
    expect(screen.queryByRole('region', { name: 'Payment details' })).toBeNull();
    // Removed before the second screen is shown, so that the searches below cannot match the first
    // one.
    seller.unmount();
    routes['GET /p2p/trades/PT1'] = () => trade({ status: 'COMPLETED', paymentDetails });
    show(<TradeScreen tradeRef="PT1" />);
    await screen.findByText('Completed');
    expect(screen.queryByRole('region', { name: 'Payment details' })).toBeNull();
  });

  it('shows a step the other side took as soon as a push tells of it', async () => {
    routes['GET /p2p/trades/PT1'] = () => trade({ youAre: 'SELLER' });
    show(<TradeScreen tradeRef="PT1" />);
    await screen.findByRole('button', { name: 'Release funds' });
    routes['GET /p2p/trades/PT1'] = () => trade({ youAre: 'SELLER', status: 'PAID' });
    // A push about another trade must not cause a load, so the count stays at the single one from
    // mounting. The push about PT1 then brings the new status, and `findByText` by default gives
    // up long before the six-second tick could do the same.
    await pushAbout('TRADE', 'PT2');
    expect(gets('/p2p/trades/PT1')).toHaveLength(1);
    await pushAbout('TRADE', 'PT1');
    expect(await screen.findByText('Paid')).toBeInTheDocument();
  });

  it('refreshes every six seconds while shown, ignores a failed load, and stops once closed', async () => {
    vi.useFakeTimers();
    let fail = false;
    routes['GET /p2p/trades/PT1'] = () => {
      if (fail) throw new Error('offline');
      return trade();
    };
    const view = show(<TradeScreen tradeRef="PT1" />);
    // Advancing by zero lets the promises of the first load settle without reaching the timer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(gets('/p2p/trades/PT1')).toHaveLength(1);
    fail = true;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
    });
    // The failed request is counted too, so two means the tick did fire, and the title below shows
    // that the earlier trade was kept.
    expect(gets('/p2p/trades/PT1')).toHaveLength(2);
    expect(screen.getByText('Trade PT1')).toBeInTheDocument();
    view.unmount();
    // Thirty seconds would hold five more ticks; an unchanged count shows the interval was cleared
    // on unmount.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(gets('/p2p/trades/PT1')).toHaveLength(2);
  });
});

describe('P2pScreen', () => {
  it('shows the Buy book of SELL offers first, the empty Sell book, and reloads My trades after a take', async () => {
    // The Buy tab is filled from SELL offers, because a person who wants to buy needs traders who
    // sell.
    routes['GET /p2p/offers?side=SELL'] = () => ({ items: [offer] });
    routes['GET /p2p/offers?side=BUY'] = () => ({ items: [] });
    routes['GET /p2p/trades'] = () => ({ items: [trade()] });
    show(<P2pScreen />);
    expect(await screen.findByRole('button', { name: 'Buy USD' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Sell' }));
    // `toBeVisible` is stricter than being in the document: content that is mounted in a hidden
    // tab would not pass.
    expect(await screen.findByText('No offers right now')).toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'My trades' }));
    expect(await screen.findByText(wholeText(/^\D*10\.00 for ₹835\.00$/))).toBeVisible();

    // Counted just before leaving, so the check below expects exactly one further load. The person
    // returns with Back without starting a trade, and the reload is still expected.
    const before = gets('/p2p/trades').length;
    await userEvent.click(screen.getByRole('tab', { name: 'Buy' }));
    await userEvent.click(screen.getByRole('button', { name: 'Buy USD' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(gets('/p2p/trades').length).toBe(before + 1));
  });

  it('shows a trade someone started on the person’s offer without a reload', async () => {
    routes['GET /p2p/offers?side=SELL'] = () => ({ items: [] });
    routes['GET /p2p/offers?side=BUY'] = () => ({ items: [] });
    routes['GET /p2p/trades'] = () => ({ items: [] });
    show(<P2pScreen />);
    await userEvent.click(screen.getByRole('tab', { name: 'My trades' }));
    expect(await screen.findByText('No trades yet')).toBeVisible();
    // The answer changes only after the empty list has been shown, so the row can appear only
    // through a new request set off by the push. PT1 is not in the list at that point, so the
    // reload cannot depend on the trade already being known.
    routes['GET /p2p/trades'] = () => ({ items: [trade({ youAre: 'SELLER' })] });
    await pushAbout('TRADE', 'PT1');
    expect(await screen.findByText(wholeText(/^\D*10\.00 for ₹835\.00$/))).toBeVisible();
  });
});
