/*
 * Drives deposits through the HTTP API, from creation to their final state, and checks the wallet
 * balance around each step. Card deposits are settled by posting the hosted page's buttons, bank
 * transfers by sending a proof and then using the dev approve or reject route. The thread running
 * through the tests is that the first final state wins: later presses, approvals or rejections
 * neither change it nor move money. Each test gets its own app and account, while the
 * first-deposit hook is shared by the whole module and has to be cleared.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFirstDepositHook } from '../src/domain/deposits';
import { storeUpload } from '../src/domain/uploads';
import { call, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let asha: SignedIn;

// A fresh app and sign-up per test, so balances, deposit lists and the first-deposit condition
// start from the same point.
beforeEach(async () => {
  app = await makeApp();
  asha = await signUp(app, '+919800000101', { name: 'Asha Test' });
});
afterEach(async () => {
  // The hook lives in the module, not in the app, so one left set would fire in the next test's
  // deposits.
  setFirstDepositHook(null);
  await app.close();
});

/**
 * A currency without a wallet counts as 0, so callers can compare before and after without a
 * special case. Amounts are in minor units: 50000 is ₹500.
 */
const available = async (token: string, currency = 'INR') => {
  const res = await call(app, 'GET', '/wallet/balances', { token });
  return res.body.items.find((w: { currency: string }) => w.currency === currency)?.available ?? 0;
};

/**
 * Returns the whole response, not just the deposit, because callers also check the status, the
 * checkout address and the manual instructions.
 */
const create = (methodId: string, amount: number, token = asha.accessToken) =>
  call(app, 'POST', '/deposits', { token, body: { methodId, amount, currency: 'INR' } });

// The hosted page's buttons post an empty form, as a browser does.
const press = (ref: string, button: 'pay' | 'decline') =>
  app.inject({
    method: 'POST',
    url: `/api/v1/sandbox/checkout/${ref}/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });

const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000a49444154789c6300010000050001',
  'hex',
);

describe('deposit methods', () => {
  it('lists a card and a bank transfer for rupees with their fees, and refuses a bad currency', async () => {
    const res = await call(app, 'GET', '/deposits/methods?currency=INR', { token: asha.accessToken });
    expect(res.status).toBe(200);
    // The order is part of the check: the card comes before the bank transfer.
    expect(res.body.items.map((m: { kind: string }) => m.kind)).toEqual(['CARD', 'MANUAL']);
    // Basis points: 150 is 1.5%, with no fixed part on top.
    expect(res.body.items[0]).toMatchObject({ feeFixed: 0, feePctBp: 150 });
    // Currency codes are case-sensitive here; lower case is refused, not converted.
    const bad = await call(app, 'GET', '/deposits/methods?currency=inr', { token: asha.accessToken });
    expect(bad.status).toBe(422);
  });
});

describe('card deposits', () => {
  it('answer a hosted page address; Pay credits the amount exactly once however often it is pressed or read', async () => {
    const before = await available(asha.accessToken);
    const res = await create('card_inr', 50000);
    expect(res.status).toBe(201);
    const { ref, fee, status } = res.body.deposit;
    expect(fee).toBe(750); // 1.5% of ₹500
    expect(status).toBe('INITIATED');
    expect(res.body.checkoutUrl).toMatch(new RegExp(`/api/v1/sandbox/checkout/${ref}$`));

    // The checkout address is absolute, and inject needs only its path.
    const page = await app.inject({ method: 'GET', url: new URL(res.body.checkoutUrl).pathname });
    expect(page.statusCode).toBe(200);
    // The payer is charged amount plus fee: 50000 + 750 = 50750 paise, shown as 507.50. The wallet
    // is later credited with 50000 only.
    expect(page.body).toContain('INR 507.50');

    // Every round presses Pay, follows the return page and reads the deposit, as any of the three
    // could be a place where the credit is applied again.
    for (let i = 0; i < 3; i++) {
      const paid = await press(ref, 'pay');
      // 303 makes the browser follow the form post with a GET, so reloading the return page does
      // not post the payment again.
      expect(paid.statusCode).toBe(303);
      expect(paid.headers.location).toBe(`/api/v1/checkout/deposit/${ref}/return`);
      const ret = await app.inject({ method: 'GET', url: paid.headers.location as string });
      expect(ret.statusCode).toBe(200);
      expect((await call(app, 'GET', `/deposits/${ref}`, { token: asha.accessToken })).body.status).toBe(
        'SUCCESS',
      );
    }
    // Three rounds, one credit: 50000 and not 150000.
    expect(await available(asha.accessToken)).toBe(before + 50000);
    // Declining after paying changes nothing either.
    await press(ref, 'decline');
    expect((await call(app, 'GET', `/deposits/${ref}`, { token: asha.accessToken })).body.status).toBe(
      'SUCCESS',
    );
    expect(await available(asha.accessToken)).toBe(before + 50000);
  });

  it('declined ends FAILED with no money moved', async () => {
    const before = await available(asha.accessToken);
    const { ref } = (await create('card_inr', 20000)).body.deposit;
    await press(ref, 'decline');
    // Pay after Decline must not revive the deposit; FAILED is as final as SUCCESS.
    await press(ref, 'pay');
    const read = await call(app, 'GET', `/deposits/${ref}`, { token: asha.accessToken });
    expect(read.body.status).toBe('FAILED');
    expect(await available(asha.accessToken)).toBe(before);
  });

  it('expire unpaid after the page’s lifetime; a late Pay credits nothing', async () => {
    const before = await available(asha.accessToken);
    const { ref } = (await create('card_inr', 30000)).body.deposit;
    const manual = (await create('bank_inr', 30000)).body.deposit.ref;
    // One minute beyond half an hour, which is enough for the unpaid page to count as expired.
    const old = new Date(Date.now() - 31 * 60_000).toISOString();
    // No WHERE clause, so the card deposit and the bank transfer are aged alike and only their
    // kind can explain the different outcome below.
    app.ctx.db.prepare('UPDATE deposits SET created_at = ?').run(old);
    const paid = await press(ref, 'pay');
    // The late press is still redirected like a successful one; the refusal shows in the deposit's
    // status, not in this response.
    expect(paid.statusCode).toBe(303);
    expect((await call(app, 'GET', `/deposits/${ref}`, { token: asha.accessToken })).body.status).toBe(
      'EXPIRED',
    );
    const page = await app.inject({ method: 'GET', url: `/api/v1/sandbox/checkout/${ref}` });
    expect(page.body).toContain('This payment is closed');
    // A bank transfer waits for its proof however long it takes.
    expect((await call(app, 'GET', `/deposits/${manual}`, { token: asha.accessToken })).body.status).toBe(
      'INITIATED',
    );
    expect(await available(asha.accessToken)).toBe(before);
  });

  it('are private to their owner and listed newest first', async () => {
    const other = await signUp(app, '+919800000102');
    const first = (await create('card_inr', 10000)).body.deposit.ref;
    const second = (await create('bank_inr', 20000)).body.deposit.ref;
    const list = await call(app, 'GET', '/deposits', { token: asha.accessToken });
    // Both deposits are made moments apart, so the list must keep their order even when their
    // timestamps are very close.
    expect(list.body.items.map((d: { ref: string }) => d.ref)).toEqual([second, first]);
    // 404 and not 403, so a stranger cannot tell an existing reference from one that was never
    // issued.
    expect((await call(app, 'GET', `/deposits/${first}`, { token: other.accessToken })).status).toBe(404);
    expect((await call(app, 'GET', '/deposits', { token: other.accessToken })).body.items).toEqual([]);
  });

  // Each row breaks one thing and keeps the rest valid, so a refusal can be put down to that one
  // fault.
  it.each([
    ['unknown method', { methodId: 'nope', amount: 100, currency: 'INR' }],
    ['method of another currency', { methodId: 'card_usd', amount: 100, currency: 'INR' }],
    ['zero amount', { methodId: 'card_inr', amount: 0, currency: 'INR' }],
    ['fractional amount', { methodId: 'card_inr', amount: 10.5, currency: 'INR' }],
    ['amount as text', { methodId: 'card_inr', amount: '100', currency: 'INR' }],
    ['unknown currency', { methodId: 'card_inr', amount: 100, currency: 'XYZ' }],
  ])('refuse a %s with 4xx', async (_name, body) => {
    const res = await call(app, 'POST', '/deposits', { token: asha.accessToken, body });
    // Any client error will do; what matters is that bad input does not end in a 5xx and that the
    // answer carries a message to show.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.error.message).toBeTruthy();
  });
});

describe('manual deposits', () => {
  // A function, because app and asha are replaced before each test. Every call stores another file
  // owned by the current account.
  const fileUrl = () => storeUpload(app.ctx, asha.account.id, 'document', png).url;

  it('take a proof, wait for review and credit once when approved', async () => {
    const before = await available(asha.accessToken);
    const res = await create('bank_inr', 100000);
    // A bank transfer has no hosted page; the instructions and the list of proof fields take its
    // place.
    expect(res.body.checkoutUrl).toBeNull();
    expect(res.body.manual.instructions).toContain('IFSC');
    expect(res.body.manual.fields.map((f: { key: string; type: string }) => [f.key, f.type])).toEqual([
      ['utr', 'text'],
      ['screenshot', 'file'],
    ]);
    const { ref } = res.body.deposit;
    const proof = await call(app, 'POST', `/deposits/${ref}/proof`, {
      token: asha.accessToken,
      body: { fields: { utr: ' UTR123456 ', screenshot: fileUrl() } },
    });
    expect(proof.status).toBe(200);
    expect(proof.body.status).toBe('PENDING_REVIEW');
    // A proof alone earns nothing: the balance stays put until the approval.
    expect(await available(asha.accessToken)).toBe(before);

    // One proof per deposit: once it is in review, a second is a conflict and not a replacement.
    const again = await call(app, 'POST', `/deposits/${ref}/proof`, {
      token: asha.accessToken,
      body: { fields: { utr: 'X', screenshot: fileUrl() } },
    });
    expect(again.status).toBe(409);

    const approved = await call(app, 'POST', `/dev/deposits/${ref}/approve`);
    expect(approved.body).toMatchObject({ status: 'SUCCESS', changed: true });
    // A repeated approval answers normally with changed false, so the caller can tell a repeat
    // from the approval that credited the money.
    const twice = await call(app, 'POST', `/dev/deposits/${ref}/approve`);
    expect(twice.body).toMatchObject({ status: 'SUCCESS', changed: false });
    // Rejecting after approval reports the state that stands, SUCCESS, and takes nothing back.
    const rejectLate = await call(app, 'POST', `/dev/deposits/${ref}/reject`);
    expect(rejectLate.body.status).toBe('SUCCESS');
    expect(await available(asha.accessToken)).toBe(before + 100000);
  });

  it('reject a proof that misses a required field or points at a file that is not the account’s own', async () => {
    const { ref } = (await create('bank_inr', 5000)).body.deposit;
    const other = await signUp(app, '+919800000103');
    const foreign = storeUpload(app.ctx, other.account.id, 'document', png).url;
    // Each case holds the fields sent, the expected message and the field to be blamed. A null
    // message means that only the field is checked. The blank utr expects the same message as the
    // missing one, so spaces do not count as a value.
    const cases = [
      [{ screenshot: fileUrl() }, 'UTR / transaction number is required', 'utr'],
      [{ utr: '   ', screenshot: fileUrl() }, 'UTR / transaction number is required', 'utr'],
      [{ utr: 'U1' }, 'Payment screenshot is required', 'screenshot'],
      [{ utr: 'U1', screenshot: foreign }, null, 'screenshot'],
      [{ utr: 'U1', screenshot: 'https://example.invalid/a.png' }, null, 'screenshot'],
    ] as const;
    for (const [fields, message, field] of cases) {
      const res = await call(app, 'POST', `/deposits/${ref}/proof`, {
        token: asha.accessToken,
        body: { fields },
      });
      expect(res.status).toBe(422);
      expect(res.body.error.details.field).toBe(field);
      if (message) expect(res.body.error.message).toBe(message);
    }
    // Five refused proofs leave the deposit where it was, so its owner can still send a good one.
    expect((await call(app, 'GET', `/deposits/${ref}`, { token: asha.accessToken })).body.status).toBe(
      'INITIATED',
    );
  });

  it('rejected in review end REJECTED without money, and a card deposit takes no proof', async () => {
    const before = await available(asha.accessToken);
    const { ref } = (await create('bank_inr', 5000)).body.deposit;
    // No proof was sent, so this also covers a rejection straight from INITIATED.
    const rejected = await call(app, 'POST', `/dev/deposits/${ref}/reject`, {
      body: { note: 'No such transfer' },
    });
    expect(rejected.body.status).toBe('REJECTED');
    expect(await available(asha.accessToken)).toBe(before);
    const card = (await create('card_inr', 5000)).body.deposit.ref;
    const proof = await call(app, 'POST', `/deposits/${card}/proof`, {
      token: asha.accessToken,
      body: { fields: {} },
    });
    expect(proof.status).toBe(409);
  });
});

describe('the first-deposit hook', () => {
  it('runs once, on the first successful deposit only', async () => {
    const calls: string[] = [];
    // Records the account of every run, so the expectations cover both how often the hook fires
    // and for whom.
    setFirstDepositHook((_ctx, accountId) => calls.push(accountId));
    const declined = (await create('card_inr', 1000)).body.deposit.ref;
    await press(declined, 'decline');
    // A declined deposit neither fires the hook nor uses up the account's first deposit.
    expect(calls).toEqual([]);
    // Two deposits with two presses each give four chances to fire; only the first press of the
    // first deposit may.
    for (const amount of [1000, 2000]) {
      const { ref } = (await create('card_inr', amount)).body.deposit;
      await press(ref, 'pay');
      await press(ref, 'pay');
    }
    expect(calls).toEqual([asha.account.id]);
  });

  it('leaves a settled deposit a success when the hook fails', async () => {
    setFirstDepositHook(() => {
      throw new Error('reward account closed');
    });
    // Keeps the expected error out of the test output and at the same time counts it.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ref } = (await create('card_inr', 1000)).body.deposit;
    const paid = await press(ref, 'pay');
    // The hook's failure must not reach the payer: the press still ends in a redirect or a
    // success.
    expect(paid.statusCode).toBeLessThan(400);
    const status = await call(app, 'GET', `/deposits/${ref}`, { token: asha.accessToken });
    // Accepts the status either nested under deposit or at the top level of the body.
    expect(status.body.deposit?.status ?? status.body.status).toBe('SUCCESS');
    // The error is swallowed for the payer but must still be logged, exactly once.
    expect(quiet).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });
});

describe('sandbox pages', () => {
  it('are not served when the sandbox is off', async () => {
    // A second app beside the shared one, closed in the finally block so that it goes away even
    // when an expectation fails.
    const live = await makeApp({ sandbox: false });
    try {
      const page = await live.inject({ method: 'GET', url: '/api/v1/sandbox/checkout/DP000000AAAAAA' });
      expect(page.statusCode).toBe(404);
      const methods = await live.inject({
        method: 'POST',
        url: '/api/v1/dev/deposits/DP000000AAAAAA/approve',
      });
      expect(methods.statusCode).toBe(404);
    } finally {
      await live.close();
    }
  });
});
