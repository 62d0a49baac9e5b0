/*
 * Checks how a bill is divided into money requests, first as plain share arithmetic and then
 * through the HTTP API. Before each test a new app is made with one person who splits and three
 * friends who can be asked. A split is posted, the friends find their requests in their own lists
 * and pay or decline them, and the split's summary is read back to see that it followed. The
 * refusal and failure tests also count rows straight in the database, because an error response
 * alone would not show whether something had been left behind.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { equalShares } from '../src/domain/requests';
import { call, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let asha: SignedIn;
let friends: SignedIn[];

// Run before each test, not once, because several tests expect the request and split tables to
// hold exactly zero rows. The friends are signed up one after another, so friends[i] is the one
// named with that number.
beforeEach(async () => {
  app = await makeApp();
  asha = await signUp(app, '+919800000401', { name: 'Asha Splitter' });
  friends = [];
  for (let i = 0; i < 3; i++) friends.push(await signUp(app, `+91980000041${i}`, { name: `Friend ${i}` }));
});
afterEach(async () => {
  await app.close();
});

/**
 * The default token is read at the time of each call, so it belongs to the account made for the
 * current test.
 */
const split = (body: Record<string, unknown>, token = asha.accessToken) =>
  call(app, 'POST', '/wallet/requests/split', { token, body });
/**
 * The amount key is left out altogether when none is given, because an equal split refuses people
 * who carry amounts. The check is for a truthy value, so passing 0 drops the key as well.
 */
const byPhone = (p: SignedIn, amount?: number) => ({
  from: { phone: p.account.phone },
  ...(amount ? { amount } : {}),
});
const requestCount = () => app.ctx.db.prepare('SELECT COUNT(*) FROM money_requests').pluck().get();
const splitCount = () => app.ctx.db.prepare('SELECT COUNT(*) FROM bill_splits').pluck().get();

describe('equal shares', () => {
  it('add up to the total exactly, differ by at most one minor unit, the larger ones first', () => {
    // 1000 over 3 is 333 with 1 left over, so one share grows to 334. 1001 leaves 2 over, so two
    // shares do, and 900 leaves nothing.
    expect(equalShares(1000, 3)).toEqual([334, 333, 333]);
    expect(equalShares(1001, 3)).toEqual([334, 334, 333]);
    expect(equalShares(900, 3)).toEqual([300, 300, 300]);
    // The smallest total equals the largest count, so there is at least one minor unit for each
    // share. The upper bound of 1e12 stays well inside the integers a number holds exactly.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10 }), fc.integer({ min: 10, max: 1e12 }), (count, total) => {
        const shares = equalShares(total, count);
        expect(shares).toHaveLength(count);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
        expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
        // Sorting a copy matters: sort works in place, so sorting shares itself would make the
        // comparison pass whatever the order was.
        expect([...shares].sort((a, b) => b - a)).toEqual(shares);
      }),
    );
  });
});

describe('splitting a bill', () => {
  it('asks each person for their share as a request of their own, and the summary follows who paid', async () => {
    const made = await split({
      total: 100000,
      mode: 'EQUAL',
      note: 'Dinner',
      people: friends.map((f) => byPhone(f)),
    });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      total: 100000,
      currencyCode: 'INR',
      people: 3,
      paidCount: 0,
      collected: 0,
    });
    // 100000 over 3 leaves 1 over, and the extra unit goes to the first person listed. The items
    // come back in the order the people were sent.
    expect(made.body.items.map((r: { amount: number }) => r.amount)).toEqual([33334, 33333, 33333]);
    expect(made.body.items.map((r: { counterparty: { name: string } }) => r.counterparty.name)).toEqual([
      'Friend 0',
      'Friend 1',
      'Friend 2',
    ]);

    // Each friend has an ordinary pending request, tied to the split, that the usual rules move.
    const incoming = await call(app, 'GET', '/wallet/requests?dir=in', { token: friends[1].accessToken });
    // The array must match in full, so this friend sees one request only, their own, and not those
    // of the other two.
    expect(incoming.body.items).toEqual([
      expect.objectContaining({ amount: 33333, note: 'Dinner', status: 'PENDING', splitId: made.body.id }),
    ]);
    const paid = await call(app, 'POST', `/wallet/requests/${incoming.body.items[0].id}/pay`, {
      token: friends[1].accessToken,
      body: { pin: '1234' },
    });
    expect(paid.status).toBe(200);
    const other = (await call(app, 'GET', '/wallet/requests?dir=in', { token: friends[2].accessToken })).body;
    await call(app, 'POST', `/wallet/requests/${other.items[0].id}/decline`, {
      token: friends[2].accessToken,
    });

    // One friend has paid, one has declined and one has done nothing. Only the paid share counts
    // as collected, hence 33333, while the declined one still counts among the three people and
    // keeps its place in the list.
    const summary = await call(app, 'GET', `/wallet/splits/${made.body.id}`, { token: asha.accessToken });
    expect(summary.status).toBe(200);
    expect(summary.body).toMatchObject({ paidCount: 1, collected: 33333, people: 3 });
    expect(summary.body.items.map((r: { status: string }) => r.status)).toEqual([
      'PENDING',
      'PAID',
      'DECLINED',
    ]);
    // Only the one who split it sees it.
    const outsider = await call(app, 'GET', `/wallet/splits/${made.body.id}`, {
      token: friends[0].accessToken,
    });
    // Someone who was asked to pay gets the same 404 as for an id that does not exist, so the
    // answer does not reveal that the split is there.
    expect(outsider.status).toBe(404);
    expect((await call(app, 'GET', '/wallet/splits/spl_nothing', { token: asha.accessToken })).status).toBe(
      404,
    );
  });

  it('takes typed amounts that add up to the total, whoever is reached by phone or e-mail', async () => {
    // The address is stored in lower case and sent below with a capital letter, so the request
    // succeeds only if the lookup ignores case.
    app.ctx.db
      .prepare('UPDATE accounts SET email = ? WHERE id = ?')
      .run('friend0@fincove.test', friends[0].account.id);
    const made = await split({
      total: 50000,
      mode: 'AMOUNTS',
      people: [{ from: { email: 'Friend0@fincove.test' }, amount: 20000 }, byPhone(friends[1], 30000)],
    });
    expect(made.status).toBe(201);
    expect(made.body.items.map((r: { amount: number }) => r.amount)).toEqual([20000, 30000]);
  });

  // The people are given as functions because this table is built while the tests are being
  // collected, before beforeEach has filled the accounts. Reading friends[0] directly here would
  // fail.
  it.each([
    [
      'a person twice, by phone and by e-mail',
      'split_duplicate',
      () => [byPhone(friends[0]), { from: { email: 'friend0@fincove.test' } }],
    ],
    ['oneself', 'own_account', () => [byPhone(friends[0]), byPhone(asha)]],
    ['an unknown person', 'not_found', () => [byPhone(friends[0]), { from: { phone: '+919899999999' } }]],
    [
      'more than ten people',
      'validation_error',
      () =>
        Array.from({ length: 11 }, (_, i) => ({
          from: { phone: `+9198000005${String(i).padStart(2, '0')}` },
        })),
    ],
    ['one person alone', 'validation_error', () => [byPhone(friends[0])]],
  ])('refuses %s before anything is created', async (_what, code, people) => {
    // Needed for the duplicate case: the phone and the e-mail must lead to the same account for
    // the second entry to count as a repeat.
    app.ctx.db
      .prepare('UPDATE accounts SET email = ? WHERE id = ?')
      .run('friend0@fincove.test', friends[0].account.id);
    const res = await split({ total: 90000, mode: 'EQUAL', people: people() });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // The eleven numbers in the oversized list are never signed up, so validation_error instead of
    // not_found shows that the size is checked before anyone is looked up.
    expect(res.body.error.code).toBe(code);
    // In the cases with a bad second person the first one is valid, so zero rows means that the
    // whole list is checked before the first request is written.
    expect(requestCount()).toBe(0);
    expect(splitCount()).toBe(0);
  });

  // Amounts are in minor units while the message shows rupees: 10000 + 20000 is reported as
  // ₹300.00 against a total of 90000, or ₹900.00. A missing amount gets its own message, not a
  // wrong sum.
  it.each([
    [
      'amounts that do not add up',
      'AMOUNTS',
      () => [byPhone(friends[0], 10000), byPhone(friends[1], 20000)],
      'The amounts add up to ₹300.00, not the total of ₹900.00.',
    ],
    [
      'an amount missing',
      'AMOUNTS',
      () => [byPhone(friends[0], 90000), byPhone(friends[1])],
      'Enter an amount for everyone.',
    ],
    [
      'amounts with equal shares',
      'EQUAL',
      () => [byPhone(friends[0], 45000), byPhone(friends[1])],
      'Equal shares take no amounts of their own.',
    ],
  ])('refuses %s', async (_what, mode, people, message) => {
    const res = await split({ total: 90000, mode, people: people() });
    expect(res.status).toBe(422);
    expect(res.body.error.message).toBe(message);
    expect(requestCount()).toBe(0);
  });

  it('writes nothing when a later request fails mid-way', async () => {
    // A trigger stands in for a failure after the first request is written.
    app.ctx.db.exec(`CREATE TRIGGER fail_second BEFORE INSERT ON money_requests
      WHEN (SELECT COUNT(*) FROM money_requests) >= 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The trigger lets the first insert through, as the table is still empty, and aborts the
    // second. In SQLite that abort undoes only the failing statement, so the first request and the
    // split disappear only if all the writes share one transaction that is rolled back.
    const res = await split({ total: 90000, mode: 'EQUAL', people: friends.map((f) => byPhone(f)) });
    expect(res.status).toBe(500);
    expect(requestCount()).toBe(0);
    expect(splitCount()).toBe(0);
  });
});
