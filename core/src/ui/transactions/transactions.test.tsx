/*
 * Tests the transaction history from a single row up to whole screens: row text and icons, the
 * filtered and paged list with its spending chart, receipts, and monthly statements. JSON requests
 * go through a spy on `app.api.get` that sends the spending chart's call to `spending` and the
 * rest to `get`, so a test can queue page answers without the chart using them up. File downloads
 * are stubbed on `app.api.bytes`, and their results are read from the fake platform's files and
 * share records. Currency setup and both mocks are renewed before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { ArrowDownLeft, ArrowUpRight, Banknote, Landmark, Undo2 } from 'lucide-preact';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { ApiException } from '../../api/ApiException';
import { AppConfig } from '../../data/config';
import type { FakePlatform } from '../../platform/testing';
import type { AppState } from '../../state/AppState';
import { useScreenHarness } from '../../testing/screenHarness';
import { rootNavigatorKey } from '../root/keys';
import { localTimeZone, monthPeriod } from './periods';
import { ReceiptScreen } from './ReceiptScreen';
import { runBusyFile } from './runBusyFile';
import { StatementsScreen } from './StatementsScreen';
import { searchPause, TransactionsScreen } from './TransactionsScreen';
import { iconFor, TxRow } from './TxRow';

type Json = Record<string, unknown>;

const h = useScreenHarness();
const { show } = h;
let platform: FakePlatform;
let app: AppState;
/**
 * Called with the path and the bare query, not the options object `api.get` receives, so
 * assertions read the query as the second argument.
 */
let get: Mock<(path: string, query?: Record<string, unknown>) => Promise<unknown>>;
let spending: Mock<(path: string, query?: Record<string, unknown>) => Promise<unknown>>;

/**
 * An answer with nothing spent, for the tests that are not about the chart.
 */
const noSpending = {
  currency: 'INR',
  total: 0,
  items: [{ kind: 'payments', label: 'Payments', types: 'MERCHANT_PAYMENT,LINK_PAYMENT', total: 0 }],
};

beforeEach(() => {
  // Taken from the harness before each test, so the file-level names refer to the objects that
  // test uses.
  ({ platform, app } = h);
  app.config = new AppConfig({
    defaultCurrency: 'INR',
    currencies: [{ code: 'INR', name: 'Indian Rupee', symbol: '₹', flag: '', precision: 2, isDefault: true }],
  });
  app.config.applyCurrencies();
  get = vi.fn();
  // `spending` has a default answer while `get` has none, so a test that shows a screen must say
  // what the list or receipt request returns.
  spending = vi.fn().mockResolvedValue(noSpending);
  // The history's spending chart loads beside the list, from its own answer.
  vi.spyOn(app.api, 'get').mockImplementation((path, options) =>
    path === '/wallet/spending' ? spending(path, options?.query) : get(path, options?.query),
  );
});

/**
 * Has neither status nor direction. `TxRow` treats that as a successful transaction whose money
 * went out.
 */
const tx = (over: Json = {}): Json => ({
  ref: 'FC1',
  type: 'TRANSFER',
  amount: 12050,
  currency: 'INR',
  createdAt: '2024-03-05T10:00:00Z',
  ...over,
});

describe('TxRow', () => {
  // The sign follows `direction` alone, not the type: a DEPOSIT marked OUT is still negative, and
  // so is a row without a direction. With no `walletAmount`, the figure comes from `amount`, where
  // 12050 at precision 2 reads 120.50.
  it.each([
    ['incoming deposit', { type: 'DEPOSIT', direction: 'IN' }, '+₹120.50'],
    ['deposit not marked incoming', { type: 'DEPOSIT', direction: 'OUT' }, '-₹120.50'],
    ['no direction at all', { direction: undefined }, '-₹120.50'],
  ])('signs the amount of an %s', (_what, over, text) => {
    render(<TxRow tx={tx(over)} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // The rows walk down the fallback order. "Rent" wins although a counterparty is named too, and
  // the kind is used when both are missing.
  it.each([
    ['its own title', { title: 'Rent', counterparty: { name: 'Rahul' } }, 'Rent'],
    ['the other party', { counterparty: { name: 'Rahul' } }, 'Rahul'],
    ['the humanised kind', { type: 'BILL_PAY' }, 'Bill pay'],
  ])('is titled by %s', (_what, over, title) => {
    render(<TxRow tx={tx(over)} />);
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  // A missing status counts as SUCCESS, and SUCCESS shows no chip.
  it.each([
    [undefined, null],
    ['SUCCESS', null],
    ['PENDING', 'Pending'],
    ['ON_HOLD', 'On hold'],
    ['FAILED', 'Failed'],
  ])('with status %s shows chip %s', (status, chip) => {
    const { container } = render(<TxRow tx={tx({ status })} />);
    const chips = container.querySelectorAll('[data-status]');
    expect(chips).toHaveLength(chip ? 1 : 0);
    if (chip) expect(chips[0]).toHaveTextContent(chip);
  });

  // Called without the `incoming` argument, so kinds outside the icon table fall back to the
  // up-right arrow. `constructor` is in the list because a plain object inherits a property of
  // that name; the own-property check keeps it from being returned as an icon.
  it.each([
    ['TRANSFER', ArrowUpRight],
    ['DEPOSIT', ArrowDownLeft],
    ['WITHDRAW', Landmark],
    ['CASH_OUT', Banknote],
    ['REVERSAL', Undo2],
    ['SOMETHING_NEW', ArrowUpRight],
    ['constructor', ArrowUpRight],
    [undefined, ArrowUpRight],
  ])('iconFor(%s)', (type, icon) => {
    expect(iconFor(type)).toBe(icon);
    expect(TxRow.iconFor(type)).toBe(icon);
  });
});

describe('TxRow follows the money of the person reading it', () => {
  // Here `amount` is 99500 and the fee 500, together the 100000 in `walletAmount`. The row must
  // prefer `walletAmount`, or it would read -₹995.00.
  it('shows what left the wallet, fee included: an exchange of 1,000 reads -1,000', () => {
    render(
      <TxRow
        tx={tx({ type: 'EXCHANGE', amount: 99500, fee: 500, walletAmount: 100000, direction: 'OUT' })}
      />,
    );
    expect(screen.getByText('-₹1,000.00')).toBeInTheDocument();
  });

  it.each([
    ['IN', ArrowDownLeft],
    ['OUT', ArrowUpRight],
  ])('draws money %s of a transfer with its own arrow', (direction, icon) => {
    expect(iconFor('TRANSFER', direction === 'IN')).toBe(icon);
  });
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns. The `!` tells TypeScript what it cannot work out itself.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The prefix goes into both ref and title, so a test can tell from the visible text which answer a
 * row came from: `pageOf('A', 3, null)` gives "A row 0" to "A row 2".
 */
const pageOf = (prefix: string, n: number, nextCursor: string | null) => ({
  items: Array.from({ length: n }, (_, i) => tx({ ref: `${prefix}${i}`, title: `${prefix} row ${i}` })),
  nextCursor,
});

/**
 * Statement requests pass through the same mock, so counting calls to `get` directly could include
 * more than history pages.
 */
const historyCalls = () => get.mock.calls.filter(([path]) => path === '/wallet/transactions');

/** Within 300 px of the end of a 5000 px page shown 720 px high. */
function scrollToBottom() {
  // 5000 - 4100 - 720 leaves 180 px below the view, inside the 300 px margin. The event is fired
  // by hand because jsdom does no scrolling of its own.
  const scroller = document.querySelector<HTMLElement>('[data-scroll]')!;
  scroller.scrollTop = 4100;
  fireEvent.scroll(scroller);
}

describe('TransactionsScreen', () => {
  // jsdom lays nothing out: give the scrolling page a phone's size so the list renders rows.
  beforeEach(() => {
    // Returns a regular function, not an arrow, because a getter needs the element as `this`.
    // Elements without `data-scroll` keep the size 0.
    const size = (value: number) =>
      function (this: HTMLElement) {
        return this.hasAttribute('data-scroll') ? value : 0;
      };
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(720));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(360));
    // Fixed at 5000 however many rows are loaded, so `scrollToBottom` lands near the end after any
    // page.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(size(5000));
    // Gives list rows, recognised by `data-index`, a height of 84 px.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-index') ? 84 : 0;
    });
  });

  it('asks for the first page with take 30 and no type for "All", and the kinds of a chip', async () => {
    get.mockResolvedValue(pageOf('A', 3, null));
    show(<TransactionsScreen />);
    await screen.findByText('A row 0');
    // `toEqual` ignores keys whose value is undefined but not null ones, so `type` and `cursor`
    // must really be sent as null.
    expect(historyCalls()[0][1]).toEqual({ type: null, cursor: null, take: 30 });
    fireEvent.click(screen.getByRole('button', { name: 'Added' }));
    // Choosing a chip starts over: the second request has its types and again a null cursor.
    await waitFor(() => expect(historyCalls()).toHaveLength(2));
    expect(historyCalls()[1][1]).toEqual({ type: 'DEPOSIT,CASH_IN', cursor: null, take: 30 });
    expect(screen.getByRole('button', { name: 'Added' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('pages on with the cursor near the end and stops once the cursor is null', async () => {
    get.mockResolvedValueOnce(pageOf('A', 30, 'c1')).mockResolvedValueOnce(pageOf('B', 5, null));
    show(<TransactionsScreen />);
    await screen.findByText('A row 0');
    // Two scrolls in a row while the next page is still on its way must lead to one request,
    // making two with the first page.
    scrollToBottom();
    scrollToBottom();
    await waitFor(() => expect(historyCalls()).toHaveLength(2));
    expect(historyCalls()[1][1]).toMatchObject({ cursor: 'c1' });
    // Lets the second page and its null cursor settle. Otherwise the next scroll might be ignored
    // merely because a page was still loading.
    await act(async () => {});
    scrollToBottom();
    // Gives an unwanted third request the chance to show up before the calls are counted.
    await act(async () => {});
    expect(historyCalls()).toHaveLength(2);
  });

  it('ends on the chosen filter when it is picked while a page is still loading', async () => {
    // The "All" request stays open while "Bills" is chosen and answered, then resolves last. Its
    // rows must be dropped, because they belong to a filter no longer selected.
    const slowAll = deferred<unknown>();
    get.mockReturnValueOnce(slowAll.promise).mockResolvedValueOnce(pageOf('Bill', 2, null));
    show(<TransactionsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Bills' }));
    await screen.findByText('Bill row 0');
    await act(async () => slowAll.resolve(pageOf('All', 4, 'c-all')));
    expect(screen.queryByText('All row 0')).toBeNull();
    expect(screen.getByText('Bill row 1')).toBeInTheDocument();
    // The dropped page's cursor is not the next one asked for.
    scrollToBottom();
    // Had `c-all` been kept, this scroll would have sent a third request. The bills page ended
    // with a null cursor, so the count stays at two.
    await act(async () => {});
    expect(historyCalls()).toHaveLength(2);
  });

  it('shows the failure with a retry when nothing is loaded, and keeps the list when a later page fails', async () => {
    // The answers are used up in order: the first load fails, the retry succeeds with a cursor,
    // and the page after that fails.
    get
      .mockRejectedValueOnce(new ApiException('server_error', 'History is resting', {}, 500))
      .mockResolvedValueOnce(pageOf('A', 30, 'c1'))
      .mockRejectedValueOnce(new ApiException('server_error', 'Later page failed', {}, 500));
    show(<TransactionsScreen />);
    expect(await screen.findByText('History is resting')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('A row 0');
    scrollToBottom();
    await waitFor(() => expect(historyCalls()).toHaveLength(3));
    // Lets the rejection reach the screen first, so the checks below see the state after the
    // failure and not before it.
    await act(async () => {});
    expect(screen.getByText('A row 0')).toBeInTheDocument();
    expect(screen.queryByText('Later page failed')).toBeNull();
  });

  it('says there is nothing yet when the first page is empty', async () => {
    get.mockResolvedValue({ items: [], nextCursor: null });
    show(<TransactionsScreen />);
    expect(await screen.findByText('No transactions yet')).toBeInTheDocument();
    expect(screen.getByText('Your payments and transfers will show up here.')).toBeInTheDocument();
  });

  it('is a page titled History unless embedded', async () => {
    get.mockResolvedValue(pageOf('A', 1, null));
    const { unmount } = show(<TransactionsScreen />);
    expect(screen.getByRole('heading', { name: 'History' })).toBeInTheDocument();
    unmount();
    show(<TransactionsScreen embedded />);
    expect(screen.queryByRole('heading', { name: 'History' })).toBeNull();
  });

  // Both chips ask for the same three types; `direction` is the only difference between them.
  it.each([
    ['Sent', { type: 'TRANSFER,MERCHANT_PAYMENT,LINK_PAYMENT', direction: 'OUT' }],
    ['Received', { type: 'TRANSFER,MERCHANT_PAYMENT,LINK_PAYMENT', direction: 'IN' }],
  ])('asks "%s" for the money going that way', async (chip, query) => {
    get.mockResolvedValue(pageOf('A', 1, null));
    show(<TransactionsScreen />);
    await screen.findByText('A row 0');
    fireEvent.click(screen.getByRole('button', { name: chip }));
    await waitFor(() => expect(historyCalls()).toHaveLength(2));
    expect(historyCalls()[1][1]).toEqual({ ...query, cursor: null, take: 30 });
  });

  it('searches once typing pauses, and says so when nothing matches', async () => {
    // Just the timeout pair is faked. `setInterval` stays real, so `findBy` and `waitFor` can go
    // on polling while the typing pause is controlled by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      get.mockResolvedValueOnce(pageOf('A', 2, null)).mockResolvedValue({ items: [], nextCursor: null });
      show(<TransactionsScreen />);
      await screen.findByText('A row 0');
      const field = screen.getByRole('searchbox', { name: 'Search transactions' });
      fireEvent.input(field, { target: { value: 'ne' } });
      // The second input arrives before the pause is over and restarts it, so "ne" is never
      // searched for.
      fireEvent.input(field, { target: { value: 'neha' } });
      await act(async () => {
        // One millisecond short of the pause, the first page's request must still be the only one;
        // the next step supplies that last millisecond.
        vi.advanceTimersByTime(searchPause - 1);
      });
      expect(historyCalls()).toHaveLength(1);
      await act(async () => {
        vi.advanceTimersByTime(1);
      });
      await waitFor(() => expect(historyCalls()).toHaveLength(2));
      expect(historyCalls()[1][1]).toEqual({ type: null, q: 'neha', cursor: null, take: 30 });
      expect(await screen.findByText('No transactions match')).toBeInTheDocument();
    } finally {
      // Runs even when an assertion throws, so the fake timers do not carry over into later tests.
      vi.useRealTimers();
    }
  });

  // The number is the `back` argument of `monthPeriod`: 0 for the current month, 1 for the one
  // before.
  it.each([
    ['This month', 0],
    ['Last month', 1],
  ])('asks "%s" as the local month’s instants', async (label, back) => {
    get.mockResolvedValue(pageOf('A', 1, null));
    show(<TransactionsScreen />);
    await screen.findByText('A row 0');
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(historyCalls()).toHaveLength(2));
    // Both ends of the period are month boundaries, so computing it again here gives the same
    // strings the screen sent, whatever the time of day.
    expect(historyCalls()[1][1]).toEqual({ type: null, ...monthPeriod(back), cursor: null, take: 30 });
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
  });

  it('reads this month’s spending as a list of kind and amount; a bar filters the list to its kinds', async () => {
    spending.mockResolvedValue({
      currency: 'INR',
      total: 150000,
      items: [
        { kind: 'payments', label: 'Payments', types: 'MERCHANT_PAYMENT,LINK_PAYMENT', total: 100000 },
        { kind: 'bills', label: 'Bills and recharge', types: 'BILL_PAY,RECHARGE,GIFT_CARD', total: 50000 },
      ],
    });
    get.mockResolvedValue(pageOf('A', 1, null));
    show(<TransactionsScreen />);
    const chart = await screen.findByRole('list', { name: 'Spent this month' });
    const bars = within(chart).getAllByRole('listitem');
    // The accessible name joins label and amount, so the chart can be read without seeing the
    // bars: 100000 becomes ₹1,000.00 and 50000 becomes ₹500.00.
    expect(bars.map((b) => within(b).getByRole('button').getAttribute('aria-label'))).toEqual([
      'Payments, ₹1,000.00',
      'Bills and recharge, ₹500.00',
    ]);
    expect(chart.querySelectorAll('svg rect')).toHaveLength(2);
    expect(spending.mock.calls[0][1]).toEqual(monthPeriod(0));
    fireEvent.click(within(chart).getByRole('button', { name: 'Bills and recharge, ₹500.00' }));
    // Looks at the latest call, as earlier ones belong to the unfiltered list. Besides the kinds,
    // the bar sets `direction` to OUT and the current month, so the list covers the same money the
    // chart adds up.
    await waitFor(() =>
      expect(historyCalls().at(-1)?.[1]).toEqual({
        type: 'BILL_PAY,RECHARGE,GIFT_CARD',
        direction: 'OUT',
        ...monthPeriod(0),
        cursor: null,
        take: 30,
      }),
    );
    // The chosen kind appears as a pressed chip named by its label alone. The bar's name includes
    // the amount, so this exact match does not find the bar.
    expect(screen.getByRole('button', { name: 'Bills and recharge' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // The extra chip goes away with its filter, although the bar itself has the same label.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Bills and recharge' })).toBeNull());
  });

  it('opens the statements from the history', async () => {
    // Answers by path, because the history and the statements screen opened from it both load
    // through this mock and need different shapes.
    get.mockImplementation(async (path) =>
      path === '/wallet/statements'
        ? { items: [{ month: '2026-11', currencies: ['INR'] }] }
        : pageOf('A', 1, null),
    );
    show(<TransactionsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Statements' }));
    expect(await screen.findByRole('heading', { name: 'November 2026' })).toBeInTheDocument();
  });
});

describe('ReceiptScreen', () => {
  // An outgoing payment without a fee, so `total` equals `amount`. Tests that add a fee must raise
  // the total as well.
  const receipt = (over: Json = {}) =>
    tx({
      ref: 'FC42',
      status: 'SUCCESS',
      direction: 'OUT',
      fee: 0,
      total: 12050,
      to: { name: 'Priya' },
      ...over,
    });

  // Reads the row as one string and cuts the label off the front: "Fee₹2.50" without its first
  // three characters is "₹2.50". This relies on the label coming first in its row.
  const rowValue = (label: string) => {
    const row = screen.getByText(label).parentElement!;
    return row.textContent!.slice(label.length);
  };

  // Direction changes the headline just for a successful payment: an incoming one reads "Money
  // received", while a pending one reads "Payment pending" either way. ON_HOLD is shown as
  // pending, and REVERSED takes the failure badge.
  it.each([
    ['SUCCESS', 'OUT', 'Payment successful', 'success'],
    ['SUCCESS', 'IN', 'Money received', 'success'],
    ['ON_HOLD', 'OUT', 'Payment pending', 'pending'],
    ['PENDING', 'IN', 'Payment pending', 'pending'],
    ['FAILED', 'OUT', 'Payment failed', 'failure'],
    ['REVERSED', 'OUT', 'Payment reversed', 'failure'],
  ])('status %s (%s) reads "%s" with the %s badge', async (status, direction, headline, outcome) => {
    get.mockResolvedValue(receipt({ status, direction }));
    const { container } = show(<ReceiptScreen txRef="FC42" />);
    expect(await screen.findByRole('heading', { name: headline })).toBeInTheDocument();
    expect(container.querySelector('[data-outcome]')).toHaveAttribute('data-outcome', outcome);
  });

  it('shows "Free" and no total without a fee, and both with one', async () => {
    get.mockResolvedValueOnce(receipt());
    const { unmount } = show(<ReceiptScreen txRef="FC42" />);
    await screen.findByText('Reference');
    expect(rowValue('Fee')).toBe('Free');
    expect(screen.queryByText('Total')).toBeNull();
    unmount();
    // 12050 plus the fee of 250 makes 12300, which is why the Total row reads ₹123.00.
    get.mockResolvedValueOnce(receipt({ fee: 250, total: 12300 }));
    show(<ReceiptScreen txRef="FC42" />);
    await screen.findByText('Reference');
    expect(rowValue('Fee')).toBe('₹2.50');
    expect(rowValue('Total')).toBe('₹123.00');
  });

  it.each([
    ['missing', {}],
    ['an empty object', { to: {}, from: {} }],
  ])('has no To row when "to" is %s', async (_what, over) => {
    // `over` is spread after `to: undefined`, so the second case can put an empty object back. A
    // party without a name must not leave a bare label behind.
    get.mockResolvedValue({ ...receipt(), to: undefined, ...over });
    show(<ReceiptScreen txRef="FC42" />);
    await screen.findByText('Reference');
    expect(screen.queryByText('To')).toBeNull();
    expect(screen.queryByText('From')).toBeNull();
  });

  it('shows the rate and the amount received of an exchange', async () => {
    // With no `rateText` in the answer, the rate is shown as the plain number. `meta.receive` is
    // in minor units, so 10000 reads 100.00. The test's configuration lists INR alone, and the
    // check covers the digits, not a currency sign.
    get.mockResolvedValue(receipt({ fxRate: 0.012, meta: { receive: 10000, to: 'USD' } }));
    show(<ReceiptScreen txRef="FC42" />);
    await screen.findByText('Reference');
    expect(rowValue('Rate')).toBe('0.012');
    expect(rowValue('Received')).toContain('100.00');
  });

  it('after a payment has Done instead of a back arrow, and Done returns to the first screen', async () => {
    get.mockResolvedValue(receipt());
    show(<p>shell</p>);
    await act(async () => {
      // The pushes are deliberately not awaited; the test goes on while the pushed screens stay
      // open.
      void rootNavigatorKey.current!.push(<p>pay screen</p>);
    });
    await act(async () => {
      void rootNavigatorKey.current!.push(<ReceiptScreen txRef="FC42" justPaid />);
    });
    await screen.findByText('Reference');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The stack was three deep: shell, pay screen, receipt. A depth of 1 means Done also leaves
    // the pay screen behind, so nobody lands back on a payment already made.
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(1));
  });

  it('copies the reference', async () => {
    get.mockResolvedValue(receipt());
    show(<ReceiptScreen txRef="FC42" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Copy reference' }));
    // The message is awaited first, so the clipboard is read after the copy has finished.
    await screen.findByText('Reference copied');
    expect(platform.clipboard.text).toBe('FC42');
  });

  it('downloads the PDF as receipt-<ref>.pdf, replacing the earlier copy, and opens it', async () => {
    get.mockResolvedValue(receipt());
    const bytes = vi.spyOn(app.api, 'bytes').mockResolvedValue(new Uint8Array([37, 80, 68, 70]));
    show(<ReceiptScreen txRef="FC42" />);
    fireEvent.click(await screen.findByRole('button', { name: 'PDF' }));
    expect(await screen.findByText('Preparing receipt…')).toBeInTheDocument();
    // The first download must be complete before the second click, so that the second one finds an
    // earlier copy to replace.
    await waitFor(() => expect(platform.files.openedFiles).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    await waitFor(() => expect(platform.files.openedFiles).toHaveLength(2));
    // The receipt prints its times in this device's zone.
    expect(bytes).toHaveBeenCalledWith(
      `/wallet/transactions/FC42/receipt?${new URLSearchParams({ tz: localTimeZone() })}`,
    );
    // Two downloads were opened but one temporary name is left, because both were written under
    // the same name.
    expect([...platform.files.temp.keys()]).toEqual(['receipt-FC42.pdf']);
    expect(platform.files.openedFiles[1]).toMatchObject({
      name: 'receipt-FC42.pdf',
      type: 'application/pdf',
    });
  });

  it('shares the file with its text, and opens or shares nothing when the download fails', async () => {
    get.mockResolvedValue(receipt());
    // One successful answer for Share; the PDF click further down gets its own, failing one.
    const bytes = vi.spyOn(app.api, 'bytes').mockResolvedValueOnce(new Uint8Array([37]));
    show(<ReceiptScreen txRef="FC42" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0].text).toBe('Receipt FC42');
    expect(platform.share.shared[0].files?.[0].name).toBe('receipt-FC42.pdf');

    bytes.mockRejectedValueOnce(new ApiException('not_found', 'This transaction does not exist.', {}, 404));
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    expect(await screen.findByText('This transaction does not exist.')).toBeInTheDocument();
    expect(platform.files.openedFiles).toHaveLength(0);
    // Still the one share from before, so the failed download added nothing.
    expect(platform.share.shared).toHaveLength(1);
  });

  it('of an exchange reads "Exchange successful" with both amounts and a rate a person reads', async () => {
    // The figures fit together: 99500 exchanged plus a fee of 500 is the 100000 that left the
    // wallet, and 1098 cents arrived.
    get.mockResolvedValue(
      receipt({
        type: 'EXCHANGE',
        title: 'INR to USD',
        amount: 99500,
        fee: 500,
        total: 100000,
        walletAmount: 100000,
        fxRate: 0.0110433,
        rateText: '1 USD = ₹90.55',
        meta: { from: 'INR', to: 'USD', rate: 0.0110433, receive: 1098 },
        to: undefined,
      }),
    );
    // Replaces the INR-only setup so that the received amount can be written with a dollar sign.
    // The new currencies count once `applyCurrencies` has run, so both come before the screen is
    // shown.
    app.config = new AppConfig({
      defaultCurrency: 'INR',
      currencies: [
        { code: 'INR', name: 'Indian Rupee', symbol: '₹', flag: '', precision: 2, isDefault: true },
        { code: 'USD', name: 'US Dollar', symbol: '$', flag: '', precision: 2 },
      ],
    });
    app.config.applyCurrencies();
    show(<ReceiptScreen txRef="FC42" />);
    expect(await screen.findByRole('heading', { name: 'Exchange successful' })).toBeInTheDocument();
    // What left the wallet, large, and again as the total; what arrived beside it.
    expect(screen.getAllByText('₹1,000.00')).toHaveLength(2);
    expect(rowValue('Total')).toBe('₹1,000.00');
    expect(rowValue('Rate')).toBe('1 USD = ₹90.55');
    expect(rowValue('Received')).toBe('$10.98');
    expect(rowValue('Fee')).toBe('₹5.00');
    // When the server sends `rateText`, it takes the place of the raw `fxRate`, which must not
    // appear elsewhere on the receipt.
    expect(screen.queryByText('0.0110433')).toBeNull();
  });
});

describe('runBusyFile', () => {
  it('stays quiet about a failure once the screen is gone', async () => {
    // `runBusyFile` needs just these three members of the context. With `mounted` answering false,
    // the rejection still turns into null but no error is shown; the opening toast is not subject
    // to that check.
    const ctx = { toast: vi.fn(), toastError: vi.fn(), mounted: () => false };
    expect(await runBusyFile(ctx, () => Promise.reject(new Error('x')))).toBeNull();
    expect(ctx.toast).toHaveBeenCalledWith('Preparing receipt…');
    expect(ctx.toastError).not.toHaveBeenCalled();
  });
});

describe('StatementsScreen', () => {
  it('lists the months and downloads each as statement-YYYY-MM-CUR, through the file adapter', async () => {
    get.mockResolvedValue({ items: [{ month: '2026-11', currencies: ['INR', 'USD'] }] });
    const bytes = vi.spyOn(app.api, 'bytes').mockResolvedValue(new Uint8Array([1, 2]));
    show(<StatementsScreen />);
    // Every month and currency pair has a region of its own, so one month with two currencies
    // gives two sets of download buttons. Searching within the region picks the right one.
    const usd = await screen.findByRole('region', { name: 'November 2026 USD' });
    expect(get.mock.calls[0]).toEqual(['/wallet/statements', { tz: localTimeZone() }]);
    fireEvent.click(within(usd).getByRole('button', { name: 'Download CSV' }));
    expect(await screen.findByText('Preparing statement…')).toBeInTheDocument();
    await waitFor(() => expect(platform.files.openedFiles).toHaveLength(1));
    expect(platform.files.openedFiles[0]).toMatchObject({
      name: 'statement-2026-11-USD.csv',
      type: 'text/csv',
    });
    fireEvent.click(
      within(screen.getByRole('region', { name: 'November 2026 INR' })).getByRole('button', {
        name: 'Download PDF',
      }),
    );
    // Waiting for each file before going on keeps the opened files in click order, which the
    // indexes 0 and 1 depend on.
    await waitFor(() => expect(platform.files.openedFiles).toHaveLength(2));
    expect(platform.files.openedFiles[1]).toMatchObject({
      name: 'statement-2026-11-INR.pdf',
      type: 'application/pdf',
    });
    // The path names month, currency and format in that order. The time zone is part of the path
    // string because `loadStatement` builds the query itself.
    expect(bytes.mock.calls.map(([path]) => path)).toEqual([
      `/wallet/statements/2026-11/USD/csv?${new URLSearchParams({ tz: localTimeZone() })}`,
      `/wallet/statements/2026-11/INR/pdf?${new URLSearchParams({ tz: localTimeZone() })}`,
    ]);
  });

  it('says when there is nothing yet, and shows a failed download', async () => {
    // Applies to the first screen alone; the second is given a month to list.
    get.mockResolvedValueOnce({ items: [] });
    const first = show(<StatementsScreen />);
    expect(await screen.findByText('No statements yet')).toBeInTheDocument();
    first.unmount();
    get.mockResolvedValue({ items: [{ month: '2026-10', currencies: ['INR'] }] });
    vi.spyOn(app.api, 'bytes').mockRejectedValue(
      new ApiException('not_found', 'You have no INR wallet.', {}, 404),
    );
    show(<StatementsScreen />);
    // Finding a button by name fails when several match, so the answer above holds a single month
    // with a single currency.
    fireEvent.click(await screen.findByRole('button', { name: 'Download PDF' }));
    expect(await screen.findByText('You have no INR wallet.')).toBeInTheDocument();
    expect(platform.files.openedFiles).toHaveLength(0);
  });
});
