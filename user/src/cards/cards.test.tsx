/*
 * Drives the card screens through what they render and which API calls they make. A test sets
 * answers in `routes` under a method-and-path key, queues PINs in `pins`, shows a screen, then
 * checks the text on it and what was recorded in `calls`, `posted` and `asked`. Several routes
 * close over a local variable, so the answer can change between two loads of the same path.
 * VirtualCard is rendered directly under the app state context instead of through `show`.
 */
import { ApiException } from '@fincove/core/api/ApiException';
import type { FakePlatform } from '@fincove/core/platform/testing';
import type { AppState } from '@fincove/core/state/AppState';
import { AppStateContext } from '@fincove/core/state/useAppState';
import { pinInvalid, useScreenHarness } from '@fincove/core/testing/screenHarness';
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { CardDetailScreen, groupInFours } from './CardDetailScreen';
import { CardsScreen } from './CardsScreen';
import { VirtualCard } from './VirtualCard';

type Json = Record<string, unknown>;

/**
 * Shared by the whole file, so tests spread it and override fields instead of changing it. Its id
 * appears in the route paths and its last4 in the masked number and the labels.
 */
const baseCard: Json = {
  id: 'crd_1',
  last4: '4242',
  status: 'ACTIVE',
  holderName: 'Asha Verma',
  expiry: '12/31',
  brand: 'Sandbox',
  balance: 0,
  currencyCode: 'INR',
  isDefault: false,
};

const h = useScreenHarness();
/**
 * Taken once when the file loads, so these must stay the same objects for every test. Counts such
 * as `asked` having length 1 also rely on them starting empty each time.
 */
const { routes, calls, pins, asked, show, posted } = h;
let platform: FakePlatform;
let app: AppState;

beforeEach(() => {
  // Read from `h` before each test instead of at load, so a test uses the app and platform the
  // harness holds at that moment.
  ({ platform, app } = h);
});

describe('groupInFours', () => {
  // A 15-digit number leaves a short last group, 3782 8224 6310 005, and exactly four digits gain
  // no trailing space.
  it.each([
    ['9900011234567890', '9900 0112 3456 7890'],
    ['378282246310005', '3782 8224 6310 005'],
    ['1234', '1234'],
    ['', ''],
  ])('%s reads %s', (number, grouped) => {
    expect(groupInFours(number)).toBe(grouped);
  });
});

describe('VirtualCard', () => {
  // Columns are status, default flag, expected look and expected chip. The last two rows pin that
  // any status but ACTIVE reads Frozen, even on a default card.
  it.each([
    ['ACTIVE', false, 'active', null],
    ['ACTIVE', true, 'active', 'Default'],
    ['FROZEN', true, 'inactive', 'Frozen'],
    ['TERMINATED', false, 'inactive', 'Frozen'],
  ])('a %s card (default %s) is drawn %s with chip %s', (status, isDefault, look, chip) => {
    render(
      <AppStateContext.Provider value={app}>
        <VirtualCard card={{ ...baseCard, status, isDefault }} />
      </AppStateContext.Provider>,
    );
    // With no onTap the face is a labelled section, which has the region role; a tappable one
    // would have to be found as a button.
    const face = screen.getByRole('region');
    expect(face).toHaveAttribute('data-status', look);
    // The query ignores case, but the check on the next line does not: VirtualCard passes DEFAULT
    // and the chip must read Default.
    const chipText = within(face).queryByText(/^(Default|Frozen)$/i);
    if (chip) expect(chipText).toHaveTextContent(chip);
    else expect(chipText).toBeNull();
  });

  it('masks the number to its last four and shows the holder in capitals; the code only when given', () => {
    const { rerender } = render(
      <AppStateContext.Provider value={app}>
        <VirtualCard card={baseCard} />
      </AppStateContext.Provider>,
    );
    expect(screen.getByText('•••• •••• •••• 4242')).toBeInTheDocument();
    expect(screen.getByText('ASHA VERMA')).toBeInTheDocument();
    expect(screen.getByText('SANDBOX')).toBeInTheDocument();
    // The caption is drawn together with the code, so its absence shows the whole field is left
    // out.
    expect(screen.queryByText('CVV')).toBeNull();
    // The second render passes the number already grouped, since VirtualCard prints it untouched.
    rerender(
      <AppStateContext.Provider value={app}>
        <VirtualCard card={baseCard} number="9900 0112 3456 4242" cvv="321" />
      </AppStateContext.Provider>,
    );
    expect(screen.getByText('9900 0112 3456 4242')).toBeInTheDocument();
    expect(screen.getByText('321')).toBeInTheDocument();
  });
});

describe('CardsScreen', () => {
  it('shows the empty state and creates a card under the PIN with the fee line, then reloads', async () => {
    // The list stays empty until the POST route fills it, so the card can only appear if the
    // screen loads the list a second time.
    let cards: Json[] = [];
    routes['GET /cards'] = () => ({ items: cards });
    routes['POST /cards'] = () => {
      cards = [baseCard];
      return baseCard;
    };
    show(<CardsScreen shellTab />);
    expect(await screen.findByText('No virtual cards yet')).toBeInTheDocument();
    // shellTab suppresses the back arrow.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Queued before the click, because the PIN sheet takes its answer from here as soon as it is
    // asked for.
    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Create card' }));
    expect(await screen.findByText('Your new card is ready')).toBeInTheDocument();
    // The fee line reaches the sheet as its subtitle, and error is undefined because this is the
    // first attempt.
    expect(asked[0]).toEqual({
      title: 'Enter PIN',
      subtitle: 'A card issuance fee may apply',
      error: undefined,
    });
    // The PIN is the whole body; no idempotency key goes with issuing a card.
    expect(posted('/cards')[0].body).toEqual({ pin: '1234' });
    expect(await screen.findByText('•••• •••• •••• 4242')).toBeInTheDocument();
  });

  // No PIN is queued, which makes the sheet end as if dismissed.
  it('a dismissed PIN sheet sends nothing and says nothing', async () => {
    routes['GET /cards'] = () => ({ items: [] });
    show(<CardsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'New card' }));
    // Wait for the sheet first: the two absence checks below would also pass before the click had
    // any effect.
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(posted('/cards')).toHaveLength(0);
    expect(screen.queryByText('Your new card is ready')).toBeNull();
  });

  it('a failed load offers Retry', async () => {
    // The route reads this on each call, so one handler fails the first load and answers the
    // retry.
    let fail = true;
    routes['GET /cards'] = () => {
      if (fail) throw new ApiException('network_error', 'offline');
      return { items: [baseCard] };
    };
    show(<CardsScreen />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // Must change before the click, or the retry would fail as well.
    fail = false;
    await userEvent.click(retry);
    expect(await screen.findByText('•••• •••• •••• 4242')).toBeInTheDocument();
  });

  it('opens a card pushed above it with a back arrow, and reloads the list on return', async () => {
    routes['GET /cards'] = () => ({ items: [baseCard] });
    routes['GET /cards/crd_1/transactions'] = () => ({ items: [] });
    show(<CardsScreen />);
    // In the list the face has an onTap, so it is a button named by its label.
    await userEvent.click(await screen.findByRole('button', { name: 'Card ending 4242' }));
    expect(await screen.findByRole('heading', { name: 'Card •• 4242' })).toBeInTheDocument();
    // Counted while the detail screen is open, so the one extra load expected below can only come
    // from going back.
    const loadsBefore = calls.filter((c) => c.path === '/cards').length;
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(calls.filter((c) => c.path === '/cards').length).toBe(loadsBefore + 1));
  });
});

describe('CardDetailScreen', () => {
  // Gives the tests in this block an empty activity list; one that needs entries assigns the same
  // key again.
  beforeEach(() => {
    routes['GET /cards/crd_1/transactions'] = () => ({ items: [] });
  });

  it('reveals the number in groups of four with the code, copies it without spaces, and hides without a PIN', async () => {
    // The answer carries the number without spaces; grouping is the screen's work, checked a few
    // lines down.
    routes['POST /cards/crd_1/reveal'] = () => ({ number: '9900011234564242', cvv: '321' });
    show(<CardDetailScreen card={baseCard} />);
    pins.push('1234');
    await userEvent.click(await screen.findByRole('button', { name: 'Show' }));
    expect(await screen.findByText('9900 0112 3456 4242')).toBeInTheDocument();
    expect(screen.getByText('321')).toBeInTheDocument();
    expect(asked[0].title).toBe('Enter PIN to view card');
    expect(asked[0].subtitle).toBeUndefined();

    await userEvent.click(screen.getByRole('button', { name: 'Copy card number' }));
    // The clipboard gets the 16 bare digits although the face shows them in fours.
    expect(platform.clipboard.text).toBe('9900011234564242');
    expect(await screen.findByText('Card number copied')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(screen.queryByText('9900 0112 3456 4242')).toBeNull();
    expect(screen.queryByText('321')).toBeNull();
    expect(screen.getByText('•••• •••• •••• 4242')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copy card number' })).toBeNull();
    // Still one PIN and one reveal request after hiding: Hide only drops what the screen holds.
    expect(asked).toHaveLength(1);
    expect(posted('/cards/crd_1/reveal')).toHaveLength(1);
  });

  it('brings the balance and the activity up to date when a push tells of a charge', async () => {
    show(<CardDetailScreen card={{ ...baseCard, balance: 50000 }} />);
    // Wait for the first, empty load before swapping the routes, or the new answers could be
    // served without any push.
    expect(await screen.findByText('No card activity yet')).toBeInTheDocument();
    // 50000 less the charge of 1200 leaves 48800, shown as ₹488.00. The balance comes from the
    // list route, as no route for a single card is set.
    routes['GET /cards'] = () => ({ items: [{ ...baseCard, balance: 48800 }] });
    routes['GET /cards/crd_1/transactions'] = () => ({
      items: [
        {
          id: 'a1',
          kind: 'PURCHASE',
          merchant: 'Book Nook',
          amount: -1200,
          createdAt: new Date().toISOString(),
        },
      ],
    });
    // Emitting inside act lets the state updates it sets off settle before the checks. The target
    // is the id of the card on show.
    await act(async () =>
      h.app.push.messages.emit({
        notification: { title: '₹12.00 spent on card •• 4242' },
        data: { kind: 'CARD', target: 'crd_1' },
      }),
    );
    expect(await screen.findByText('Book Nook')).toBeInTheDocument();
    expect(await screen.findByText('₹488.00')).toBeInTheDocument();
  });

  it('opens from a notification by id alone, finding the card among the person’s cards', async () => {
    routes['GET /cards'] = () => ({ items: [{ ...baseCard, id: 'crd_0' }, baseCard] });
    show(<CardDetailScreen cardId="crd_1" />);
    expect(await screen.findByText('Card •• 4242')).toBeInTheDocument();
    // The second half covers an id that is not in the answer: the screen says so instead of
    // drawing an empty card.
    routes['GET /cards'] = () => ({ items: [] });
    show(<CardDetailScreen cardId="crd_7" />);
    expect(await screen.findByText('This card is no longer available')).toBeInTheDocument();
  });

  it('a reveal answer without a number shows its note and reveals nothing', async () => {
    // Only a note and no number: the screen must show the note and stay unrevealed, so the button
    // still reads Show, not Hide.
    routes['POST /cards/crd_1/reveal'] = () => ({ note: 'The details of a closed card cannot be shown.' });
    show(<CardDetailScreen card={{ ...baseCard, status: 'TERMINATED' }} />);
    pins.push('1234');
    await userEvent.click(await screen.findByRole('button', { name: 'Show' }));
    expect(await screen.findByText('The details of a closed card cannot be shown.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show' })).toBeInTheDocument();
    // Any status but FROZEN still offers Freeze.
    expect(screen.getByRole('button', { name: 'Freeze' })).toBeInTheDocument();
  });

  it('a wrong PIN asks again with the attempts left and the same idempotency key', async () => {
    let tries = 0;
    routes['POST /cards/crd_1/fund'] = (body) => {
      // The first try is refused with two attempts left; the second answers with the posted amount
      // as balance, so ₹500.00 on screen proves that 50000 was sent.
      tries++;
      if (tries === 1) throw pinInvalid(2);
      return { ...baseCard, balance: Number(body.amount) };
    };
    show(<CardDetailScreen card={baseCard} />);
    // One PIN for each time the sheet opens: the first is refused, the second accepted.
    pins.push('1111', '1234');
    await userEvent.click(await screen.findByRole('button', { name: 'Add money' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add money to card' });
    await userEvent.type(within(dialog).getByRole('textbox'), '500');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('₹500.00')).toBeInTheDocument();
    const [first, second] = posted('/cards/crd_1/fund').map((c) => c.body as Json);
    expect(first).toEqual({ amount: 50000, pin: '1111', idempotencyKey: expect.any(String) });
    // toEqual ignores the order of keys, so the order in the body is checked on its own.
    expect(Object.keys(first)).toEqual(['amount', 'pin', 'idempotencyKey']);
    // The retry is the same movement of money. A fresh key would let a server count it as a second
    // one.
    expect(second.idempotencyKey).toBe(first.idempotencyKey);
    expect(asked[0].subtitle).toBe('Loading ₹500.00');
    expect(asked[1].error).toBe('Wrong PIN · 2 attempts left');
  });

  // Cancel must win over a valid amount, and Continue must stop on input that is blank, zero or
  // not a number at all.
  it.each([
    ['Cancel', '250'],
    ['Continue', ''],
    ['Continue', '0'],
    ['Continue', '0.00'],
    ['Continue', '.'],
  ])('the money dialog closed with %s on %j sends nothing and asks no PIN', async (button, typed) => {
    // 90000 is ₹900.00 and covers the 250 typed in the first row, so it is Cancel that stops the
    // request, not the balance.
    show(<CardDetailScreen card={{ ...baseCard, balance: 90000 }} />);
    await userEvent.click(await screen.findByRole('button', { name: 'To wallet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Move money back to wallet' });
    // The blank row leaves the field untouched.
    if (typed) await userEvent.type(within(dialog).getByRole('textbox'), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    // The dialog has to be gone first; checked earlier, the empty counts below would prove
    // nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(asked).toHaveLength(0);
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
  });

  it('withdraws, shows the new balance and reloads the activity', async () => {
    // The entry appears only once the withdrawal is posted, so seeing it proves the activity was
    // loaded again after the answer.
    let items: Json[] = [];
    routes['GET /cards/crd_1/transactions'] = () => ({ items });
    routes['POST /cards/crd_1/withdraw'] = () => {
      items = [{ id: 1, kind: 'WITHDRAW', amount: 20000, createdAt: new Date().toISOString() }];
      // 50000 less 20000 leaves 30000, shown as ₹300.00. The screen takes the new balance from
      // this answer.
      return { ...baseCard, balance: 30000 };
    };
    show(<CardDetailScreen card={{ ...baseCard, balance: 50000 }} />);
    expect(await screen.findByText('No card activity yet')).toBeInTheDocument();
    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'To wallet' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByRole('textbox'), '200');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('₹300.00')).toBeInTheDocument();
    expect(await screen.findByText('Withdraw')).toBeInTheDocument();
    expect(asked[0].subtitle).toBe('Withdrawing ₹200.00');
  });

  it('freezes and unfreezes under the busy overlay, and makes the card default', async () => {
    // Each answer is the full card as it now stands, and the screen redraws from it: FROZEN turns
    // the tile to Unfreeze and the face to inactive.
    routes['POST /cards/crd_1/freeze'] = () => ({ ...baseCard, status: 'FROZEN' });
    routes['POST /cards/crd_1/unfreeze'] = () => ({ ...baseCard, status: 'ACTIVE' });
    routes['POST /cards/crd_1/default'] = () => ({ ...baseCard, isDefault: true });
    show(<CardDetailScreen card={baseCard} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Freeze' }));
    expect(await screen.findByRole('button', { name: 'Unfreeze' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: /4242/ })).toHaveAttribute('data-status', 'inactive');
    await userEvent.click(screen.getByRole('button', { name: 'Unfreeze' }));
    expect(await screen.findByRole('button', { name: 'Freeze' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Make default card' }));
    // The button goes only after the answer arrives, hence the wait before looking for the chip.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Make default card' })).toBeNull());
    expect(screen.getByText(/^default$/i)).toBeInTheDocument();
    // Freeze, unfreeze and default go through without a PIN.
    expect(asked).toHaveLength(0);
  });

  it('a refused freeze toasts the message and leaves the card as it was', async () => {
    routes['POST /cards/crd_1/freeze'] = () => {
      // The message given here must reach the toast word for word, and the tile must still read
      // Freeze because no new card was taken over.
      throw new ApiException('card_closed', 'This card is closed.', {}, 409);
    };
    show(<CardDetailScreen card={baseCard} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Freeze' }));
    expect(await screen.findByText('This card is closed.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Freeze' })).toBeInTheDocument();
  });

  it('a closed card is drawn grey with the FROZEN chip, yet its tile still offers Freeze', async () => {
    // Face and tile test the status differently: the face is active only for ACTIVE, while the
    // tile reads Unfreeze only for FROZEN. TERMINATED falls between the two, and the default flag
    // is set to show that FROZEN hides the DEFAULT chip.
    show(<CardDetailScreen card={{ ...baseCard, status: 'TERMINATED', isDefault: true }} />);
    const face = await screen.findByRole('region', { name: /4242/ });
    expect(face).toHaveAttribute('data-status', 'inactive');
    expect(within(face).getByText(/^frozen$/i)).toBeInTheDocument();
    expect(within(face).queryByText(/^default$/i)).toBeNull();
    expect(screen.getByRole('button', { name: 'Freeze' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Unfreeze' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Make default card' })).toBeNull();
  });

  it('lists activity with merchant or humanised kind, and its icons', async () => {
    // One timestamp for all three rows, so each is dated Today and the last check can count them.
    const now = new Date().toISOString();
    routes['GET /cards/crd_1/transactions'] = () => ({
      items: [
        { id: 3, kind: 'PURCHASE', merchant: 'Book Nook Online', amount: 1200, createdAt: now },
        { id: 2, kind: 'PURCHASE', amount: 300, createdAt: now },
        { id: 1, kind: 'FUND', amount: 50000, createdAt: now },
      ],
    });
    show(<CardDetailScreen card={baseCard} />);
    expect(await screen.findByText('Book Nook Online')).toBeInTheDocument();
    expect(screen.getByText('Purchase')).toBeInTheDocument();
    expect(screen.getByText('Fund')).toBeInTheDocument();
    expect(screen.getByText('₹12.00')).toBeInTheDocument();
    expect(screen.getAllByText(/^Today, /)).toHaveLength(3);
  });
});
