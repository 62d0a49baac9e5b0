import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/ApiException';
import { AppConfig } from '../../data/config';
import { loadStrings, StringsProvider } from '../../l10n/tr';
import { useScreenHarness } from '../../testing/screenHarness';
import { TicketScreen } from '../account/TicketScreen';
import { type PayAgain, payAgainOf, providePayAgain } from './payAgain';
import { ReceiptScreen } from './ReceiptScreen';

type Json = Record<string, unknown>;

const h = useScreenHarness();
const { routes, show, posted } = h;

/**
 * A transaction that `payAgainOf` accepts as it stands: a successful outgoing TRANSFER to a USER
 * with an id and a numeric amount. `over` is spread last, so a test can break one condition at a
 * time.
 */
const sent = (over: Json = {}): Json => ({
  ref: 'FC1',
  type: 'TRANSFER',
  status: 'SUCCESS',
  direction: 'OUT',
  amount: 15050,
  fee: 0,
  currency: 'INR',
  createdAt: '2024-05-05T10:00:00Z',
  to: { id: 'acc_ravi', name: 'Ravi Kumar', kind: 'USER' },
  from: { id: 'acc_me', name: 'Asha', kind: 'USER' },
  ...over,
});

/**
 * Its `txRef` points back at the transaction in `sent`. `created: true` stands for a ticket the
 * report has just opened; the repeated-report test overrides it with false.
 */
const ticket = (over: Json = {}): Json => ({
  id: '7',
  ref: 'TKT-ABC123',
  subject: 'Problem with FC1',
  status: 'OPEN',
  txRef: 'FC1',
  created: true,
  messages: [
    { id: 1, authorKind: 'ACCOUNT', body: 'Problem reported from the receipt of FC1', createdAt: '' },
  ],
  ...over,
});

let opened: PayAgain[];
let unprovide: () => void;

beforeEach(() => {
  // Amounts are in minor units: with precision 2, the fixture's 15050 is ₹150.50.
  h.app.config = new AppConfig({
    defaultCurrency: 'INR',
    currencies: [{ code: 'INR', name: 'Indian Rupee', symbol: '₹', flag: '', precision: 2, isDefault: true }],
  });
  h.app.config.applyCurrencies();
  opened = [];
  // Runs before any receipt is shown, because a receipt offers "Pay again" only while an opener is
  // registered.
  unprovide = providePayAgain(async (_ctx, again) => {
    opened.push(again);
  });
});
// Calling this a second time, after a test has already done so, changes nothing: the opener is
// cleared only while it is still the one registered.
afterEach(() => unprovide());

describe('which receipts offer Pay again', () => {
  it.each([
    ['a send to a person', {}, { accountId: 'acc_ravi', name: 'Ravi Kumar', role: 'USER' }],
    [
      'a payment to a merchant',
      { type: 'MERCHANT_PAYMENT', to: { id: 'mch_1', name: 'Chai Corner', kind: 'MERCHANT' } },
      { accountId: 'mch_1', name: 'Chai Corner', role: 'MERCHANT' },
    ],
    ['money received', { direction: 'IN' }, null],
    ['a pending send', { status: 'PENDING' }, null],
    ['a failed send', { status: 'FAILED' }, null],
    ['a cash-out at an agent', { type: 'CASH_OUT', to: { id: 'agt_1', name: 'Agent', kind: 'AGENT' } }, null],
    ['a bill', { type: 'BILL_PAY', to: null }, null],
    ['a transfer whose payee is not a person', { to: { id: 'mch_1', name: 'Shop', kind: 'MERCHANT' } }, null],
    ['a payee without an id', { to: { name: 'Ravi' } }, null],
  ])('%s', (_what, over, payee) => {
    // The rejected rows each fail one check in `payAgainOf`: direction, status, a type without a
    // payee role, a payee kind that does not match the role, or a missing id. A null result and
    // its missing payee both come out as null here.
    const again = payAgainOf(sent(over));
    expect(again?.payee ?? null).toEqual(payee);
    if (again) expect([again.amount, again.currency]).toEqual([15050, 'INR']);
  });
});

describe('the receipt’s buttons', () => {
  it('Pay again hands the payee and the amount to the app’s pay screen', async () => {
    routes['GET /wallet/transactions/FC1'] = () => sent();
    show(<ReceiptScreen txRef="FC1" justPaid />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pay again' }));
    // Read straight after the click with no waiting, so the opener has to be called within the
    // click handler itself. The amount goes over unchanged, in minor units.
    expect(opened).toEqual([
      { payee: { accountId: 'acc_ravi', name: 'Ravi Kumar', role: 'USER' }, amount: 15050, currency: 'INR' },
    ]);
  });

  // Takes away one condition at a time: first the opener is there but the money came in, then the
  // payment is repeatable but the opener is gone.
  it('offers no Pay again without the app’s pay screen, nor on money received', async () => {
    routes['GET /wallet/transactions/FC1'] = () => sent({ direction: 'IN' });
    const first = show(<ReceiptScreen txRef="FC1" />);
    // Waiting for the other button shows that the receipt has loaded. Without it, the missing "Pay
    // again" could just mean the page was still empty.
    await screen.findByRole('button', { name: 'Report a problem' });
    expect(screen.queryByRole('button', { name: 'Pay again' })).toBeNull();
    first.unmount();
    unprovide();
    routes['GET /wallet/transactions/FC1'] = () => sent();
    show(<ReceiptScreen txRef="FC1" />);
    await screen.findByRole('button', { name: 'Report a problem' });
    expect(screen.queryByRole('button', { name: 'Pay again' })).toBeNull();
  });

  it('Report a problem opens the ticket the server answers, whose link leads back to the receipt', async () => {
    routes['GET /wallet/transactions/FC1'] = () => sent();
    // The report answers ticket 7, and the ticket screen then loads that id by its own request, so
    // both routes are needed.
    routes['POST /wallet/transactions/FC1/report'] = () => ticket();
    routes['GET /tickets/7'] = () => ticket();
    show(<ReceiptScreen txRef="FC1" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Report a problem' }));
    expect(await screen.findByRole('heading', { name: 'Problem with FC1' })).toBeInTheDocument();
    expect(posted('/wallet/transactions/FC1/report')).toHaveLength(1);
    expect(screen.getByText('Transaction FC1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'View receipt' }));
    // The ticket's heading disappearing, with the receipt's button visible again, shows that the
    // link ends on the receipt.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Problem with FC1' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Report a problem' })).toBeVisible();
  });

  it('says so when the transaction was reported already, and stays put when the report fails', async () => {
    routes['GET /wallet/transactions/FC1'] = () => sent();
    // `created: false` changes just the message; the existing ticket still opens.
    routes['POST /wallet/transactions/FC1/report'] = () => ticket({ created: false });
    routes['GET /tickets/7'] = () => ticket();
    const first = show(<ReceiptScreen txRef="FC1" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Report a problem' }));
    expect(await screen.findByText('You reported this transaction already')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Problem with FC1' })).toBeInTheDocument();
    first.unmount();

    // A second reference keeps this half apart from the FC1 routes above. The thrown error's
    // message is what the person sees, and no ticket screen opens.
    routes['POST /wallet/transactions/FC2/report'] = () => {
      throw new ApiException('not_found', 'This transaction does not exist.', {}, 404);
    };
    routes['GET /wallet/transactions/FC2'] = () => sent({ ref: 'FC2' });
    show(<ReceiptScreen txRef="FC2" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Report a problem' }));
    expect(await screen.findByText('This transaction does not exist.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Problem with FC1' })).toBeNull();
  });

  it('reads in Hindi when the interface is Hindi', async () => {
    routes['GET /wallet/transactions/FC1'] = () => sent();
    // The root waits for the table the same way before it draws again.
    await loadStrings('hi');
    // The provider is rendered beside the receipt, not around it, yet the receipt's buttons follow
    // its locale.
    const hindi = render(<StringsProvider locale="hi" />);
    show(<ReceiptScreen txRef="FC1" />);
    expect(await screen.findByRole('button', { name: 'फिर से भुगतान करें' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'समस्या बताएं' })).toBeInTheDocument();
    hindi.unmount();
  });
});

describe('a ticket about a transaction', () => {
  it('shows the link only when it names one and its opener can show the receipt', async () => {
    const openReceipt = vi.fn();
    routes['GET /tickets/7'] = () => ticket();
    // The same opener is passed to both tickets, so `txRef: null` alone accounts for the missing
    // link.
    routes['GET /tickets/8'] = () => ticket({ id: '8', txRef: null, subject: 'Hello' });
    const first = show(<TicketScreen id="7" openReceipt={openReceipt} />);
    fireEvent.click(await screen.findByRole('button', { name: 'View receipt' }));
    expect(openReceipt).toHaveBeenCalledWith(expect.anything(), 'FC1');
    first.unmount();
    show(<TicketScreen id="8" openReceipt={openReceipt} />);
    await screen.findByRole('heading', { name: 'Hello' });
    expect(screen.queryByRole('button', { name: 'View receipt' })).toBeNull();
  });
});
