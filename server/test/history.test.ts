/*
 * Exercises the wallet history routes and the agent cash-out list over HTTP, and checks many of
 * the answers against SQL run directly on the same database. One app, the signed-in demo user and
 * a second person are set up once and shared by all the suites. The suites add ledger rows as they
 * go, so expected totals are queried at the moment of use instead of being written in as fixed
 * numbers. The paging tests follow cursors to the end through one helper, while the receipt tests
 * create a transfer and read it as sender, receiver and stranger.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccount, findByPhone } from '../src/domain/accounts';
import { SYSTEM } from '../src/domain/ledger';
import { call, fund, makeApp, pdfText, type SignedIn, signIn, signUp } from './support';

let app: FastifyInstance;
let demo: SignedIn;
let other: SignedIn;
let demoId: string;

beforeAll(async () => {
  app = await makeApp();
  demo = await signIn(app, app.ctx.settings.demoPhone);
  demoId = findByPhone(app.ctx.db, app.ctx.settings.demoPhone)!.id;
  other = await signUp(app, '+919900001111', { name: 'Other Person' });
});
afterAll(() => app.close());

/**
 * Collects the whole history by feeding each answer's nextCursor into the next request until none
 * comes back. The query is given without its leading question mark and is repeated on each page,
 * so the filter and page size stay the same throughout the walk.
 */
async function pageAll(token: string, query: string) {
  const items: Record<string, unknown>[] = [];
  let cursor: string | null = null;
  // Counted for two reasons: callers compare it with the expected number of pages, and the loop
  // stops at 1000 so that a cursor that never becomes null cannot hang the run.
  let pages = 0;
  do {
    const q: string = `${query}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const res = await call(app, 'GET', `/wallet/transactions?${q}`, { token });
    expect(res.status).toBe(200);
    items.push(...res.body.items);
    cursor = res.body.nextCursor;
    pages++;
  } while (cursor && pages < 1000);
  return { items, pages };
}

/**
 * Counts the transactions an account takes part in, as payer, as payee or through a posting alone.
 * UNION drops duplicates, so a transfer that names the account and also has a posting for it
 * counts once. The account id is bound three times, followed by one placeholder per kind; leaving
 * the kinds out means no filter.
 */
const ownedCount = (accountId: string, types?: string[]) =>
  app.ctx.db
    .prepare(
      `SELECT COUNT(*) FROM transactions WHERE id IN (
         SELECT id FROM transactions WHERE from_account_id = ? OR to_account_id = ?
         UNION SELECT transaction_id FROM postings WHERE account_id = ?)
       ${types ? `AND type IN (${types.map(() => '?').join(',')})` : ''}`,
    )
    .pluck()
    .get(accountId, accountId, accountId, ...(types ?? [])) as number;

describe('history paging', () => {
  it('walks every transaction of the demo user once, newest first, and ends with a null cursor', async () => {
    const { items, pages } = await pageAll(demo.accessToken, 'take=30');
    const expected = ownedCount(demoId);
    // Makes sure the walk really crosses page boundaries: even 201 rows at 30 a page need 7 pages.
    expect(expected).toBeGreaterThan(200);
    expect(items).toHaveLength(expected);
    // Also pins down the exact-multiple case. With 240 rows the eighth page is full and must
    // already carry a null cursor; one that led to an empty ninth page would fail here.
    expect(pages).toBe(Math.ceil(expected / 30));
    // The length check alone would miss one row shown twice while another is skipped, so the
    // references must be distinct as well.
    expect(new Set(items.map((t) => t.ref)).size).toBe(items.length);
    // Sorting as text matches sorting by time as long as the timestamps share one ISO format. Rows
    // with equal times look the same here, so their relative order is left to the suite that
    // compares references.
    const times = items.map((t) => String(t.createdAt));
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('seeds every kind the history shows, with consistent balances', () => {
    // Looks only at payer and payee, not at postings, so each kind listed below must name the demo
    // user directly on at least one transaction.
    const kinds = app.ctx.db
      .prepare('SELECT DISTINCT type FROM transactions WHERE from_account_id = ? OR to_account_id = ?')
      .pluck()
      .all(demoId, demoId);
    for (const kind of [
      'DEPOSIT',
      'WITHDRAW',
      'MERCHANT_PAYMENT',
      'LINK_PAYMENT',
      'CASH_IN',
      'CASH_OUT',
      'EXCHANGE',
      'REMITTANCE',
      'BILL_PAY',
      'RECHARGE',
      'GIFT_CARD',
      'CARD_CREATE',
      'CARD_FUND',
      'CARD_WITHDRAW',
      'REFERRAL_REWARD',
      'P2P_ESCROW',
      'P2P_RELEASE',
      'P2P_REFUND',
      'MERCHANT_REFUND',
      'REVERSAL',
      'TRANSFER',
    ]) {
      // The second argument is the failure message, so a failing run names the missing kind.
      expect(kinds, kind).toContain(kind);
    }
    // Returns the wallets whose balance does not match their postings: 700 available and 300 held
    // need postings that sum to 1000. The LEFT JOIN keeps wallets without postings and COALESCE
    // counts them as 0; a NULL sum would make the comparison NULL and silently drop such a wallet
    // from the result.
    const drift = app.ctx.db
      .prepare(
        `SELECT w.id FROM wallets w LEFT JOIN postings p ON p.wallet_id = w.id
         GROUP BY w.id HAVING w.available + w.held <> COALESCE(SUM(p.amount), 0)`,
      )
      .all();
    expect(drift).toEqual([]);
  });

  it('filters by a comma list of kinds and by nothing when the list is absent or empty', async () => {
    const added = await pageAll(demo.accessToken, 'take=50&type=DEPOSIT,CASH_IN');
    expect(added.items.length).toBe(ownedCount(demoId, ['DEPOSIT', 'CASH_IN']));
    // Comparing sets requires both kinds to appear, so a filter that read only the first name of
    // the list would fail.
    expect(new Set(added.items.map((t) => t.type))).toEqual(new Set(['DEPOSIT', 'CASH_IN']));
    // A present but empty type means no filter, so five rows are expected, not an empty list and
    // not a 422.
    const empty = await call(app, 'GET', '/wallet/transactions?type=&take=5', { token: demo.accessToken });
    expect(empty.body.items).toHaveLength(5);
  });

  // Whole numbers outside the range are moved to its nearest end: 0 becomes 1 and 5000 becomes
  // 100, while a missing take gives 20. The row counts hold only because the demo user has at
  // least 100 transactions. Negative numbers are not clamped; the next table expects them to be
  // refused.
  it.each([
    ['take=0', 1],
    ['take=1', 1],
    ['take=5000', 100],
    ['', 20],
  ])('caps the page size: %s gives %i rows', async (query, rows) => {
    const res = await call(app, 'GET', `/wallet/transactions?${query}`, { token: demo.accessToken });
    expect(res.status).toBe(200);
    expect(res.body.items).toHaveLength(rows);
  });

  // The two cursor cases fail at different depths. The first contains characters outside the
  // base64url alphabet, while the second decodes without trouble and must be refused for what it
  // contains.
  it.each([
    ['take=abc', 'take'],
    ['take=-3', 'take'],
    ['cursor=not*a*cursor', 'cursor'],
    [`cursor=${Buffer.from("x' OR 1=1 --|1").toString('base64url')}`, 'cursor'],
    ['type=DEPOSIT;DROP TABLE transactions', 'type'],
    ["type=deposit'", 'type'],
  ])('refuses %s with 422 naming the field', async (query, field) => {
    const res = await call(app, 'GET', `/wallet/transactions?${query}`, { token: demo.accessToken });
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe('validation_error');
    expect(res.body.error.details.field).toBe(field);
  });

  it('keeps pages stable when new transactions land between them', async () => {
    const first = await call(app, 'GET', '/wallet/transactions?take=10', { token: demo.accessToken });
    // Puts a newer row at the top between the two requests. Paging by offset would shift
    // everything down by one, and the tenth row of the first page would come back as the first row
    // of the second.
    fund(app, demoId, 100);
    const second = await call(app, 'GET', `/wallet/transactions?take=10&cursor=${first.body.nextCursor}`, {
      token: demo.accessToken,
    });
    const refs = first.body.items.map((t: { ref: string }) => t.ref);
    for (const t of second.body.items) expect(refs).not.toContain(t.ref);
  });

  it('needs a signed-in caller', async () => {
    const res = await call(app, 'GET', '/wallet/transactions');
    expect(res.status).toBe(401);
  });
});

describe('history pages in the order of the whole list', () => {
  // The whole list as one query over every transaction the account takes part in, as the pages must add up to.
  const wholeList = (accountId: string, types?: string[]) =>
    app.ctx.db
      .prepare(
        `SELECT ref FROM transactions WHERE id IN (
           SELECT id FROM transactions WHERE from_account_id = @me
           UNION SELECT id FROM transactions WHERE to_account_id = @me
           UNION SELECT transaction_id FROM postings WHERE account_id = @me)
         ${types ? `AND type IN (${types.map((t) => `'${t}'`).join(',')})` : ''}
         ORDER BY created_at DESC, id DESC`,
      )
      .pluck()
      .all({ me: accountId }) as string[];

  let tiedId: string;
  beforeAll(async () => {
    // Rows sharing one time, on both sides of page boundaries, and a movement that reaches the account through
    // postings only (neither payer nor payee).
    const tied = await signUp(app, '+919900009393', { name: 'Tied Person' });
    tiedId = tied.account.id;
    const at = '2024-05-01T10:00:00.000Z';
    // Thirteen rows share one timestamp, so pages of 1, 2 or 4 must break inside the tie and only
    // the id can decide what comes next. Every third row starting from 0 (i = 0, 3, 6, 9, 12) is a
    // DEPOSIT, which gives the one-kind case five tied rows to split into pages of 2.
    for (let i = 0; i < 13; i++) {
      app.ctx.ledger.transfer({
        type: i % 3 === 0 ? 'DEPOSIT' : 'TRANSFER',
        from: SYSTEM.treasury,
        to: tiedId,
        amount: 100 + i,
        currency: 'INR',
        createdAt: at,
      });
    }
    // The oldest rows: movements with two postings each for the account, in two currencies.
    for (const createdAt of [
      '2024-04-01T09:00:00.000Z',
      '2024-04-02T09:00:00.000Z',
      '2024-04-03T09:00:00.000Z',
    ]) {
      // The legs cancel out within each currency, -50 and 50 in INR, -1 and 1 in USD. The account
      // has two postings in one transaction, so a plain join on postings would list it twice where
      // the history must show it once.
      app.ctx.ledger.post({
        type: 'P2P_RELEASE',
        amount: 50,
        currency: 'INR',
        legs: [
          { account: SYSTEM.fx, currency: 'INR', amount: -50 },
          { account: tiedId, currency: 'INR', amount: 50 },
          { account: SYSTEM.fx, currency: 'USD', amount: -1 },
          { account: tiedId, currency: 'USD', amount: 1 },
        ],
        createdAt,
      });
    }
  });

  // The accounts are passed as functions because this table is built while tests are being
  // collected, before the beforeAll hooks have assigned demoId and tiedId.
  it.each([
    ['the demo user, pages of 30', () => demoId, 'take=30', undefined],
    ['the demo user, pages of 7', () => demoId, 'take=7', undefined],
    ['the demo user, two kinds', () => demoId, 'take=9&type=EXCHANGE,P2P_ESCROW', ['EXCHANGE', 'P2P_ESCROW']],
    ['rows sharing a time, pages of 1', () => tiedId, 'take=1', undefined],
    ['rows sharing a time, pages of 2', () => tiedId, 'take=2', undefined],
    ['rows sharing a time, pages of 4', () => tiedId, 'take=4', undefined],
    ['rows sharing a time, one kind', () => tiedId, 'take=2&type=DEPOSIT', ['DEPOSIT']],
  ])('%s', async (_, who, query, types) => {
    const token = who() === demoId ? demo.accessToken : await tokenOf(who());
    const { items } = await pageAll(token, query);
    const expected = wholeList(who(), types);
    // Keeps the comparison meaningful, since two empty lists would also be equal.
    expect(expected.length).toBeGreaterThan(3);
    expect(items.map((t) => t.ref)).toEqual(expected);
  });

  // Declared after the tests that use it, which works because they run only once the whole
  // describe body has been evaluated. It signs in through the account's phone, so the account must
  // have one.
  const tokenOf = async (accountId: string) =>
    (await signIn(app, findAccount(app.ctx.db, accountId)!.phone!)).accessToken;
});

describe('one transaction and its receipt', () => {
  let ref: string;
  let otherId: string;

  beforeAll(async () => {
    otherId = findByPhone(app.ctx.db, '+919900001111')!.id;
    fund(app, demoId, 0 + 1000);
    // Amounts are whole hundredths of the currency, and the fee comes on top of the amount: the
    // sender pays 12050 + 250 = 12300, which the receipt prints as INR 123.00.
    const tx = app.ctx.ledger.transfer({
      type: 'TRANSFER',
      from: demoId,
      to: otherId,
      amount: 12050,
      fee: 250,
      currency: 'INR',
      note: 'Chai money',
    });
    ref = tx.ref;
  });

  // Direction and counterparty depend on who is asking, whereas from and to stay the same for
  // both. The total with the fee is checked on the sender's side only.
  it('shows direction and parties as each side sees them', async () => {
    const sender = await call(app, 'GET', `/wallet/transactions/${ref}`, { token: demo.accessToken });
    const receiver = await call(app, 'GET', `/wallet/transactions/${ref}`, { token: other.accessToken });
    expect(sender.body).toMatchObject({ ref, direction: 'OUT', amount: 12050, fee: 250, total: 12300 });
    expect(sender.body.counterparty.name).toBe('Other Person');
    expect(receiver.body).toMatchObject({ ref, direction: 'IN' });
    expect(receiver.body.counterparty.name).toBe('Asha Verma');
    expect(receiver.body.from.name).toBe('Asha Verma');
    expect(receiver.body.to.name).toBe('Other Person');
  });

  // A stranger gets the same not_found as for a reference that does not exist, so the answer does
  // not reveal that the transaction is there.
  it("hides another person's transaction as not found, for the detail and the receipt", async () => {
    const stranger = await signUp(app, '+919900002222', { name: 'Stranger' });
    for (const path of [`/wallet/transactions/${ref}`, `/wallet/transactions/${ref}/receipt`]) {
      const res = await call(app, 'GET', path, { token: stranger.accessToken });
      expect(res.status).toBe(404);
      expect(res.body.error.code).toBe('not_found');
    }
    // Encoding keeps the quotes and spaces inside one path segment, so the text arrives as a
    // reference that matches nothing.
    const odd = await call(app, 'GET', `/wallet/transactions/${encodeURIComponent("x' OR '1'='1")}`, {
      token: stranger.accessToken,
    });
    expect(odd.status).toBe(404);
  });

  it('answers a PDF receipt named after the reference', async () => {
    // Injected directly because the test needs the headers and the raw bytes of the answer. The
    // /api/v1 prefix has to be written out here, unlike in the paths given to call.
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/wallet/transactions/${ref}/receipt`,
      headers: { authorization: `Bearer ${demo.accessToken}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/pdf');
    expect(res.headers['content-disposition']).toContain(`receipt-${ref}.pdf`);
    // A PDF starts with these five bytes, and latin1 turns each byte into exactly one character,
    // so binary content cannot upset the comparison.
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = pdfText(res.rawPayload);
    for (const line of [
      'Fincove',
      'INR 120.50',
      'Asha Verma',
      'Other Person',
      ref,
      'INR 2.50',
      'INR 123.00',
      'Success',
    ]) {
      expect(text, line).toContain(line);
    }
  });

  // The name is in Devanagari, so this checks that such a party does not make the receipt fail.
  // Only the status and the PDF header are asserted, not how the name is printed.
  it('prints the receipt of a party whose name the standard fonts cannot draw', async () => {
    const hindi = await signUp(app, '+919900003333', { name: 'आशा वर्मा' });
    const hindiId = findByPhone(app.ctx.db, '+919900003333')!.id;
    const tx = app.ctx.ledger.transfer({
      type: 'TRANSFER',
      from: demoId,
      to: hindiId,
      amount: 100,
      currency: 'INR',
    });
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/wallet/transactions/${tx.ref}/receipt`,
      headers: { authorization: `Bearer ${hindi.accessToken}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('%PDF');
  });
});

describe('pending agent cash-outs', () => {
  it('lists only this user’s requests that are still pending and not expired', async () => {
    const db = app.ctx.db;
    const agent = db.prepare("SELECT id, name FROM accounts WHERE kind = 'AGENT' LIMIT 1").get() as {
      id: string;
      name: string;
    };
    const otherId = findByPhone(db, '+919900001111')!.id;
    // Ten minutes ahead, well beyond the duration of the test; the expired row below uses a time
    // one second ago.
    const soon = new Date(Date.now() + 600_000).toISOString();
    const past = new Date(Date.now() - 1000).toISOString();
    const now = new Date().toISOString();
    const insert = db.prepare(
      `INSERT INTO agent_cashout_requests (ref, user_account_id, agent_account_id, amount, currency, fee, status,
         created_at, expires_at) VALUES (?, ?, ?, ?, 'INR', ?, ?, ?, ?)`,
    );
    // Only this row meets all the conditions, and each of the next three breaks exactly one:
    // expired, already decided, or belonging to someone else. CO-OLD still says PENDING, so the
    // list must compare the expiry time and cannot rely on the status alone.
    insert.run('CO-LIVE', demoId, agent.id, 200000, 1000, 'PENDING', now, soon);
    insert.run('CO-OLD', demoId, agent.id, 100000, 0, 'PENDING', now, past);
    insert.run('CO-DONE', demoId, agent.id, 100000, 0, 'APPROVED', now, soon);
    insert.run('CO-THEIRS', otherId, agent.id, 100000, 0, 'PENDING', now, soon);

    const res = await call(app, 'GET', '/agent/cash-out', { token: demo.accessToken });
    expect(res.status).toBe(200);
    // The outer array must match in length, so any extra request fails the test, while
    // objectContaining leaves room for further fields on the item.
    expect(res.body.items).toEqual([
      expect.objectContaining({
        ref: 'CO-LIVE',
        amount: 200000,
        fee: 1000,
        currencyCode: 'INR',
        expiresAt: soon,
      }),
    ]);
    expect(res.body.items[0].agentName).toBe(agent.name);
  });
});
