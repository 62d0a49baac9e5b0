// Searching the history and narrowing it by dates and by the direction of the money: the words, references
// and exact amounts a person types, combined with the kind filter and the paging, over the account's own rows.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../src/domain/ledger';
import { call, makeApp, type SignedIn, signUp } from './support';

/**
 * One app and one history serve all the tests here, so the searches must only read; a row added
 * early would shift the expected lists and counts.
 */
let app: FastifyInstance;
let me: SignedIn;
/**
 * Short names for references that exist only once beforeAll has run. The table of searches is
 * built before that, so its rows carry these names and the test looks up the references when it
 * runs.
 */
const refs: Record<string, string> = {};

/**
 * Months count from zero in Date.UTC, so 2 is March: at(5) gives 2025-03-05T09:00:00.000Z. All
 * times share this form, which lets the tests compare and sort them as plain text.
 */
const at = (day: number, minute = 0) => new Date(Date.UTC(2025, 2, day, 9, minute)).toISOString();

beforeAll(async () => {
  app = await makeApp();
  me = await signUp(app, '+919800008001', { name: 'Sia Searcher' });
  const neha = await signUp(app, '+919800008002', { name: 'Neha Sharma' });
  const karan = await signUp(app, '+919800008003', { name: 'Karan Mehta' });
  const stranger = await signUp(app, '+919800008004', { name: 'Stranger Danger' });
  // Movements are written through the ledger and not the API, because only there can createdAt be
  // chosen.
  const { ledger } = app.ctx;
  const id = me.account.id;
  // Money in comes first, so that the transfers out below have a balance to draw on.
  ledger.transfer({
    type: 'DEPOSIT',
    from: SYSTEM.treasury,
    to: id,
    amount: 10_000_000,
    currency: 'INR',
    createdAt: at(1),
  });
  // Amounts are in hundredths: 50,000 is 500.00, the figure that the search for 500 must find.
  refs.chai = ledger.transfer({
    type: 'TRANSFER',
    from: id,
    to: neha.account.id,
    amount: 50_000,
    currency: 'INR',
    title: 'Sent to Neha Sharma',
    note: 'Chai with the team',
    createdAt: at(3),
  }).ref;
  ledger.transfer({
    type: 'DEPOSIT',
    from: SYSTEM.treasury,
    to: karan.account.id,
    amount: 200_000,
    currency: 'INR',
    createdAt: at(1),
  });
  // The title names only the receiver, so a search for Karan has to find this row through the
  // other party. The amount reads as 1,250.50.
  refs.karan = ledger.transfer({
    type: 'TRANSFER',
    from: karan.account.id,
    to: id,
    amount: 125_050,
    currency: 'INR',
    title: 'Sent to Sia Searcher',
    createdAt: at(5),
  }).ref;
  // The other account is the service's own, and "City" stands only in the counterparty, so that
  // search proves the outside name is covered.
  refs.bill = ledger.transfer({
    type: 'BILL_PAY',
    from: id,
    to: SYSTEM.treasury,
    amount: 5_000,
    fee: 0,
    currency: 'INR',
    title: 'Power bill',
    counterparty: { name: 'City Power' },
    createdAt: at(7),
  }).ref;
  // 5,000.00 begins with the same digits as 500, so this row shows that amounts match whole and
  // not by their start.
  refs.big = ledger.transfer({
    type: 'TRANSFER',
    from: id,
    to: neha.account.id,
    amount: 500_000,
    currency: 'INR',
    title: 'Sent to Neha Sharma',
    createdAt: at(9),
  }).ref;
  // Rows to page through, one a minute.
  for (let i = 0; i < 25; i++) {
    // These come to 7.00 up to 7.24, clear of the amounts searched for, and the minute between
    // them gives each row its own place in the order.
    ledger.transfer({
      type: 'MERCHANT_PAYMENT',
      from: id,
      to: SYSTEM.treasury,
      amount: 700 + i,
      currency: 'INR',
      note: `Filler ${i}`,
      createdAt: at(11, i),
    });
  }
  // Someone else's movement with the same words: never in this person's answers.
  ledger.transfer({
    type: 'DEPOSIT',
    from: SYSTEM.treasury,
    to: stranger.account.id,
    amount: 50_000,
    currency: 'INR',
    createdAt: at(2),
  });
  // It has the same title, note and amount as the chai row, so a search that forgot to keep to one
  // account would return an extra reference for "neha", "chai" or 500.
  ledger.transfer({
    type: 'TRANSFER',
    from: stranger.account.id,
    to: neha.account.id,
    amount: 50_000,
    currency: 'INR',
    title: 'Sent to Neha Sharma',
    note: 'Chai with the team',
    createdAt: at(4),
  });
});
afterAll(() => app.close());

/**
 * Follows nextCursor until it comes back null and gathers the rows in the order served. The stop
 * at 50 pages keeps a cursor that never ends from hanging the run.
 */
async function pageAll(query: string, take = 30) {
  const items: { ref: string; createdAt: string; direction: string; type: string }[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    const res = await call(
      app,
      'GET',
      `/wallet/transactions?take=${take}&${query}${cursor ? `&cursor=${cursor}` : ''}`,
      {
        token: me.accessToken,
      },
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    items.push(...res.body.items);
    cursor = res.body.nextCursor;
    pages++;
  } while (cursor && pages < 50);
  return { items, pages, refs: items.map((t) => t.ref) };
}

describe('search', () => {
  // Expected names stand newest first, since the order is compared too: big is from day 9, chai
  // from day 3. In the dates row, days 2 to 8 leave only chai. The last row holds quotes and
  // operators that must be taken as words; no movement has them all, so the answer is empty and
  // not an error.
  it.each([
    ['a name, any case, by its start', 'q=NEH', ['big', 'chai']],
    ['two words, each by its start', 'q=neha%20sh', ['big', 'chai']],
    ['a word of the note', 'q=chai', ['chai']],
    ['the other party of money received', 'q=karan', ['karan']],
    ['an outside party', 'q=city', ['bill']],
    ['an exact amount', 'q=500', ['chai']],
    ['an exact amount with decimals', 'q=1250.5', ['karan']],
    ['an exact amount as written with a group separator', 'q=1,250.50', ['karan']],
    ['an amount that matches nothing exactly', 'q=499', []],
    ['with the kind filter', 'q=neha&type=BILL_PAY,TRANSFER', ['big', 'chai']],
    ['with a kind that has no match', 'q=neha&type=DEPOSIT', []],
    ['with money in only', 'q=karan&direction=IN', ['karan']],
    ['with money out only', 'q=karan&direction=OUT', []],
    ['within dates', `q=neha&since=${at(2)}&until=${at(8)}`, ['chai']],
    ['nothing that matches', 'q=zzzz', []],
    ['query syntax typed as words', `q=${encodeURIComponent('neha" OR * NEAR(')}`, []],
  ])('%s', async (_, query, expected) => {
    const { refs: found } = await pageAll(query);
    expect(found).toEqual(expected.map((k) => refs[k]));
  });

  it('finds a reference as typed, in any case', async () => {
    for (const q of [refs.bill, refs.bill.toLowerCase()]) {
      expect((await pageAll(`q=${q}`)).refs).toEqual([refs.bill]);
    }
  });

  it('pages through matches newest first, each row once, ending with a null cursor', async () => {
    // 25 matches in tens come as 10, 10 and 5, so three pages. The set of references would be
    // smaller than 25 if a row showed up on two pages.
    const { items, pages } = await pageAll('q=filler', 10);
    expect(items).toHaveLength(25);
    expect(pages).toBe(3);
    expect(new Set(items.map((t) => t.ref)).size).toBe(25);
    const times = items.map((t) => t.createdAt);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('refuses a search longer than 100 characters', async () => {
    // 101 letters is the shortest search that must be refused.
    const res = await call(app, 'GET', `/wallet/transactions?q=${'a'.repeat(101)}`, {
      token: me.accessToken,
    });
    expect(res.status).toBe(422);
    expect(res.body.error.details.field).toBe('q');
  });
});

describe('dates and direction without a search', () => {
  it('lists only the rows within the dates, as the whole list has them', async () => {
    const all = await pageAll('');
    // The start counts as inside and the end as outside. Four movements on days 3, 5, 7 and 9 and
    // the fillers of minutes 0 to 4 make nine; the filler at minute 5 sits on the end and is left
    // out.
    const inside = all.items.filter((t) => t.createdAt >= at(3) && t.createdAt < at(11, 5));
    const { refs: found } = await pageAll(`since=${at(3)}&until=${at(11, 5)}`, 4);
    expect(found).toEqual(inside.map((t) => t.ref));
    expect(found.length).toBe(9);
  });

  it('reads the same instant however its offset is written', async () => {
    const utc = await pageAll(`until=${encodeURIComponent(at(5))}`);
    // 14:30 at +05:30 is 09:00 UTC, the same moment as at(5). Compared as text it would sort later
    // and let Karan's payment in. The encoding matters as well, because a bare plus sign in a
    // query reads as a space.
    const ist = await pageAll(`until=${encodeURIComponent('2025-03-05T14:30:00+05:30')}`);
    expect(ist.refs).toEqual(utc.refs);
  });

  // A word, a thirteenth month and a date without a time: each is refused, and the part before the
  // equals sign is the field that the error must name.
  it.each([['since=yesterday'], ['until=2025-13-01T00:00:00Z'], ['since=2025-03-01']])(
    'refuses %s naming the field',
    async (query) => {
      const res = await call(app, 'GET', `/wallet/transactions?${query}`, { token: me.accessToken });
      expect(res.status).toBe(422);
      expect(res.body.error.details.field).toBe(query.split('=')[0]);
    },
  );

  it('splits the whole list into money out and money in, by pages, in its order', async () => {
    const all = await pageAll('');
    const out = await pageAll('direction=OUT', 7);
    const into = await pageAll('direction=IN', 7);
    expect(out.refs).toEqual(all.items.filter((t) => t.direction === 'OUT').map((t) => t.ref));
    expect(into.refs).toEqual(all.items.filter((t) => t.direction === 'IN').map((t) => t.ref));
    // One row a page makes the cursor work together with both filters. Karan's payment is a
    // TRANSFER too, but it came in, so it must be missing.
    const sentKinds = await pageAll('direction=OUT&type=TRANSFER', 1);
    expect(sentKinds.refs).toEqual([refs.big, refs.chai]);
  });

  it('walks the indexes for a page within dates', () => {
    // SQLite is asked how it would run the SQL written here, so the result speaks for the index on
    // the table and not for the route's own query.
    const plan = app.ctx.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM transactions WHERE from_account_id = @me AND created_at >= @since
         AND created_at < @until ORDER BY created_at DESC, id DESC LIMIT 31`,
      )
      .all({ me: me.account.id, since: at(1), until: at(9) })
      .map((r) => (r as { detail: string }).detail)
      .join('\n');
    expect(plan).toMatch(/SEARCH transactions USING (COVERING )?INDEX transactions_from/);
    // SCAN would mean reading through the rows without narrowing them, and TEMP B-TREE a separate
    // sort; either would make a page slower as the history grows.
    expect(plan).not.toMatch(/SCAN transactions|TEMP B-TREE/);
  });
});

// Last: it adds rows of its own to the person's history.
describe('the index', () => {
  it('keeps up with every commit, and a search catches up with movements written outside one', async () => {
    const { db, ledger } = app.ctx;
    // The id up to which movements have been taken into the search. Equal to the newest id, it
    // means that nothing is waiting.
    const progress = () => db.prepare('SELECT id FROM tx_search_progress').pluck().get();
    const newest = () => db.prepare('SELECT MAX(id) FROM transactions').pluck().get();
    const friend = await signUp(app, '+919800008005', { name: 'Quick Friend' });
    const sent = await call(app, 'POST', '/wallet/send', {
      token: me.accessToken,
      body: {
        to: { accountId: friend.account.id },
        amount: 4242,
        currency: 'INR',
        pin: '1234',
        idempotencyKey: 'search-commit-1',
        note: 'Quickpay',
      },
    });
    expect(sent.status, JSON.stringify(sent.body)).toBe(201);
    // No search has run since the send, so the commit itself must have brought the index up to
    // date.
    expect(progress()).toBe(newest());
    // Written directly, outside the commit that a send goes through, so the index is now one row
    // behind.
    ledger.transfer({
      type: 'TRANSFER',
      from: me.account.id,
      to: friend.account.id,
      amount: 1,
      currency: 'INR',
      note: 'Latecomer',
    });
    expect(progress()).toBeLessThan(newest() as number);
    // The row is found although the index was behind a moment ago, so the search has to take in
    // the waiting rows before it answers.
    expect((await pageAll('q=latecomer')).items).toHaveLength(1);
    // The earlier movement still comes back exactly once, so catching up did not index it a second
    // time.
    expect((await pageAll('q=quickpay')).refs).toEqual([sent.body.ref]);
  });
});
