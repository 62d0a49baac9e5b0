/*
 * Checks the list of people an account has recently paid or asked for money. Each test builds a
 * history through the send and request routes, then reads the list back over HTTP. The account in
 * me is the usual sender, and order matters throughout because the list is sorted by latest
 * contact.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, fund, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let me: SignedIn;

beforeEach(async () => {
  app = await makeApp();
  me = await signUp(app, '+919800000301', { name: 'Asha Sender' });
});
afterEach(async () => {
  await app.close();
});

/**
 * Gives each send its own idempotency key; a repeated key would answer with the earlier payment
 * and leave the history unchanged.
 */
let keys = 0;
const send = (to: SignedIn, amount = 1000) =>
  call(app, 'POST', '/wallet/send', {
    token: me.accessToken,
    body: {
      to: { accountId: to.account.id },
      amount,
      currency: 'INR',
      pin: '1234',
      idempotencyKey: `recent-key-${++keys}`,
    },
  });
const ask = (from: Record<string, string>) =>
  call(app, 'POST', '/wallet/requests', { token: me.accessToken, body: { from, amount: 500 } });
/**
 * Checks the status here, so that an error answer fails at once instead of looking like a missing
 * list.
 */
const recent = async (token = me.accessToken) => {
  const res = await call(app, 'GET', '/wallet/recent', { token });
  expect(res.status).toBe(200);
  return res.body.items as { accountId: string; name: string; phone: string | null; lastAt: string }[];
};

// Rows written within one millisecond would tie; each step waits for the clock to move.
const tick = () => new Promise((done) => setTimeout(done, 3));

describe('recent people', () => {
  it('lists the last five distinct people paid or asked, newest first, masked as the lookup masks', async () => {
    fund(app, me.account.id, 1_000_000);
    const people: SignedIn[] = [];
    for (let i = 0; i < 7; i++) {
      people.push(await signUp(app, `+91980000031${i}`, { name: `Person ${i}` }));
    }
    expect(await recent()).toEqual([]);
    // Paid by id, asked by phone and by e-mail-less phone again: one entry per account.
    for (const [i, person] of people.entries()) {
      // Even numbers are paid and odd ones asked, so both kinds of contact have to be merged into
      // one order.
      await (i % 2 === 0 ? send(person) : ask({ phone: person.account.phone }));
      await tick();
    }
    // Persons 1 and 0 are contacted again, each in the other way than before. They move to the
    // front without a second entry, giving 0, 1, 6, 5, 4; persons 2 and 3 fall outside the five.
    await send(people[1]);
    await tick();
    await ask({ phone: people[0].account.phone });

    const items = await recent();
    expect(items.map((p) => p.name)).toEqual(['Person 0', 'Person 1', 'Person 6', 'Person 5', 'Person 4']);
    expect(items[0]).toMatchObject({ accountId: people[0].account.id, phone: '+91 •••••••310' });
    // The timestamps are sorted as text, newest first, and must already be in that order.
    expect(items.map((p) => p.lastAt)).toEqual([...items.map((p) => p.lastAt)].sort().reverse());
  });

  it('leaves out money received, merchants, failed sends, and closed accounts', async () => {
    fund(app, me.account.id, 5000);
    const friend = await signUp(app, '+919800000321', { name: 'Friend' });
    const gone = await signUp(app, '+919800000322', { name: 'Gone' });
    const payer = await signUp(app, '+919800000323', { name: 'Payer' });
    // The payer sends to me: that is not someone I paid.
    fund(app, payer.account.id, 5000);
    await call(app, 'POST', '/wallet/send', {
      token: payer.accessToken,
      body: {
        to: { accountId: me.account.id },
        amount: 100,
        currency: 'INR',
        pin: '1234',
        idempotencyKey: 'incoming-1',
      },
    });
    const merchant = app.ctx.db
      .prepare("SELECT id FROM accounts WHERE kind = 'MERCHANT' LIMIT 1")
      .pluck()
      .get();
    await call(app, 'POST', '/wallet/pay', {
      token: me.accessToken,
      body: {
        to: { accountId: merchant },
        amount: 100,
        currency: 'INR',
        pin: '1234',
        idempotencyKey: 'shop-pay-1',
      },
    });
    // More than the balance: refused, nothing recorded.
    expect((await send(friend, 10_000_000)).status).toBe(409);
    // Paid while still open and closed afterwards, so a payment to this account exists and its
    // status is what keeps it off the list.
    await send(gone);
    app.ctx.db.prepare("UPDATE accounts SET status = 'CLOSED' WHERE id = ?").run(gone.account.id);

    expect(await recent()).toEqual([]);
    // The payer's own list shows me, which proves the incoming transfer went through and that my
    // empty list is not due to a failed send.
    expect((await recent(payer.accessToken)).map((p) => p.name)).toEqual(['Asha Sender']);
  });

  it('needs a signed-in account', async () => {
    expect((await call(app, 'GET', '/wallet/recent')).status).toBe(401);
  });
});
