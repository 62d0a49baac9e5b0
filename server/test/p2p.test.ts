/*
 * Drives peer-to-peer trading through the HTTP routes and checks each step against what the
 * database holds. The usual path is to post an offer, take it, which moves the base amount into
 * the escrow account, and then to pay and release, cancel, dispute or let the sweeper act. Small
 * helpers wrap those calls and share the app and three users that are rebuilt before each test.
 * Time is never waited for except in one test: the sweeper is handed a later date. The last suite
 * replays random sequences of the same actions and checks that the totals hold.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYSTEM } from '../src/domain/ledger';
import { sweepTrades } from '../src/domain/p2p/sweeper';
import { call, fund, makeApp, type SignedIn, signUp } from './support';

/**
 * Replaced before each test; the helpers below read these when called, so they follow whichever
 * app and users are current.
 */
let app: FastifyInstance;
let seller: SignedIn;
let buyer: SignedIn;
let outsider: SignedIn;

// A long settlement delay: wallet trades move only when a test runs the clock.
beforeEach(async () => {
  // Each user also starts with 100000 in INR, which the balance checks below count on; dollars
  // have to be funded separately.
  app = await makeApp({ p2pSettleSeconds: 3600 });
  seller = await signUp(app, '+919800000501', { name: 'Sunil Seller' });
  buyer = await signUp(app, '+919800000502', { name: 'Bina Buyer' });
  outsider = await signUp(app, '+919800000503', { name: 'Omar Outsider' });
  // 1,000.00 dollars, enough for the default offer of 50000 twice over. Several tests subtract
  // from this figure.
  fund(app, seller.account.id, 100000, 'USD');
});
afterEach(async () => {
  await app.close();
});

/**
 * Reads the wallet row directly, so a test sees the stored state and not what a response claims.
 * It returns only the available part, and 0 when the account has no wallet in that currency.
 */
const balance = (accountId: string, currency: string) =>
  (
    app.ctx.db
      .prepare('SELECT available FROM wallets WHERE account_id = ? AND currency = ?')
      .get(accountId, currency) as { available: number } | undefined
  )?.available ?? 0;

/**
 * One system account holds the escrow of all trades, so this figure is the sum over open trades
 * and not that of a single one.
 */
const escrow = (currency: string) => balance(SYSTEM.escrow, currency);

/**
 * A valid external SELL offer in minor units: 500.00 dollars in total, 5.00 to 200.00 per trade,
 * at 83.5 rupees. Tests override single fields, so a refusal can be put down to the field they
 * changed.
 */
const offerBody = (over: Record<string, unknown> = {}) => ({
  side: 'SELL',
  baseCurrency: 'USD',
  quoteCurrency: 'INR',
  rate: 83.5,
  total: 50000,
  minAmount: 500,
  maxAmount: 20000,
  paymentMode: 'EXTERNAL',
  paymentMethods: ['UPI', 'IMPS'],
  ...over,
});

/**
 * The default `seller` is evaluated at each call, so it is the user of the running test. A status
 * other than 201 fails here, which makes this helper unfit for testing refusals.
 */
async function postOffer(over: Record<string, unknown> = {}, who = seller) {
  const res = await call(app, 'POST', '/p2p/offers', { token: who.accessToken, body: offerBody(over) });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body;
}

/**
 * Returns the whole response unchecked, so the same helper serves takes that succeed and takes
 * that are refused.
 */
const take = (offerId: string, amount: number, who = buyer, pin = '1234') =>
  call(app, 'POST', '/p2p/trades', { token: who.accessToken, body: { offerId, amount, pin } });

/**
 * Posts an offer as the seller and has the buyer take part of it, which leaves an external trade
 * in ESCROWED with the base amount already out of the seller's wallet.
 */
async function started(over: Record<string, unknown> = {}, amount = 1000) {
  const offer = await postOffer(over);
  const res = await take(offer.id, amount);
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return { offer, trade: res.body };
}

/**
 * `action` is the last part of the route, such as 'paid' or 'release'. The response is not
 * checked, so setup calls that ignore it rely on later assertions to notice a failure.
 */
const act = (ref: string, action: string, who: SignedIn, body?: unknown) =>
  call(app, 'POST', `/p2p/trades/${ref}/${action}`, { token: who.accessToken, body });

/**
 * The answer depends on who asks: `youAre`, the message senders and the payment details are all
 * relative to `who`.
 */
const view = async (ref: string, who: SignedIn) =>
  (await call(app, 'GET', `/p2p/trades/${ref}`, { token: who.accessToken })).body;

/**
 * Reads the row and not the book, because an offer that is used up no longer shows there.
 */
const left = (offerId: string) =>
  app.ctx.db.prepare('SELECT available FROM p2p_offers WHERE id = ?').pluck().get(offerId);

/**
 * `side` is the side of the offer as posted, so someone who wants to buy dollars looks in the SELL
 * book.
 */
const book = async (side: string, who = buyer) =>
  (await call(app, 'GET', `/p2p/offers?side=${side}`, { token: who.accessToken })).body.items;

describe('posting offers', () => {
  it('puts an offer in the book of its side only, with its limits and the trader', async () => {
    // Zero limits mean none were given: the minimum becomes 1 and the maximum the full total of
    // 50000. The terms are stored without the spaces around them.
    const offer = await postOffer({ maxAmount: 0, minAmount: 0, terms: '  Fast release  ' });
    expect(offer).toMatchObject({
      accountId: seller.account.id,
      side: 'SELL',
      available: 50000,
      minAmount: 1,
      maxAmount: 50000,
      paymentMethods: ['UPI', 'IMPS'],
      timeLimitMin: 15,
      terms: 'Fast release',
      trader: { name: 'Sunil Seller', verified: false, trades: 0 },
    });
    expect((await book('SELL')).map((o: { id: string }) => o.id)).toContain(offer.id);
    expect((await book('BUY')).map((o: { id: string }) => o.id)).not.toContain(offer.id);
  });

  // Every row changes the valid body just enough to break one rule. Bad input gets 422 and names
  // the field, while 100001 against a wallet of 100000 is well formed but conflicts with the
  // current balance, hence 409 and no field.
  it.each([
    ['a rate that did not parse', { rate: 0 }, 422, 'rate'],
    ['one currency on both sides', { quoteCurrency: 'USD' }, 422, 'quoteCurrency'],
    ['an unknown currency', { baseCurrency: 'XYZ' }, 422, 'baseCurrency'],
    ['a maximum above the total', { maxAmount: 60000 }, 422, 'maxAmount'],
    ['a maximum below the minimum', { minAmount: 5000, maxAmount: 1000 }, 422, 'maxAmount'],
    ['an external offer without ways to pay', { paymentMethods: [] }, 422, 'paymentMethods'],
    ['six ways to pay', { paymentMethods: ['a', 'b', 'c', 'd', 'e', 'f'] }, 422, 'paymentMethods'],
    ['a total of nothing', { total: 0, maxAmount: 0 }, 422, 'total'],
    ['more to sell than the wallet holds', { total: 100001, maxAmount: 0 }, 409, undefined],
  ])('refuses %s and stores nothing', async (_name, over, status, field) => {
    const res = await call(app, 'POST', '/p2p/offers', { token: seller.accessToken, body: offerBody(over) });
    expect(res.status).toBe(status);
    if (field) expect(res.body.error.details.field).toBe(field);
    expect(res.body.error.message).toEqual(expect.any(String));
    // Counted for the seller alone, since the sandbox seeds offers of other traders.
    expect(
      app.ctx.db
        .prepare('SELECT COUNT(*) FROM p2p_offers WHERE account_id = ?')
        .pluck()
        .get(seller.account.id),
    ).toBe(0);
  });

  it('opens the sandbox with seeded traders in both books, best rate for the taker first', async () => {
    const sells = await book('SELL');
    const buys = await book('BUY');
    expect(sells.length).toBeGreaterThan(0);
    expect(buys.length).toBeGreaterThan(0);
    // Rates are comparable only within one currency pair, so the order is checked on USD against
    // INR.
    const usd = sells.filter(
      (o: { baseCurrency: string; quoteCurrency: string }) =>
        o.baseCurrency === 'USD' && o.quoteCurrency === 'INR',
    );
    // The taker of a SELL offer pays the rate, so the lowest comes first. The rates are copied
    // before sorting because `sort` works in place.
    expect(usd.map((o: { rate: number }) => o.rate)).toEqual(
      [...usd.map((o: { rate: number }) => o.rate)].sort((a, b) => a - b),
    );
    expect(sells.find((o: { trader: { verified: boolean } }) => o.trader.verified).trader).toMatchObject({
      trades: expect.any(Number),
      completion: expect.any(Number),
    });
    // Every seeded SELL offer is covered by its trader's wallet.
    for (const o of sells) expect(balance(o.accountId, o.baseCurrency)).toBeGreaterThanOrEqual(o.available);
  });

  it('needs a signed-in trader', async () => {
    // Called without the `book` helper, which always sends a token.
    expect((await call(app, 'GET', '/p2p/offers?side=SELL')).status).toBe(401);
    expect((await call(app, 'POST', '/p2p/offers', { body: offerBody() })).status).toBe(401);
  });
});

describe('an external trade', () => {
  it('escrows the seller’s amount, then completes on release and moves exactly the trade’s amounts once', async () => {
    // 1000 cents at 83.5 is 83500 in rupee minor units; both currencies have two decimals, so no
    // scaling is needed.
    const { offer, trade } = await started({}, 1000);
    expect(trade).toMatchObject({
      status: 'ESCROWED',
      youAre: 'BUYER',
      paymentMode: 'EXTERNAL',
      baseAmount: 1000,
      baseCurrency: 'USD',
      quoteAmount: 83500,
      quoteCurrency: 'INR',
      seller: { name: 'Sunil Seller' },
      buyer: { name: 'Bina Buyer' },
      paymentMethods: ['UPI', 'IMPS'],
    });
    // The default limit is 15 minutes; comparing with 14 leaves a minute for the time the test
    // itself takes.
    expect(new Date(trade.expiresAt).getTime()).toBeGreaterThan(Date.now() + 14 * 60_000);
    expect(trade.messages[0].from).toBe('SYSTEM');
    // The amount leaves the seller when the trade starts, not on release, so the same dollars
    // cannot be spent elsewhere in between.
    expect(balance(seller.account.id, 'USD')).toBe(99000);
    expect(escrow('USD')).toBe(1000);
    // The offer shrinks by the same 1000 at once, which keeps two takers from being promised the
    // same part.
    expect((await book('SELL')).find((o: { id: string }) => o.id === offer.id).available).toBe(49000);
    expect((await view(trade.ref, seller)).youAre).toBe('SELLER');

    expect((await act(trade.ref, 'paid', buyer)).body.status).toBe('PAID');
    const released = await act(trade.ref, 'release', seller, { pin: '1234' });
    expect(released.status).toBe(200);
    expect(released.body.status).toBe('COMPLETED');
    expect(balance(buyer.account.id, 'USD')).toBe(1000);
    // Release pays the buyer from escrow, so the seller's balance stays at the 99000 it had since
    // the take.
    expect(balance(seller.account.id, 'USD')).toBe(99000);
    expect(escrow('USD')).toBe(0);
    // Nothing moved in the quote currency: the buyer paid outside the app.
    expect(balance(buyer.account.id, 'INR')).toBe(100000);

    // A repeated release finds the trade completed and is refused before any money moves, so the
    // buyer still has 1000 and not 2000.
    const again = await act(trade.ref, 'release', seller, { pin: '1234' });
    expect(again.status).toBe(409);
    expect(balance(buyer.account.id, 'USD')).toBe(1000);
    // The ledger entries carry the trade's ref inside `meta`, hence the LIKE. Exactly one entry
    // for each direction shows that the refused release wrote none.
    const types = app.ctx.db
      .prepare('SELECT type FROM transactions WHERE meta LIKE ? ORDER BY id')
      .pluck()
      .all(`%${trade.ref}%`);
    expect(types).toEqual(['P2P_ESCROW', 'P2P_RELEASE']);
    const stats = (await book('SELL')).find((o: { id: string }) => o.id === offer.id).trader;
    // One completed trade out of one gives a completion of 100, a percentage.
    expect(stats).toMatchObject({ trades: 1, completion: 100 });
  });

  // A party in the wrong role gets 403, but an outsider gets 404, so the answer does not tell them
  // that the trade exists.
  it.each([
    ['the seller marks it paid', 'paid', 'seller', undefined, 403],
    ['the buyer releases', 'release', 'buyer', { pin: '1234' }, 403],
    ['the seller cancels', 'cancel', 'seller', undefined, 403],
    ['someone outside the trade disputes', 'dispute', 'outsider', { reason: 'x' }, 404],
    ['someone outside the trade writes', 'message', 'outsider', { body: 'hi' }, 404],
    ['a dispute without a reason', 'dispute', 'buyer', { reason: '   ' }, 422],
    ['a release without a PIN', 'release', 'seller', {}, 422],
  ])('refuses when %s and leaves the trade as it was', async (_name, action, who, body, status) => {
    const { trade } = await started();
    // The table is built before `beforeEach` has signed anyone up, so rows name the actor as text
    // and it is looked up here. The cast only satisfies the type checker.
    const actor = { seller, buyer, outsider }[who as 'seller']!;
    const res = await act(trade.ref, action, actor, body);
    expect(res.status).toBe(status);
    expect(res.body.error.message).toEqual(expect.any(String));
    // Both the status and the escrow are checked, since a refusal that came after a partial write
    // would leave one of them changed.
    expect((await view(trade.ref, buyer)).status).toBe('ESCROWED');
    expect(escrow('USD')).toBe(1000);
  });

  it('shows the buyer of an open trade the seller’s saved details for each way of paying, and no one else', async () => {
    // Saves payout details as the seller, through the same route a user would take.
    const save = (methodId: string, details: Record<string, string>) =>
      call(app, 'POST', '/payouts/accounts', { token: seller.accessToken, body: { methodId, details } });
    expect((await save('upi', { vpa: 'sunil@okbank' })).status).toBe(201);
    const bank = { accountHolder: 'Sunil Seller', accountNumber: '123456789012', ifsc: 'HDFC0001234' };
    expect((await save('bank', bank)).status).toBe(201);
    // Three ways to pay cover the three cases: UPI answered from the `upi` account, IMPS from the
    // `bank` account, and free text that matches no saved method.
    const { trade } = await started({ paymentMethods: ['UPI', 'IMPS', 'Cash at the counter'] });
    expect(trade.paymentDetails).toEqual([
      { method: 'UPI', fields: [{ label: 'UPI ID', value: 'sunil@okbank' }] },
      {
        method: 'IMPS',
        fields: [
          { label: 'Account holder name', value: 'Sunil Seller' },
          { label: 'Account number', value: '123456789012' },
          { label: 'IFSC code', value: 'HDFC0001234' },
        ],
      },
      // A way of paying the wallet keeps no details of: the buyer asks in the chat.
      { method: 'Cash at the counter', fields: [] },
    ]);
    // The seller's view leaves the field out altogether, which is why it is undefined and not an
    // empty list.
    expect((await view(trade.ref, seller)).paymentDetails).toBeUndefined();
    // Marking the trade as paid does not hide the details; the buyer still sees all three entries.
    expect((await act(trade.ref, 'paid', buyer)).body.paymentDetails).toHaveLength(3);
    // In a dispute staff settle the trade: nobody is shown where to pay again.
    expect(
      (await act(trade.ref, 'dispute', buyer, { reason: 'No release' })).body.paymentDetails,
    ).toBeUndefined();

    // In a wallet trade both legs move inside the app, so there is nowhere outside to pay and no
    // details are given.
    const wallet = await started({ paymentMode: 'WALLET', paymentMethods: undefined });
    expect(wallet.trade.paymentDetails).toBeUndefined();
  });

  it('keeps a trade from someone outside it', async () => {
    const { trade } = await started();
    // The same 404 as for a ref that does not exist, and the list below leaves the trade out as
    // well.
    expect((await call(app, 'GET', `/p2p/trades/${trade.ref}`, { token: outsider.accessToken })).status).toBe(
      404,
    );
    const list = await call(app, 'GET', '/p2p/trades', { token: outsider.accessToken });
    expect(list.body.items).toEqual([]);
  });

  it('refuses a wrong PIN on release without moving money', async () => {
    const { trade } = await started();
    // The trade is brought to PAID first, so that the PIN is the only thing wrong with the
    // release.
    await act(trade.ref, 'paid', buyer);
    const wrong = await act(trade.ref, 'release', seller, { pin: '9999' });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error.code).toBe('pin_invalid');
    expect((await view(trade.ref, seller)).status).toBe('PAID');
    expect(escrow('USD')).toBe(1000);
  });

  // Cancelling undoes both effects of the take: the 2000 goes back from escrow to the seller, and
  // the offer is whole again at 50000.
  it('lets the buyer cancel only while unpaid, refunding the seller and the offer', async () => {
    const { offer, trade } = await started({}, 2000);
    const cancelled = await act(trade.ref, 'cancel', buyer);
    expect(cancelled.body.status).toBe('CANCELLED');
    expect(balance(seller.account.id, 'USD')).toBe(100000);
    expect(escrow('USD')).toBe(0);
    expect((await book('SELL')).find((o: { id: string }) => o.id === offer.id).available).toBe(50000);
    // A reason is sent with every action although only the dispute needs one; without it the
    // dispute could fail as bad input and not because the trade is closed.
    for (const action of ['paid', 'cancel', 'dispute']) {
      expect((await act(trade.ref, action, buyer, { reason: 'late' })).status).toBe(409);
    }
    // The chat closes together with the trade.
    expect((await act(trade.ref, 'message', buyer, { body: 'hello?' })).status).toBe(409);

    // The restored offer can be taken again. Once the buyer has said they paid, cancelling is
    // refused, because the seller may already have received the money.
    const second = (await take(offer.id, 1000)).body;
    await act(second.ref, 'paid', buyer);
    expect((await act(second.ref, 'cancel', buyer)).status).toBe(409);
  });

  it('cancels an unpaid trade once its time runs out, but never a paid one', async () => {
    const unpaid = (await started({ timeLimitMin: 5 })).trade;
    // Only the trade was kept from `started`, so the offer is found through it. The second trade
    // uses the same offer and thus the same limit of 5 minutes.
    const offerId = app.ctx.db
      .prepare('SELECT offer_id FROM p2p_trades WHERE ref = ?')
      .pluck()
      .get(unpaid.ref) as string;
    const paid = (await take(offerId, 1000)).body;
    await act(paid.ref, 'paid', buyer);

    // The sweeper takes the time as an argument and returns how many trades it moved. At 4 minutes
    // neither has lapsed; at 6 both are past the limit, but only the unpaid one is cancelled.
    expect(sweepTrades(app.ctx, new Date(Date.now() + 4 * 60_000))).toBe(0);
    expect(sweepTrades(app.ctx, new Date(Date.now() + 6 * 60_000))).toBe(1);
    const lapsed = await view(unpaid.ref, buyer);
    expect(lapsed.status).toBe('CANCELLED');
    expect(lapsed.messages.at(-1)).toMatchObject({ from: 'SYSTEM' });
    expect((await view(paid.ref, buyer)).status).toBe('PAID');
    // What remains in escrow is the paid trade's 1000; the lapsed trade's 1000 is back with the
    // seller, leaving 100000 − 1000.
    expect(escrow('USD')).toBe(1000);
    expect(balance(seller.account.id, 'USD')).toBe(99000);
  });
});

describe('taking an offer', () => {
  // The limits are 500 and 20000, so 499 and 20001 are the first values outside. 50001 breaks the
  // maximum too, yet it answers `offer_exhausted`, so what is left is compared before the limits.
  it.each([
    ['below the minimum', 499, 422, 'amount_out_of_limits'],
    ['above the maximum', 20001, 422, 'amount_out_of_limits'],
    ['above what is left', 50001, 409, 'offer_exhausted'],
    ['of nothing', 0, 422, 'validation_error'],
  ])('refuses an amount %s and escrows nothing', async (_name, amount, status, code) => {
    const offer = await postOffer();
    const res = await take(offer.id, amount);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect(escrow('USD')).toBe(0);
    // The offer is untouched as well: a refused take must not reserve any part of it.
    expect(await left(offer.id)).toBe(50000);
  });

  it('refuses the trader’s own offer, an unknown offer and a wrong PIN', async () => {
    const offer = await postOffer();
    // The PIN here is the right one, so the refusal comes from the taker being the offer's own
    // trader.
    expect((await take(offer.id, 1000, seller)).body.error.code).toBe('own_offer');
    expect((await take('off_nothing', 1000)).status).toBe(404);
    const wrong = await take(offer.id, 1000, buyer, '0000');
    expect(wrong.body.error.code).toBe('pin_invalid');
    expect(escrow('USD')).toBe(0);
    // A take that cannot happen says so without spending one of the PIN tries.
    expect((await take(offer.id, 1, buyer, '0000')).body.error.code).toBe('amount_out_of_limits');
    // Between the two counted failures lies the out-of-limits take with a wrong PIN; a difference
    // of exactly 1 shows that it did not use up a try.
    const attempts = await take(offer.id, 1000, buyer, '0000');
    expect(attempts.body.error.details.attemptsLeft).toBe(wrong.body.error.details.attemptsLeft - 1);
  });

  // After 20000 of 20300 only 300 is left, below the minimum of 500. Without an exception for the
  // remainder that part could never be sold and the offer would stay in the book for good.
  it('lets the last of an offer go below the minimum, then drops the offer from the book', async () => {
    const offer = await postOffer({ total: 20300, maxAmount: 20000, minAmount: 500 });
    expect((await take(offer.id, 20000)).status).toBe(201);
    expect((await take(offer.id, 300)).status).toBe(201);
    expect((await book('SELL')).map((o: { id: string }) => o.id)).not.toContain(offer.id);
  });

  it('tells the taker when the offer’s trader can no longer cover it', async () => {
    const offer = await postOffer({ total: 50000 });
    // The seller spends the dollars elsewhere after posting.
    app.ctx.ledger.transfer({
      type: 'TRANSFER',
      from: seller.account.id,
      to: outsider.account.id,
      amount: 99500,
      currency: 'USD',
    });
    // The seller keeps 500 of the 100000, less than the 1000 asked for. Posting checks the wallet
    // but does not reserve the money, so the take has to check again.
    const res = await take(offer.id, 1000);
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('offer_unfunded');
    expect(await left(offer.id)).toBe(50000);
  });

  // With a BUY offer the roles turn round: the one who posted it buys, and the taker must own the
  // dollars. Here the taker has 5000 and 2000 goes into escrow, leaving 3000.
  it('sells into a BUY offer: the taker is the seller and their base goes into escrow', async () => {
    fund(app, buyer.account.id, 5000, 'USD');
    const offer = await postOffer({ side: 'BUY', total: 10000, maxAmount: 0, minAmount: 100 }, seller);
    const res = await take(offer.id, 2000, buyer);
    expect(res.body).toMatchObject({ youAre: 'SELLER', buyer: { name: 'Sunil Seller' } });
    expect(balance(buyer.account.id, 'USD')).toBe(3000);
    expect(escrow('USD')).toBe(2000);
  });

  // The offer is exactly 5000 and both ask for all of it, so one success empties it and no split
  // could satisfy the two.
  it('sells the last of an offer to only one of two takers racing for it', async () => {
    const offer = await postOffer({ total: 5000, maxAmount: 5000, minAmount: 100 });
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([take(offer.id, 5000, buyer), take(offer.id, 5000, outsider)]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(answers.find((a) => a.status === 409)!.body.error.message).toBe(
      'This offer has been fully taken.',
    );
    // One trade's amount and not 10000: the loser's take left nothing in escrow.
    expect(escrow('USD')).toBe(5000);
    expect(app.ctx.db.prepare('SELECT available FROM p2p_offers WHERE id = ?').pluck().get(offer.id)).toBe(0);
  });
});

describe('a wallet trade', () => {
  // Spread over the default body to turn an external offer into a wallet one. The undefined value
  // replaces the default payment methods, which apply only to paying outside the app.
  const wallet = { paymentMode: 'WALLET', paymentMethods: undefined };

  it('holds both legs and settles them itself after the delay', async () => {
    const { trade } = await started(wallet, 1000);
    expect(trade.paymentMode).toBe('WALLET');
    // There is no payment to wait for, so the trade has no deadline.
    expect(trade.expiresAt).toBeUndefined();
    // The buyer's 83500 is taken at the start too, so after the take neither side can fail to
    // deliver.
    expect(balance(buyer.account.id, 'INR')).toBe(100000 - 83500);
    expect(escrow('INR')).toBe(83500);
    expect(escrow('USD')).toBe(1000);

    // Paid and release belong to external trades. They are refused by a code of their own,
    // whatever the PIN or the role.
    expect((await act(trade.ref, 'paid', buyer)).body.error.code).toBe('wallet_trade');
    expect((await act(trade.ref, 'release', seller, { pin: '1234' })).body.error.code).toBe('wallet_trade');
    // With a delay of 3600 seconds nothing is due yet; one second past it the trade settles, and
    // the count of 1 confirms that this sweep did it.
    expect(sweepTrades(app.ctx)).toBe(0);
    expect(sweepTrades(app.ctx, new Date(Date.now() + 3601_000))).toBe(1);

    expect((await view(trade.ref, seller)).status).toBe('COMPLETED');
    // The legs cross: the buyer receives the dollars and the seller the rupees, and both escrows
    // end empty.
    expect(balance(buyer.account.id, 'USD')).toBe(1000);
    expect(balance(seller.account.id, 'INR')).toBe(100000 + 83500);
    expect(escrow('INR')).toBe(0);
    expect(escrow('USD')).toBe(0);
  });

  it('refunds both legs when the buyer cancels first, and stays put when disputed', async () => {
    const cancelled = (await started(wallet, 1000)).trade;
    // Until the delay has passed the buyer may still back out, and each leg returns to the one who
    // paid it in.
    await act(cancelled.ref, 'cancel', buyer);
    expect(balance(buyer.account.id, 'INR')).toBe(100000);
    expect(balance(seller.account.id, 'USD')).toBe(100000);

    const offerId = app.ctx.db
      .prepare('SELECT offer_id FROM p2p_trades WHERE ref = ?')
      .pluck()
      .get(cancelled.ref) as string;
    const disputed = (await take(offerId, 1000)).body;
    await act(disputed.ref, 'dispute', seller, { reason: 'Wrong amount' });
    // The same moment that settles an undisturbed wallet trade leaves a disputed one alone.
    expect(sweepTrades(app.ctx, new Date(Date.now() + 3601_000))).toBe(0);
    expect((await view(disputed.ref, buyer)).status).toBe('DISPUTED');
  });

  // 20000 at 83.5 needs 1670000 and the buyer has 100000. The seller's leg could be covered, so an
  // empty USD escrow and a full offer show that the take happens as a whole or not at all.
  it('refuses a buyer who cannot pay the quote', async () => {
    const offer = await postOffer({ ...wallet, maxAmount: 50000 });
    const res = await take(offer.id, 20000);
    expect(res.body.error.code).toBe('insufficient_funds');
    expect(escrow('USD')).toBe(0);
    expect(await left(offer.id)).toBe(50000);
  });

  it('settles on its own clock, without anyone asking', async () => {
    // The app from `beforeEach` has the long delay, so it is closed and replaced. Assigning to the
    // shared variables lets the helpers and `afterEach` work on the new one.
    await app.close();
    app = await makeApp({ p2pSettleSeconds: 0 });
    seller = await signUp(app, '+919800000501');
    buyer = await signUp(app, '+919800000502');
    fund(app, seller.account.id, 100000, 'USD');
    const { trade } = await started(wallet, 1000);
    const status = () =>
      app.ctx.db.prepare('SELECT status FROM p2p_trades WHERE ref = ?').pluck().get(trade.ref);
    // Polls for up to about three seconds and stops as soon as the trade is done. No route is
    // called meanwhile, so only the app's own timer can move it.
    for (let i = 0; i < 30 && status() !== 'COMPLETED'; i++) await new Promise((r) => setTimeout(r, 100));
    expect(status()).toBe('COMPLETED');
  });
});

describe('disputes and chat', () => {
  it('stops every party action while disputed, keeps the chat open, and staff settle it', async () => {
    const { trade } = await started({}, 1000);
    await act(trade.ref, 'paid', buyer);
    // The reason is sent with spaces around it and comes back trimmed.
    const disputed = await act(trade.ref, 'dispute', buyer, { reason: '  Seller does not release  ' });
    expect(disputed.body).toMatchObject({
      status: 'DISPUTED',
      dispute: { status: 'OPEN', reason: 'Seller does not release', openedBy: 'ME' },
    });
    // `openedBy` is relative to the viewer: ME for the buyer who opened the dispute, THEM for the
    // seller.
    expect((await view(trade.ref, seller)).dispute.openedBy).toBe('THEM');
    // Even a release with the right PIN is refused, and a second dispute cannot be laid over the
    // first. Only messages still pass.
    expect((await act(trade.ref, 'release', seller, { pin: '1234' })).status).toBe(409);
    expect((await act(trade.ref, 'dispute', seller, { reason: 'me too' })).status).toBe(409);
    expect((await act(trade.ref, 'message', seller, { body: 'I never got paid' })).status).toBe(200);

    // Resolving for the seller returns the base amount from escrow, which brings the seller back
    // to the full 100000.
    const resolved = await call(app, 'POST', `/dev/p2p/trades/${trade.ref}/resolve`, {
      body: { winner: 'SELLER' },
    });
    expect(resolved.body).toMatchObject({ status: 'RESOLVED', dispute: { status: 'RESOLVED_SELLER' } });
    expect(resolved.body.messages.at(-1).from).toBe('ADMIN');
    expect(balance(seller.account.id, 'USD')).toBe(100000);
    expect(escrow('USD')).toBe(0);
    // A ruling is final: naming the other winner afterwards is refused, and the buyer's dollars
    // stay at 0.
    expect(
      (await call(app, 'POST', `/dev/p2p/trades/${trade.ref}/resolve`, { body: { winner: 'BUYER' } })).status,
    ).toBe(409);
    expect(balance(buyer.account.id, 'USD')).toBe(0);
  });

  // A full stop is added only when the reason does not already end a sentence, so the text reads
  // well before "Support will review".
  it.each([
    ['Seller does not release', 'Seller does not release.'],
    ['Seller does not release.', 'Seller does not release.'],
    ['Why no release?', 'Why no release?'],
  ])('tells both sides in the chat why the dispute was opened: %j', async (reason, said) => {
    const { trade } = await started({}, 1000);
    const disputed = await act(trade.ref, 'dispute', buyer, { reason });
    expect(disputed.body.messages.at(-1)).toMatchObject({
      from: 'SYSTEM',
      body: `The buyer opened a dispute: ${said} Support will review the trade; the escrow stays held.`,
    });
  });

  it('shows each message from the viewer’s side and refuses an empty one', async () => {
    const { trade } = await started();
    await act(trade.ref, 'message', buyer, { body: 'Paying by UPI now' });
    // The sandbox route writes on behalf of the seller, so the chat gets a message from each side.
    await call(app, 'POST', `/dev/p2p/trades/${trade.ref}/message`, {
      body: { as: 'SELLER', body: 'Thanks' },
    });
    // The chat also holds system lines, such as the one written when the trade starts; they are
    // dropped so that only what people wrote is compared.
    const mine = (await view(trade.ref, buyer)).messages.filter((m: { from: string }) => m.from !== 'SYSTEM');
    const theirs = (await view(trade.ref, seller)).messages.filter(
      (m: { from: string }) => m.from !== 'SYSTEM',
    );
    expect(mine.map((m: { from: string; body: string }) => [m.from, m.body])).toEqual([
      ['ME', 'Paying by UPI now'],
      ['THEM', 'Thanks'],
    ]);
    // The same two messages in the same order, with ME and THEM swapped for the other viewer.
    expect(theirs.map((m: { from: string }) => m.from)).toEqual(['THEM', 'ME']);
    expect((await act(trade.ref, 'message', buyer, { body: '   ' })).status).toBe(422);
    const notes = app.ctx.db
      .prepare("SELECT COUNT(*) FROM notifications WHERE type = 'P2P_MESSAGE' AND account_id = ?")
      .pluck();
    // Two messages were sent and each person has one notification, so a message notifies the other
    // party and not its writer.
    expect(notes.get(seller.account.id)).toBe(1);
    expect(notes.get(buyer.account.id)).toBe(1);
  });

  it('lets the sandbox counterparty walk a trade: paid, then release', async () => {
    // The outsider posts a BUY offer, so they are the buyer and the test's seller is the taker.
    // The sandbox route can then play the buyer's part.
    const offer = await postOffer({ side: 'BUY', total: 10000, maxAmount: 0, minAmount: 100 }, outsider);
    const trade = (await take(offer.id, 1000, seller)).body;
    expect((await call(app, 'POST', `/dev/p2p/trades/${trade.ref}/paid`)).body.status).toBe('PAID');
    expect((await act(trade.ref, 'release', seller, { pin: '1234' })).body.status).toBe('COMPLETED');
    expect(balance(outsider.account.id, 'USD')).toBe(1000);
    const notes = app.ctx.db
      .prepare('SELECT type FROM notifications WHERE account_id = ? AND type LIKE ?')
      .pluck();
    // Nobody is told of their own actions: the seller took and released, so hears only of the
    // payment, while the outsider hears of the start and the completion.
    expect(notes.all(seller.account.id, 'P2P_%')).toEqual(['P2P_TRADE_PAID']);
    expect(notes.all(outsider.account.id, 'P2P_%')).toEqual(['P2P_TRADE_STARTED', 'P2P_TRADE_COMPLETED']);
  });

  it('answers 404 for the sandbox controls when the sandbox is off', async () => {
    const closed = await makeApp({ sandbox: false });
    const res = await call(closed, 'POST', '/dev/p2p/trades/PT1/paid');
    expect(res.status).toBe(404);
    // This second app is local to the test, so it has to be closed here; `afterEach` closes only
    // the shared one.
    await closed.close();
  });
});

describe('escrow conservation', () => {
  it('never creates or loses money, whatever the parties do in whatever order', async () => {
    // Money is added before the first total is taken, since funding later would itself change the
    // sum. The buyer needs rupees for wallet trades and the outsider dollars to sell.
    fund(app, buyer.account.id, 200000, 'INR');
    fund(app, outsider.account.id, 50000, 'USD');
    // One external SELL, one wallet SELL and one wallet BUY offer, picked by index below. At a
    // rate of 0.33 many quotes are not whole, as 10 gives 3.3, which brings rounding into play.
    const offers = [
      await postOffer({ total: 40000, maxAmount: 0, minAmount: 1 }),
      await postOffer({
        total: 40000,
        maxAmount: 0,
        minAmount: 1,
        paymentMode: 'WALLET',
        paymentMethods: undefined,
        rate: 0.33,
      }),
      await postOffer(
        {
          side: 'BUY',
          total: 40000,
          maxAmount: 0,
          minAmount: 1,
          paymentMode: 'WALLET',
          paymentMethods: undefined,
        },
        buyer,
      ),
    ];
    const people = [seller, buyer, outsider];
    // Sums the wallets of all users plus the escrow account, by currency. Trades move money only
    // among these, so the sums stay fixed. Other system accounts are left out, and held money is
    // counted so that a hold does not look like a loss.
    const totals = () =>
      app.ctx.db
        .prepare(
          `SELECT w.currency, SUM(w.available + w.held) AS total FROM wallets w JOIN accounts a ON a.id = w.account_id
           WHERE a.kind = 'USER' OR a.id = ? GROUP BY w.currency ORDER BY w.currency`,
        )
        .all(SYSTEM.escrow);
    const before = totals();

    // Two shapes of step: taking an offer, or doing something to a trade. Actions are drawn
    // without regard to the trade's state or the person's role, so refused calls are part of what
    // is tested.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('take'),
        offer: fc.nat(2),
        who: fc.nat(2),
        amount: fc.integer({ min: 1, max: 9000 }),
      }),
      fc.record({
        kind: fc.constantFrom(
          'paid',
          'release',
          'cancel',
          'dispute',
          'resolveBuyer',
          'resolveSeller',
          'sweep',
        ),
        trade: fc.nat(20),
        who: fc.nat(2),
      }),
    );
    // The app is not reset between runs, so balances, offers and trades carry over. `before`
    // therefore has to hold across all the runs, not just within one.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        // Read again for each run so that trades from earlier runs can also be acted on. Takes
        // that succeed below are appended.
        const refs: string[] = app.ctx.db
          .prepare('SELECT ref FROM p2p_trades ORDER BY rowid')
          .pluck()
          .all() as string[];
        for (const s of steps) {
          if (s.kind === 'take') {
            const res = await take(offers[s.offer].id, s.amount, people[s.who]);
            // A refused take is no failure, for example when the offer is empty or belongs to the
            // taker; it simply adds no trade.
            if (res.status === 201) refs.push(res.body.ref);
            continue;
          }
          // Maps any number onto a known trade: with 3 refs, 20 picks index 2. `Math.max` avoids a
          // remainder by zero when there are none, and the undefined ref then skips the step.
          const ref = refs[s.trade % Math.max(1, refs.length)];
          if (!ref) continue;
          // Two hours ahead is past both the 3600-second settlement and the 15-minute payment
          // limit, so a sweep reaches every trade that can lapse or settle.
          if (s.kind === 'sweep') sweepTrades(app.ctx, new Date(Date.now() + 2 * 3600_000));
          else if (s.kind.startsWith('resolve'))
            await call(app, 'POST', `/dev/p2p/trades/${ref}/resolve`, {
              body: { winner: s.kind === 'resolveBuyer' ? 'BUYER' : 'SELLER' },
            });
          else
            await act(ref, s.kind, people[s.who], s.kind === 'release' ? { pin: '1234' } : { reason: 'why' });
        }
        // Checked after the whole sequence, whatever the single answers were.
        expect(totals()).toEqual(before);
        // Escrow holds exactly the legs of trades still open.
        const open = app.ctx.db
          .prepare(
            `SELECT currency, SUM(amount) AS amount FROM (
               SELECT base_currency AS currency, base_amount AS amount FROM p2p_trades WHERE status IN ('ESCROWED','PAID','DISPUTED')
               UNION ALL SELECT quote_currency, quote_amount FROM p2p_trades
                 WHERE quote_escrow_ref IS NOT NULL AND status IN ('ESCROWED','PAID','DISPUTED'))
             GROUP BY currency`,
          )
          .all() as { currency: string; amount: number }[];
        // A currency with no open trade has no row in the grouped result, so its escrow is
        // expected to be 0.
        for (const currency of ['INR', 'USD']) {
          expect(escrow(currency)).toBe(open.find((o) => o.currency === currency)?.amount ?? 0);
        }
        // Each transaction must add up to zero within each currency. This catches an entry with
        // one side missing even where the wallet totals happen to agree.
        const unbalanced = app.ctx.db
          .prepare(
            'SELECT COUNT(*) FROM (SELECT SUM(amount) AS s FROM postings GROUP BY transaction_id, currency) WHERE s <> 0',
          )
          .pluck()
          .get();
        expect(unbalanced).toBe(0);
        // An offer never goes below zero, nor above its total.
        const offerRows = app.ctx.db.prepare('SELECT available, total FROM p2p_offers').all() as {
          available: number;
          total: number;
        }[];
        // Covers all offers, the seeded ones included. Exceeding the total would mean that a
        // cancelled trade had been given back to its offer twice.
        for (const o of offerRows) expect(o.available >= 0 && o.available <= o.total).toBe(true);
      }),
      { numRuns: 15 },
    );
  }, 60_000);
});
