/*
 * Checks the recent-people list on the send screen and the whole life of a split bill: dividing
 * the total, sending it, handling a refusal, and following who has paid. Route handlers stand for
 * the server and the recorded requests are compared with what was typed. Amounts are typed in
 * rupees but sent in minor units. The split summary is loaded from its own route, so the tests
 * that reach it must provide that route as well as the one that creates the split.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import { useScreenHarness } from '@fincove/core/testing/screenHarness';
import { act, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { equalShares, NewRequestScreen } from './NewRequestScreen';
import { RequestsScreen } from './RequestsScreen';
import { SendScreen } from './SendScreen';
import { SplitScreen } from './SplitScreen';

type Json = Record<string, unknown>;

const h = useScreenHarness();
const { routes, show, open, posted, got } = h;

// The country supplies the prefix for numbers typed without one. The balance route is there for
// every test because pages reached by a tap, such as the pay screen, may ask for it.
beforeEach(() => {
  h.app.countryCode = 'IN';
  routes['GET /wallet/balances'] = () => ({ items: [{ currency: 'INR', available: 500000 }] });
});

const ravi = { accountId: 'acc_ravi', name: 'Ravi Kumar', role: 'USER', phone: '+91 •••••••202' };
const meena = { accountId: 'acc_meena', name: 'Meena Iyer', role: 'USER', phone: '+91 •••••••303' };

describe('recent people on the send screen', () => {
  it('lists them in the server’s order; a tap opens the pay screen for that person', async () => {
    routes['GET /wallet/recent'] = () => ({ items: [meena, ravi] });
    show(<SendScreen />);
    const recent = await screen.findByRole('region', { name: 'Recent' });
    // Each button's text runs the initials and the name together, so "MI" and "Meena Iyer" read as
    // one string. Meena comes first as in the answer, which rules out sorting by name in the other
    // direction.
    expect(
      within(recent)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['MIMeena Iyer', 'RKRavi Kumar']);
    await userEvent.click(within(recent).getByRole('button', { name: /Ravi Kumar/ }));
    expect(await screen.findByRole('heading', { name: 'Send money' })).toBeInTheDocument();
    expect(await screen.findByText('+91 •••••••202')).toBeInTheDocument();
    // A recent entry already holds the account, so the tap goes straight to payment without a
    // lookup.
    expect(posted('/wallet/lookup')).toEqual([]);
  });

  it('shows no section when there is no one yet or the list fails to load', async () => {
    routes['GET /wallet/recent'] = () => {
      throw new ApiException('network', 'You are offline', {}, 0);
    };
    const first = show(<SendScreen />);
    // Only the request can be waited for, since neither a failure nor an empty list puts anything
    // on screen. The second page raises the count to two.
    await waitFor(() => expect(got('/wallet/recent')).toHaveLength(1));
    expect(screen.queryByRole('region', { name: 'Recent' })).toBeNull();
    first.unmount();
    routes['GET /wallet/recent'] = () => ({ items: [] });
    show(<SendScreen />);
    await waitFor(() => expect(got('/wallet/recent')).toHaveLength(2));
    expect(screen.queryByRole('region', { name: 'Recent' })).toBeNull();
  });

  it('fills the recipient from a picked contact where the phone has a picker', async () => {
    routes['GET /wallet/recent'] = () => ({ items: [] });
    routes['POST /wallet/lookup'] = () => ravi;
    // Set before the page is shown, as the Contacts button is offered only where the phone has a
    // picker. The contact fills the field but does not submit it.
    h.platform.contacts.available = true;
    h.platform.contacts.next = { name: 'Ravi', phone: '+919876543210' };
    show(<SendScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Contacts' }));
    const field = screen.getByRole('textbox', { name: 'Mobile number, email or wallet ID' });
    await waitFor(() => expect(field).toHaveValue('+919876543210'));
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() =>
      expect(posted('/wallet/lookup').map((c) => c.body)).toEqual([{ phone: '+919876543210' }]),
    );
  });
});

describe('splitting a bill', () => {
  // A split of ₹1,000.00 between two people, 50000 minor units each. Values passed in replace
  // whole top-level fields, so a test that changes one item has to supply the full items list.
  const split = (over: Json = {}) => ({
    id: 'spl_1',
    total: 100000,
    currencyCode: 'INR',
    mode: 'EQUAL',
    note: 'Dinner',
    people: 2,
    paidCount: 0,
    collected: 0,
    items: [
      {
        id: 'req_1',
        counterparty: { name: 'Ravi Kumar' },
        amount: 50000,
        status: 'PENDING',
        splitId: 'spl_1',
      },
      {
        id: 'req_2',
        counterparty: { name: 'Meena Iyer' },
        amount: 50000,
        status: 'PENDING',
        splitId: 'spl_1',
      },
    ],
    ...over,
  });

  const startSplit = async (total: string) => {
    open(<NewRequestScreen />);
    await userEvent.click(await screen.findByRole('radio', { name: 'Split a bill' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Total' }), total);
  };
  // Counts from 1, as the labels do, and queries the page on each call, so it finds the current
  // field after rows are added or changed.
  const person = (n: number) => screen.getByRole('textbox', { name: `Person ${n}` });

  it('shares the total equally as the server will, and sends one body for everyone', async () => {
    routes['POST /wallet/requests/split'] = () => split();
    routes['GET /wallet/splits/spl_1'] = () => split();
    // The form starts with two rows, so one press of "Add person" is enough for three people.
    await startSplit('1000');
    await userEvent.click(screen.getByRole('button', { name: 'Add person' }));
    await userEvent.type(person(1), '98765 43210');
    await userEvent.type(person(2), 'meena@example.test');
    await userEvent.type(person(3), '+91 90000 00003');
    // 100000 minor units over three people give 33333 each with 1 left over. The first person
    // takes it, which makes ₹333.34, ₹333.33 and ₹333.33.
    expect(screen.getAllByText(/^Their share /).map((e) => e.textContent)).toEqual([
      'Their share ₹333.34',
      'Their share ₹333.33',
      'Their share ₹333.33',
    ]);
    await userEvent.type(screen.getByRole('textbox', { name: 'Note' }), ' Dinner ');
    await userEvent.click(screen.getByRole('button', { name: 'Send requests' }));
    expect(await screen.findByRole('heading', { name: 'Split' })).toBeInTheDocument();
    // An equal split sends no shares, only the total and the people. The shares on screen must
    // therefore follow the server's way of dividing, or people would be asked for other sums than
    // those shown.
    expect(posted('/wallet/requests/split')[0].body).toEqual({
      total: 100000,
      mode: 'EQUAL',
      note: 'Dinner',
      people: [
        { from: { phone: '+919876543210' } },
        { from: { email: 'meena@example.test' } },
        { from: { phone: '+919000000003' } },
      ],
    });
  });

  it('sends typed amounts only when they add up to the total', async () => {
    routes['POST /wallet/requests/split'] = () => split({ mode: 'AMOUNTS' });
    routes['GET /wallet/splits/spl_1'] = () => split({ mode: 'AMOUNTS' });
    await startSplit('900');
    await userEvent.click(screen.getByRole('radio', { name: 'Typed amounts' }));
    await userEvent.type(person(1), '9876543210');
    await userEvent.type(person(2), '9000000002');
    await userEvent.type(screen.getByRole('textbox', { name: 'Amount Person 1' }), '400');
    await userEvent.type(screen.getByRole('textbox', { name: 'Amount Person 2' }), '400');
    // 900 less 400 and 400 leaves 100. While anything is left, sending shows a message and makes
    // no request.
    expect(screen.getByText('Left to share: ₹100.00')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Send requests' }));
    expect(await screen.findByText('The amounts must add up to the total')).toBeInTheDocument();
    expect(posted('/wallet/requests/split')).toEqual([]);

    // The three backspaces remove "400" before "500" is typed, and 400 plus 500 then meets the
    // total of 900.
    await userEvent.type(
      screen.getByRole('textbox', { name: 'Amount Person 2' }),
      '{Backspace}{Backspace}{Backspace}500',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Send requests' }));
    await screen.findByRole('heading', { name: 'Split' });
    expect(posted('/wallet/requests/split')[0].body).toMatchObject({
      mode: 'AMOUNTS',
      people: [{ amount: 40000 }, { amount: 50000 }],
    });
  });

  it('marks the person the server refuses and keeps everything typed', async () => {
    routes['POST /wallet/requests/split'] = () => {
      // The field path counts from zero, so people.1 is the row labelled Person 2. The two numbers
      // below are typed differently but are the same once the country prefix is added.
      throw new ApiException(
        'split_duplicate',
        'The same person is in this split twice.',
        { field: 'people.1.from' },
        422,
      );
    };
    await startSplit('500');
    await userEvent.type(person(1), '9876543210');
    await userEvent.type(person(2), '+919876543210');
    await userEvent.click(screen.getByRole('button', { name: 'Send requests' }));
    await waitFor(() => expect(person(2)).toHaveAttribute('aria-invalid', 'true'));
    expect(person(1)).not.toHaveAttribute('aria-invalid');
    expect(person(2)).toHaveValue('+919876543210');
    // Changing a row clears the mark.
    await userEvent.type(person(2), '1');
    expect(person(2)).not.toHaveAttribute('aria-invalid');
  });

  it('asks at most ten people, and keeps at least two rows', async () => {
    await startSplit('100');
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    // Eight more on top of the two starting rows reach the limit of ten, where the Add button goes
    // away. Removing a row brings it back.
    for (let i = 0; i < 8; i++) await userEvent.click(screen.getByRole('button', { name: 'Add person' }));
    expect(screen.getAllByRole('textbox', { name: /^Person \d+$/ })).toHaveLength(10);
    expect(screen.queryByRole('button', { name: 'Add person' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Remove Person 10' }));
    expect(screen.getByRole('button', { name: 'Add person' })).toBeInTheDocument();
  });

  // The remainder is handed out one unit at a time from the front: 100 over 3 is 33 with 1 left,
  // so one person pays 34, and 1002 over 4 is 250 with 2 left, so two people pay 251.
  it('equal shares differ by a minor unit at most and add up', () => {
    expect(equalShares(100, 3)).toEqual([34, 33, 33]);
    expect(equalShares(1002, 4)).toEqual([251, 251, 250, 250]);
  });

  it('the summary counts who has paid and reloads when one of them pays', async () => {
    let paid = false;
    routes['GET /wallet/splits/spl_1'] = () =>
      paid
        ? split({
            paidCount: 1,
            collected: 50000,
            items: [{ ...split().items[0], status: 'PAID' }, split().items[1]],
          })
        : split();
    show(<SplitScreen id="spl_1" />);
    expect(await screen.findByText('₹1,000.00')).toBeInTheDocument();
    expect(screen.getByText('0 / 2')).toBeInTheDocument();
    // Switched before the message is sent, since the summary takes its new numbers from the route
    // and not from the message.
    paid = true;
    await act(() => h.app.push.messages.emit({ data: { type: 'REQUEST_PAID', requestId: 'req_1' } }));
    expect(await screen.findByText('1 / 2')).toBeInTheDocument();
    // Collected, and each person's share.
    expect(screen.getAllByText('₹500.00')).toHaveLength(3);
    expect(screen.getAllByText('Pending')).toHaveLength(1);
  });

  it('a sent request of a split opens its summary from the Sent list', async () => {
    // The items of a split have no currency or creation time of their own, so they are added here
    // to give them the shape of entries in the request list.
    routes['GET /wallet/requests'] = (_b, query) => ({
      items:
        query.dir === 'out' ? split().items.map((r) => ({ ...r, currencyCode: 'INR', createdAt: '' })) : [],
    });
    routes['GET /wallet/splits/spl_1'] = () => split();
    show(<RequestsScreen />);
    await userEvent.click(await screen.findByRole('tab', { name: 'Sent' }));
    const buttons = await screen.findAllByRole('button', { name: 'Split' });
    // Both requests belong to the same split and each has its own button, so either one leads to
    // the same summary.
    expect(buttons).toHaveLength(2);
    await userEvent.click(buttons[0]);
    expect(await screen.findByText('0 / 2')).toBeInTheDocument();
  });
});
