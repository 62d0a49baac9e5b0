/*
 * Tests the wallet subtitle, the wallets page and the exchange page on the shared screen harness,
 * with the API's `get` and `post` routed to mocks that are new for each test. Quote tests run on
 * fake timers and move the clock with `tick`, so the delay can be checked to the millisecond;
 * tests that click or type through `userEvent` stay on real timers. Amounts are in minor units in
 * the mocks and formatted in the expectations, so both sides of the conversion are covered.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import { AppConfig } from '@fincove/core/data/config';
import type { AppState } from '@fincove/core/state/AppState';
import { useScreenHarness } from '@fincove/core/testing/screenHarness';
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { ExchangeScreen, quoteDebounceMs } from './ExchangeScreen';
import { WalletsScreen, walletSubtitle } from './WalletsScreen';

type Json = Record<string, unknown>;

/**
 * The order matters: INR is the default and USD the first other code, so the exchange page opens
 * on INR to USD.
 */
const currencies = [
  { code: 'INR', name: 'Indian Rupee', symbol: '₹', flag: '🇮🇳', precision: 2, isDefault: true },
  { code: 'USD', name: 'US Dollar', symbol: '$', flag: '🇺🇸', precision: 2 },
  { code: 'EUR', name: 'Euro', symbol: '€', flag: '🇪🇺', precision: 2 },
];

const h = useScreenHarness();
/**
 * `pins` is the queue a test fills with the PIN to be entered, and `asked` records the title and
 * subtitle of the prompts shown.
 */
const { pins, asked, show } = h;
let app: AppState;
let get: Mock<(path: string, query?: unknown) => Promise<unknown>>;
let post: Mock<(path: string, body?: unknown) => Promise<unknown>>;

function configure(doc: Json) {
  // `doc` comes last, so a test that passes `currencies` replaces the whole list.
  app.config = new AppConfig({ defaultCurrency: 'INR', currencies, ...doc });
  app.config.applyCurrencies();
}

/**
 * The async advance also lets promises settle between timers, and `act` applies the resulting
 * state updates, so a test can check the screen right after it.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Counts quote requests only; other reads through the same mock do not disturb the numbers.
 */
const quoteCalls = () => get.mock.calls.filter(([path]) => path === '/wallet/exchange');

beforeEach(() => {
  ({ app } = h);
  configure({ modules: { exchange: true, addMoney: true } });
  get = vi.fn();
  post = vi.fn();
  vi.spyOn(app.api, 'get').mockImplementation((path, options) => get(path, options?.query));
  vi.spyOn(app.api, 'post').mockImplementation((path, body) => post(path, body));
});

afterEach(() => {
  // Without this, fake timers left on by a quote test would stall the later tests that wait in
  // real time.
  vi.useRealTimers();
});

describe('walletSubtitle', () => {
  // The rows cover each part alone, then hold and frozen together to fix their order. The last one
  // has an unknown currency and neither `held` nor `status`, so the missing fields must read as no
  // hold and not frozen.
  it.each([
    [{ currency: 'USD', held: 0, status: 'active' }, 'US Dollar'],
    [{ currency: 'USD', held: 1250, status: 'active' }, 'US Dollar · $12.50 on hold'],
    [{ currency: 'INR', held: 0, status: 'frozen' }, 'Indian Rupee · Frozen'],
    [{ currency: 'INR', held: 500, status: 'frozen' }, 'Indian Rupee · ₹5.00 on hold · Frozen'],
    [{ currency: 'XYZ' }, 'XYZ'],
  ])('%o reads %s', (wallet, text) => {
    expect(walletSubtitle(wallet)).toBe(text);
  });
});

describe('WalletsScreen', () => {
  // The total of 250000 reads ₹2,500.00, and the 300 held in the frozen USD wallet reads $3.00.
  const balances = {
    defaultCurrency: 'INR',
    totalInDefault: 250000,
    items: [
      { currency: 'INR', flag: '🇮🇳', available: 150000, held: 0, status: 'active' },
      { currency: 'USD', flag: '🇺🇸', available: 1200, held: 300, status: 'frozen' },
    ],
  };

  it('shows the total, one tile per wallet, and Exchange currency when on with several currencies', async () => {
    get.mockResolvedValue(balances);
    show(<WalletsScreen />);
    expect(await screen.findByText('₹2,500.00')).toBeInTheDocument();
    expect(screen.getByText('2 wallets')).toBeInTheDocument();
    expect(screen.getByText('US Dollar · $3.00 on hold · Frozen')).toBeInTheDocument();
    // Matched by pattern because the tile's name holds more than the code. It is a button only
    // because `addMoney` is on.
    expect(screen.getByRole('button', { name: /INR/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Exchange currency' })).toBeInTheDocument();
  });

  // In the second case the answer still has two wallets but only one currency is configured, which
  // shows that the config decides.
  it.each([
    ['exchange off', { modules: { exchange: false, addMoney: true } }],
    ['a single currency', { modules: { exchange: true }, currencies: [currencies[0]] }],
  ])('has no Exchange currency button with %s', async (_what, doc) => {
    configure(doc);
    get.mockResolvedValue(balances);
    show(<WalletsScreen />);
    // Waits for the loaded page first; while it is still loading the button is missing anyway and
    // the check below would prove nothing.
    await screen.findByText('2 wallets');
    expect(screen.queryByRole('button', { name: 'Exchange currency' })).toBeNull();
  });

  it('makes the tiles inert with addMoney off', async () => {
    configure({ modules: { exchange: true, addMoney: false } });
    get.mockResolvedValue(balances);
    show(<WalletsScreen />);
    await screen.findByText('2 wallets');
    expect(screen.queryByRole('button', { name: /INR/ })).toBeNull();
  });

  it('reloads the balances when the exchange page closes', async () => {
    get.mockResolvedValue(balances);
    show(<WalletsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Exchange currency' }));
    await screen.findByRole('heading', { name: 'Exchange' });
    // Counted with the exchange page already open, so the one extra load can only come from
    // closing it.
    const loads = get.mock.calls.filter(([p]) => p === '/wallet/balances').length;
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(get.mock.calls.filter(([p]) => p === '/wallet/balances').length).toBe(loads + 1),
    );
  });
});

describe('ExchangeScreen', () => {
  const wallets = [
    { currency: 'INR', available: 150000 },
    { currency: 'USD', available: 1200 },
  ];

  // Sends one input event per character, each with the text so far: "10" arrives as "1", then
  // "10". An empty text sends no event.
  const typeAmount = (text: string) => {
    const input = screen.getByRole('textbox', { name: 'Amount' });
    for (let i = 1; i <= text.length; i++) fireEvent.input(input, { target: { value: text.slice(0, i) } });
  };

  it('asks one quote 400 ms after the last keystroke and shows rate, fee and what arrives', async () => {
    vi.useFakeTimers();
    get.mockResolvedValue({ rate: 0.011959, fee: 500, receive: 1189 });
    show(<ExchangeScreen wallets={wallets} />);
    expect(screen.getByText('Available ₹1,500.00')).toBeInTheDocument();
    typeAmount('1000.00');
    // Each keystroke restarted the delay, so one millisecond before its end nothing has been
    // asked; the next millisecond sends a single request.
    await tick(quoteDebounceMs - 1);
    expect(quoteCalls()).toHaveLength(0);
    await tick(1);
    // "1000.00" in a currency with two decimals is 100000 minor units.
    expect(quoteCalls()).toEqual([['/wallet/exchange', { from: 'INR', to: 'USD', amount: 100000 }]]);
    expect(screen.getByText('1 INR = 0.011959 USD')).toBeInTheDocument();
    expect(screen.getByText('₹5.00')).toBeInTheDocument();
    expect(screen.getByText('$11.89')).toBeInTheDocument();
  });

  it('swaps the currencies, follows the new source in Available, and asks a new quote', async () => {
    vi.useFakeTimers();
    get.mockResolvedValue({ rate: 82.78, fee: 1, receive: 8270 });
    show(<ExchangeScreen wallets={wallets} />);
    typeAmount('1');
    await tick(quoteDebounceMs);
    fireEvent.click(screen.getByRole('button', { name: 'Swap currencies' }));
    // The hint changes at once, before the new quote is asked, because it depends only on the
    // chosen source: 1200 in USD reads $12.00.
    expect(screen.getByText('Available $12.00')).toBeInTheDocument();
    await tick(quoteDebounceMs);
    // The typed "1" is kept through the swap and now means 1.00 USD, hence 100.
    expect(quoteCalls().at(-1)).toEqual(['/wallet/exchange', { from: 'USD', to: 'INR', amount: 100 }]);
    expect(screen.getByRole('combobox', { name: 'From' })).toHaveValue('USD');
    expect(screen.getByRole('combobox', { name: 'To' })).toHaveValue('INR');
  });

  it('keeps a quote labelled with its own pair until the quote of the new pair arrives', async () => {
    vi.useFakeTimers();
    get.mockResolvedValue({ rate: 0.011959, fee: 500, receive: 1189 });
    show(<ExchangeScreen wallets={wallets} />);
    typeAmount('1000');
    await tick(quoteDebounceMs);
    // From here on quotes never settle, which holds the screen in the state between the swap and
    // the new answer.
    get.mockImplementation(() => new Promise(() => {}));
    fireEvent.click(screen.getByRole('button', { name: 'Swap currencies' }));
    await tick(quoteDebounceMs);
    expect(screen.getByText('1 INR = 0.011959 USD')).toBeInTheDocument();
    expect(screen.getByText('₹5.00')).toBeInTheDocument();
    expect(screen.getByText('$11.89')).toBeInTheDocument();
  });

  it('keeps the newest quote when an older answer arrives last, and clears the card with the amount', async () => {
    vi.useFakeTimers();
    // Collects the resolver of each request in the order asked, so the test can answer them in any
    // order.
    const answers: ((value: unknown) => void)[] = [];
    get.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    show(<ExchangeScreen wallets={wallets} />);
    typeAmount('10');
    await tick(quoteDebounceMs);
    typeAmount('20');
    await tick(quoteDebounceMs);
    // The second request is answered first; the first one then arrives late with 999 and must not
    // replace the 3999 on screen.
    await act(async () => answers[1]({ rate: 2, fee: 1, receive: 3999 }));
    await act(async () => answers[0]({ rate: 1, fee: 1, receive: 999 }));
    expect(screen.getByText('$39.99')).toBeInTheDocument();
    expect(screen.queryByText('$9.99')).toBeNull();

    typeAmount('');
    // `typeAmount` sends nothing for an empty text, so this event is what clears the field. The
    // empty amount then removes the card without a request.
    fireEvent.input(screen.getByRole('textbox', { name: 'Amount' }), { target: { value: '' } });
    await tick(quoteDebounceMs);
    expect(screen.queryByText('You get')).toBeNull();
  });

  it('shows a failed quote in the card', async () => {
    vi.useFakeTimers();
    get.mockRejectedValue(
      new ApiException('validation_error', 'The amount is too small to exchange.', {}, 422),
    );
    show(<ExchangeScreen wallets={wallets} />);
    // One minor unit is above zero, so it passes the screen's own check and the refusal comes from
    // the API.
    typeAmount('0.01');
    await tick(quoteDebounceMs);
    expect(screen.getByRole('alert')).toHaveTextContent('The amount is too small to exchange.');
  });

  it('exchanges under the PIN in the body order and opens the receipt in its place', async () => {
    // The quote is answered, but other reads stay pending, the receipt's among them: the test only
    // needs to see that the receipt asks for its transaction.
    get.mockImplementation((path: string) =>
      path === '/wallet/exchange'
        ? Promise.resolve({ rate: 0.0119, fee: 500, receive: 1189 })
        : new Promise(() => {}),
    );
    post.mockResolvedValue({ ref: 'FC251220ABCDEF' });
    show(<ExchangeScreen wallets={wallets} />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Amount' }), '1000');
    // Queued before the click, because the prompt takes its PIN from here.
    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Exchange' }));
    await waitFor(() => expect(post).toHaveBeenCalled());
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('/wallet/exchange');
    // `toMatchObject` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(body as object)).toEqual(['from', 'to', 'amount', 'pin', 'idempotencyKey']);
    expect(body).toMatchObject({ from: 'INR', to: 'USD', amount: 100000, pin: '1234' });
    expect(asked[0]).toEqual({ title: 'Enter PIN', subtitle: 'Exchanging ₹1,000.00 to USD' });
    // A read whose path contains the reference from the `post` answer shows that the receipt
    // opened for that transaction.
    await waitFor(() =>
      expect(get.mock.calls.some(([p]) => String(p).includes('FC251220ABCDEF'))).toBe(true),
    );
  });

  it.each([
    ['no amount', ''],
    ['a zero amount', '0'],
  ])('answers "Choose two currencies and an amount" for %s, asking no PIN', async (_what, typed) => {
    show(<ExchangeScreen wallets={wallets} />);
    if (typed) await userEvent.type(screen.getByRole('textbox', { name: 'Amount' }), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Exchange' }));
    expect(await screen.findByText('Choose two currencies and an amount')).toBeInTheDocument();
    // The amount is checked before the PIN step, so no prompt may have been recorded.
    expect(asked).toHaveLength(0);
  });

  it('with a single currency starts with the same code on both sides and refuses to exchange', async () => {
    // With no second code to pick, the target falls back to the default and both sides are INR.
    configure({ currencies: [currencies[0]] });
    show(<ExchangeScreen wallets={wallets} />);
    expect(screen.getByRole('combobox', { name: 'To' })).toHaveValue('INR');
    // The amount is valid on its own, so the refusal can only come from the equal pair.
    await userEvent.type(screen.getByRole('textbox', { name: 'Amount' }), '10');
    await userEvent.click(screen.getByRole('button', { name: 'Exchange' }));
    expect(await screen.findByText('Choose two currencies and an amount')).toBeInTheDocument();
  });
});
