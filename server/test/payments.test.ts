/*
 * Exercises wallet payments over HTTP: QR codes, account lookup, transfers, merchant payments,
 * cash-outs and money requests. Requests go through call into an app built anew for each test,
 * with asha as the usual payer and ravi as the payee. Effects are checked in the answers and also
 * in balances or rows read from the app's database. The shared variables are filled in beforeEach,
 * so code that uses them has to run inside a test, not while the it.each tables are being built.
 * Amounts are whole minor units, so 15000 in INR is ₹150.00.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cashOutFee, maskPhone } from '../src/domain/payments';
import { call, fund, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let asha: SignedIn;
let ravi: SignedIn;

beforeEach(async () => {
  app = await makeApp();
  asha = await signUp(app, '+919800000201', { name: 'Asha Payer' });
  ravi = await signUp(app, '+919800000202', { name: 'Ravi Payee' });
});
afterEach(async () => {
  await app.close();
});

/**
 * Reads the balance as the token's owner sees it. A currency missing from the list counts as 0, so
 * before-and-after differences still work when a wallet does not exist yet.
 */
const available = async (token: string, currency = 'INR') => {
  const res = await call(app, 'GET', '/wallet/balances', { token });
  return res.body.items.find((w: { currency: string }) => w.currency === currency)?.available ?? 0;
};

/**
 * Takes the first account of that kind by name, so repeated calls in one test give the same
 * partner. It relies on makeApp having put such accounts in the database: with none, get returns
 * undefined despite the cast, and reading id would throw.
 */
const partner = (kind: 'MERCHANT' | 'AGENT') =>
  app.ctx.db.prepare('SELECT id, name FROM accounts WHERE kind = ? ORDER BY name LIMIT 1').get(kind) as {
    id: string;
    name: string;
  };

/**
 * Reads the wallet row directly because no token is at hand for merchants and agents. A missing
 * row counts as 0.
 */
const balanceOf = (accountId: string) =>
  (app.ctx.db
    .prepare("SELECT available FROM wallets WHERE account_id = ? AND currency = 'INR'")
    .pluck()
    .get(accountId) as number | undefined) ?? 0;

/**
 * Sums the postings of the whole ledger. A transfer writes a debit and a matching credit that
 * cancel out, so the sum must be the same before and after. SQL gives NULL for an empty table,
 * hence the null in the type. Tests compare it with an earlier reading instead of a fixed number.
 */
const totalMoney = () =>
  app.ctx.db.prepare('SELECT SUM(amount) FROM postings').pluck().get() as number | null;

const postingsFor = (ref: string) =>
  app.ctx.db
    .prepare('SELECT COUNT(*) FROM postings p JOIN transactions t ON t.id = p.transaction_id WHERE t.ref = ?')
    .pluck()
    .get(ref) as number;

let keyCounter = 0;
/**
 * The counter keeps keys distinct even when two are made within the same millisecond, so two sends
 * are not mistaken for a repeat of one.
 */
const key = () => `test-key-${++keyCounter}-${Date.now()}`;

/**
 * The body is spread last, so a test can override the amount, PIN or key and leave the rest valid.
 * Without an explicit idempotencyKey each call is a new payment; tests of repeats must pass their
 * own. The payee has no default.
 */
const send = (body: Record<string, unknown>, token = asha.accessToken, path = '/wallet/send') =>
  call(app, 'POST', path, {
    token,
    body: { amount: 15000, currency: 'INR', pin: '1234', idempotencyKey: key(), ...body },
  });

/**
 * Scans as asha by default, since resolving one's own wallet is refused with own_account.
 */
const resolve = (payload: string, token = asha.accessToken) =>
  call(app, 'POST', '/wallet/qr/resolve', { token, body: { payload } });

describe('my QR and resolving it', () => {
  it('resolves the payee’s code to the payee, with a fixed amount and its ref when one is set', async () => {
    const open = await call(app, 'GET', '/wallet/qr', { token: ravi.accessToken });
    expect(open.status).toBe(200);
    expect(open.body.walletId).toBe(ravi.account.walletId);
    const plain = await resolve(open.body.payload);
    expect(plain.status).toBe(200);
    expect(plain.body).toMatchObject({ kind: 'ACCOUNT', accountId: ravi.account.id, name: 'Ravi Payee' });
    expect(plain.body.amount).toBeUndefined();
    expect(plain.body.phone).not.toContain('0000202'); // masked: the scanner did not know the number

    // Asking with an amount yields a code that carries the amount and a ref, and both must come
    // back unchanged when it is resolved.
    const fixed = await call(app, 'GET', '/wallet/qr?amount=15000', { token: ravi.accessToken });
    const withAmount = await resolve(fixed.body.payload);
    expect(withAmount.body).toMatchObject({ amount: 15000, currency: 'INR', ref: fixed.body.ref });
  });

  // Each edit rewrites the payload text by pattern: a=15000 becomes a=1, the wallet ID becomes
  // asha's, or the amount and currency are cut out. If the payload's layout changed, a pattern
  // would match nothing, the code would stay intact and the 422 below would fail, so these
  // patterns must follow the format.
  it.each([
    ['a changed amount', (p: string) => p.replace('a=15000', 'a=1')],
    ['another wallet', (p: string) => p.replace(/w=[A-Z0-9]+/, `w=${asha.account.walletId}`)],
    ['a dropped amount', (p: string) => p.replace(/&a=15000&c=INR/, '')],
  ])('refuses a code edited to %s', async (_name, edit) => {
    const fixed = await call(app, 'GET', '/wallet/qr?amount=15000', { token: ravi.accessToken });
    const res = await resolve(edit(fixed.body.payload));
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe('qr_invalid');
  });

  it('reads typed wallet IDs, UPI codes and link addresses, and refuses anything else', async () => {
    // Typed IDs are accepted with surrounding spaces and in lower case.
    const typed = await resolve(` ${ravi.account.walletId.toLowerCase()} `);
    expect(typed.body).toMatchObject({ kind: 'ACCOUNT', accountId: ravi.account.id });

    // For a UPI code the name is percent-decoded, while the amount stays the text '49.50' and is
    // not turned into 4950 minor units. The whole original string comes back as raw.
    const upi = 'upi://pay?pa=chai.corner@okbank&pn=Chai%20Corner&am=49.50&cu=INR';
    expect((await resolve(upi)).body).toEqual({
      kind: 'UPI',
      vpa: 'chai.corner@okbank',
      name: 'Chai Corner',
      amount: '49.50',
      raw: upi,
    });
    // A UPI code without a pa address names no payee and is refused.
    expect((await resolve('upi://pay?pn=Nobody')).status).toBe(422);

    expect((await resolve('http://127.0.0.1:8080/l/coffee-fund')).body).toEqual({
      kind: 'PAYMENT_LINK',
      slug: 'coffee-fund',
    });
    expect((await resolve('http://127.0.0.1:8080/checkout/cs_abcdefgh12')).body).toEqual({
      kind: 'CHECKOUT',
      sessionId: 'cs_abcdefgh12',
    });

    for (const junk of ['', '   ', 'hello world', 'javascript:alert(1)', 'fincove:pay?w=ZZZZ']) {
      const res = await resolve(junk);
      // The second argument labels a failure with the input that caused it, since the loop shares
      // one assertion.
      expect(res.status, junk).toBe(422);
    }
    // This text has the form of a wallet ID but matches no account, so the answer is 404 and not
    // the 422 given to unreadable input.
    expect((await resolve('ZZZZZZZZ')).status).toBe(404);
    expect((await resolve(asha.account.walletId)).body.error.code).toBe('own_account');
  });

  it('masks all but the country code and the last three digits', () => {
    // Of the ten digits after +91, seven are hidden and 202 stays. A string with no country code,
    // such as 12345, is hidden completely.
    expect(maskPhone('+919800000202')).toBe('+91 •••••••202');
    expect(maskPhone('12345')).toBe('•••••');
  });
});

describe('lookup', () => {
  it.each([
    ['email', { email: ' Ravi@Example.TEST ' }],
    ['phone', { phone: '+91 98000 00202' }],
    ['wallet ID', { qrToken: 'WALLET' }],
  ])('finds a person by %s', async (_name, body) => {
    app.ctx.db
      .prepare('UPDATE accounts SET email = ? WHERE id = ?')
      .run('ravi@example.test', ravi.account.id);
    // The table is built before anyone has signed up, so ravi's wallet ID can be filled in only
    // here.
    const by = 'qrToken' in body ? { qrToken: ravi.account.walletId } : body;
    const res = await call(app, 'POST', '/wallet/lookup', { token: asha.accessToken, body: by });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ accountId: ravi.account.id, role: 'USER', kycVerified: false });
    // A search by phone gets the full number back, in compact form without the typed spaces,
    // because the caller already knew it. Resolving a QR code masks it instead.
    if ('phone' in body) expect(res.body.phone).toBe('+919800000202');
  });

  // A lookup takes exactly one key: none or two give 422. An unknown number is 404, while a
  // malformed wallet ID and asha's own number are both 422.
  it.each([
    [{}, 422],
    [{ email: 'a@b.test', phone: '+919800000202' }, 422],
    [{ phone: '+919811111111' }, 404],
    [{ qrToken: 'not a wallet id' }, 422],
    [{ phone: '+919800000201' }, 422],
  ])('refuses %j with %i', async (body, status) => {
    const res = await call(app, 'POST', '/wallet/lookup', { token: asha.accessToken, body });
    expect(res.status).toBe(status);
    expect(res.body.error.message).toBeTruthy();
  });
});

describe('payments', () => {
  it('sends to a person with a note, notifies them, and conserves money', async () => {
    const before = [await available(asha.accessToken), await available(ravi.accessToken)];
    const total = totalMoney();
    const res = await send({ to: { accountId: ravi.account.id }, note: '  dinner ' });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      type: 'TRANSFER',
      amount: 15000,
      fee: 0,
      note: 'dinner',
      direction: 'OUT',
    });
    expect(await available(asha.accessToken)).toBe(before[0] - 15000);
    expect(await available(ravi.accessToken)).toBe(before[1] + 15000);
    // Both balances could look right while money was created elsewhere; the unchanged ledger sum
    // rules that out.
    expect(totalMoney()).toBe(total);
    // The highest id is the newest notification, so this reads the one caused by the payment. Its
    // body uses the trimmed note.
    const note = app.ctx.db
      .prepare('SELECT type, title, body FROM notifications WHERE account_id = ? ORDER BY id DESC LIMIT 1')
      .get(ravi.account.id);
    expect(note).toEqual({
      type: 'MONEY_RECEIVED',
      title: 'You received ₹150.00',
      body: 'From Asha Payer: dinner',
    });
  });

  it('pays a merchant for free and charges the agent fee on a cash-out', async () => {
    const shop = partner('MERCHANT');
    const agent = partner('AGENT');
    const shopBefore = balanceOf(shop.id);
    const paid = await send({ to: { accountId: shop.id } }, asha.accessToken, '/wallet/pay');
    expect(paid.body).toMatchObject({ type: 'MERCHANT_PAYMENT', fee: 0 });
    expect(balanceOf(shop.id)).toBe(shopBefore + 15000);

    // Read again after the merchant payment, so that the 15000 already spent does not count in the
    // cash-out difference.
    const before = await available(asha.accessToken);
    const agentBefore = balanceOf(agent.id);
    const out = await call(app, 'POST', '/wallet/cash-out', {
      token: asha.accessToken,
      body: {
        agent: { accountId: agent.id },
        amount: 20000,
        currency: 'INR',
        pin: '1234',
        idempotencyKey: key(),
      },
    });
    expect(out.status).toBe(201);
    // The fee comes on top of the amount: asha pays 20000 + 500 = 20500, and the agent is credited
    // 20000, without the fee.
    expect(out.body).toMatchObject({ type: 'CASH_OUT', amount: 20000, fee: 500, total: 20500 });
    expect(await available(asha.accessToken)).toBe(before - 20500);
    expect(balanceOf(agent.id)).toBe(agentBefore + 20000);
  });

  // The rate is 0.5% with a floor and a ceiling. At precision 2, an amount of 0 still costs 500,
  // 500,000 costs 2,500, and 100,000,000 stops at 10,000 instead of 500,000. Fractions round up:
  // 2001 at precision 0 gives 10.005, so 11, which also shows that the floor of 500 does not carry
  // over to that precision.
  it.each([
    [0, 2, 500],
    [100_000, 2, 500],
    [500_000, 2, 2500],
    [100_000_000, 2, 10000],
    [2001, 0, 11],
  ])('cash-out fee of %i at precision %i is %i', (amount, precision, fee) => {
    expect(cashOutFee(amount, precision)).toBe(fee);
  });

  // Bodies are functions because asha, ravi and the partners do not exist when the table is built;
  // calling them inside the test picks up the current app's accounts.
  it.each([
    [
      'a merchant on the send route',
      () => ({ to: { accountId: partner('MERCHANT').id } }),
      '/wallet/send',
      'wrong_payee',
    ],
    [
      'a person on the merchant route',
      () => ({ to: { accountId: ravi.account.id } }),
      '/wallet/pay',
      'wrong_payee',
    ],
    ['oneself', () => ({ to: { accountId: asha.account.id } }), '/wallet/send', 'own_account'],
    ['an unknown payee', () => ({ to: { accountId: 'acc_nobody' } }), '/wallet/send', 'not_found'],
    ['a system account', () => ({ to: { accountId: 'sys_treasury' } }), '/wallet/send', 'not_found'],
    [
      'more than the balance',
      () => ({ to: { accountId: ravi.account.id }, amount: 10 ** 12 }),
      '/wallet/send',
      'insufficient_funds',
    ],
    [
      'a zero amount',
      () => ({ to: { accountId: ravi.account.id }, amount: 0 }),
      '/wallet/send',
      'validation_error',
    ],
    [
      'a fractional amount',
      () => ({ to: { accountId: ravi.account.id }, amount: 1.5 }),
      '/wallet/send',
      'validation_error',
    ],
    [
      'an unknown currency',
      () => ({ to: { accountId: ravi.account.id }, currency: 'XYZ' }),
      '/wallet/send',
      'validation_error',
    ],
    [
      'a long note',
      () => ({ to: { accountId: ravi.account.id }, note: 'x'.repeat(141) }),
      '/wallet/send',
      'validation_error',
    ],
    [
      'a person whose balance would pass 2^53',
      () => {
        // This leaves the top-up 110,000 below the largest safe integer, and sending 15,000 does
        // not close that gap alone. The refusal therefore depends on ravi already holding more
        // than 95,000 from sign-up; a smaller opening balance would let the payment through.
        fund(app, ravi.account.id, Number.MAX_SAFE_INTEGER - 110_000);
        return { to: { accountId: ravi.account.id } };
      },
      '/wallet/send',
      'validation_error',
    ],
    [
      'a forged QR ref',
      () => ({ to: { accountId: ravi.account.id }, qrRef: 'QFORGED' }),
      '/wallet/send',
      'qr_mismatch',
    ],
  ])('refuses paying %s and moves no money', async (_name, body, path, code) => {
    // Taken before body() runs, and one case funds an account inside body(). The totals can match
    // only if that funding is itself balanced in the postings.
    const total = totalMoney();
    const before = await available(asha.accessToken);
    const res = await send(body(), asha.accessToken, path);
    expect(res.body.error.code).toBe(code);
    // Even the overflow case must end as a handled refusal, not as a server error.
    expect(res.status).toBeLessThan(500);
    expect(await available(asha.accessToken)).toBe(before);
    expect(totalMoney()).toBe(total);
  });

  it('holds a fixed-amount QR to its amount', async () => {
    const fixed = await call(app, 'GET', '/wallet/qr?amount=15000', { token: ravi.accessToken });
    // An amount of 100 against a code issued for 15000 is a mismatch. The refusal does not use up
    // the ref, as the next send pays with the same one at the default amount of 15000.
    const other = await send({ to: { accountId: ravi.account.id }, amount: 100, qrRef: fixed.body.ref });
    expect(other.body.error.code).toBe('qr_mismatch');
    const right = await send({ to: { accountId: ravi.account.id }, qrRef: fixed.body.ref });
    expect(right.status).toBe(201);
    expect(right.body.meta.qrRef).toBe(fixed.body.ref);
  });

  it('after a wrong PIN, a retry with the same key posts once, and a repeat answers the same transaction', async () => {
    // One key is shared by the four sends below, which is what makes them attempts at the same
    // payment.
    const idempotencyKey = key();
    const body = { to: { accountId: ravi.account.id }, idempotencyKey };
    const wrong = await send({ ...body, pin: '9999' });
    expect(wrong.status).toBe(403);
    // One wrong try leaves four more. The failure must not be stored under the key, or the correct
    // retry would replay it instead of paying.
    expect(wrong.body.error).toMatchObject({ code: 'pin_invalid', details: { attemptsLeft: 4 } });
    const first = await send(body);
    const again = await send(body);
    expect(again.body.ref).toBe(first.body.ref);
    // One debit and one credit. A second posting run under the same ref would make this 4.
    expect(postingsFor(first.body.ref)).toBe(2);
    // Counting asha's transfers also catches a duplicate recorded under a different ref, which the
    // count by ref would miss.
    const count = app.ctx.db
      .prepare("SELECT COUNT(*) FROM transactions WHERE type = 'TRANSFER' AND from_account_id = ?")
      .pluck()
      .get(asha.account.id);
    expect(count).toBe(1);
    // Reusing the key with another amount is a conflict; answering with the first transaction
    // would hide that 100 was never sent.
    const changed = await send({ ...body, amount: 100 });
    expect(changed.body.error.code).toBe('idempotency_conflict');
  });

  it('needs a signed-in account', async () => {
    // The empty body is invalid too, so a 401 shows that sign-in is checked before validation.
    const res = await call(app, 'POST', '/wallet/send', { body: {} });
    expect(res.status).toBe(401);
  });
});

describe('money requests', () => {
  // ravi asks by default, which makes asha the payer in these tests.
  const ask = (body: Record<string, unknown>, token = ravi.accessToken) =>
    call(app, 'POST', '/wallet/requests', { token, body: { amount: 25000, ...body } });
  const act = (id: string, action: string, token: string, body: Record<string, unknown> = {}) =>
    call(app, 'POST', `/wallet/requests/${id}/${action}`, { token, body });
  // 'in' lists requests the token's owner is asked to pay, 'out' those they made.
  const list = async (dir: string, token: string) =>
    (await call(app, 'GET', `/wallet/requests?dir=${dir}`, { token })).body.items;

  it('lists a new request on both sides, and the payer pays it once with the PIN', async () => {
    const created = await ask({ from: { phone: '+919800000201' }, note: 'Movie tickets' });
    expect(created.status).toBe(201);
    const { id } = created.body;
    expect(created.body).toMatchObject({
      status: 'PENDING',
      currencyCode: 'INR',
      counterparty: { name: 'Asha Payer' },
    });
    // The counterparty depends on who is looking: ravi was shown asha's name, and asha sees
    // ravi's.
    expect((await list('in', asha.accessToken))[0]).toMatchObject({
      id,
      counterparty: { name: 'Ravi Payee' },
    });
    expect((await list('out', ravi.accessToken))[0].id).toBe(id);
    expect(await list('in', ravi.accessToken)).toEqual([]);
    const asked = app.ctx.db
      .prepare('SELECT type FROM notifications WHERE account_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(asha.account.id);
    expect(asked).toBe('REQUEST_RECEIVED');

    const before = await available(ravi.accessToken);
    // A wrong PIN leaves the request pending, so the correct attempt after it can still pay.
    expect((await act(id, 'pay', asha.accessToken, { pin: '0000' })).body.error.code).toBe('pin_invalid');
    const paid = await act(id, 'pay', asha.accessToken, { pin: '1234' });
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({ amount: 25000, note: 'Movie tickets', direction: 'OUT' });
    expect(await available(ravi.accessToken)).toBe(before + 25000);
    expect((await list('out', ravi.accessToken))[0]).toMatchObject({
      status: 'PAID',
      transactionRef: paid.body.ref,
    });

    const told = app.ctx.db
      .prepare('SELECT type, title FROM notifications WHERE account_id = ? ORDER BY id DESC LIMIT 1')
      .get(ravi.account.id);
    expect(told).toEqual({ type: 'REQUEST_PAID', title: 'Asha Payer paid your request' });

    // No idempotency key is sent with pay. The request's own status stops a second payment,
    // answering 409 with the balance untouched.
    const twice = await act(id, 'pay', asha.accessToken, { pin: '1234' });
    expect(twice.status).toBe(409);
    expect(await available(ravi.accessToken)).toBe(before + 25000);
  });

  // A party in the wrong role gets 403, while an outsider gets 404, as though the request did not
  // exist. Of these actions, just the payer's decline and the requester's cancel succeed.
  it.each([
    ['the requester pays', 'pay', 'ravi', 403],
    ['the requester declines', 'decline', 'ravi', 403],
    ['the payer cancels', 'cancel', 'asha', 403],
    ['a stranger declines', 'decline', 'stranger', 404],
    ['the payer declines', 'decline', 'asha', 200],
    ['the requester cancels', 'cancel', 'ravi', 200],
  ])('answers when %s', async (_name, action, who, status) => {
    const { id } = (await ask({ from: { phone: '+919800000201' } })).body;
    const stranger = await signUp(app, '+919800000299');
    // The table holds names because tokens exist only after sign-up; this maps the name to its
    // token.
    const token = { asha: asha.accessToken, ravi: ravi.accessToken, stranger: stranger.accessToken }[who]!;
    const res = await act(id, action, token, action === 'pay' ? { pin: '1234' } : {});
    expect(res.status).toBe(status);
    const [row] = await list('out', ravi.accessToken);
    // A refused action must leave the request pending, not merely answer with an error.
    expect(row.status).toBe(status === 200 ? (action === 'decline' ? 'DECLINED' : 'CANCELLED') : 'PENDING');
    if (status === 200) {
      // The other party hears of it.
      const other = action === 'decline' ? ravi.account.id : asha.account.id;
      const latest = app.ctx.db
        .prepare('SELECT type FROM notifications WHERE account_id = ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(other);
      expect(latest).toBe(action === 'decline' ? 'REQUEST_DECLINED' : 'REQUEST_CANCELLED');
    }
  });

  it('moves only pending requests', async () => {
    const { id } = (await ask({ from: { phone: '+919800000201' } })).body;
    expect((await act(id, 'decline', asha.accessToken)).status).toBe(200);
    // Each action is tried by the party normally entitled to it, and pay has the right PIN, so the
    // 409 can come only from the request already being declined.
    for (const [action, token] of [
      ['pay', asha.accessToken],
      ['decline', asha.accessToken],
      ['cancel', ravi.accessToken],
    ] as const) {
      const res = await act(id, action, token, action === 'pay' ? { pin: '1234' } : {});
      expect(res.status, action).toBe(409);
      expect(res.body.error.message).toBe('This request was declined.');
    }
  });

  // Asking oneself, naming nobody and a negative amount are invalid (422); a well-formed phone or
  // e-mail without an account is 404.
  it.each([
    [{ from: { phone: '+919800000202' } }, 422],
    [{ from: { phone: '+919877777777' } }, 404],
    [{ from: { email: 'nobody@example.test' } }, 404],
    [{ from: {} }, 422],
    [{ from: { phone: '+919800000201' }, amount: -5 }, 422],
  ])('refuses creating %j', async (body, status) => {
    const res = await ask(body);
    expect(res.status).toBe(status);
  });

  it('keeps a request pending when the payer cannot afford it', async () => {
    // The balance is not checked when a request is made, so this huge amount is accepted and fails
    // at payment. The request stays pending and could be paid later.
    const { id } = (await ask({ from: { phone: '+919800000201' }, amount: 10 ** 12 })).body;
    const res = await act(id, 'pay', asha.accessToken, { pin: '1234' });
    expect(res.body.error.code).toBe('insufficient_funds');
    expect((await list('in', asha.accessToken))[0].status).toBe('PENDING');
  });
});

describe('sandbox codes', () => {
  it('gives a merchant’s code that resolves to the merchant, and only in the sandbox', async () => {
    const shop = partner('MERCHANT');
    const res = await call(app, 'GET', `/dev/qr?accountId=${shop.id}&amount=4900`);
    expect(res.status).toBe(200);
    const resolved = await resolve(res.body.payload);
    expect(resolved.body).toMatchObject({
      kind: 'ACCOUNT',
      role: 'MERCHANT',
      accountId: shop.id,
      amount: 4900,
    });

    // afterEach closes just the shared app, so this second one needs its own finally, which runs
    // even when the expectation fails.
    const live = await makeApp({ sandbox: false });
    try {
      expect((await call(live, 'GET', `/dev/qr?accountId=${shop.id}`)).status).toBe(404);
    } finally {
      await live.close();
    }
  });
});
