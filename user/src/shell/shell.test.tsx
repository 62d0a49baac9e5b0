/*
 * Mounts the signed-in shell against a stubbed API and checks three things: which tabs the module
 * switches produce, that the Scan caption belongs to its button and is translated, and that an
 * opened page is kept. Before each test the harness's app gets a fresh config, and its API reads
 * are routed to a new `get` mock. A test sets its config and answers before calling `show`,
 * because rendering reads the first and starts calls that need the second.
 */
import { AppConfig } from '@fincove/core/data/config';
import { loadStrings, StringsProvider } from '@fincove/core/l10n/tr';
import type { AppState } from '@fincove/core/state/AppState';
import { useScreenHarness } from '@fincove/core/testing/screenHarness';
import { fireEvent, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { UserShell } from './UserShell';

type Json = Record<string, unknown>;

const inr = { code: 'INR', name: 'Indian Rupee', symbol: '₹', flag: '', precision: 2, isDefault: true };
const usd = { code: 'USD', name: 'US Dollar', symbol: '$', flag: '', precision: 2 };

const h = useScreenHarness();
const { show } = h;
let app: AppState;
let get: Mock<(path: string, query?: Record<string, unknown>) => Promise<unknown>>;

function configure(doc: Json = {}) {
  // `doc` is spread last, so a test can replace a default such as the currency list as well as add
  // modules.
  app.config = new AppConfig({ defaultCurrency: 'INR', currencies: [inr, usd], ...doc });
  app.config.applyCurrencies();
}

const balances = (items: Json[]) => ({ defaultCurrency: 'INR', totalInDefault: 0, items });

/** Answers the home's three calls. */
function answer() {
  get.mockImplementation(async (path) => {
    if (path === '/wallet/balances') return balances([{ currency: 'INR', available: 123450 }]);
    if (path === '/wallet/transactions' || path === '/agent/cash-out') return { items: [] };
    // A path not listed above rejects, so an unexpected request does not pass for an empty answer.
    throw new Error(`unexpected ${path}`);
  });
}

/**
 * Keeps whole calls, not just paths, so a test can go on to filter by the query in second place.
 */
const callsTo = (path: string) => get.mock.calls.filter(([p]) => p === path);

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ app } = h);
  configure();
  get = vi.fn();
  vi.spyOn(app.api, 'get').mockImplementation((path, options) => get(path, options?.query));
  vi.spyOn(app, 'loadConfig').mockResolvedValue();
});

describe('UserShell', () => {
  // The tabs: every button of the bar but the Scan button docked among them.
  const items = () =>
    within(screen.getByRole('navigation', { name: 'Main' }))
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((text) => text !== 'Scan');

  it.each([
    [{}, ['Home', 'History', 'Cards', 'Profile'], true],
    [{ modules: { virtualCards: false } }, ['Home', 'History', 'Profile'], true],
    [{ modules: { scanPay: false } }, ['Home', 'History', 'Cards', 'Profile'], false],
  ])('under %o has the tabs %o (Scan button: %s)', async (doc, tabs, scan) => {
    configure(doc);
    answer();
    show(<UserShell />);
    expect(items()).toEqual(tabs);
    expect(screen.queryByRole('button', { name: 'Scan' }) != null).toBe(scan);
    expect(screen.queryByText('Scan') != null).toBe(scan);
  });

  it('the Scan caption is part of the Scan button, and follows the language', async () => {
    configure();
    answer();
    // Awaited before rendering, because the button is then looked up by its Hindi name without
    // waiting.
    await loadStrings('hi');
    show(
      <StringsProvider locale="hi">
        <UserShell />
      </StringsProvider>,
    );
    const button = screen.getByRole('button', { name: 'स्कैन' });
    expect(within(button).getByText('स्कैन')).toBeInTheDocument();
    expect(screen.queryByText('Scan')).toBeNull();
  });

  it('keeps the pages alive across tab switches and opens Profile without cards', async () => {
    configure({ modules: { virtualCards: false } });
    answer();
    // Balances come back empty, and other paths answer an empty list with no next cursor, which
    // brings up the history's empty text.
    get.mockImplementation(async (path) =>
      path === '/wallet/balances' ? balances([]) : { items: [], nextCursor: null },
    );
    const { container } = show(<UserShell />);
    const nav = screen.getByRole('navigation', { name: 'Main' });
    fireEvent.click(within(nav).getByRole('button', { name: 'History' }));
    await screen.findByText('Your payments and transfers will show up here.');
    fireEvent.click(within(nav).getByRole('button', { name: 'Profile' }));
    expect(within(nav).getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    expect(container.querySelector('[data-page="profile"]')).not.toHaveAttribute('hidden');
    // The second visit is the one that would expose a remount. The `take` of 30 below singles out
    // the history list's own requests among those to the same path.
    fireEvent.click(within(nav).getByRole('button', { name: 'History' }));
    // Not loaded again: the history page was kept.
    expect(callsTo('/wallet/transactions').filter(([, q]) => q?.take === 30)).toHaveLength(1);
    // The home was hidden by the first tab switch but stayed mounted, so its balances were asked
    // for once.
    expect(callsTo('/wallet/balances')).toHaveLength(1);
  });
});
