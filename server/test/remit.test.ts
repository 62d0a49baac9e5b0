/*
 * Exercises the money-transfer routes against an app built afresh for each test, with Asha signed
 * up and holding ₹50,000. A test first saves a recipient, then quotes or sends by that recipient's
 * id, because the recipient's kind and country settle the method and the receiving currency.
 * Amounts are whole minor units throughout, so 10000 means ₹100. Balances read before and after a
 * step show whether money moved, and the sandbox settle route plays the partner's final answer.
 * The last test feeds random bodies and queries to the same routes.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, fund, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let asha: SignedIn;

beforeEach(async () => {
  app = await makeApp();
  asha = await signUp(app, '+919800000301', { name: 'Asha Test' });
  // 5,000,000 paise is ₹50,000: enough for the transfers below, and a tenth of the 50,000,000 that
  // the insufficient-funds case asks for.
  fund(app, asha.account.id, 5_000_000);
});
afterEach(() => app.close());

/**
 * Reads the INR wallet through the API rather than the database, so a test compares what the
 * account holder would see. With no INR wallet in the list the result is 0.
 */
const available = async () => {
  const res = await call(app, 'GET', '/wallet/balances', { token: asha.accessToken });
  return res.body.items.find((w: { currency: string }) => w.currency === 'INR')?.available ?? 0;
};

let keys = 0;
/**
 * The counter alone keeps keys apart when two are made in the same millisecond. A repeated key
 * would make the server answer with the earlier transfer instead of making a new one.
 */
const key = () => `remit-key-${++keys}-${Date.now()}`;

const addRecipient = (body: Record<string, unknown>, token = asha.accessToken) =>
  call(app, 'POST', '/remit/recipients', { token, body });

/**
 * Valid as it stands, like the next two bodies. The refusal cases spread one of them and spoil a
 * member, so a base body that broke a rule itself would hide which change was refused.
 */
const cashNp = {
  kind: 'CASH_PICKUP',
  name: 'Sita Gurung',
  country: 'NP',
  phone: '+977 9812345678',
  details: {},
};
const bankGb = {
  kind: 'BANK',
  name: 'Oliver Smith',
  country: 'GB',
  details: { accountNumber: 'GB29NWBK60161331926819', bankName: 'Northwest Bank' },
};
const walletUs = { kind: 'WALLET', name: 'Maya Patel', country: 'US', phone: '+1 202 555 0123', details: {} };

/**
 * extra is spread last, so it can replace a default such as the PIN. Each call makes a new key, so
 * two calls are two transfers; a test of repeats has to build its own body and reuse it.
 */
const send = (recipientId: string, amount: number, extra: Record<string, unknown> = {}) =>
  call(app, 'POST', '/remit', {
    token: asha.accessToken,
    body: {
      recipientId,
      amount,
      currency: 'INR',
      purpose: 'Family support',
      pin: '1234',
      idempotencyKey: key(),
      ...extra,
    },
  });

describe('corridors and recipients', () => {
  it('lists at least Nepal, the Emirates, Britain and the States', async () => {
    const res = await call(app, 'GET', '/remit/corridors', { token: asha.accessToken });
    const countries = new Set(res.body.items.map((c: { toCountry: string }) => c.toCountry));
    expect([...countries]).toEqual(['NP', 'AE', 'GB', 'US']);
  });

  it('saves valid recipients of each kind with masked details only', async () => {
    const cash = await addRecipient(cashNp);
    expect(cash.status).toBe(201);
    expect(cash.body).toMatchObject({ kind: 'CASH_PICKUP', name: 'Sita Gurung', country: 'NP' });
    // The mask leaves the country code and the last three digits: 9812345678 ends in 678. The bank
    // account further down keeps its last four, 6819.
    expect(cash.body.masked).toMatch(/^\+977 •+678$/);
    const bank = await addRecipient(bankGb);
    expect(bank.body.masked).toBe('•••• 6819');
    const wallet = await addRecipient({ ...walletUs, country: 'us' });
    expect(wallet.body.country).toBe('US');
    const list = (await call(app, 'GET', '/remit/recipients', { token: asha.accessToken })).body.items;
    expect(list.map((r: { name: string }) => r.name)).toEqual(['Sita Gurung', 'Oliver Smith', 'Maya Patel']);
    expect(JSON.stringify(list)).not.toContain('9812345678');
    expect(JSON.stringify(list)).not.toContain('GB29NWBK');
    // Another person sees none of them.
    const bob = await signUp(app, '+919800000302');
    expect((await call(app, 'GET', '/remit/recipients', { token: bob.accessToken })).body.items).toEqual([]);
  });

  it('judges each kind by its own rules', async () => {
    // Each row names the single field the answer must point at. Where the cash pickup moves to
    // another country, its phone changes with it, so FR fails on country and GB on kind instead of
    // both failing on the phone.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['wallet without phone', { ...walletUs, phone: undefined }, 'phone'],
      ['cash pickup without phone', { ...cashNp, phone: '' }, 'phone'],
      ['phone of another country', { ...cashNp, phone: '+91 9812345678' }, 'phone'],
      ['phone without country code', { ...cashNp, phone: '9812345678' }, 'phone'],
      ['country not served', { ...cashNp, country: 'FR', phone: '+33 612345678' }, 'country'],
      ['kind not served there', { ...cashNp, country: 'GB', phone: '+44 7700900123' }, 'kind'],
      ['one-letter name', { ...cashNp, name: 'S' }, 'name'],
      ['bank without account', { ...bankGb, details: {} }, 'details.accountNumber'],
      [
        'IBAN of another country',
        { ...bankGb, country: 'US', details: { accountNumber: 'GB29NWBK60161331926819' } },
        'details.accountNumber',
      ],
      [
        'account number without bank code',
        { ...bankGb, country: 'US', details: { accountNumber: '123456789' } },
        'details.swift',
      ],
      [
        'bad 11-character code',
        { ...bankGb, details: { accountNumber: '123456789', ifsc: '12345678901' } },
        'details.ifsc',
      ],
      ['bad swift', { ...bankGb, details: { accountNumber: '123456789', swift: 'ABC' } }, 'details.swift'],
      ['unknown kind', { ...cashNp, kind: 'CRYPTO' }, 'kind'],
    ];
    for (const [what, body, field] of cases) {
      const res = await addRecipient(body);
      expect([res.status, res.body.error?.details?.field], what).toEqual([422, field]);
    }
    // An account number that is not an IBAN needs a bank code: here one of 8 characters as swift,
    // or one of 11 as ifsc.
    const good: Array<Record<string, unknown>> = [
      { ...bankGb, country: 'US', details: { accountNumber: '123456789', swift: 'CHASUS33' } },
      { ...bankGb, country: 'AE', details: { accountNumber: '1234567890', ifsc: 'NBADAEAAXXX' } },
    ];
    for (const body of good) expect((await addRecipient(body)).status).toBe(201);
    // good[0] is already saved, so the same details again are a conflict. The list then holds 2,
    // which also shows that none of the refused bodies left a recipient behind.
    expect((await addRecipient(good[0])).status).toBe(409);
    expect(
      (await call(app, 'GET', '/remit/recipients', { token: asha.accessToken })).body.items,
    ).toHaveLength(2);
  });
});

describe('quotes and transfers', () => {
  it('quotes by the recipient’s kind and corridor: rate, fee, total and what arrives', async () => {
    const cash = (await addRecipient(cashNp)).body;
    const res = await call(app, 'GET', `/remit?recipientId=${cash.id}&amount=10000&currency=INR`, {
      token: asha.accessToken,
    });
    expect(res.status).toBe(200);
    // ₹1 buys 1.6 NPR at the reference rate; the corridor keeps 0.6%.
    expect(res.body).toMatchObject({
      method: 'CASH_PICKUP',
      sendCurrency: 'INR',
      receiveCurrency: 'NPR',
      rate: 1.5904,
      fee: 9900,
      total: 19900,
      receiveAmount: 15904,
    });
    // 9999 is one paisa under the 10000 accepted above, which fixes the lower bound for this
    // corridor. The last row is well formed but names no recipient, hence 404 and not 422.
    const cases: Array<[string, number]> = [
      [`recipientId=${cash.id}&amount=9999&currency=INR`, 422],
      [`recipientId=${cash.id}&amount=10000&currency=USD`, 422],
      [`recipientId=${cash.id}&amount=abc&currency=INR`, 422],
      ['recipientId=rc_nobody&amount=10000&currency=INR', 404],
    ];
    for (const [query, status] of cases) {
      expect((await call(app, 'GET', `/remit?${query}`, { token: asha.accessToken })).status, query).toBe(
        status,
      );
    }
    const bob = await signUp(app, '+919800000303');
    const foreign = await call(app, 'GET', `/remit?recipientId=${cash.id}&amount=10000&currency=INR`, {
      token: bob.accessToken,
    });
    expect(foreign.status).toBe(404);
  });

  // The rate is applied to minor units and the fraction is dropped: 10001 × 1.5904 = 15905.59
  // gives 15905, while 250000 × 1.5904 is 397600 with nothing to round.
  it.each([
    // 3,243.75 × 1.5904 = 5,158.86 exactly; in floating point it comes out just under.
    [324375, 515886],
    [10001, 15905],
    [250000, 397600],
  ])('gives the recipient the exact converted amount for %i paise, rounded down', async (amount, receive) => {
    const cash = (await addRecipient(cashNp)).body;
    const res = await call(app, 'GET', `/remit?recipientId=${cash.id}&amount=${amount}&currency=INR`, {
      token: asha.accessToken,
    });
    expect(res.body.receiveAmount).toBe(receive);
  });

  it('sends cash pickup once per key with a pickup code, kept sealed at rest and listed in the history', async () => {
    const cash = (await addRecipient(cashNp)).body;
    const before = await available();
    // One body object serves both posts, so the second carries the same idempotency key. The blank
    // purpose has to come back as Family support, which the server fills in itself.
    const body = {
      recipientId: cash.id,
      amount: 500000,
      currency: 'INR',
      purpose: '  ',
      pin: '1234',
      idempotencyKey: key(),
    };
    const first = await call(app, 'POST', '/remit', { token: asha.accessToken, body });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      status: 'READY_FOR_PICKUP',
      sendAmount: 500000,
      sendCurrency: 'INR',
      receiveCurrency: 'NPR',
      purpose: 'Family support',
      pickupValidHours: 72,
    });
    expect(first.body.pickupCode).toMatch(/^\d{10}$/);
    const repeat = await call(app, 'POST', '/remit', { token: asha.accessToken, body });
    // The repeat returns the whole first answer, code included, and the balance falls by one
    // transfer only: 500000 + 9900 = 509900.
    expect(repeat.body).toEqual(first.body);
    expect(await available()).toBe(before - 500000 - 9900);

    const tx = app.ctx.db.prepare('SELECT type, status FROM transactions WHERE ref = ?').get(first.body.ref);
    expect(tx).toEqual({ type: 'REMITTANCE', status: 'READY_FOR_PICKUP' });
    // Raw rows are searched, the stored idempotency keys included, because a repeat gives the same
    // code back. The history below still shows the code, so it has to be kept in a form the server
    // can open again.
    const dump = JSON.stringify([
      app.ctx.db.prepare('SELECT * FROM remittances').all(),
      app.ctx.db.prepare('SELECT * FROM idempotency_keys').all(),
      app.ctx.db.prepare('SELECT * FROM transactions').all(),
    ]);
    expect(dump).not.toContain(first.body.pickupCode);

    const history = (await call(app, 'GET', '/remit', { token: asha.accessToken })).body.items;
    expect(history[0]).toMatchObject({ ref: first.body.ref, pickupCode: first.body.pickupCode });
    const collected = await call(app, 'POST', `/dev/remit/${first.body.ref}/settle`, {
      body: { outcome: 'PAID_OUT' },
    });
    expect(collected.body.status).toBe('PAID_OUT');
    // PAID_OUT is final: a later outcome is refused, so a collected transfer cannot be turned into
    // a failed one.
    expect(
      (await call(app, 'POST', `/dev/remit/${first.body.ref}/settle`, { body: { outcome: 'FAILED' } }))
        .status,
    ).toBe(409);
  });

  it('completes wallet transfers at once and holds bank transfers until the partner answers', async () => {
    const wallet = (await addRecipient(walletUs)).body;
    const bank = (await addRecipient(bankGb)).body;
    const before = await available();
    const w = await send(wallet.id, 100000);
    expect(w.body).toMatchObject({ status: 'COMPLETED', method: 'MOBILE_WALLET', receiveCurrency: 'USD' });
    expect(w.body.pickupCode).toBeUndefined();
    const b = await send(bank.id, 200000);
    expect(b.body).toMatchObject({ status: 'PROCESSING', method: 'BANK_TRANSFER', receiveCurrency: 'GBP' });
    // The money for both transfers leaves at sending, fees included, even though the bank one is
    // still PROCESSING.
    const spent = 100000 + w.body.fee + 200000 + b.body.fee;
    expect(await available()).toBe(before - spent);
    const failed = await call(app, 'POST', `/dev/remit/${b.body.ref}/settle`, {
      body: { outcome: 'FAILED' },
    });
    expect(failed.body).toMatchObject({ status: 'FAILED', failReason: expect.any(String) });
    // The failed bank transfer gives back its 200000 and its fee; the completed wallet transfer
    // stays charged.
    expect(await available()).toBe(before - 100000 - w.body.fee);
  });

  it('refuses a wrong PIN, too little money and a foreign recipient without moving money', async () => {
    const cash = (await addRecipient(cashNp)).body;
    const before = await available();
    const wrong = await send(cash.id, 100000, { pin: '0000' });
    expect([wrong.status, wrong.body.error.code]).toEqual([403, 'pin_invalid']);
    const tooMuch = await send(cash.id, 50_000_000);
    expect(tooMuch.body.error.code).toBe('insufficient_funds');
    const bob = await signUp(app, '+919800000304');
    const foreign = await call(app, 'POST', '/remit', {
      token: bob.accessToken,
      body: { recipientId: cash.id, amount: 100000, currency: 'INR', pin: '1234', idempotencyKey: key() },
    });
    expect(foreign.status).toBe(404);
    // One check after three refusals: any of them that took money would show here, and one that
    // left a record would show in the history.
    expect(await available()).toBe(before);
    expect((await call(app, 'GET', '/remit', { token: asha.accessToken })).body.items).toEqual([]);
  });
});

describe('any input', () => {
  // Random JSON alone would nearly always stop at the first check; the listed words let some runs
  // get deeper into the routes.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(
      'BANK',
      'WALLET',
      'CASH_PICKUP',
      'NP',
      'gb',
      '+977 9812345678',
      'Sita Gurung',
      10000,
      'INR',
    ),
  );

  it('never breaks the recipient, quote and transfer routes, and moves money only on success', async () => {
    const cash = (await addRecipient(cashNp)).body;
    const recipient = fc.oneof(value, fc.constant(cash.id));
    // All runs share one app, since beforeEach works per test and not per run. Recipients saved by
    // one run are still there in the next, and the balance is read anew at the start of each run.
    await fc.assert(
      fc.asyncProperty(
        fc.record(
          {
            kind: value,
            name: value,
            country: value,
            phone: value,
            details: fc.oneof(value, fc.dictionary(fc.string(), value)),
          },
          { requiredKeys: [] },
        ),
        fc.record(
          {
            recipientId: recipient,
            amount: value,
            currency: value,
            purpose: value,
            pin: value,
            idempotencyKey: fc.oneof(value, fc.uuid()),
          },
          { requiredKeys: [] },
        ),
        fc.record({ recipientId: recipient, amount: value, currency: value }, { requiredKeys: [] }),
        async (recipientBody, sendBody, quoteQuery) => {
          const before = await available();
          const saved = await addRecipient(recipientBody);
          expect(saved.status, JSON.stringify(recipientBody)).toBeLessThan(500);
          const sent = await call(app, 'POST', '/remit', { token: asha.accessToken, body: sendBody });
          expect(sent.status, JSON.stringify(sendBody)).toBeLessThan(500);
          if (sent.status >= 400) expect(await available()).toBe(before);
          // A query holds text only: strings go in as they are, other values as JSON, so a
          // missing-looking null arrives as the word null.
          const query = new URLSearchParams(
            Object.entries(quoteQuery).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
          );
          const quoted = await call(app, 'GET', `/remit?${query}`, { token: asha.accessToken });
          expect(quoted.status, query.toString()).toBeLessThan(500);
        },
      ),
      { numRuns: 100 },
    );
  });
});
