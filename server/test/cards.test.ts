/*
 * Exercises cards from number generation up to the HTTP routes. Many tests send requests to an app
 * that beforeEach builds anew, as a user who pays the issue fee from the wallet; the key, vault
 * and table tests call the domain code or the database directly. Money tests compare balances
 * before and after a request, then check that postings, the sys_cards wallet and the cards still
 * agree. The log test instead starts the server as a child process and searches what it prints.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { findAccount } from '../src/domain/accounts';
import {
  Cards,
  CardVault,
  expiryFrom,
  luhnCheckDigit,
  newCardNumber,
  parseCardKey,
  passesLuhn,
  resolveCardKey,
  TEST_BIN,
} from '../src/domain/cards';
import { repoRoot } from '../src/settings';
import { call, makeApp, type SignedIn, signUp, testSettings } from './support';

let app: FastifyInstance;
let user: SignedIn;
let keyN = 0;
/**
 * The counter is not reset between tests, so a key is not repeated within the file; the first one
 * is card-test-key-0001. A test that wants a replay has to keep the key and pass it again.
 */
const key = () => `card-test-key-${String(++keyN).padStart(4, '0')}`;

/**
 * Goes through the API rather than the ledger, so it sees what the person would see. An account
 * without an INR wallet makes this throw instead of giving 0.
 */
const balanceOf = async (token: string) =>
  (await call(app, 'GET', '/wallet/balances', { token })).body.items.find(
    (w: { currency: string }) => w.currency === 'INR',
  ).available as number;

/**
 * Every call charges the issue fee, so a test that compares wallet balances must read its starting
 * balance on the right side of this call.
 */
async function issue(who: SignedIn = user) {
  const res = await call(app, 'POST', '/cards', { token: who.accessToken, body: { pin: '1234' } });
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * The default for k is evaluated on each call, so two calls without a key are two separate
 * movements. Passing the same k twice is what makes the second one a replay.
 */
const money = (token: string, id: string, action: 'fund' | 'withdraw', amount: number, k = key()) =>
  call(app, 'POST', `/cards/${id}/${action}`, { token, body: { amount, pin: '1234', idempotencyKey: k } });

// Ledger postings sum to zero and the sys_cards wallet holds exactly what the cards' balances add up to.
function expectCardMoneyConsistent() {
  const { db } = app.ctx;
  for (const { total } of db.prepare('SELECT SUM(amount) AS total FROM postings GROUP BY currency').all() as {
    total: number;
  }[])
    expect(total).toBe(0);
  // Both sides fall back to 0 before any card exists: the wallet may be absent, and SUM over no
  // rows is null until COALESCE replaces it. A purchase must therefore take money out of sys_cards
  // as well as off the card, or the two drift apart.
  const held = app.ctx.ledger.wallet('sys_cards', 'INR')?.available ?? 0;
  const onCards = db.prepare('SELECT COALESCE(SUM(balance), 0) FROM cards').pluck().get();
  expect(held).toBe(onCards);
}

beforeEach(async () => {
  // The fee is fixed here because the issuing test expects exactly 9900 to leave the wallet, and
  // the name given at sign-up is the one it expects on the card.
  app = await makeApp({ cardIssueFee: 9900 });
  user = await signUp(app, '+919800000001', { name: 'Asha Verma' });
});
afterEach(() => app.close());

describe('card numbers', () => {
  // The first number sums to 80 with every second digit from the right doubled, so it passes;
  // ending it in 7 gives 81 and fails. The 15-digit case shows that doubling must count from the
  // right, and sixteen zeros pass because 0 is a multiple of 10. Spaces are refused, not skipped.
  it.each([
    ['4539578763621486', true],
    ['4539578763621487', false],
    ['378282246310005', true],
    ['0000000000000000', true],
    ['12345', false],
    ['4539 5787 6362 1486', false],
  ])('Luhn check of %s is %s', (number, valid) => {
    expect(passesLuhn(number)).toBe(valid);
  });

  it('issues 16-digit numbers in the test range that pass the Luhn check', () => {
    // A wrong check digit would still pass about one time in ten, so a single number proves
    // little; two hundred make such luck negligible.
    for (let i = 0; i < 200; i++) {
      const n = newCardNumber();
      expect(n).toMatch(/^\d{16}$/);
      expect(n.startsWith(TEST_BIN)).toBe(true);
      expect(passesLuhn(n)).toBe(true);
    }
    // A worked case: doubling from the right, the ten digits of 7992739871 sum to 67, and 3 brings
    // that to 70.
    expect(luhnCheckDigit('7992739871')).toBe('3');
  });

  // A card runs for five years, shown as month and two-digit year, so 2096 becomes 2101 and prints
  // as 01. In the second case it is still January in UTC but already February in zones ahead of
  // it, so a local-time month could give 02.
  it.each([
    ['2026-12-20T00:00:00Z', '12/31'],
    ['2096-01-31T23:00:00Z', '01/01'],
  ])('a card issued %s expires %s', (now, expiry) => {
    expect(expiryFrom(new Date(now))).toBe(expiry);
  });
});

describe('card data encryption', () => {
  // Two hex digits make a byte, so 64 of them give the 32 bytes that parseCardKey asks for.
  const vault = new CardVault(parseCardKey('ab'.repeat(32)));

  it('opens only with the same key, card and field', () => {
    const sealed = vault.seal('crd_a', 'number', '9900011234567890');
    expect(sealed).not.toContain('9900011234567890');
    expect(vault.open('crd_a', 'number', sealed)).toBe('9900011234567890');
    // The card id and the field name are bound into the sealed text. A value copied to another
    // card's row, or from the number column to the code column, must give null even under the
    // right key.
    expect(vault.open('crd_b', 'number', sealed)).toBeNull();
    expect(vault.open('crd_a', 'cvv', sealed)).toBeNull();
    expect(new CardVault(parseCardKey('cd'.repeat(32))).open('crd_a', 'number', sealed)).toBeNull();
    const [v, iv, tag, body] = sealed.split('.');
    // The change is made in the second-to-last character because the last one in unpadded base64
    // can hold spare bits, and altering only those could decode to the same bytes. Choosing
    // between A and B makes sure the character really differs.
    const flipped = body.slice(0, -2) + (body.at(-2) === 'A' ? 'B' : 'A') + body.at(-1);
    expect(vault.open('crd_a', 'number', [v, iv, tag, flipped].join('.'))).toBeNull();
    // Text without the four dotted parts must give null too, not throw, so callers have one
    // failure to handle.
    expect(vault.open('crd_a', 'number', 'garbage')).toBeNull();
  });

  // The middle case is valid hex but only 62 digits, 31 bytes, so the length itself has to be
  // checked.
  it.each(['', 'ab'.repeat(31), 'not a key at all'])('refuses the key %j', (text) => {
    expect(() => parseCardKey(text)).toThrow(/32 bytes/);
  });

  it('keeps no number or code in the clear in the database', async () => {
    const card = await issue();
    const shown = await call(app, 'POST', `/cards/${card.id}/reveal`, {
      token: user.accessToken,
      body: { pin: '1234' },
    });
    const row = app.ctx.db.prepare('SELECT * FROM cards WHERE id = ?').get(card.id) as Record<string, string>;
    const stored = JSON.stringify(row);
    expect(stored).not.toContain(shown.body.number);
    // The first twelve digits are searched for separately because last4 is stored readable on
    // purpose; finding the rest beside it would give away the whole number.
    expect(stored).not.toContain(shown.body.number.slice(0, 12));
    expect(row.last4).toBe(shown.body.number.slice(-4));
  });
});

describe('the card data key', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'fincove-cards-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is generated once into the sandbox data folder, private to the service', () => {
    const settings = { ...testSettings(), databasePath: join(dir, 'db.sqlite'), cardDataKey: '' };
    const first = resolveCardKey(settings);
    const file = join(dir, 'card-data-key');
    // The mask drops the file type bits from mode and leaves the permissions: read and write for
    // the owner, nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The second call has to read the saved key back. A fresh key on each start would leave every
    // card sealed earlier impossible to open.
    expect(resolveCardKey(settings)?.equals(first!)).toBe(true);
    expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('comes from CARD_DATA_KEY when set; without it cards are off outside the sandbox', () => {
    const given = 'ef'.repeat(32);
    expect(resolveCardKey({ ...testSettings(), cardDataKey: given })?.toString('hex')).toBe(given);
    // Outside the sandbox no key is made up: the answer is null, which is what Cards takes as its
    // sign to stay off.
    expect(
      resolveCardKey({
        ...testSettings(),
        sandbox: false,
        databasePath: join(dir, 'x.sqlite'),
        cardDataKey: '',
      }),
    ).toBeNull();
    const memory = { ...testSettings(), cardDataKey: '' };
    // Two calls with the same settings give two different keys, so with the test settings' own
    // database path nothing is kept between calls, unlike the file case above.
    expect(resolveCardKey(memory)?.equals(resolveCardKey(memory)!)).toBe(false);
  });

  it('without a key no card is issued (503) and nothing is charged, while the list still answers', async () => {
    const off = new Cards(app.ctx, null);
    const account = findAccount(app.ctx.db, user.account.id)!;
    const before = await balanceOf(user.accessToken);
    // issue throws synchronously, hence the wrapping function. The balance read afterwards shows
    // that the missing key is noticed before the fee is taken, or that the charge is undone.
    expect(() => off.issue(account)).toThrow(
      expect.objectContaining({ status: 503, code: 'cards_unavailable' }),
    );
    expect(off.list(account.id)).toEqual([]);
    expect(await balanceOf(user.accessToken)).toBe(before);
  });

  it('a card sealed under another key answers a note on reveal, not a failure', async () => {
    const card = await issue();
    const other = new CardVault(parseCardKey('01'.repeat(32)));
    // The replacement is sealed for the same card id and field, so the key is the only thing that
    // does not match when reveal tries to open it.
    app.ctx.db
      .prepare('UPDATE cards SET number_enc = ? WHERE id = ?')
      .run(other.seal(card.id, 'number', '9900010000000000'), card.id);
    const res = await call(app, 'POST', `/cards/${card.id}/reveal`, {
      token: user.accessToken,
      body: { pin: '1234' },
    });
    // A number that cannot be opened is an expected state, not a server error: the owner gets 200
    // with a note and no number field.
    expect(res.status).toBe(200);
    expect(res.body.number).toBeUndefined();
    expect(res.body.note).toMatch(/can't show/);
  });
});

describe('issuing', () => {
  it('charges the fee once, in the holder’s name, and lists the card without its number', async () => {
    const before = await balanceOf(user.accessToken);
    const card = await issue();
    expect(card).toMatchObject({
      status: 'ACTIVE',
      holderName: 'Asha Verma',
      brand: 'Sandbox',
      balance: 0,
      currencyCode: 'INR',
      isDefault: false,
    });
    expect(card.last4).toMatch(/^\d{4}$/);
    expect(card.expiry).toMatch(/^\d{2}\/\d{2}$/);
    expect(await balanceOf(user.accessToken)).toBe(before - 9900);

    const list = await call(app, 'GET', '/cards', { token: user.accessToken });
    // The list must give exactly what issuing answered, so any field added to one has to appear in
    // the other. The next check looks for field names, which catches a number or code even if its
    // value were masked.
    expect(list.body.items).toEqual([card]);
    expect(JSON.stringify(list.body)).not.toMatch(/number|cvv/i);

    const history = await call(app, 'GET', '/wallet/transactions', { token: user.accessToken });
    if (history.status === 200) {
      expect(history.body.items.some((t: { type: string }) => t.type === 'CARD_CREATE')).toBe(true);
    }
    expectCardMoneyConsistent();
  });

  // The two refusals come from different steps: a body without a PIN fails validation with 422,
  // while a well-formed wrong PIN gets as far as the PIN check and answers 403.
  it.each([
    ['a wrong PIN', { pin: '9999' }, 403, 'pin_invalid'],
    ['no PIN', {}, 422, 'validation_error'],
  ])('refuses %s and issues nothing', async (_what, body, status, code) => {
    const before = await balanceOf(user.accessToken);
    const res = await call(app, 'POST', '/cards', { token: user.accessToken, body });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect((await call(app, 'GET', '/cards', { token: user.accessToken })).body.items).toEqual([]);
    expect(await balanceOf(user.accessToken)).toBe(before);
  });

  it('refuses when the wallet cannot pay the fee, and issues nothing', async () => {
    const poor = await signUp(app, '+919800000002');
    const all = await balanceOf(poor.accessToken);
    // Moves all but 100 out of the wallet, well under the 9900 fee. It goes through the ledger, so
    // the postings still balance.
    app.ctx.ledger.transfer({
      type: 'TEST',
      from: poor.account.id,
      to: 'sys_fees',
      amount: all - 100,
      currency: 'INR',
    });
    const res = await call(app, 'POST', '/cards', { token: poor.accessToken, body: { pin: '1234' } });
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('insufficient_funds');
    // Counts rows in the whole table, not just this person's list, so a card left behind by a
    // half-finished issue would show up.
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM cards').pluck().get()).toBe(0);
  });

  it('stops at five open cards', async () => {
    // Five cards cost 49,500 in fees, which the starting balance has to cover. The sixth is
    // expected to fail with card_limit, so running short of money would show as a different code.
    for (let i = 0; i < 5; i++) await issue();
    const res = await call(app, 'POST', '/cards', { token: user.accessToken, body: { pin: '1234' } });
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('card_limit');
  });

  it('needs a signed-in person', async () => {
    expect((await call(app, 'GET', '/cards')).status).toBe(401);
    expect((await call(app, 'POST', '/cards', { body: { pin: '1234' } })).status).toBe(401);
  });
});

describe('reveal', () => {
  it('answers a Luhn-valid number and a three-digit code only with the right PIN', async () => {
    const card = await issue();
    const wrong = await call(app, 'POST', `/cards/${card.id}/reveal`, {
      token: user.accessToken,
      body: { pin: '0000' },
    });
    expect(wrong.status).toBe(403);
    // One wrong PIN leaves four attempts, so five are allowed in all.
    expect(wrong.body.error).toMatchObject({ code: 'pin_invalid', details: { attemptsLeft: 4 } });
    expect(JSON.stringify(wrong.body)).not.toMatch(/\d{16}/);

    const res = await call(app, 'POST', `/cards/${card.id}/reveal`, {
      token: user.accessToken,
      body: { pin: '1234' },
    });
    expect(res.status).toBe(200);
    expect(passesLuhn(res.body.number)).toBe(true);
    expect(res.body.number.slice(-4)).toBe(card.last4);
    expect(res.body.cvv).toMatch(/^\d{3}$/);
  });

  it('answers a note for a closed card', async () => {
    const card = await issue();
    await call(app, 'POST', '/dev/cards/terminate', { body: { cardId: card.id } });
    const res = await call(app, 'POST', `/cards/${card.id}/reveal`, {
      token: user.accessToken,
      body: { pin: '1234' },
    });
    expect(res.status).toBe(200);
    // toEqual on the whole body means that no number, code or other field may come along with the
    // note.
    expect(res.body).toEqual({ note: 'The details of a closed card cannot be shown.' });
  });
});

describe('another person’s card', () => {
  it('is not found for any action, and costs no PIN attempt', async () => {
    const card = await issue();
    const other = await signUp(app, '+919800000003');
    const t = other.accessToken;
    // The requests are well formed and carry the other person's correct PIN, so ownership is the
    // only thing left to refuse them. The answer is 404 and not 403, which keeps quiet about
    // whether the card exists.
    for (const [method, path, body] of [
      ['POST', 'reveal', { pin: '1234' }],
      ['POST', 'freeze', undefined],
      ['POST', 'unfreeze', undefined],
      ['POST', 'default', undefined],
      ['POST', 'fund', { amount: 100, pin: '1234', idempotencyKey: key() }],
      ['POST', 'withdraw', { amount: 100, pin: '1234', idempotencyKey: key() }],
      ['GET', 'transactions', undefined],
    ] as const) {
      const res = await call(app, method, `/cards/${card.id}/${path}`, { token: t, body });
      // The path is passed as the message so that a failure inside the loop names the action it
      // came from.
      expect(res.status, path).toBe(404);
    }
    expect((await call(app, 'GET', '/cards', { token: t })).body.items).toEqual([]);
  });
});

describe('freeze, unfreeze and default', () => {
  it('freezes and unfreezes, and keeps one default card per person', async () => {
    const a = await issue();
    const b = await issue();
    const t = user.accessToken;
    expect((await call(app, 'POST', `/cards/${a.id}/freeze`, { token: t })).body.status).toBe('FROZEN');
    // Freezing a frozen card is not an error; the repeat answers the same state, so a client may
    // retry.
    expect((await call(app, 'POST', `/cards/${a.id}/freeze`, { token: t })).body.status).toBe('FROZEN');
    expect((await call(app, 'POST', `/cards/${a.id}/unfreeze`, { token: t })).body.status).toBe('ACTIVE');

    expect((await call(app, 'POST', `/cards/${a.id}/default`, { token: t })).body.isDefault).toBe(true);
    expect((await call(app, 'POST', `/cards/${b.id}/default`, { token: t })).body.isDefault).toBe(true);
    const items = (await call(app, 'GET', '/cards', { token: t })).body.items;
    // Making b the default has to clear the flag on a within the same request. The list comes in
    // order of issue, so a is first with false and b second with true.
    expect(items.map((c: { isDefault: boolean }) => c.isDefault)).toEqual([false, true]);
  });

  it('refuses to change a closed card', async () => {
    const card = await issue();
    await call(app, 'POST', '/dev/cards/terminate', { body: { cardId: card.id } });
    for (const action of ['freeze', 'unfreeze', 'default']) {
      const res = await call(app, 'POST', `/cards/${card.id}/${action}`, { token: user.accessToken });
      expect(res.status).toBe(409);
      expect(res.body.error.code).toBe('card_closed');
    }
  });
});

describe('moving money between the wallet and a card', () => {
  it('funds and withdraws through the ledger, once per idempotency key, with activity', async () => {
    const card = await issue();
    const t = user.accessToken;
    const start = await balanceOf(t);
    const k = key();
    const first = await money(t, card.id, 'fund', 50000, k);
    expect(first.status).toBe(200);
    expect(first.body.balance).toBe(50000);
    // The replay must return the first answer unchanged and leave the wallet 50,000 down, not
    // 100,000. After 20,000 comes back the card holds 30,000 and the wallet is 30,000 below its
    // start.
    const again = await money(t, card.id, 'fund', 50000, k);
    expect(again.body).toEqual(first.body);
    expect(await balanceOf(t)).toBe(start - 50000);

    const back = await money(t, card.id, 'withdraw', 20000);
    expect(back.body.balance).toBe(30000);
    expect(await balanceOf(t)).toBe(start - 30000);

    const activity = (await call(app, 'GET', `/cards/${card.id}/transactions`, { token: t })).body.items;
    // Newest first, and amounts stay positive in both directions; kind tells which way the money
    // went. The replayed fund adds no third entry.
    expect(activity.map((a: { kind: string; amount: number }) => [a.kind, a.amount])).toEqual([
      ['WITHDRAW', 20000],
      ['FUND', 50000],
    ]);
    expect(activity[0].createdAt).toEqual(expect.any(String));
    expectCardMoneyConsistent();
  });

  it('a reused key with another amount is a conflict and moves nothing', async () => {
    const card = await issue();
    const k = key();
    await money(user.accessToken, card.id, 'fund', 1000, k);
    // A key stands for one exact request. Answering the old result here would hide that the 2000
    // never moved, so the mismatch is reported instead.
    const res = await money(user.accessToken, card.id, 'fund', 2000, k);
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('idempotency_conflict');
    expect((await call(app, 'GET', '/cards', { token: user.accessToken })).body.items[0].balance).toBe(1000);
  });

  // The card holds 1000 in each case, so withdrawing 1001 is over by the smallest possible step.
  // Zero, negative and fractional amounts are stopped by validation with 422, before any balance
  // is looked at.
  it.each([
    ['fund beyond the wallet', 'fund', 10_000_000, 409, 'insufficient_funds'],
    ['withdraw beyond the card', 'withdraw', 1001, 409, 'insufficient_funds'],
    ['a zero amount', 'fund', 0, 422, 'validation_error'],
    ['a negative amount', 'withdraw', -5, 422, 'validation_error'],
    ['a fraction of a minor unit', 'fund', 10.5, 422, 'validation_error'],
  ] as const)('refuses %s and changes nothing', async (_what, action, amount, status, code) => {
    const card = await issue();
    const t = user.accessToken;
    await money(t, card.id, 'fund', 1000);
    // Read after the 1000 has been funded, so the later comparison covers only the refused
    // request.
    const wallet = await balanceOf(t);
    const res = await money(t, card.id, action, amount);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect(await balanceOf(t)).toBe(wallet);
    expect((await call(app, 'GET', '/cards', { token: t })).body.items[0].balance).toBe(1000);
    expectCardMoneyConsistent();
  });

  it('a wrong PIN moves nothing and the retry with the same key goes through once', async () => {
    const card = await issue();
    const t = user.accessToken;
    const k = key();
    const wrong = await call(app, 'POST', `/cards/${card.id}/fund`, {
      token: t,
      body: { amount: 700, pin: '1111', idempotencyKey: k },
    });
    expect(wrong.body.error.code).toBe('pin_invalid');
    // The failed PIN must not use up the key, or this retry would be answered with the old
    // refusal. The call after it is a true replay: 700 again, not 1400.
    expect((await money(t, card.id, 'fund', 700, k)).body.balance).toBe(700);
    expect((await money(t, card.id, 'fund', 700, k)).body.balance).toBe(700);
  });
});

describe('sandbox purchases', () => {
  it('spend the card balance, show in activity, and are refused when frozen or short', async () => {
    const card = await issue();
    const t = user.accessToken;
    await money(t, card.id, 'fund', 5000);

    const paid = await call(app, 'POST', '/dev/cards/purchase', {
      body: { phone: '+919800000001', amount: 1200, merchant: 'Book Nook Online' },
    });
    expect(paid.status).toBe(200);
    expect(paid.body.card.balance).toBe(3800);

    // One more than the 3800 left, to pin the limit exactly. The frozen purchase below is for 100,
    // which the balance would cover, so only the freeze can refuse it.
    const short = await call(app, 'POST', '/dev/cards/purchase', { body: { cardId: card.id, amount: 3801 } });
    expect(short.status).toBe(409);
    expect(short.body.error.code).toBe('insufficient_funds');

    await call(app, 'POST', `/cards/${card.id}/freeze`, { token: t });
    const frozen = await call(app, 'POST', '/dev/cards/purchase', { body: { cardId: card.id, amount: 100 } });
    expect(frozen.status).toBe(409);
    expect(frozen.body.error.code).toBe('card_frozen');

    const activity = (await call(app, 'GET', `/cards/${card.id}/transactions`, { token: t })).body.items;
    expect(activity[0]).toMatchObject({ kind: 'PURCHASE', merchant: 'Book Nook Online', amount: 1200 });
    // The funding and the one paid purchase; refused purchases leave no entry.
    expect(activity).toHaveLength(2);
    expect((await call(app, 'GET', '/cards', { token: t })).body.items[0].balance).toBe(3800);
    expectCardMoneyConsistent();
  });

  it('are off outside the sandbox', async () => {
    // A key has to be given because none is generated outside the sandbox, and without one cards
    // would be off altogether.
    const live = await makeApp({ sandbox: false, cardDataKey: 'aa'.repeat(32) });
    try {
      const res = await call(live, 'POST', '/dev/cards/purchase', { body: { cardId: 'crd_x', amount: 1 } });
      expect(res.status).toBe(404);
    } finally {
      await live.close();
    }
  });
});

describe('logs', () => {
  it('never carry a card number, a security code or the card data key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fincove-cards-log-'));
    const cardKey = '5a'.repeat(32);
    // A separate process lets the test see everything the server really prints, on both output
    // streams. Trace level makes it log as much as it can, and port 0 lets the system pick a free
    // port.
    const child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_PATH: join(dir, 'db.sqlite'),
        FINCOVE_SANDBOX: '1',
        LOG_LEVEL: 'trace',
        SCRYPT_COST: '1024',
        CARD_DATA_KEY: cardKey,
        STATIC_DIR: join(dir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      output += c.toString();
    });
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
        // With port 0 the address is known only once the server prints it, so the collected output
        // is searched every 50 ms for up to 30 seconds.
        const look = setInterval(() => {
          const m = /running at (http:\/\/[^\s:]+:\d+)/.exec(output);
          if (m) {
            clearTimeout(timer);
            clearInterval(look);
            resolve(m[1]);
          }
        }, 50);
      });
      // Returns the parsed body whatever the status is, since some of the calls below are meant to
      // fail.
      const api = async (method: string, path: string, body?: unknown, token?: string) => {
        const res = await fetch(`${base}/api/v1${path}`, {
          method,
          headers: {
            ...(body ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
        });
        return res.json();
      };
      const phone = '+919811111111';
      await api('POST', '/auth/otp/request', { target: phone, role: 'USER' });
      // The one-time code is read from the sandbox outbox. Each step feeds the next: the code
      // gives a registration token, that gives an access token, and a PIN must be set before a
      // card can be issued.
      const code = (await api('GET', `/dev/outbox?target=${encodeURIComponent(phone)}`)).items[0].code;
      const verified = await api('POST', '/auth/otp/verify', { phone, code, role: 'USER', device: {} });
      const reg = await api('POST', '/auth/register', {
        role: 'USER',
        countryCode: 'IN',
        name: 'Log Check',
        device: {},
        registrationToken: verified.registrationToken,
      });
      const token = reg.accessToken;
      await api('POST', '/auth/pin/set', { pin: '1234' }, token);
      const card = await api('POST', '/cards', { pin: '1234' }, token);
      const shown = await api('POST', `/cards/${card.id}/reveal`, { pin: '1234' }, token);
      // The wrong PIN here and the malformed amount further down send requests through the error
      // paths too, where a logged body could slip out.
      await api('POST', `/cards/${card.id}/reveal`, { pin: '9999' }, token);
      await api('POST', `/cards/${card.id}/fund`, { amount: 100, pin: '1234', idempotencyKey: key() }, token);
      await api('POST', '/dev/cards/purchase', { cardId: card.id, amount: 50 });
      await api('POST', `/cards/${card.id}/fund`, { amount: 'x', pin: '1234' }, token);
      expect(shown.number).toMatch(/^\d{16}$/);
      // Proves that requests were logged at all; with empty output every check below would pass
      // for nothing.
      expect(output).toContain('/cards');
      expect(output).not.toContain(shown.number);
      expect(output).not.toContain(shown.number.slice(0, 12));
      // The code is looked for by its field name, because three digits turn up by chance in ports,
      // times and ids. The key is searched for as hex here and as base64 below.
      expect(output).not.toMatch(new RegExp(`"cvv"|${cardKey}`));
      expect(output).not.toContain(Buffer.from(cardKey, 'hex').toString('base64'));
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end before the folder is deleted, so the server is not still
      // using its database there.
      await new Promise((done) => child.once('exit', done));
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('odd input', () => {
  it('never breaks a card route, and moves money only when a call succeeds', async () => {
    const card = await issue();
    await money(user.accessToken, card.id, 'fund', 50_000);
    // Mixes arbitrary JSON with values that mean something here, such as the right PIN, a usable
    // amount and a real card id. Without those nearly every run would stop at validation.
    const value = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom('1234', '0000', 100, 0, -1, 1.5, 1e21, '', ' ', null, 'crd_nobody', card.id),
    );
    const body = fc.oneof(
      value,
      fc.record(
        { amount: value, pin: value, idempotencyKey: fc.oneof(value, fc.uuid()) },
        { requiredKeys: [] },
      ),
    );
    const action = fc.constantFrom(
      'reveal',
      'freeze',
      'unfreeze',
      'default',
      'fund',
      'withdraw',
      'transactions',
    );
    const id = fc.oneof(fc.constant(card.id), fc.string({ maxLength: 80 }));
    await fc.assert(
      fc.asyncProperty(action, id, body, async (act, cardId, payload) => {
        // Read again in each run, since all 150 share one card and an earlier run may have moved
        // money.
        const before = await balanceOf(user.accessToken);
        const res = await call(
          app,
          act === 'transactions' ? 'GET' : 'POST',
          `/cards/${encodeURIComponent(cardId)}/${act}`,
          {
            token: user.accessToken,
            ...(act === 'transactions' ? {} : { body: payload }),
          },
        );
        expect(res.status, `${act} ${JSON.stringify(payload)}`).toBeLessThan(500);
        // A success may change the wallet, so only refusals are held to the old balance; the
        // consistency check applies either way.
        if (res.status >= 400) expect(await balanceOf(user.accessToken)).toBe(before);
        expectCardMoneyConsistent();
      }),
      { numRuns: 150 },
    );
    const issued = await call(app, 'POST', '/cards', { token: user.accessToken, body: ['1234'] });
    expect(issued.status).toBe(422);
  }, 60_000);
});

describe('the cards table', () => {
  // Writes rows directly, without the service that normally clears the old default, to show that
  // the table itself refuses a second one.
  it('allows only one default card per person at the database level', () => {
    const db = openDatabase(':memory:');
    // The currency and the account go in first because the card row refers to both.
    db.prepare(
      "INSERT INTO currencies (code, name, symbol, precision) VALUES ('INR', 'Rupee', '₹', 2)",
    ).run();
    db.prepare(
      "INSERT INTO accounts (id, kind, name, wallet_id, created_at) VALUES ('acc_x', 'USER', 'X', 'WALLETXX', 'now')",
    ).run();
    const insert = db.prepare(
      `INSERT INTO cards (id, account_id, last4, number_enc, cvv_enc, holder_name, expiry, brand, currency, is_default, created_at)
       VALUES (?, 'acc_x', '1234', 'v1', 'v1', 'X', '01/30', 'Sandbox', 'INR', 1, 'now')`,
    );
    insert.run('crd_1');
    // The ids differ and both rows set is_default to 1 for the same account, so a plain id clash
    // is not what triggers the error.
    expect(() => insert.run('crd_2')).toThrow(/UNIQUE/);
    db.close();
  });
});
