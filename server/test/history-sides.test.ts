// Both sides of each kind of movement, as each side's history and receipt read it: the direction of the money
// for that account, what left or reached its wallet, and the title written for it.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccount } from '../src/domain/accounts';
import { startCashOut } from '../src/domain/agents';
import { exchange } from '../src/domain/exchange';
import { createLink, payLink } from '../src/domain/links';
import { makePayment } from '../src/domain/payments';
import { createRequest, payRequest } from '../src/domain/requests';
import { call, fund, makeApp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let asha: SignedIn;
let ravi: SignedIn;
// Shops and agents use their own apps: their side is read straight from the view every route answers.
let merchant: string;
let agent: string;

/**
 * A SignedIn person reads through the API with a token; a bare account id stands for a shop or an
 * agent, for which there is no token here.
 */
type Party = SignedIn | string;

/**
 * Takes one account of the kind from those the app starts with. No order is given, so tests must
 * not count on which one it is and ask nameOf for its name.
 */
const seeded = (kind: string) =>
  app.ctx.db.prepare('SELECT id FROM accounts WHERE kind = ? LIMIT 1').pluck().get(kind) as string;

beforeAll(async () => {
  app = await makeApp({ p2pSettleSeconds: 3600 });
  asha = await signUp(app, '+919800007001', { name: 'Asha Verma' });
  ravi = await signUp(app, '+919800007002', { name: 'Ravi Kumar' });
  merchant = seeded('MERCHANT');
  agent = seeded('AGENT');
  // Enough for all the movements below, which share these balances. The dollars are for the
  // exchange, which starts from Ravi's USD wallet.
  fund(app, asha.account.id, 10_000_000);
  fund(app, ravi.account.id, 10_000_000);
  fund(app, ravi.account.id, 100_000, 'USD');
});
afterAll(() => app.close());

const idOf = (who: Party) => (typeof who === 'string' ? who : who.account.id);
/**
 * Reads the row anew each time, because the domain functions take an account row and not the
 * signed-in person.
 */
const account = (who: Party) => findAccount(app.ctx.db, idOf(who))!;
/**
 * Titles use the display name, with the plain name in its place when that is empty; the expected
 * texts have to choose the same way.
 */
const nameOf = (who: Party) => account(who).displayName || account(who).name;

/**
 * Gives the movement as one party sees it: from the route for a person, from the ledger's view for
 * a shop or an agent. The cast to never drops that branch from the return type, so callers can
 * read any field of the answer.
 */
async function seen(ref: string, who: Party) {
  if (typeof who === 'string') return app.ctx.ledger.view(app.ctx.ledger.transaction(ref)!, who) as never;
  const res = await call(app, 'GET', `/wallet/transactions/${ref}`, { token: who.accessToken });
  expect(res.status).toBe(200);
  return res.body;
}

describe('a movement between two accounts reads for each side', () => {
  // Each case makes its movement inside a function because the app and accounts exist only after
  // beforeAll, while this table is built earlier. left is what the payer's wallet lost and reached
  // what the payee's gained; a fee can set them apart.
  const cases: [
    string,
    () => Promise<{
      ref: string;
      payer: SignedIn;
      payee: Party;
      out: string;
      in: string;
      left: number;
      reached: number;
    }>,
  ][] = [
    [
      'send',
      async () => {
        // Calls the domain function directly, so no PIN is needed; the titles are written below
        // the routes and come out the same.
        const tx = makePayment(app.ctx, account(asha), 'send', {
          payee: ravi.account.id,
          amount: 500,
          currency: 'INR',
        });
        return {
          ref: String(tx.ref),
          payer: asha,
          payee: ravi,
          out: 'Sent to Ravi Kumar',
          in: 'Received from Asha Verma',
          left: 500,
          reached: 500,
        };
      },
    ],
    [
      'pay a shop',
      async () => {
        const tx = makePayment(app.ctx, account(asha), 'pay', {
          payee: merchant,
          amount: 1200,
          currency: 'INR',
        });
        return {
          ref: String(tx.ref),
          payer: asha,
          payee: merchant,
          out: `Paid ${nameOf(merchant)}`,
          in: 'Payment from Asha Verma',
          left: 1200,
          reached: 1200,
        };
      },
    ],
    [
      'pay a request',
      async () => {
        // Ravi asks and Asha pays, so the money runs against the direction of the request: the one
        // who created it is the payee.
        const request = createRequest(app.ctx, account(ravi), {
          from: { phone: '+919800007001' },
          amount: 700,
        });
        const tx = payRequest(app.ctx, account(asha), String((request as { id: string }).id));
        return {
          ref: String(tx.ref),
          payer: asha,
          payee: ravi,
          out: 'Paid request of Ravi Kumar',
          in: 'Request paid by Asha Verma',
          left: 700,
          reached: 700,
        };
      },
    ],
    [
      'pay a link',
      async () => {
        // The payer sees the link's title alone, while the payee, who may have many payers, also
        // gets the payer's name.
        const link = createLink(app.ctx, ravi.account.id, {
          title: 'Dinner',
          amount: 900,
          maxUses: 0,
          expiresInDays: 30,
        });
        const tx = payLink(app.ctx, asha.account.id, link.slug, 900);
        return {
          ref: String(tx.ref),
          payer: asha,
          payee: ravi,
          out: 'Dinner',
          in: 'Payment for Dinner from Asha Verma',
          left: 900,
          reached: 900,
        };
      },
    ],
    [
      'cash out at an agent',
      async () => {
        const tx = makePayment(app.ctx, account(asha), 'cashOut', {
          payee: agent,
          amount: 200_000,
          currency: 'INR',
        });
        // The fee is read from the movement, so the test holds whatever the rate is. It comes on
        // top: Asha's wallet loses 200,000 plus the fee and the agent's gains 200,000.
        const fee = Number(tx.fee);
        return {
          ref: String(tx.ref),
          payer: asha,
          payee: agent,
          out: `Cash out at ${nameOf(agent)}`,
          in: 'Cash-out by Asha Verma',
          left: 200_000 + fee,
          reached: 200_000,
        };
      },
    ],
    [
      'approve a cash-out an agent started',
      async () => {
        // Here the agent starts and names the fee of 500. Nothing is read as moved until Asha
        // approves with her PIN.
        const request = startCashOut(app.ctx, {
          userId: asha.account.id,
          agentId: agent,
          amount: 100_000,
          currency: 'INR',
          fee: 500,
        });
        // The approval goes through the route, and the movement gets its own reference in the
        // answer; that one is read below, not the request's.
        const res = await call(app, 'POST', `/wallet/cash-out/${request.ref}`, {
          token: asha.accessToken,
          body: { approve: true, pin: '1234' },
        });
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        // The agent keeps the fee too.
        return {
          ref: res.body.ref,
          payer: asha,
          payee: agent,
          out: nameOf(agent),
          in: 'Cash-out by Asha Verma',
          left: 100_500,
          reached: 100_500,
        };
      },
    ],
  ];

  it.each(cases)('%s', async (_, make) => {
    // The movement is made first and then read from both ends, so both views describe the same
    // reference.
    const c = await make();
    const payer = await seen(c.ref, c.payer);
    const payee = await seen(c.ref, c.payee);
    expect(payer).toMatchObject({ direction: 'OUT', title: c.out, walletAmount: c.left });
    expect(payee).toMatchObject({ direction: 'IN', title: c.in, walletAmount: c.reached });
    // The same words in the list as on the receipt.
    if (typeof c.payee !== 'string') {
      // The movement was made just now, so it is the newest row and a page of one is enough. Shops
      // and agents are skipped, since they have no token to ask with.
      const listed = await call(app, 'GET', '/wallet/transactions?take=1', { token: c.payee.accessToken });
      expect(listed.body.items[0]).toMatchObject({ ref: c.ref, direction: 'IN', title: c.in });
    }
  });
});

describe('movements with the service read as money out or in, at what the wallet moved', () => {
  it('an exchange: out of the source wallet at the whole amount, with both amounts and a readable rate', async () => {
    const tx = exchange(app.ctx, account(ravi), 'USD', 'INR', 10_000);
    const view = await seen(tx.ref, ravi);
    expect(view).toMatchObject({ direction: 'OUT', type: 'EXCHANGE', walletAmount: 10_000, currency: 'USD' });
    // The fee is taken out of the 10,000 and not added to it, unlike the withdrawal and the
    // remittance below, where it comes on top.
    expect(view.amount + view.fee).toBe(10_000);
    expect(view.meta.receive).toBeGreaterThan(0);
    // Checks the form only, such as "1 USD = ₹83.21", since the rate itself is not fixed by this
    // test.
    expect(view.rateText).toMatch(/^1 USD = ₹\d+\.\d\d$/);
    // The other way round the rate is a small fraction, yet the text must still start from one
    // dollar.
    const back = exchange(app.ctx, account(ravi), 'INR', 'USD', 100_000);
    const inverse = await seen(back.ref, ravi);
    // 0.0119… USD per rupee reads as rupees per dollar.
    expect(inverse.rateText).toMatch(/^1 USD = ₹\d+\.\d\d$/);
    expect(inverse.walletAmount).toBe(100_000);
  });

  it('a withdrawal: amount plus its fee', async () => {
    // A withdrawal needs a payout account to go to, so one is added first and its id used below.
    const payout = await call(app, 'POST', '/payouts/accounts', {
      token: asha.accessToken,
      body: { methodId: 'upi', details: { vpa: 'asha.v@okbank' } },
    });
    expect(payout.status, JSON.stringify(payout.body)).toBeLessThan(300);
    const res = await call(app, 'POST', '/withdrawals', {
      token: asha.accessToken,
      body: {
        payoutAccountId: payout.body.id,
        amount: 50_000,
        currency: 'INR',
        pin: '1234',
        idempotencyKey: 'w-sides-1',
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
    const view = await seen(res.body.ref, asha);
    // The fee comes from the view itself, so this checks how the two figures fit together and not
    // the size of the fee.
    expect(view).toMatchObject({ direction: 'OUT', walletAmount: 50_000 + view.fee });
  });

  it.each([
    ['fund', 'OUT'],
    ['withdraw', 'IN'],
  ])('a card %s reads %s', async (action, direction) => {
    const card = await call(app, 'POST', '/cards', {
      token: asha.accessToken,
      body: { pin: '1234' },
    });
    expect(card.status, JSON.stringify(card.body)).toBeLessThan(300);
    // A new card has nothing to give back, so it is loaded first: 5,000 goes on and 3,000 comes
    // off. The key ending in -f keeps this load apart from the request under test.
    if (action === 'withdraw') {
      await call(app, 'POST', `/cards/${card.body.id}/fund`, {
        token: asha.accessToken,
        body: { amount: 5000, pin: '1234', idempotencyKey: `c-${card.body.id}-f` },
      });
    }
    const res = await call(app, 'POST', `/cards/${card.body.id}/${action}`, {
      token: asha.accessToken,
      body: { amount: 3000, pin: '1234', idempotencyKey: `c-${card.body.id}-${action}` },
    });
    expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
    // The filter becomes CARD_FUND or CARD_WITHDRAW, so the loading step cannot be mistaken for
    // the withdrawal. The direction is that of the person's wallet, not of the card.
    const listed = await call(app, 'GET', `/wallet/transactions?take=1&type=CARD_${action.toUpperCase()}`, {
      token: asha.accessToken,
    });
    expect(listed.body.items[0]).toMatchObject({ direction, walletAmount: 3000 });
  });
  it('a remittance: money out at amount plus fee, with the rate as a person reads it', async () => {
    const recipient = await call(app, 'POST', '/remit/recipients', {
      token: asha.accessToken,
      body: { kind: 'WALLET', name: 'Maya Patel', country: 'US', phone: '+1 202 555 0123', details: {} },
    });
    const res = await call(app, 'POST', '/remit', {
      token: asha.accessToken,
      body: {
        recipientId: recipient.body.id,
        amount: 100_000,
        currency: 'INR',
        purpose: 'Family support',
        pin: '1234',
        idempotencyKey: 'remit-sides-1',
      },
    });
    expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
    // The fee is added to the 100,000 sent, and the title carries the recipient's name although
    // that person has no account here.
    const view = await seen(res.body.ref, asha);
    expect(view).toMatchObject({
      direction: 'OUT',
      title: 'Transfer to Maya Patel',
      walletAmount: 100_000 + view.fee,
    });
    expect(view.rateText).toMatch(/^1 USD = ₹\d+\.\d\d$/);
  });
});

describe('a P2P trade, as each trader reads it to its end', () => {
  it('names the other trader once the trade completes, on both sides', async () => {
    const seller = await signUp(app, '+919800007011', { name: 'Sunil Seller' });
    const buyer = await signUp(app, '+919800007012', { name: 'Bina Buyer' });
    // The offer sells dollars, and the seller's dollars go into escrow when a trade opens, so they
    // have to be there first.
    fund(app, seller.account.id, 100_000, 'USD');
    const offer = await call(app, 'POST', '/p2p/offers', {
      token: seller.accessToken,
      body: {
        side: 'SELL',
        baseCurrency: 'USD',
        quoteCurrency: 'INR',
        rate: 83.5,
        total: 50_000,
        minAmount: 500,
        maxAmount: 20_000,
        paymentMode: 'EXTERNAL',
        paymentMethods: ['UPI'],
      },
    });
    // The buyer takes 1,000, inside the offer's limits of 500 and 20,000. From here on the trade
    // is known by its reference, which also appears in the titles.
    const trade = await call(app, 'POST', '/p2p/trades', {
      token: buyer.accessToken,
      body: { offerId: offer.body.id, amount: 1000, pin: '1234' },
    });
    expect(trade.status, JSON.stringify(trade.body)).toBe(201);
    const ref = trade.body.ref;
    // Asks again on each call, because the seller's newest row is read twice: in escrow, and after
    // the release.
    const sellerRow = async () =>
      (await call(app, 'GET', '/wallet/transactions?take=1', { token: seller.accessToken })).body.items[0];
    expect(await sellerRow()).toMatchObject({
      type: 'P2P_ESCROW',
      direction: 'OUT',
      title: `P2P trade ${ref} in escrow`,
    });
    // The order matters: the buyer says the outside payment is made, then the seller releases the
    // dollars with a PIN. These answers are not checked here; a step that failed would show in the
    // titles below.
    await call(app, 'POST', `/p2p/trades/${ref}/paid`, { token: buyer.accessToken });
    await call(app, 'POST', `/p2p/trades/${ref}/release`, {
      token: seller.accessToken,
      body: { pin: '1234' },
    });
    // Still 1,000 out for the seller, but the title now names the buyer in place of the escrow.
    expect(await sellerRow()).toMatchObject({
      title: `P2P trade ${ref}: sold to Bina Buyer`,
      direction: 'OUT',
      walletAmount: 1000,
    });
    // The buyer's side is a movement of another type, P2P_RELEASE, and it comes in.
    const bought = (await call(app, 'GET', '/wallet/transactions?take=1', { token: buyer.accessToken })).body
      .items[0];
    expect(bought).toMatchObject({
      type: 'P2P_RELEASE',
      direction: 'IN',
      title: `P2P trade ${ref}: bought from Sunil Seller`,
    });
  });
});

describe('filters follow the direction of the money', () => {
  it('money out lists only what left, money in only what arrived, for each side of one send', async () => {
    const tx = makePayment(app.ctx, account(asha), 'send', {
      payee: ravi.account.id,
      amount: 321,
      currency: 'INR',
    });
    // The kinds are sent along with the direction, so the test also covers the two filters working
    // together.
    const kinds = 'type=TRANSFER,MERCHANT_PAYMENT,LINK_PAYMENT';
    const page = async (who: SignedIn, direction: string) =>
      (
        await call(app, 'GET', `/wallet/transactions?take=100&${kinds}&direction=${direction}`, {
          token: who.accessToken,
        })
      ).body.items as { ref: string; direction: string }[];
    // The flags say whether the send must appear under money out and under money in: for Asha out
    // only, for Ravi in only.
    for (const [who, out, into] of [
      [asha, true, false],
      [ravi, false, true],
    ] as const) {
      const sent = await page(who, 'OUT');
      const received = await page(who, 'IN');
      // every is true for an empty list as well, so these two checks alone would pass on no rows;
      // the search for the reference below is what shows that the right rows arrive.
      expect(sent.every((t) => t.direction === 'OUT')).toBe(true);
      expect(received.every((t) => t.direction === 'IN')).toBe(true);
      expect(sent.some((t) => t.ref === tx.ref)).toBe(out);
      expect(received.some((t) => t.ref === tx.ref)).toBe(into);
    }
  });

  it('refuses a direction it does not know', async () => {
    // An unknown value has to be refused by name. Passing over it would return the whole list as
    // if it had been filtered.
    const res = await call(app, 'GET', '/wallet/transactions?direction=SIDEWAYS', {
      token: asha.accessToken,
    });
    expect(res.status).toBe(422);
    expect(res.body.error.details.field).toBe('direction');
  });
});
