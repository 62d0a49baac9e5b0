/*
 * Checks that a switch on the security screen decides whether balance cards start hidden. The
 * screen and the cards share the harness's app state, which carries the setting between them. The
 * cards are rendered after the switch is tapped, because the setting is about how a card starts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStateContext } from '../../state/useAppState';
import { useScreenHarness } from '../../testing/screenHarness';
import { BalanceCard } from '../../widgets/money/BalanceCard';
import { SecurityScreen } from './SecurityScreen';

const h = useScreenHarness();

beforeEach(() => {
  // Gives the security screen a device list to load; the tests do not look at it.
  h.routes['GET /auth/devices'] = () => ({ items: [{ id: 'd1', model: 'Pixel 7', current: true }] });
});

/**
 * Amounts are in hundredths, so 123450 shows as ₹1,234.50. Two cards let a test tell one card's
 * own state from the setting they share.
 */
const cards = () =>
  render(
    <AppStateContext.Provider value={h.app}>
      <BalanceCard title="Available balance" amount={123450} currency="INR" badge="Main" />
      <BalanceCard title="Other wallet" amount={5000} currency="INR" badge="Second" />
    </AppStateContext.Provider>,
  );

/**
 * Finds the eye buttons in page order, so index 0 belongs to the "Available balance" card.
 */
const eyes = () => screen.getAllByRole('button', { name: /balance$/ });

describe('hiding balances on open', () => {
  it('is off at first: every card shows its amount', () => {
    cards();
    expect(screen.getByText('₹1,234.50')).toBeInTheDocument();
    expect(eyes().map((e) => e.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
  });

  it('turned on in Security, makes every card start hidden; each eye still flips its own card', async () => {
    h.show(<SecurityScreen />);
    const toggle = await screen.findByRole('switch', { name: 'Hide balances on open' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    expect(h.app.hideBalances).toBe(true);
    // The setting stays in the app: nothing but GET requests may have gone out.
    expect(h.calls.filter((c) => c.method !== 'GET')).toEqual([]);

    cards();
    expect(screen.queryByText('₹1,234.50')).toBeNull();
    expect(screen.getAllByText('₹ ••••••')).toHaveLength(2);
    fireEvent.click(eyes()[0]);
    expect(screen.getByText('₹1,234.50')).toBeInTheDocument();
    // One amount is still masked, so the tap changed its own card and left the other alone.
    expect(screen.getAllByText('₹ ••••••')).toHaveLength(1);

    fireEvent.click(toggle);
    await waitFor(() => expect(h.app.hideBalances).toBe(false));
  });
});
