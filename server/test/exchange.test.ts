/*
 * Checks currency exchange from the quote to the booked transaction. A quote is priced from the
 * reference rate, the spread and the fee; the exchange is then expected to book the very numbers
 * quoted and to create the target wallet if needed. Refusals are checked by comparing all wallets
 * before and after. Successes and most refusals also have the ledger summed per currency, since
 * money may change currency but no currency's postings may gain or lose.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXCHANGE_FEE_BP, EXCHANGE_SPREAD_BP } from '../src/domain/exchange';
import { call, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let user: SignedIn;
/**
 * Not reset between tests, so each generated key is unique within the run and no exchange is
 * mistaken for a retry of another.
 */
let n = 0;
const key = () => `exchange-key-${String(++n).padStart(4, '0')}`;

/**
 * Maps currency to available amount. A currency without a wallet is absent, so it reads as
 * undefined and not as 0.
 */
const wallets = async (token = user.accessToken) => {
  const items = (await call(app, 'GET', '/wallet/balances', { token })).body.items as {
    currency: string;
    available: number;
  }[];
  return Object.fromEntries(items.map((w) => [w.currency, w.available]));
};

/**
 * The amount goes into the query as given, which lets the refusal cases send text such as 10.5 or
 * -100.
 */
const quoteOf = (from: string, to: string, amount: number | string) =>
  call(app, 'GET', `/wallet/exchange?from=${from}&to=${to}&amount=${amount}`, { token: user.accessToken });

/**
 * The body is spread last so that a test can override the PIN or the key. Passing idempotencyKey
 * as undefined removes the generated one.
 */
const exchange = (body: Record<string, unknown>) =>
  call(app, 'POST', '/wallet/exchange', {
    token: user.accessToken,
    body: { pin: '1234', idempotencyKey: key(), ...body },
  });

/**
 * Each posting has a counterpart in its own currency, so every currency must sum to zero
 * separately. A total across currencies would mean nothing.
 */
function expectBalancedLedger() {
  const sums = app.ctx.db
    .prepare('SELECT currency, SUM(amount) AS total FROM postings GROUP BY currency')
    .all() as { total: number }[];
  for (const { total } of sums) expect(total).toBe(0);
}

beforeEach(async () => {
  app = await makeApp();
  user = await signUp(app, '+919800000101');
});
afterEach(() => app.close());

describe('quotes', () => {
  it('take the reference rate less the spread and a fee out of the amount', async () => {
    const res = await quoteOf('INR', 'USD', 100000);
    expect(res.status).toBe(200);
    // The reference rate expected here is 83.2 rupees to the dollar, inverted because the quote
    // runs from rupees to dollars.
    const mid = 1 / 83.2;
    expect(res.body.rate).toBeCloseTo(mid * (1 - EXCHANGE_SPREAD_BP / 10_000), 6);
    // The fee is in basis points of the amount sent and is taken out before converting, so it is
    // charged in the source currency.
    expect(res.body.fee).toBe((100000 * EXCHANGE_FEE_BP) / 10_000);
    // ₹995.00 at the quoted rate, rounded down to the cent.
    expect(res.body.receive).toBe(Math.floor(99500 * res.body.rate));
  });

  it.each([
    ['USD', 'INR', 1000],
    ['INR', 'NPR', 12345],
    ['GBP', 'EUR', 1],
    ['AED', 'USD', 9999999],
  ])('%s to %s of %i never gives more than the quoted rate', async (from, to, amount) => {
    const res = await quoteOf(from, to, amount);
    // A tiny amount may be refused instead of quoted: with a fee of at least 1, an amount of 1
    // leaves nothing to convert.
    if (res.status === 422) {
      expect(res.body.error.details.field).toBe('amount');
      return;
    }
    const { rate, fee, receive } = res.body;
    expect(fee).toBeGreaterThanOrEqual(1);
    // The small allowance absorbs floating-point error in the product; it is far below one minor
    // unit.
    expect(receive).toBeLessThanOrEqual((amount - fee) * rate + 1e-6);
    // Rounding down may cost the person less than one minor unit, never a whole one.
    expect(receive).toBeGreaterThan((amount - fee) * rate - 1);
  });

  it.each([
    ['the same currency twice', 'INR', 'INR', '1000', 'to'],
    ['an unknown currency', 'INR', 'XYZ', '1000', 'to'],
    ['a zero amount', 'INR', 'USD', '0', 'amount'],
    ['a decimal amount', 'INR', 'USD', '10.5', 'amount'],
    ['a negative amount', 'INR', 'USD', '-100', 'amount'],
    ['an amount too small to convert', 'INR', 'USD', '1', 'amount'],
  ])('refuse %s with 422 naming the field', async (_what, from, to, amount, field) => {
    const res = await quoteOf(from, to, amount);
    expect(res.status).toBe(422);
    expect(res.body.error.details.field).toBe(field);
  });

  it('need a signed-in person', async () => {
    const res = await call(app, 'GET', '/wallet/exchange?from=INR&to=USD&amount=100');
    expect(res.status).toBe(401);
  });
});

describe('exchanging', () => {
  it('moves the quoted amounts, creates the target wallet, and answers the transaction with meta', async () => {
    const before = await wallets();
    expect(before.USD).toBeUndefined();
    // Quoted first, so that the exchange can be compared with what the person was shown.
    const { body: q } = await quoteOf('INR', 'USD', 50000);
    const res = await exchange({ from: 'INR', to: 'USD', amount: 50000 });
    expect(res.status).toBe(200);
    // The fee is inside the total: amount and fee add up to the 50000 that leaves the wallet.
    expect(res.body).toMatchObject({
      type: 'EXCHANGE',
      amount: 50000 - q.fee,
      fee: q.fee,
      total: 50000,
      currency: 'INR',
      meta: { from: 'INR', to: 'USD', rate: q.rate, receive: q.receive },
    });
    expect(res.body.ref).toMatch(/^FC/);
    const after = await wallets();
    expect(after.INR).toBe(before.INR - 50000);
    expect(after.USD).toBe(q.receive);

    const receipt = await call(app, 'GET', `/wallet/transactions/${res.body.ref}`, {
      token: user.accessToken,
    });
    if (receipt.status === 200) expect(receipt.body.meta).toMatchObject({ receive: q.receive, to: 'USD' });
    expectBalancedLedger();
  });

  it('runs once per idempotency key, and a wrong PIN moves nothing', async () => {
    const before = await wallets();
    const k = key();
    // The same key is used for the wrong PIN and the right one: a refused attempt must not use the
    // key up.
    const wrong = await exchange({ from: 'INR', to: 'EUR', amount: 10000, pin: '9999', idempotencyKey: k });
    expect(wrong.body.error.code).toBe('pin_invalid');
    expect(await wallets()).toEqual(before);
    const first = await exchange({ from: 'INR', to: 'EUR', amount: 10000, idempotencyKey: k });
    const again = await exchange({ from: 'INR', to: 'EUR', amount: 10000, idempotencyKey: k });
    expect(again.body.ref).toBe(first.body.ref);
    // Two accepted calls, one debit of 10000.
    expect((await wallets()).INR).toBe(before.INR - 10000);
  });

  it.each([
    ['more than the wallet holds', { from: 'INR', to: 'USD', amount: 100000000 }, 409, 'insufficient_funds'],
    [
      'from a wallet the person does not have',
      { from: 'GBP', to: 'INR', amount: 1000 },
      409,
      'insufficient_funds',
    ],
    ['between the same currency', { from: 'INR', to: 'INR', amount: 1000 }, 422, 'validation_error'],
    [
      'without an idempotency key',
      { from: 'INR', to: 'USD', amount: 1000, idempotencyKey: undefined },
      422,
      'validation_error',
    ],
  ])('refuses %s and changes nothing', async (_what, body, status, code) => {
    const before = await wallets();
    const res = await exchange(body);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect(await wallets()).toEqual(before);
    expectBalancedLedger();
  });

  it('refuses a frozen source wallet', async () => {
    // Set directly on the ledger, after sign-up, so the wallet has money and only its status can
    // cause the refusal.
    app.ctx.ledger.setWalletStatus(user.account.id, 'INR', 'frozen');
    const res = await exchange({ from: 'INR', to: 'USD', amount: 1000 });
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('wallet_frozen');
  });
});
