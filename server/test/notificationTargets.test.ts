// Every notification names what it is about (`kind` and `target` in its data), stored and pushed alike, so the app
// can reload the screens that show it and open it from a tap.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../src/domain/push';
import { call, fund, makeApp, type SignedIn, signUp } from './support';

/**
 * These are replaced before each test, so the table's callbacks must read them when they run and
 * not when the table is built.
 */
let app: FastifyInstance;
let asha: SignedIn;
let ravi: SignedIn;
/**
 * Pairs of account id and message, in the order they were sent, filled by the stub below.
 */
let pushed: [string, PushMessage][];

beforeEach(async () => {
  app = await makeApp();
  asha = await signUp(app, '+919800000701', { name: 'Asha Verma' });
  ravi = await signUp(app, '+919800000702', { name: 'Ravi Kumar' });
  // Asha pays in most scenarios, so she gets rupees for sending and cards, and dollars to cover
  // the offer she sells from.
  fund(app, asha.account.id, 500000);
  fund(app, asha.account.id, 100000, 'USD');
  pushed = [];
  // As if a device had its stream open: with none, the notifier does not push at all.
  Object.defineProperty(app.ctx.push, 'streaming', { get: () => true });
  // The stub records each message in place of delivering it and returns 1, as if one device had
  // been reached.
  app.ctx.push.sendToAccount = (accountId: string, message: PushMessage) => {
    pushed.push([accountId, message]);
    return 1;
  };
});
afterEach(async () => {
  await app.close();
});

/**
 * Fails at the call that went wrong, with the response body as the message, so a broken setup step
 * is not mistaken for a missing notification.
 */
const ok = (res: { status: number; body: unknown }) => {
  expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
  // biome-ignore lint/suspicious/noExplicitAny: answers are read freely
  return res.body as any;
};

// The newest notification of `who` as listed, and the last message pushed to them once it committed.
async function newest(who: SignedIn) {
  // Pushes go out after the commit, so one turn of the event loop is given up to let them run
  // before `pushed` is read.
  await new Promise((resolve) => setImmediate(resolve));
  const listed = ok(await call(app, 'GET', '/notifications?pageSize=1', { token: who.accessToken })).items[0];
  // Filtering by account matters because one action may notify both parties; `at(-1)` then takes
  // the latest, or undefined when nothing was pushed.
  const push = pushed.filter(([id]) => id === who.account.id).at(-1)?.[1];
  return { listed, push };
}

describe('what a notification is about', () => {
  // Each row performs one real action and returns who should hear of it and what the notification
  // should point at. `more` lists extra data fields where the kind has them.
  it.each<
    [string, () => Promise<{ to: SignedIn; event: string; kind: string; target: string; more?: object }>]
  >([
    [
      'money received',
      async () => {
        // The target is the transaction's `ref` from the sender's own response, so the receiver is
        // pointed at the same transaction the sender sees.
        const tx = ok(
          await call(app, 'POST', '/wallet/send', {
            token: asha.accessToken,
            body: {
              to: { accountId: ravi.account.id },
              amount: 2500,
              currency: 'INR',
              pin: '1234',
              idempotencyKey: 'k-send-1',
            },
          }),
        );
        return { to: ravi, event: 'MONEY_RECEIVED', kind: 'TRANSACTION', target: tx.ref };
      },
    ],
    [
      'a request to pay',
      async () => {
        const request = ok(
          await call(app, 'POST', '/wallet/requests', {
            token: ravi.accessToken,
            body: { from: { phone: '+919800000701' }, amount: 1500 },
          }),
        );
        // The asked person sees the request as incoming, hence 'in'; once it is paid, the
        // requester's notification says 'out'.
        return {
          to: asha,
          event: 'REQUEST_RECEIVED',
          kind: 'REQUEST',
          target: request.id,
          more: { dir: 'in' },
        };
      },
    ],
    [
      'a request paid',
      async () => {
        const request = ok(
          await call(app, 'POST', '/wallet/requests', {
            token: ravi.accessToken,
            body: { from: { phone: '+919800000701' }, amount: 1500 },
          }),
        );
        const tx = ok(
          await call(app, 'POST', `/wallet/requests/${request.id}/pay`, {
            token: asha.accessToken,
            body: { pin: '1234' },
          }),
        );
        // The target stays the request even though a transaction now exists; that one travels
        // separately as `ref`.
        return {
          to: ravi,
          event: 'REQUEST_PAID',
          kind: 'REQUEST',
          target: request.id,
          more: { dir: 'out', ref: tx.ref },
        };
      },
    ],
    [
      'a support reply',
      async () => {
        const ticket = ok(
          await call(app, 'POST', '/tickets', {
            token: asha.accessToken,
            body: { category: 'OTHER', subject: 'A question', message: 'Hello?' },
          }),
        );
        // The ticket's id is turned into a string for the comparison, because `target` is text for
        // every kind.
        ok(await call(app, 'POST', `/dev/tickets/${ticket.id}/reply`, { body: { body: 'Happy to help.' } }));
        return { to: asha, event: 'TICKET_UPDATE', kind: 'TICKET', target: String(ticket.id) };
      },
    ],
    [
      'a card charge',
      async () => {
        ok(await call(app, 'POST', '/cards', { token: asha.accessToken, body: { pin: '1234' } }));
        // The card's id is read from the list after creation, and Asha has just this one card, so
        // the first item is it.
        const card = ok(await call(app, 'GET', '/cards', { token: asha.accessToken })).items[0];
        // The card is funded with 5000 before the purchase so that the 1200 charge has money to
        // draw on.
        ok(
          await call(app, 'POST', `/cards/${card.id}/fund`, {
            token: asha.accessToken,
            body: { amount: 5000, pin: '1234', idempotencyKey: 'k-fund-1' },
          }),
        );
        ok(
          await call(app, 'POST', '/dev/cards/purchase', {
            body: { cardId: card.id, amount: 1200, merchant: 'Book Nook' },
          }),
        );
        return { to: asha, event: 'CARD_PURCHASE', kind: 'CARD', target: card.id };
      },
    ],
    [
      'an agent’s cash-out',
      async () => {
        const request = ok(
          await call(app, 'POST', '/dev/agent/cash-out', { body: { phone: '+919800000701', amount: 50000 } }),
        );
        // Nobody signed in makes this call: the agent names Asha by phone, and she is the one to
        // be told.
        return { to: asha, event: 'CASH_OUT_REQUEST', kind: 'CASH_OUT', target: request.ref };
      },
    ],
    [
      'a trade started on an offer',
      async () => {
        const offer = ok(
          await call(app, 'POST', '/p2p/offers', {
            token: asha.accessToken,
            body: {
              side: 'SELL',
              baseCurrency: 'USD',
              quoteCurrency: 'INR',
              rate: 83.5,
              total: 50000,
              minAmount: 500,
              maxAmount: 20000,
              paymentMode: 'EXTERNAL',
              paymentMethods: ['UPI'],
            },
          }),
        );
        const trade = ok(
          await call(app, 'POST', '/p2p/trades', {
            token: ravi.accessToken,
            body: { offerId: offer.id, amount: 1000, pin: '1234' },
          }),
        );
        // Ravi takes the offer and Asha, who posted it, is notified, with the trade and not the
        // offer as the target.
        return { to: asha, event: 'P2P_TRADE_STARTED', kind: 'TRADE', target: trade.ref };
      },
    ],
  ])('%s', async (_name, act) => {
    // `more` defaults to an empty object, so spreading it below adds no expectation for rows
    // without extras.
    const { to, event, kind, target, more = {} } = await act();
    const { listed, push } = await newest(to);
    // `toMatchObject` lets the stored data hold further fields; only those named here are fixed.
    expect(listed).toMatchObject({ event, data: { kind, target, ...more } });
    // The push keeps its notification and carries the same data, with the event and the stored row's id.
    expect(push?.notification?.title).toBe(listed.title);
    expect(push?.data).toMatchObject({
      kind,
      target,
      type: event,
      notificationId: Number(listed.id),
      ...more,
    });
  });
});
