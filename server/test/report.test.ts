/*
 * Checks how a problem report on a transaction turns into a support ticket. The first block maps
 * transaction types to ticket topics without a server; the second mostly sends ₹150.50 from Asha
 * to Ravi and posts reports on the resulting reference. One rule runs through it: while an
 * account's ticket for a reference is open, a repeated report gets that ticket back with created
 * false. Counting rows in the tickets table shows that nothing extra was stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { topicFor } from '../src/domain/tickets';
import { json, killServers, startServer } from './childServer';
import { call, fund, makeApp, type SignedIn, signUp, testSettings } from './support';

let app: FastifyInstance;
let asha: SignedIn;
let ravi: SignedIn;

/**
 * The key is fixed, so a second call in one test would repeat the first transfer instead of making
 * another; each test calls it once on its own app.
 */
const sendToRavi = async () => {
  const res = await call(app, 'POST', '/wallet/send', {
    token: asha.accessToken,
    body: {
      to: { accountId: ravi.account.id },
      amount: 15050,
      currency: 'INR',
      pin: '1234',
      idempotencyKey: 'report-send-1',
    },
  });
  expect(res.status).toBe(201);
  return res.body.ref as string;
};
/**
 * The defaults are read at call time, after beforeEach has filled app and asha. The two-process
 * test passes its own target.
 */
const report = (ref: string, token = asha.accessToken, target = app) =>
  call(target, 'POST', `/wallet/transactions/${ref}/report`, { token });
/**
 * pluck makes get return the count itself instead of a row object.
 */
const tickets = (target = app) => target.ctx.db.prepare('SELECT COUNT(*) FROM tickets').pluck().get();

describe('the topic of a reported transaction', () => {
  // A type the mapping does not know falls back to OTHER, as SOMETHING_NEW shows.
  it.each([
    ['TRANSFER', 'PAYMENT'],
    ['MERCHANT_PAYMENT', 'PAYMENT'],
    ['BILL_PAY', 'PAYMENT'],
    ['DEPOSIT', 'DEPOSIT'],
    ['CASH_IN', 'DEPOSIT'],
    ['WITHDRAW', 'WITHDRAW'],
    ['CASH_OUT', 'WITHDRAW'],
    ['REVERSAL', 'REFUND'],
    ['CARD_FUND', 'CARD'],
    ['CARD_PURCHASE', 'CARD'],
    ['P2P_ESCROW', 'P2P_DISPUTE'],
    ['REFERRAL_REWARD', 'OTHER'],
    ['SOMETHING_NEW', 'OTHER'],
  ])('%s goes under %s', (type, topic) => {
    expect(topicFor(type)).toBe(topic);
  });
});

describe('reporting a problem', () => {
  beforeEach(async () => {
    app = await makeApp();
    asha = await signUp(app, '+919800000501', { name: 'Asha Reporter' });
    ravi = await signUp(app, '+919800000502', { name: 'Ravi Payee' });
  });
  afterEach(async () => {
    await app.close();
  });

  it('opens a ticket under the kind’s topic with the reference; a second report opens the same one', async () => {
    const ref = await sendToRavi();
    const first = await report(ref);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ created: true, category: 'PAYMENT', txRef: ref, status: 'OPEN' });
    expect(first.body.subject).toBe(`Problem with ${ref}`);
    // Exactly one message, written in the account's name. 15050 paise reads as ₹150.50 there, and
    // the pattern is anchored at both ends, so extra text would fail it.
    expect(first.body.messages).toEqual([
      expect.objectContaining({
        authorKind: 'ACCOUNT',
        body: expect.stringMatching(
          new RegExp(
            `^Problem reported from the receipt of ${ref}: Sent to Ravi Payee, ₹150\\.50, success, on \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC\\.$`,
          ),
        ),
      }),
    ]);
    const again = await report(ref);
    expect(again.body).toMatchObject({ created: false, id: first.body.id });
    // The payee's own report of the same transfer is their own ticket.
    const theirs = await report(ref, ravi.accessToken);
    expect(theirs.body).toMatchObject({ created: true, txRef: ref });
    expect(theirs.body.id).not.toBe(first.body.id);
    expect(tickets()).toBe(2);
  });

  it('opens one ticket for two reports at once', async () => {
    const ref = await sendToRavi();
    const answers = await Promise.all([report(ref), report(ref), report(ref)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Three answers, one id and one created: the reports that come later must find the first one's
    // ticket, not fail on it.
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(answers.filter((a) => a.body.created)).toHaveLength(1);
    expect(tickets()).toBe(1);
  });

  it('opens one ticket for reports through two server processes on one database at once', async () => {
    const work = mkdtempSync(join(tmpdir(), 'fincove-report-'));
    const databasePath = join(work, 'shared.sqlite');
    const one = await makeApp({ databasePath });
    // A second process: two servers in one process would wait on each other's open commit.
    const two = await startServer({
      DATABASE_PATH: databasePath,
      STATIC_DIR: join(work, 'no-app'),
      SERVER_SECRET: testSettings().secret,
      SCRYPT_COST: '1024',
    });
    try {
      const person = await signUp(one, '+919800000511');
      const tx = fund(one, person.account.id, 5000);
      // The token comes from the first server and is also used on the second, which is why both
      // are given the same secret.
      const answers = await Promise.all([
        report(tx.ref, person.accessToken, one).then((a) => a.body),
        json(`${two.url}/wallet/transactions/${tx.ref}/report`, {
          method: 'POST',
          token: person.accessToken,
        }).then((a) => a.body),
      ]);
      expect(answers.map((a) => a.category)).toEqual(['DEPOSIT', 'DEPOSIT']);
      expect(answers[0].id).toBe(answers[1].id);
      expect(tickets(one)).toBe(1);
    } finally {
      // The app lets go of the database and the child is stopped before the folder holding it is
      // deleted.
      await one.close();
      killServers();
      rmSync(work, { recursive: true, force: true });
    }
  }, 60_000);

  it('opens a new ticket once the earlier one is resolved, and finds a ticket opened by hand', async () => {
    const ref = await sendToRavi();
    const first = await report(ref);
    await call(app, 'POST', `/dev/tickets/${first.body.id}/reply`, {
      body: { status: 'RESOLVED', body: 'Sorted.' },
    });
    const second = await report(ref);
    expect(second.body).toMatchObject({ created: true, status: 'OPEN' });
    expect(second.body.id).not.toBe(first.body.id);

    // The ticket opened by hand is filed under OTHER, not PAYMENT, and is still found, so the
    // match goes by account and reference, not by topic.
    const byHand = await call(app, 'POST', '/tickets', {
      token: ravi.accessToken,
      body: { category: 'OTHER', subject: 'About a transfer', message: 'Who sent this?', txRef: ref },
    });
    expect((await report(ref, ravi.accessToken)).body).toMatchObject({ created: false, id: byHand.body.id });
  });

  it('reports only a transaction the person takes part in', async () => {
    const ref = await sendToRavi();
    const stranger = await signUp(app, '+919800000503');
    const tx = fund(app, stranger.account.id, 100);
    // All four get the same 404, so another person's reference looks no different from one that
    // does not exist.
    for (const [who, what] of [
      [stranger.accessToken, ref],
      [asha.accessToken, tx.ref],
      [asha.accessToken, 'FCNOPE'],
      [asha.accessToken, 'bad%20ref'],
    ] as const) {
      const res = await report(what, who);
      expect(res.status).toBe(404);
    }
    // Called directly because report would fill in Asha's token when none is given.
    expect((await call(app, 'POST', `/wallet/transactions/${ref}/report`)).status).toBe(401);
    expect(tickets()).toBe(0);
  });
});
