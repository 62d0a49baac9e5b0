// Money out by kind for the spending chart: what left the wallets in the period, kinds from the one server table,
// other currencies converted at the reference rates, money that came back left out.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../src/domain/ledger';
import { convert } from '../src/domain/money';
import { spendingKinds } from '../src/domain/spending';
import { call, makeApp, type SignedIn, signUp } from './support';

/**
 * Set once in beforeAll and shared by the whole suite. The tests only send GET requests, so a
 * transfer added inside one of them would shift the totals the others expect.
 */
let app: FastifyInstance;
let me: SignedIn;
/**
 * The last seeded payment is dated 2025-05-31T23:59:59, one second before this start, so it pins
 * the lower edge of the period.
 */
const since = '2025-06-01T00:00:00.000Z';
const until = '2025-07-01T00:00:00.000Z';

beforeAll(async () => {
  app = await makeApp();
  me = await signUp(app, '+919800009101', { name: 'Mona Money' });
  const friend = await signUp(app, '+919800009102', { name: 'Fatima Friend' });
  const { ledger } = app.ctx;
  const id = me.account.id;
  // The day is padded to two digits, so at(2) gives 2025-06-02T10:00:00.000Z. Without the padding
  // the string would not be a well-formed ISO time.
  const at = (day: number) => `2025-06-${String(day).padStart(2, '0')}T10:00:00.000Z`;
  // Both deposits are dated a month before the period, so the money that funds the payments below
  // is not itself part of June.
  ledger.transfer({
    type: 'DEPOSIT',
    from: SYSTEM.treasury,
    to: id,
    amount: 10_000_000,
    currency: 'INR',
    createdAt: '2025-05-01T00:00:00.000Z',
  });
  ledger.transfer({
    type: 'DEPOSIT',
    from: SYSTEM.treasury,
    to: id,
    amount: 100_000,
    currency: 'USD',
    createdAt: '2025-05-01T00:00:00.000Z',
  });
  // The extra fields are spread last, so they override the defaults: a row can switch currency,
  // add a fee, set a status or replace the date worked out from its day.
  const out = (type: string, amount: number, day: number, extra: Record<string, unknown> = {}) =>
    ledger.transfer({
      type,
      from: id,
      to: SYSTEM.treasury,
      amount,
      currency: 'INR',
      createdAt: at(day),
      ...extra,
    });
  out('MERCHANT_PAYMENT', 10_000, 2);
  out('LINK_PAYMENT', 2_500, 3);
  out('MERCHANT_PAYMENT', 1_000, 4, { currency: 'USD' });
  // The fee counts as money out: 5,000 plus 100 makes the 5,100 expected under transfers. The
  // cash-out below works the same way, 20,000 plus 500 making 20,500.
  ledger.transfer({
    type: 'TRANSFER',
    from: id,
    to: friend.account.id,
    amount: 5_000,
    fee: 100,
    currency: 'INR',
    createdAt: at(5),
  });
  out('BILL_PAY', 3_000, 6);
  out('RECHARGE', 1_900, 7);
  out('CASH_OUT', 20_000, 8, { fee: 500 });
  out('CARD_FUND', 7_000, 9);
  // Not spending: money that came in, an exchange, a payment that failed, and last month's.
  ledger.transfer({
    type: 'TRANSFER',
    from: friend.account.id,
    to: id,
    amount: 999,
    currency: 'INR',
    createdAt: at(10),
  });
  out('EXCHANGE', 4_000, 11);
  out('BILL_PAY', 8_000, 12, { status: 'FAILED' });
  // The day argument has no effect here, because createdAt in the extra fields replaces the time
  // built from it.
  out('MERCHANT_PAYMENT', 6_000, 1, { createdAt: '2025-05-31T23:59:59.000Z' });
});
afterAll(() => app.close());

describe('spending by kind', () => {
  it('adds up what left the wallets this period per kind, in the default currency', async () => {
    const res = await call(app, 'GET', `/wallet/spending?since=${since}&until=${until}`, {
      token: me.accessToken,
    });
    expect(res.status).toBe(200);
    // The dollar payment is converted with the app's own rates instead of a written figure, so the
    // expectation still holds when a reference rate changes.
    const usd = convert(app.ctx.db, 1_000, 'USD', 'INR');
    expect(res.body.currency).toBe('INR');
    // Keyed by kind so that the comparison does not depend on the order of the items, yet still
    // fails on a kind too many or too few. Payments are 10,000 + 2,500 plus the converted dollars,
    // and bills are 3,000 + 1,900.
    const byKind = Object.fromEntries(
      res.body.items.map((i: { kind: string; total: number }) => [i.kind, i.total]),
    );
    expect(byKind).toEqual({
      payments: 12_500 + usd,
      transfers: 5_100,
      bills: 4_900,
      cashout: 20_500,
      cards: 7_000,
    });
    expect(res.body.total).toBe(12_500 + usd + 5_100 + 4_900 + 20_500 + 7_000);
    // Each bar names the kinds the history filters by, from the one table.
    expect(res.body.items.map((i: { types: string }) => i.types)).toEqual(
      spendingKinds.map((k) => k.types.join(',')),
    );
  });

  it('filters the history by a bar’s kinds to the same money', async () => {
    const bars = (
      await call(app, 'GET', `/wallet/spending?since=${since}&until=${until}`, { token: me.accessToken })
    ).body.items;
    const bills = bars.find((b: { kind: string }) => b.kind === 'bills');
    // The bar's types are already a comma-joined list and go straight into the type filter, the
    // way a chart would link to its history.
    const list = await call(
      app,
      'GET',
      `/wallet/transactions?take=100&direction=OUT&type=${bills.types}&since=${since}&until=${until}`,
      {
        token: me.accessToken,
      },
    );
    // Failed payments are dropped here because the chart leaves them out too. With the failed
    // 8,000 left aside, the bill payment and the recharge give 3,000 + 1,900 = 4,900.
    const spent = list.body.items
      .filter((t: { status: string }) => t.status !== 'FAILED')
      .reduce((sum: number, t: { walletAmount: number }) => sum + t.walletAmount, 0);
    expect(spent).toBe(bills.total);
  });

  it('answers zeros for a quiet period', async () => {
    const res = await call(
      app,
      'GET',
      '/wallet/spending?since=2024-01-01T00:00:00Z&until=2024-02-01T00:00:00Z',
      { token: me.accessToken },
    );
    expect(res.body.total).toBe(0);
    expect(res.body.items.every((i: { total: number }) => i.total === 0)).toBe(true);
  });

  // The cases are a missing end, an end that comes before the start, and a start that is not a
  // date. When the two bounds are swapped, the error is pinned on until, not on since.
  it.each([
    ['since=2025-06-01T00:00:00Z', 'until'],
    [`since=${until}&until=${since}`, 'until'],
    ['since=june&until=2025-07-01T00:00:00Z', 'since'],
  ])('refuses %s naming %s', async (query, field) => {
    const res = await call(app, 'GET', `/wallet/spending?${query}`, { token: me.accessToken });
    expect(res.status).toBe(422);
    expect(res.body.error.details.field).toBe(field);
  });
});
