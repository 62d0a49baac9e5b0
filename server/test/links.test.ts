/*
 * Drives payment links and checkout orders through the app's HTTP routes, from creation through
 * payment to closing. Each test gets a new app with two signed-up people, an owner who creates
 * links and a payer holding 100000, both kept in module variables that beforeEach replaces. The
 * usual path is newLink, then slugOf on the returned address, then pay, with balances read back
 * through available. Expiry is reached by changing rows directly in the app's database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseMoneyAddress } from '../src/domain/links';
import { call, fund, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let owner: SignedIn;
let payer: SignedIn;

beforeEach(async () => {
  // With no welcome amount, the owner's balance consists of what links collect and can be compared
  // exactly. The fixed public address makes the URLs in answers predictable.
  app = await makeApp({ welcomeAmount: 0, publicUrl: 'https://pay.fincove.test' });
  owner = await signUp(app, '+919800000301', { name: 'Owner Person' });
  payer = await signUp(app, '+919800000302', { name: 'Payer Person' });
  fund(app, payer.account.id, 100000);
});
afterEach(() => app.close());

/**
 * Someone without an INR entry in the list reads as 0, so a missing wallet and an empty one look
 * the same here.
 */
const available = async (who: SignedIn) =>
  (await call(app, 'GET', '/wallet/balances', { token: who.accessToken })).body.items.find(
    (w: { currency: string }) => w.currency === 'INR',
  )?.available ?? 0;

/**
 * The given body is spread last, so a test names just the fields it cares about. The default
 * maxUses of 0 sets no limit; it does not mean a link already used up.
 */
const newLink = (body: Record<string, unknown>) =>
  call(app, 'POST', '/wallet/links', {
    token: owner.accessToken,
    body: { title: 'Dinner', amount: 25000, maxUses: 0, expiresInDays: 30, ...body },
  });

/**
 * Counts on across tests, so each pay call without an explicit key is a separate payment. A test
 * that wants a retry passes the same key twice.
 */
let keys = 0;
const pay = (slug: string, amount: number, who = payer, key = `link-key-${++keys}-abc`) =>
  call(app, 'POST', `/wallet/links/pay/${slug}`, {
    token: who.accessToken,
    body: { amount, pin: '1234', idempotencyKey: key },
  });

/**
 * The cast assumes a payment link address: anything unreadable gives null and throws here, and a
 * checkout address would yield undefined.
 */
const slugOf = (url: string) => (parseMoneyAddress(url) as { slug: string }).slug;

// Surrounding spaces, capitals and a query string are tolerated, and two different hosts both
// yield abcd2345. Null is expected for a slug that is too short, an extra path segment, a session
// without its cs_ prefix, or a scheme other than http and https, even where the rest looks like a
// link path.
describe('addresses', () => {
  it.each([
    ['https://pay.fincove.test/l/abcd2345', { kind: 'PAYMENT_LINK', slug: 'abcd2345' }],
    ['http://127.0.0.1:8080/l/abcd2345?utm=x', { kind: 'PAYMENT_LINK', slug: 'abcd2345' }],
    [
      '  https://pay.fincove.test/checkout/cs_abcdefgh2345  ',
      { kind: 'CHECKOUT', sessionId: 'cs_abcdefgh2345' },
    ],
    ['HTTPS://PAY.FINCOVE.TEST/L/ABCD2345', { kind: 'PAYMENT_LINK', slug: 'abcd2345' }],
    ['https://pay.fincove.test/l/ab', null],
    ['https://pay.fincove.test/l/abcd2345/extra', null],
    ['https://pay.fincove.test/checkout/abcdefgh2345', null],
    ['upi://pay?pa=x@y', null],
    ['javascript:alert(1)//l/abcd2345', null],
    ['not a url', null],
  ])('%s reads as %j', (text, expected) => {
    expect(parseMoneyAddress(text)).toEqual(expected);
  });
});

describe('payment links', () => {
  it('are created on the public address in the owner’s currency and read publicly without owner details', async () => {
    const res = await newLink({ description: 'Friday', maxUses: 2 });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      title: 'Dinner',
      isActive: true,
      amount: 25000,
      currencyCode: 'INR',
      uses: 0,
    });
    expect(res.body.url).toMatch(/^https:\/\/pay\.fincove\.test\/l\/[a-z0-9]{8}$/);
    const pub = await call(app, 'GET', `/public/links/${slugOf(res.body.url)}`);
    // An exact match on purpose: a further field in the public answer, such as the owner's id,
    // would fail the test, which toMatchObject would let pass.
    expect(pub.body).toEqual({
      payee: { name: 'Owner Person', logoUrl: null },
      title: 'Dinner',
      description: 'Friday',
      amount: 25000,
      currency: 'INR',
      open: true,
    });
  });

  // ' A ' is three characters long but one after trimming, so the length must be judged on the
  // trimmed title. A null message means that only the status is checked.
  it.each([
    ['a one-letter title', { title: ' A ' }, 'Give the link a title'],
    ['a zero amount', { amount: 0 }, null],
    ['negative uses', { maxUses: -1 }, null],
  ])('refuse %s', async (_name, body, message) => {
    const res = await newLink(body);
    expect(res.status).toBe(422);
    if (message) expect(res.body.error.message).toBe(message);
  });

  it('move the money, count uses and collected, and close when used up', async () => {
    const link = (await newLink({ maxUses: 2 })).body;
    const slug = slugOf(link.url);
    expect((await pay(slug, 25000)).status).toBe(201);
    const repeatKey = 'repeat-key-123456';
    // This payment uses up the second and last use, which sets up the repeat below.
    const second = await pay(slug, 25000, payer, repeatKey);
    expect(second.body.type).toBe('LINK_PAYMENT');
    // The link is full by now, yet repeating the key returns the first ref and not link_closed. A
    // payer whose answer got lost can therefore retry without being told that the payment failed.
    expect((await pay(slug, 25000, payer, repeatKey)).body.ref).toBe(second.body.ref);
    const third = await pay(slug, 25000);
    expect(third.status).toBe(409);
    expect(third.body.error.code).toBe('link_closed');
    const listed = (await call(app, 'GET', '/wallet/links', { token: owner.accessToken })).body.items[0];
    // The repeat added nothing: two payments of 25000 make 50000, although pay has been called
    // four times.
    expect(listed).toMatchObject({ uses: 2, collected: 50000, open: false });
    expect(await available(owner)).toBe(50000);
    expect(await available(payer)).toBe(50000);
    expect((await call(app, 'GET', `/public/links/${slug}`)).body.open).toBe(false);
  });

  it('take the payer’s amount when open, refuse another amount on a fixed link, and refuse the owner', async () => {
    const fixed = slugOf((await newLink({})).body.url);
    const wrong = await pay(fixed, 100);
    expect(wrong.status).toBe(422);
    // The amount is correct and the owner's balance is 0, so own_link shows that ownership is
    // reported ahead of missing funds.
    const own = await pay(fixed, 25000, owner);
    expect(own.body.error.code).toBe('own_link');
    const open = slugOf((await newLink({ amount: null })).body.url);
    expect((await call(app, 'GET', `/public/links/${open}`)).body.amount).toBeNull();
    expect((await pay(open, 1234)).status).toBe(201);
    // An open link sets no amount of its own, but the payer's balance still limits it: 100000 -
    // 1234 leaves 98766.
    expect((await pay(open, 1_000_000)).body.error.code).toBe('insufficient_funds');
    expect(await available(owner)).toBe(1234);
  });

  it('pause and resume only for their owner; a paused link takes no payment', async () => {
    const link = (await newLink({})).body;
    const slug = slugOf(link.url);
    const foreign = await call(app, 'PATCH', `/wallet/links/${link.id}`, {
      token: payer.accessToken,
      body: { isActive: false },
    });
    // Someone else's link answers 404 and not 403, so the reply does not confirm that it exists.
    expect(foreign.status).toBe(404);
    const paused = await call(app, 'PATCH', `/wallet/links/${link.id}`, {
      token: owner.accessToken,
      body: { isActive: false },
    });
    expect(paused.body).toMatchObject({ isActive: false, open: false });
    expect((await call(app, 'GET', `/public/links/${slug}`)).body.open).toBe(false);
    expect((await pay(slug, 25000)).body.error.code).toBe('link_closed');
    await call(app, 'PATCH', `/wallet/links/${link.id}`, {
      token: owner.accessToken,
      body: { isActive: true },
    });
    // Succeeds with the same slug after resuming, so pausing does not use up the link or change
    // its address.
    expect((await pay(slug, 25000)).status).toBe(201);
  });

  it('expire after their days, and never with 0 days', async () => {
    const soon = (await newLink({ expiresInDays: 1 })).body;
    const never = (await newLink({ expiresInDays: 0 })).body;
    expect(never.expiresAt).toBeNull();
    // Moves the expiry into the past in the table, so the test need not wait a day; the link's
    // state has to follow from the date when it is read.
    app.ctx.db
      .prepare("UPDATE payment_links SET expires_at = '2000-01-01T00:00:00.000Z' WHERE id = ?")
      .run(soon.id);
    expect((await call(app, 'GET', `/public/links/${slugOf(soon.url)}`)).body.open).toBe(false);
    expect((await pay(slugOf(soon.url), 25000)).body.error.code).toBe('link_closed');
    expect((await call(app, 'GET', `/public/links/${slugOf(never.url)}`)).body.open).toBe(true);
  });
});

describe('checkout orders', () => {
  const order = async (mode: 'SANDBOX' | 'LIVE') =>
    (await call(app, 'POST', '/dev/checkout/orders', { body: { mode, amount: 49900, orderRef: 'A-1' } }))
      .body;

  // No idempotency key is sent for checkout: once paid, the order's own status is what turns a
  // second attempt away.
  it('in sandbox mode are paid once without moving money or answering a transaction', async () => {
    const o = await order('SANDBOX');
    expect(o.url).toBe(`https://pay.fincove.test/checkout/${o.sessionId}`);
    expect(parseMoneyAddress(o.url)).toEqual({ kind: 'CHECKOUT', sessionId: o.sessionId });
    const pub = await call(app, 'GET', `/public/checkout/${o.sessionId}`);
    expect(pub.body).toMatchObject({ orderRef: 'A-1', mode: 'SANDBOX', amount: 49900, status: 'OPEN' });
    // Typed in capitals on a phone keyboard, it is still the same order.
    const paid = await call(app, 'POST', `/wallet/checkout/${o.sessionId.toUpperCase()}/pay`, {
      token: payer.accessToken,
      body: { pin: '1234' },
    });
    expect(paid.status).toBe(200);
    expect(paid.body.transactionId).toBeUndefined();
    // Still the full 100000, although the order now counts as paid.
    expect(await available(payer)).toBe(100000);
    expect((await call(app, 'GET', `/public/checkout/${o.sessionId}`)).body.status).toBe('PAID');
    const again = await call(app, 'POST', `/wallet/checkout/${o.sessionId}/pay`, {
      token: payer.accessToken,
      body: { pin: '1234' },
    });
    expect(again.body.error.code).toBe('order_paid');
  });

  it('in live mode move the amount to the merchant and answer its transaction; a wrong PIN pays nothing', async () => {
    const o = await order('LIVE');
    const wrong = await call(app, 'POST', `/wallet/checkout/${o.sessionId}/pay`, {
      token: payer.accessToken,
      body: { pin: '0000' },
    });
    expect(wrong.body.error.code).toBe('pin_invalid');
    // A wrong PIN leaves the order OPEN, so the same session can be paid with the right one just
    // below.
    expect((await call(app, 'GET', `/public/checkout/${o.sessionId}`)).body.status).toBe('OPEN');
    const paid = await call(app, 'POST', `/wallet/checkout/${o.sessionId}/pay`, {
      token: payer.accessToken,
      body: { pin: '1234' },
    });
    expect(paid.body.transactionId).toMatch(/^FC/);
    expect(await available(payer)).toBe(100000 - 49900);
    // The merchant's account id is read from the order row so that its notifications can be looked
    // up.
    const merchant = app.ctx.db
      .prepare('SELECT merchant_account_id FROM checkout_orders WHERE session_id = ?')
      .pluck()
      .get(o.sessionId);
    // Sorting by id downwards takes the newest notification, so earlier ones for the same account
    // do not matter.
    expect(
      app.ctx.db
        .prepare('SELECT type, title FROM notifications WHERE account_id = ? ORDER BY id DESC LIMIT 1')
        .get(merchant),
    ).toEqual({ type: 'CHECKOUT_PAID', title: 'Order A-1 paid' });
  });

  it('past their expiry read EXPIRED and cannot be paid', async () => {
    const o = await order('LIVE');
    // Has no WHERE clause and so expires every order in the table, which is fine in a database
    // that belongs to this test.
    app.ctx.db.prepare("UPDATE checkout_orders SET expires_at = '2000-01-01T00:00:00.000Z'").run();
    expect((await call(app, 'GET', `/public/checkout/${o.sessionId}`)).body.status).toBe('EXPIRED');
    const paid = await call(app, 'POST', `/wallet/checkout/${o.sessionId}/pay`, {
      token: payer.accessToken,
      body: { pin: '1234' },
    });
    // The PIN is right and the balance is ample, so expiry alone explains the refusal. Reading
    // reports EXPIRED, while paying answers with order_closed.
    expect(paid.body.error.code).toBe('order_closed');
    expect(await available(payer)).toBe(100000);
  });
});
