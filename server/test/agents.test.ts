/*
 * Covers the distance calculation, the public agent finder and cash-out requests, each test on an
 * app of its own with one signed-up person. A cash-out runs through three helpers in order:
 * `start` opens a request as the agent would, `pending` lists what the person still has to answer,
 * and `decide` approves or declines it by its `ref`. Tests read balances before and after a
 * decision to show when money moves and when it must not.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cashOutFee, distanceKm } from '../src/domain/agents';
import { call, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let user: SignedIn;
const phone = '+919800000201';

/**
 * The default token is evaluated on each call, so it belongs to the person signed up for the
 * current test.
 */
const balance = async (token = user.accessToken) =>
  (await call(app, 'GET', '/wallet/balances', { token })).body.items.find(
    (w: { currency: string }) => w.currency === 'INR',
  ).available as number;

/**
 * An agent without an INR wallet counts as holding 0, so before and after can be compared either
 * way.
 */
const agentWallet = (id: string) => app.ctx.ledger.wallet(id, 'INR')?.available ?? 0;

/**
 * Later keys win, so a test can replace the amount or add an expiry while the phone number stays
 * that of the signed-up person.
 */
const start = (body: Record<string, unknown> = {}) =>
  call(app, 'POST', '/dev/agent/cash-out', { body: { phone, amount: 50000, ...body } });

const decide = (ref: string, body: Record<string, unknown>, token = user.accessToken) =>
  call(app, 'POST', `/wallet/cash-out/${ref}`, { token, body });

const pending = async (token = user.accessToken) =>
  (await call(app, 'GET', '/agent/cash-out', { token })).body.items as { ref: string }[];

beforeEach(async () => {
  app = await makeApp();
  user = await signUp(app, phone);
});
afterEach(() => app.close());

describe('distances', () => {
  // The last row can be checked by hand: one degree of longitude on the equator is about 6371 × π
  // / 180 ≈ 111.2 km. Precision 0 in `toBeCloseTo` accepts a difference below half a kilometre.
  it.each([
    [28.5707, 77.3261, 28.5707, 77.3261, 0],
    [19.076, 72.8777, 28.6139, 77.209, 1148.1],
    [0, 0, 0, 1, 111.2],
  ])('(%f, %f) to (%f, %f) is about %f km', (a, b, c, d, km) => {
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 0);
  });
});

describe('the agent finder', () => {
  it('answers agents within the radius, nearest first, without signing in', async () => {
    const res = await call(app, 'GET', '/public/agents?lat=28.5707&lng=77.3261&radiusKm=25');
    expect(res.status).toBe(200);
    const items = res.body.items;
    // At least two agents are required, otherwise the ordering check below would pass without
    // comparing anything.
    expect(items.length).toBeGreaterThan(1);
    const distances = items.map((a: { distanceKm: number }) => a.distanceKm);
    // The list is copied first because `sort` reorders in place and would otherwise make the
    // comparison pass regardless.
    expect([...distances].sort((x, y) => x - y)).toEqual(distances);
    expect(items[0]).toMatchObject({
      accountId: expect.stringMatching(/^agt_/),
      shopName: expect.any(String),
      city: 'Noida',
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
    expect(items.some((a: { phone: string | null }) => a.phone === null)).toBe(true);
    // The city is its own field, not repeated at the end of the address.
    for (const a of items) expect(a.address).not.toMatch(/, Noida$/);
  });

  it('leaves out agents beyond the radius', async () => {
    const near = (await call(app, 'GET', '/public/agents?lat=28.5707&lng=77.3261&radiusKm=1')).body.items;
    expect(near.every((a: { distanceKm: number }) => a.distanceKm <= 1)).toBe(true);
    const far = (await call(app, 'GET', '/public/agents?lat=19.076&lng=72.8777&radiusKm=25')).body.items;
    // Nobody in range is a normal answer with an empty list, not an error.
    expect(far).toEqual([]);
  });

  // JavaScript prints 0.0000001 as `1e-7`, so a client can send that form without meaning to. No
  // agent is near that point, hence the null city; what matters is the 200.
  it.each([
    ['full-precision readings', 'lat=28.570712345678912&lng=77.32610000000001', 'Noida'],
    ['a longitude written in exponent form', 'lat=28.5707&lng=1e-7', null],
  ])('takes %s as the phone sends them', async (_what, query, city) => {
    const res = await call(app, 'GET', `/public/agents?${query}&radiusKm=25`);
    expect(res.status).toBe(200);
    expect(res.body.items[0]?.city ?? null).toBe(city);
  });

  it.each([
    ['no position', ''],
    ['a latitude past the pole', 'lat=91&lng=77'],
    ['text for a longitude', 'lat=28&lng=east'],
    ['a radius of zero', 'lat=28&lng=77&radiusKm=0'],
    ['a radius too wide', 'lat=28&lng=77&radiusKm=500'],
  ])('refuses %s with 422', async (_what, query) => {
    const res = await call(app, 'GET', `/public/agents?${query}`);
    expect(res.status).toBe(422);
  });
});

describe('cash-out requests', () => {
  it('are listed for the person until approved; approval pays amount and fee to the agent once', async () => {
    const started = await start();
    expect(started.status).toBe(200);
    const { ref, agentAccountId, fee } = started.body;
    expect(fee).toBe(cashOutFee(50000));
    // ISO timestamps in UTC sort as text in time order, so a plain string comparison is enough.
    expect(started.body.expiresAt > new Date().toISOString()).toBe(true);
    expect((await pending()).map((r) => r.ref)).toEqual([ref]);

    const wallet = await balance();
    const agent = agentWallet(agentAccountId);
    // A wrong PIN must leave both the money and the request alone; the correct PIN then succeeds
    // on the same `ref`.
    const wrong = await decide(ref, { approve: true, pin: '9999' });
    expect(wrong.body.error.code).toBe('pin_invalid');
    expect(await balance()).toBe(wallet);

    const res = await decide(ref, { approve: true, pin: '1234' });
    expect(res.status).toBe(200);
    expect(res.body.ref).toMatch(/^FC/);
    // The person pays amount plus fee and the agent receives the same sum, so nothing is lost
    // between the two wallets.
    expect(await balance()).toBe(wallet - 50000 - fee);
    expect(agentWallet(agentAccountId)).toBe(agent + 50000 + fee);
    expect(await pending()).toEqual([]);

    // Repeating an approval is refused as closed, and the unchanged balance shows that it did not
    // pay twice.
    const again = await decide(ref, { approve: true, pin: '1234' });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('request_closed');
    expect(await balance()).toBe(wallet - 50000 - fee);
  });

  it('declined, leave the list with no money moved and no ref in the answer', async () => {
    const { ref } = (await start()).body;
    const wallet = await balance();
    const res = await decide(ref, { approve: false });
    expect(res.status).toBe(200);
    expect(res.body.ref).toBeUndefined();
    expect(res.body.status).toBe('DECLINED');
    expect(await pending()).toEqual([]);
    expect(await balance()).toBe(wallet);
  });

  it('expired, are neither listed nor payable', async () => {
    // A negative lifetime creates a request that has already expired, which avoids waiting or
    // faking the clock.
    const { ref } = (await start({ expiresInSeconds: -1 })).body;
    expect(await pending()).toEqual([]);
    const res = await decide(ref, { approve: true, pin: '1234' });
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('request_expired');
  });

  it('are refused beyond the balance and stay pending', async () => {
    const { ref } = (await start({ amount: 99_999_999 })).body;
    const res = await decide(ref, { approve: true, pin: '1234' });
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('insufficient_funds');
    // Lack of funds does not close the request; it can still be approved later or declined.
    expect((await pending()).map((r) => r.ref)).toEqual([ref]);
  });

  it('belong to their person only', async () => {
    const { ref } = (await start()).body;
    const other = await signUp(app, '+919800000202');
    expect(await pending(other.accessToken)).toEqual([]);
    // Declining needs no PIN, so the 404 can come only from the request belonging to someone else.
    // The owner still sees it afterwards.
    const res = await decide(ref, { approve: false }, other.accessToken);
    expect(res.status).toBe(404);
    expect((await pending()).map((r) => r.ref)).toEqual([ref]);
  });

  // The text 'yes' is not converted to true. Each refused body leaves the request open.
  it.each([
    ['no decision', {}],
    ['an approval without a PIN', { approve: true }],
    ['a decision in words', { approve: 'yes', pin: '1234' }],
  ])('refuse %s with 422', async (_what, body) => {
    const { ref } = (await start()).body;
    const res = await decide(ref, body);
    expect(res.status).toBe(422);
    expect((await pending()).map((r) => r.ref)).toEqual([ref]);
  });

  it('tell the person when an agent starts one', async () => {
    await start();
    // Read from the table, since the list route reports the broader kind and not the raw event.
    // The highest id is the latest notice, and `pluck` yields the bare column value.
    const row = app.ctx.db
      .prepare('SELECT type FROM notifications WHERE account_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(user.account.id);
    expect(row).toBe('CASH_OUT_REQUEST');
  });
});
