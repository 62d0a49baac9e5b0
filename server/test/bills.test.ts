/*
 * Exercises bill payment, mobile recharge and gift card purchase by sending requests to an app
 * instance and comparing the replies with the wallet balance and the stored transactions. The app
 * and its signed-in, funded user live in two module variables that are replaced before each test,
 * and the helpers read them when called. Paying helpers fill in a PIN and a new idempotency key,
 * which a test can override to provoke a refusal or a replay. The usual pattern is to read the
 * balance, send the request, then check that the balance moved by exactly the expected amount. A
 * property test at the end sends arbitrary bodies to the same routes.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, fund, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let asha: SignedIn;

// Runs before every test because later assertions count from nothing: an empty payment list, one
// commission row, one gift card order. Rows left by another test would break them.
beforeEach(async () => {
  app = await makeApp();
  asha = await signUp(app, '+919800000201', { name: 'Asha Test' });
  fund(app, asha.account.id, 1_000_000);
});
// Returns the promise from close, so Vitest waits for the shutdown before the next test starts its
// own app.
afterEach(() => app.close());

/**
 * The default token is evaluated on each call, so it belongs to the current test's user and not to
 * the one present when the module loaded. An account without an INR wallet counts as 0.
 */
const available = async (token = asha.accessToken) => {
  const res = await call(app, 'GET', '/wallet/balances', { token });
  return res.body.items.find((w: { currency: string }) => w.currency === 'INR')?.available ?? 0;
};

/**
 * The counter keeps two keys made in the same millisecond different; the timestamp alone would
 * not, and a repeated key would turn the second payment into a replay of the first.
 */
let keys = 0;
const key = () => `test-key-${++keys}-${Date.now()}`;

/**
 * The caller's members are spread last, so a case can replace the valid PIN or the key. Without an
 * explicit key, two calls are two separate payments.
 */
const pay = (body: Record<string, unknown>, token = asha.accessToken) =>
  call(app, 'POST', '/bills/pay', { token, body: { pin: '1234', idempotencyKey: key(), ...body } });

// The ledger's own record of the account's transactions of the given types (newest first).
const history = (...types: string[]) => ({
  items: app.ctx.db
    .prepare(
      `SELECT ref, type, amount, status FROM transactions WHERE (from_account_id = ? OR to_account_id = ?)
       AND type IN (${types.map(() => '?').join(',')}) ORDER BY id DESC`,
    )
    .all(asha.account.id, asha.account.id, ...types) as Array<{ ref: string; type: string; amount: number }>,
});

describe('bill catalogue and fetch', () => {
  it('groups billers under every seeded category with their number label', async () => {
    const res = await call(app, 'GET', '/bills', { token: asha.accessToken });
    expect(res.status).toBe(200);
    // Compares the whole array, so the order of categories matters as well as their presence. The
    // next check also relies on it, taking the first biller of the first category.
    expect(res.body.items.map((c: { key: string }) => c.key)).toEqual([
      'ELECTRICITY',
      'WATER',
      'GAS',
      'BROADBAND',
      'DTH',
      'POSTPAID',
      'INSURANCE',
      'FASTAG',
      'EDUCATION',
      'LOAN',
    ]);
    const power = res.body.items[0].billers[0];
    expect(power).toMatchObject({ id: 'yamuna_power', fetchSupported: true });
    expect(power.params[0].label).toBe('Consumer number');
    expect((await call(app, 'GET', '/bills')).status).toBe(401);
  });

  it('fetches the same bill for the same number and refuses malformed numbers with the expected format', async () => {
    // The number is sent with spaces around it, and the reply must carry it trimmed.
    const first = await call(app, 'POST', '/bills/fetch', {
      token: asha.accessToken,
      body: { billerId: 'yamuna_power', number: ' 1234567890 ' },
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ customerName: expect.any(String), number: '1234567890' });
    expect(Number.isInteger(first.body.amount) && first.body.amount > 0).toBe(true);
    expect(first.body.dueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const again = await call(app, 'POST', '/bills/fetch', {
      token: asha.accessToken,
      body: { billerId: 'yamuna_power', number: '1234567890' },
    });
    // The whole reply must match, including amount and due date, so values drawn afresh for each
    // request would fail here.
    expect(again.body).toEqual(first.body);

    // An empty number gets a different message from one of the wrong length, and a biller that
    // exists but shares no bills answers 422 where an unknown one answers 404.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ billerId: 'yamuna_power', number: '12345' }, 422, 'Enter a valid consumer number (10 digits).'],
      [{ billerId: 'yamuna_power', number: '' }, 422, 'Enter the consumer number.'],
      [
        { billerId: 'starview_dth', number: '1234567890' },
        422,
        'StarView DTH does not share bills. Enter the amount yourself.',
      ],
      [{ billerId: 'nobody', number: '1234567890' }, 404, 'This biller is not available.'],
    ];
    for (const [body, status, message] of cases) {
      const res = await call(app, 'POST', '/bills/fetch', { token: asha.accessToken, body });
      expect([res.status, res.body.error.message]).toEqual([status, message]);
    }
  });
});

describe('bill payments', () => {
  it('debits the wallet once per idempotency key and lists the payment in the Bills history', async () => {
    const before = await available();
    // Kept in one constant so that both requests carry the same idempotency key; building the body
    // twice with key() would make two payments.
    const body = {
      billerId: 'yamuna_power',
      number: '1234567890',
      amount: 123456,
      pin: '1234',
      idempotencyKey: key(),
    };
    const first = await call(app, 'POST', '/bills/pay', { token: asha.accessToken, body });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      status: 'SUCCESS',
      amount: 123456,
      currencyCode: 'INR',
      kind: 'BILL',
    });
    const repeat = await call(app, 'POST', '/bills/pay', { token: asha.accessToken, body });
    expect(repeat.body.ref).toBe(first.body.ref);
    // One debit of 123456 despite two successful requests; a second debit would leave the balance
    // 246912 lower.
    expect(await available()).toBe(before - 123456);

    const tx = (await history('BILL_PAY', 'RECHARGE', 'GIFT_CARD')).items;
    expect(tx.map((t: { ref: string; type: string }) => [t.ref, t.type])).toContainEqual([
      first.body.ref,
      'BILL_PAY',
    ]);
    const list = await call(app, 'GET', '/bills/pay', { token: asha.accessToken });
    expect(list.body.items[0]).toMatchObject({
      ref: first.body.ref,
      operator: 'Yamuna Power',
      number: '1234567890',
    });
    expect(list.body.items[0].commission).toBeUndefined();
  });

  it('refuses a wrong PIN, a bad number, an out-of-range amount and a short balance without moving money', async () => {
    const before = await available();
    // Each case breaks one thing, with the PIN defaulting to the valid one. The last two kinds of
    // amount differ: 99,000,000 is outside the accepted range and gives 422, while 2,000,000 is
    // within it but exceeds the balance and gives 409. The string '100' must be refused, not
    // converted to a number.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ billerId: 'yamuna_power', number: '1234567890', amount: 5000, pin: '9999' }, 403, 'pin_invalid'],
      [{ billerId: 'yamuna_power', number: '12', amount: 5000 }, 422, 'invalid_number'],
      [{ billerId: 'yamuna_power', number: '1234567890', amount: 0 }, 422, 'validation_error'],
      [{ billerId: 'yamuna_power', number: '1234567890', amount: 99_000_000 }, 422, 'validation_error'],
      [{ billerId: 'yamuna_power', number: '1234567890', amount: '100' }, 422, 'validation_error'],
      [{ billerId: 'yamuna_power', number: '1234567890', amount: 2_000_000 }, 409, 'insufficient_funds'],
    ];
    for (const [body, status, code] of cases) {
      const res = await pay(body);
      expect([res.status, res.body.error?.code], JSON.stringify(body)).toEqual([status, code]);
    }
    // Checked once after all the cases, so no refusal may have moved money or left an entry in the
    // payment list.
    expect(await available()).toBe(before);
    expect((await call(app, 'GET', '/bills/pay', { token: asha.accessToken })).body.items).toEqual([]);
  });

  it('holds a payment the biller confirms later, then captures or returns it exactly once', async () => {
    const before = await available();
    const ok = await pay({ billerId: 'skyfiber', number: '12345000', amount: 100000 });
    const bad = await pay({ billerId: 'skyfiber', number: '22345000', amount: 50000 });
    expect([ok.body.status, bad.body.status]).toEqual(['PENDING', 'PENDING']);
    // The money leaves the available balance while both payments are still PENDING: 100000 + 50000
    // = 150000.
    expect(await available()).toBe(before - 150000);

    const settle = (ref: string, outcome: string) =>
      call(app, 'POST', `/dev/services/${ref}/settle`, { body: { outcome } });
    expect((await settle(ok.body.ref, 'SUCCESS')).body.status).toBe('SUCCESS');
    expect((await settle(bad.body.ref, 'FAILED')).body.status).toBe('FAILED');
    // An outcome is final. Accepting SUCCESS after FAILED would charge for a payment whose money
    // had already been returned.
    expect((await settle(bad.body.ref, 'SUCCESS')).status).toBe(409);
    // The broadband biller pays 0.5% commission once the payment has gone through.
    expect(await available()).toBe(before - 100000 + 500);
    // Exactly one row, so the failed payment earns nothing; 0.5% of its 50000 would have added a
    // second row of 250.
    const commission = (await history('COMMISSION')).items;
    expect(commission).toHaveLength(1);
    expect(commission[0].amount).toBe(500);
  });
});

const recharge = (body: Record<string, unknown>) =>
  call(app, 'POST', '/recharge', {
    token: asha.accessToken,
    body: { pin: '1234', idempotencyKey: key(), ...body },
  });

describe('recharge', () => {
  it('detects the operator from the number however it is typed', async () => {
    // Spaces, +91, a leading 0 and a bare 91 must all reduce to the same ten digits. A well-formed
    // number that matches no operator gives 404, while a malformed one gives 422.
    const cases: Array<[string, number, string | undefined]> = [
      ['7012345678', 200, 'Jio'],
      ['+91 98765 43210', 200, 'Airtel'],
      ['09612345678', 200, 'Vi'],
      ['919412345678', 200, 'BSNL'],
      ['6612345678', 404, undefined],
      ['5012345678', 422, undefined],
      ['98765', 422, undefined],
    ];
    for (const [number, status, name] of cases) {
      // Encoding is needed for the typed form with a plus sign, since a raw + in a query string is
      // read as a space.
      const res = await call(app, 'GET', `/recharge?number=${encodeURIComponent(number)}`, {
        token: asha.accessToken,
      });
      expect([res.status, res.body.name], number).toEqual([status, name]);
    }
    const jio = await call(app, 'GET', '/recharge?number=7012345678', { token: asha.accessToken });
    expect(jio.body.fixedAmounts).toEqual([14900, 23900, 29900, 66600]);
  });

  it('recharges a known operator, pays its commission and shows it in the history', async () => {
    const before = await available();
    // The operator is sent in lower case and must come back under its proper name, so matching
    // ignores case.
    const res = await recharge({ operator: 'airtel', number: '9876543210', amount: 29900 });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      status: 'SUCCESS',
      kind: 'RECHARGE',
      operator: 'Airtel',
      commission: 448,
    });
    // The commission is credited straight away, so the net cost is 29900 - 448 = 29452.
    expect(await available()).toBe(before - 29900 + 448);
    // Recharges appear in the same list as bill payments, told apart by kind, with the newest
    // first.
    const list = (await call(app, 'GET', '/bills/pay', { token: asha.accessToken })).body.items;
    expect(list[0]).toMatchObject({ kind: 'RECHARGE', number: '9876543210', commission: 448 });
    expect((await history('RECHARGE')).items[0].ref).toBe(res.body.ref);
  });

  it('refuses unknown operators, invalid numbers and amounts outside the range, and answers PENDING for 000 numbers', async () => {
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ operator: 'Unknown Mobile', number: '9876543210', amount: 29900 }, 422, 'unknown_operator'],
      [{ operator: 'Jio', number: '1234567', amount: 29900 }, 422, 'invalid_number'],
      [{ operator: 'Jio', number: '9876543210', amount: 500 }, 422, 'validation_error'],
      [{ operator: '', number: '9876543210', amount: 29900 }, 422, 'validation_error'],
    ];
    for (const [body, status, code] of cases) {
      const res = await recharge(body);
      expect([res.status, res.body.error?.code], JSON.stringify(body)).toEqual([status, code]);
    }
    const abroad = await recharge({ operator: 'Himal Mobile', number: '9841234567', amount: 10000 });
    expect(abroad.body.status).toBe('SUCCESS');
    // The number ends in 000, which makes the reply PENDING even though operator and amount are
    // valid.
    const later = await recharge({ operator: 'Jio', number: '7012345000', amount: 14900 });
    expect(later.body.status).toBe('PENDING');
  });
});

const buy = (body: Record<string, unknown>) =>
  call(app, 'POST', '/giftcards', {
    token: asha.accessToken,
    body: { pin: '1234', idempotencyKey: key(), ...body },
  });

describe('gift cards', () => {
  it('searches brands and names by the query as sent, with LIKE wildcards taken literally', async () => {
    // Encoding lets '%' reach the server as a search character; unencoded, it would be a broken
    // escape sequence.
    const search = async (q: string) =>
      (
        await call(app, 'GET', `/giftcards?q=${encodeURIComponent(q)}`, { token: asha.accessToken })
      ).body.items.map((p: { brand: string }) => p.brand);
    expect((await search('')).length).toBeGreaterThan(5);
    expect(await search('coffee')).toEqual(['BrewBox Coffee']);
    expect(await search('MOVIE')).toEqual(['CineMax Movies']);
    // Read as LIKE wildcards, '%' would match every product and '_' any name with at least one
    // character, so empty results show that both are taken literally.
    expect(await search('%')).toEqual([]);
    expect(await search('_')).toEqual([]);
    const shop = (await call(app, 'GET', '/giftcards?q=shopkart', { token: asha.accessToken })).body.items[0];
    expect(shop).toMatchObject({ denominations: [50000, 100000, 200000, 500000], currencyCode: 'INR' });
    expect(shop.terms).toBeTruthy();
  });

  it('issues a code and PIN once per key, lists the order with them, and keeps them out of the database in the clear', async () => {
    const before = await available();
    const body = { productId: 'shopkart', amount: 100000, pin: '1234', idempotencyKey: key() };
    const first = await call(app, 'POST', '/giftcards', { token: asha.accessToken, body });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ status: 'DELIVERED', amount: 100000, product: { brand: 'ShopKart' } });
    expect(first.body.code).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4}){3}$/);
    expect(first.body.pin).toMatch(/^\d{6}$/);
    const repeat = await call(app, 'POST', '/giftcards', { token: asha.accessToken, body });
    // The replay must return the same code and PIN, not just the same order reference. Together
    // with the dump check below, this means a one-way hash of the code alone would not be enough
    // to store.
    expect(repeat.body).toEqual(first.body);
    expect(await available()).toBe(before - 100000);

    const orders = (await call(app, 'GET', '/giftcards/orders', { token: asha.accessToken })).body.items;
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ ref: first.body.ref, code: first.body.code, pin: first.body.pin });
    // Covers the idempotency table as well as the orders, since a reply saved there for replay
    // could also expose the code.
    const dump = JSON.stringify([
      app.ctx.db.prepare('SELECT * FROM giftcard_orders').all(),
      app.ctx.db.prepare('SELECT * FROM idempotency_keys').all(),
      app.ctx.db.prepare('SELECT * FROM transactions').all(),
    ]);
    expect(dump).not.toContain(first.body.code);
    expect((await history('GIFT_CARD')).items[0].ref).toBe(first.body.ref);

    // A second account must see an empty list, so orders are limited to their owner.
    const bob = await signUp(app, '+919800000202');
    expect((await call(app, 'GET', '/giftcards/orders', { token: bob.accessToken })).body.items).toEqual([]);
  });

  it('sells only the listed values, or amounts within the range, and nothing for unknown products', async () => {
    // 75000 lies between two listed values of a fixed-value product and is still refused. For the
    // product with a range, 24999 and 1,000,001 fall outside it, while 33333 below shows that any
    // amount inside will do.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ productId: 'shopkart', amount: 75000 }, 422],
      [{ productId: 'brewbox', amount: 24999 }, 422],
      [{ productId: 'brewbox', amount: 1_000_001 }, 422],
      [{ productId: 'nothing', amount: 50000 }, 404],
    ];
    for (const [body, status] of cases) expect((await buy(body)).status, JSON.stringify(body)).toBe(status);
    expect((await buy({ productId: 'brewbox', amount: 33333 })).status).toBe(201);
  });
});

describe('any input', () => {
  // Whatever arrives in these members, the answer is a 4xx envelope or a success, never a 500, and money moves
  // only with a success.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom('yamuna_power', 'shopkart', 'Jio', '9876543210', '1234567890', '1234', 29900, 100000),
  );
  // With no required keys, any member may be absent, down to an empty body. One record serves all
  // four routes, so each also receives members meant for the others.
  const body = fc.record(
    {
      billerId: value,
      number: value,
      amount: value,
      operator: value,
      productId: value,
      pin: value,
      idempotencyKey: fc.oneof(value, fc.uuid()),
    },
    { requiredKeys: [] },
  );

  it('never breaks the bill, recharge and gift card routes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/bills/fetch', '/bills/pay', '/recharge', '/giftcards'),
        body,
        async (url, payload) => {
          // Read again in each run, because all runs share one app and wallet and an earlier run
          // may have paid successfully.
          const before = await available();
          const res = await call(app, 'POST', url, { token: asha.accessToken, body: payload });
          expect(res.status, JSON.stringify(payload)).toBeLessThan(500);
          if (res.status >= 400) {
            expect(typeof res.body.error.message).toBe('string');
            expect(await available()).toBe(before);
          }
        },
      ),
      { numRuns: 150 },
    );
    // These queries are already escaped and are sent as they stand: a NUL character, an overlong
    // number, the characters %'" and an overlong search text.
    for (const query of ['number=%00', 'number=' + '9'.repeat(30), 'q=%25%27%22', 'q=' + 'x'.repeat(200)]) {
      const path = query.startsWith('q') ? '/giftcards' : '/recharge';
      expect((await call(app, 'GET', `${path}?${query}`, { token: asha.accessToken })).status).toBeLessThan(
        500,
      );
    }
  });
});
