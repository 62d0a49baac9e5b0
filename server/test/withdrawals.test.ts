/*
 * Exercises payout accounts and withdrawals through the HTTP routes of an app built anew for each
 * test. The setup signs up one person and credits the wallet; the helpers read `app` and `me` when
 * they are called, so they work only once that setup has run. A typical test saves a payout
 * account, passes its id to a withdrawal and then compares the wallet's available and held sums.
 * Amounts are in minor units, so 500000 stands for ₹5,000.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, fund, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let me: SignedIn;

beforeEach(async () => {
  // Without a welcome amount the balance starts at exactly the 500000 credited below, which the
  // exact sums in the tests depend on.
  app = await makeApp({ welcomeAmount: 0 });
  // Sign-up sets the PIN 1234 by default, the one `withdraw` sends.
  me = await signUp(app, '+919800000201');
  fund(app, me.account.id, 500000);
});
// Returning the promise makes the runner wait for the app to close before the next test builds its
// own.
afterEach(() => app.close());

const wallet = async () =>
  (await call(app, 'GET', '/wallet/balances', { token: me.accessToken })).body.items.find(
    (w: { currency: string }) => w.currency === 'INR',
  );

/**
 * The number holds spaces and the IFSC is in lower case, so a test that saves these details also
 * relies on the server normalising them.
 */
const bank = { accountHolder: 'Asha Verma', accountNumber: '1234 5678 9012', ifsc: 'cvbk0001234' };

/**
 * Returns the raw answer without checking it, so that the refusal tests can read the status.
 * Without a label the key is left out of the body altogether.
 */
async function addBank(details: Record<string, string> = bank, label?: string) {
  return call(app, 'POST', '/payouts/accounts', {
    token: me.accessToken,
    body: { methodId: 'bank', details, ...(label ? { label } : {}) },
  });
}

/**
 * Not reset between tests: each call to `withdraw` takes a new number, so two calls count as two
 * withdrawals unless a test passes its own key.
 */
let keys = 0;
/**
 * `extra` is spread last and so replaces the defaults, such as the PIN or the idempotency key.
 */
const withdraw = (payoutAccountId: string, amount: number, extra: Record<string, unknown> = {}) =>
  call(app, 'POST', '/withdrawals', {
    token: me.accessToken,
    body: {
      payoutAccountId,
      amount,
      currency: 'INR',
      pin: '1234',
      idempotencyKey: `key-${++keys}-abcdef`,
      ...extra,
    },
  });

describe('payout accounts', () => {
  it('are saved with normalised details, a masked number and listed without the full number', async () => {
    const res = await addBank(bank, 'Savings');
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ label: 'Savings', masked: '•••• 9012', verified: true });
    const upi = await call(app, 'POST', '/payouts/accounts', {
      token: me.accessToken,
      body: { methodId: 'upi', details: { vpa: 'Asha.V@OkBank' } },
    });
    // No label was sent, so the method's own name comes back. The address is put in lower case,
    // and the mask keeps its first two characters and the handle.
    expect(upi.body).toMatchObject({ label: 'UPI ID', masked: 'as••••@okbank' });
    const list = await call(app, 'GET', '/payouts/accounts', { token: me.accessToken });
    expect(list.body.items).toHaveLength(2);
    // The whole body is searched as text, so the full number may not turn up in any field.
    expect(JSON.stringify(list.body)).not.toContain('123456789012');
    // The first save had the label Savings and this one has none, so a different label does not
    // make it a different account.
    expect((await addBank()).status).toBe(409); // the same account twice
  });

  // Each row spoils one field and expects the error to name it. 12345678ABCD has the same twelve
  // characters as a good number, so only the letters can be at fault; CVBK1001234 has the full
  // eleven but a 1 in fifth place.
  it.each([
    ['short account number', { ...bank, accountNumber: '12345' }, 'details.accountNumber'],
    ['letters in the number', { ...bank, accountNumber: '12345678ABCD' }, 'details.accountNumber'],
    ['IFSC without the zero', { ...bank, ifsc: 'CVBK1001234' }, 'details.ifsc'],
    ['IFSC too short', { ...bank, ifsc: 'CVBK0123' }, 'details.ifsc'],
    ['missing holder', { accountNumber: '123456789012', ifsc: 'CVBK0001234' }, 'details.accountHolder'],
  ])('refuse a bank account with a %s', async (_name, details, field) => {
    const res = await addBank(details as Record<string, string>);
    expect(res.status).toBe(422);
    expect(res.body.error.details.field).toBe(field);
  });

  it('refuse a UPI ID without a handle, and delete only one’s own', async () => {
    const upi = await call(app, 'POST', '/payouts/accounts', {
      token: me.accessToken,
      body: { methodId: 'upi', details: { vpa: 'asha' } },
    });
    expect(upi.status).toBe(422);
    const { id } = (await addBank()).body;
    const other = await signUp(app, '+919800000202');
    const foreign = await call(app, 'DELETE', '/payouts/accounts', {
      token: other.accessToken,
      body: { id },
    });
    // Another person's account is answered as not found, just as a deleted one is below.
    expect(foreign.status).toBe(404);
    expect(
      (await call(app, 'DELETE', '/payouts/accounts', { token: me.accessToken, body: { id } })).status,
    ).toBe(200);
    expect((await call(app, 'GET', '/payouts/accounts', { token: me.accessToken })).body.items).toEqual([]);
    expect((await withdraw(id, 1000)).status).toBe(404);
  });
});

describe('withdrawals', () => {
  it('quote the method’s fee and total', async () => {
    const { id } = (await addBank()).body;
    const q = await call(app, 'GET', `/withdrawals?payoutAccountId=${id}&amount=100000&currency=INR`, {
      token: me.accessToken,
    });
    // The total is what leaves the wallet: 100000 + 1000 = 101000.
    expect(q.body).toMatchObject({ fee: 1000, total: 101000 });
    const bad = await call(app, 'GET', `/withdrawals?payoutAccountId=${id}&amount=abc&currency=INR`, {
      token: me.accessToken,
    });
    expect(bad.status).toBe(422);
  });

  it('hold amount plus fee until paid out, and a repeat with the same key holds nothing more', async () => {
    const { id } = (await addBank()).body;
    const body = { idempotencyKey: 'same-key-123456' };
    const first = await withdraw(id, 100000, body);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ amount: 100000, fee: 1000, status: 'PENDING', currencyCode: 'INR' });
    const repeat = await withdraw(id, 100000, body);
    expect(repeat.body.ref).toBe(first.body.ref);
    // 500000 - 101000 leaves 399000. A second hold for the repeat would have left 298000 available
    // and 202000 held.
    expect(await wallet()).toMatchObject({ available: 399000, held: 101000 });

    const paid = await call(app, 'POST', `/dev/withdrawals/${first.body.ref}/settle`, {
      body: { outcome: 'PAID_OUT' },
    });
    expect(paid.body.status).toBe('PAID_OUT');
    expect(await wallet()).toMatchObject({ available: 399000, held: 0 });
    // A settled withdrawal is final: failing it now would give back money that has already been
    // paid out.
    const again = await call(app, 'POST', `/dev/withdrawals/${first.body.ref}/settle`, {
      body: { outcome: 'FAILED' },
    });
    expect(again.status).toBe(409);
    expect(await wallet()).toMatchObject({ available: 399000, held: 0 });
  });

  it('release the whole hold when the payout fails, and show the reason in the history', async () => {
    const { id } = (await addBank()).body;
    const { ref } = (await withdraw(id, 200000)).body;
    const failed = await call(app, 'POST', `/dev/withdrawals/${ref}/settle`, {
      body: { outcome: 'FAILED', reason: 'Account closed at the bank.' },
    });
    expect(failed.body).toMatchObject({ status: 'FAILED', failReason: 'Account closed at the bank.' });
    // The fee comes back too: 200000 + 1000 was held, and the full 500000 is available again.
    expect(await wallet()).toMatchObject({ available: 500000, held: 0 });
    const history = await call(app, 'GET', '/withdrawals', { token: me.accessToken });
    expect(history.body.items[0]).toMatchObject({
      ref,
      status: 'FAILED',
      failReason: 'Account closed at the bank.',
    });
  });

  it('refuse more than the balance (fee included), a wrong PIN and another person’s account, holding nothing', async () => {
    const { id } = (await addBank()).body;
    // The amount alone would fit; with the fee it comes to 500500 against 500000.
    const tooMuch = await withdraw(id, 499500); // + ₹10 fee is above ₹5,000
    expect(tooMuch.status).toBe(409);
    expect(tooMuch.body.error.code).toBe('insufficient_funds');
    const wrongPin = await withdraw(id, 1000, { pin: '9999' });
    expect(wrongPin.body.error.code).toBe('pin_invalid');
    expect(wrongPin.body.error.details.attemptsLeft).toBe(4);
    // This person has the same PIN by default, so the 404 comes from the account's owner and not
    // from a wrong PIN.
    const other = await signUp(app, '+919800000203');
    const theirs = await call(app, 'POST', '/withdrawals', {
      token: other.accessToken,
      body: {
        payoutAccountId: id,
        amount: 1000,
        currency: 'INR',
        pin: '1234',
        idempotencyKey: 'other-key-1234',
      },
    });
    expect(theirs.status).toBe(404);
    expect(await wallet()).toMatchObject({ available: 500000, held: 0 });
    expect((await call(app, 'GET', '/withdrawals', { token: me.accessToken })).body.items).toEqual([]);
  });
});
