/*
 * Exercises the ledger on an in-memory database, first with fixed scenarios for transfers, extreme
 * amounts, holds and idempotent requests, then with random sequences checked against a model kept
 * in plain arithmetic. Tests get their state from fixture, which opens a new database per call, so
 * nothing carries over from one test to the next. Refusals are compared through codeOf, which
 * turns a thrown ApiError into its code. The ledger's own answers are backed by expectConsistent,
 * which reads the tables directly and works the balances out again from postings and active holds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Ctx } from '../src/context';
import { type Db, openDatabase, runSeeds } from '../src/db/database';
import { createAccount } from '../src/domain/accounts';
import { baselineSeeds } from '../src/domain/baseline';
import { Ledger, SYSTEM } from '../src/domain/ledger';
import { ApiError } from '../src/errors';

// A fresh ledger with the currencies, the service's accounts and `people` funded users.
function fixture(people = 3, funds: Record<string, number> = { INR: 100000, USD: 5000 }) {
  const db = openDatabase(':memory:');
  const ledger = new Ledger(db);
  // The seeds must run before the first deposit, which needs the currency and the treasury account
  // to exist. The cast hides that only db and ledger are supplied: a seed that reads another
  // context field would find undefined.
  runSeeds(db, baselineSeeds, { db, ledger } as Ctx);
  const users = Array.from(
    { length: people },
    (_, i) => createAccount(db, { kind: 'USER', name: `Person ${i}` }).id,
  );
  for (const user of users) {
    for (const [currency, amount] of Object.entries(funds)) {
      // A fund of 0 is skipped because the ledger refuses a zero amount; the random test below can
      // start with empty wallets and relies on this.
      if (amount > 0) ledger.transfer({ type: 'DEPOSIT', from: SYSTEM.treasury, to: user, amount, currency });
    }
  }
  return { db, ledger, users };
}

/**
 * Gives null when fn succeeds, so one comparison covers both outcomes. Errors other than ApiError
 * are rethrown, so a bug inside fn fails the test instead of passing for a refusal. It is
 * synchronous: a rejected promise would not be caught here.
 */
const codeOf = (fn: () => unknown) => {
  try {
    fn();
    return null;
  } catch (e) {
    if (e instanceof ApiError) return e.code;
    throw e;
  }
};

/**
 * Throws unless the stored balances agree with the rows they come from. It takes the database and
 * not the ledger, so a fault in the ledger's own reads cannot hide a wrong row.
 */
function expectConsistent(db: Db) {
  const sums = db
    .prepare('SELECT currency, SUM(amount) AS total FROM postings GROUP BY currency')
    .all() as Array<{ total: number }>;
  // Each currency must sum to zero by itself, since what one account gains another loses.
  for (const { total } of sums) expect(total).toBe(0);
  // Recomputes both halves of each wallet. COALESCE turns the NULL that SUM gives for no rows into
  // 0, so untouched wallets compare as numbers.
  const wallets = db
    .prepare(
      `SELECT w.available, w.held, a.allow_negative AS negative,
         COALESCE((SELECT SUM(amount) FROM postings p WHERE p.wallet_id = w.id), 0) AS posted,
         COALESCE((SELECT SUM(amount) FROM holds h WHERE h.wallet_id = w.id AND h.status = 'HELD'), 0) AS reserved
       FROM wallets w JOIN accounts a ON a.id = w.account_id`,
    )
    .all() as Array<{ available: number; held: number; negative: number; posted: number; reserved: number }>;
  for (const w of wallets) {
    // A hold shifts money from available to held without a posting, so the two together must equal
    // the posted sum: after a deposit of 100000 and a hold of 40500, 59500 + 40500 = 100000.
    expect(w.available + w.held).toBe(w.posted);
    expect(w.held).toBe(w.reserved);
    // Accounts flagged allow_negative are exempt, because an account that issues money goes below
    // zero by what it has paid out.
    if (!w.negative) expect(w.available).toBeGreaterThanOrEqual(0);
  }
}

describe('transfers', () => {
  it('move amount and fee, and show each side its direction and the other party', () => {
    const { ledger, users } = fixture(2);
    const [a, b] = users;
    const tx = ledger.transfer({
      type: 'TRANSFER',
      from: a,
      to: b,
      amount: 2500,
      fee: 100,
      currency: 'INR',
      note: 'Lunch',
    });
    // The fee comes on top of the amount and is borne by the payer: 2500 + 100 leaves the sender,
    // 2500 reaches the other user and 100 goes to the fees account.
    expect(ledger.wallet(a, 'INR')?.available).toBe(100000 - 2600);
    expect(ledger.wallet(b, 'INR')?.available).toBe(100000 + 2500);
    expect(ledger.wallet(SYSTEM.fees, 'INR')?.available).toBe(100);
    // The same transaction reads differently depending on the account passed in; the sender's
    // total includes the fee.
    expect(ledger.view(tx, a)).toMatchObject({
      direction: 'OUT',
      total: 2600,
      counterparty: { id: b, name: 'Person 1' },
      note: 'Lunch',
    });
    expect(ledger.view(tx, b)).toMatchObject({ direction: 'IN', counterparty: { id: a, name: 'Person 0' } });
  });

  it('refuse to overdraw or to debit a frozen wallet, and change nothing', () => {
    const { db, ledger, users } = fixture(2);
    const [a, b] = users;
    const before = db.prepare('SELECT COUNT(*) FROM transactions').pluck().get();
    // The amount alone would fit in 100000, but 99950 + 100 = 100050 does not, so the check has to
    // cover the fee too.
    expect(
      codeOf(() =>
        ledger.transfer({ type: 'TRANSFER', from: a, to: b, amount: 99950, fee: 100, currency: 'INR' }),
      ),
    ).toBe('insufficient_funds');
    // The fixture puts no EUR in this account, and that reads as a lack of funds, not as a
    // validation error.
    expect(
      codeOf(() => ledger.transfer({ type: 'TRANSFER', from: a, to: b, amount: 1, currency: 'EUR' })),
    ).toBe('insufficient_funds');
    ledger.setWalletStatus(a, 'INR', 'frozen');
    expect(
      codeOf(() => ledger.transfer({ type: 'TRANSFER', from: a, to: b, amount: 1, currency: 'INR' })),
    ).toBe('wallet_frozen');
    // The count taken before already includes the fixture's deposits, so equality shows that the
    // three refusals left no transaction row behind.
    expect(db.prepare('SELECT COUNT(*) FROM transactions').pluck().get()).toBe(before);
    expect(ledger.wallet(a, 'INR')?.available).toBe(100000);
    // Money may still arrive in a frozen wallet.
    ledger.transfer({ type: 'TRANSFER', from: b, to: a, amount: 5, currency: 'INR' });
    expect(ledger.wallet(a, 'INR')?.available).toBe(100005);
  });

  // 2 ** 60 is a whole number to JavaScript, so a plain integer check would let it through; it has
  // to be refused for lying above Number.MAX_SAFE_INTEGER.
  it.each([
    ['zero', 0],
    ['negative', -5],
    ['fractional', 10.5],
    ['unsafe', 2 ** 60],
  ])('refuse a %s amount', (_, amount) => {
    const { ledger, users } = fixture(2);
    expect(
      codeOf(() =>
        ledger.transfer({ type: 'TRANSFER', from: users[0], to: users[1], amount, currency: 'INR' }),
      ),
    ).toBe('validation_error');
  });

  it('refuse an unknown currency and an unbalanced set of legs', () => {
    const { ledger, users } = fixture(1);
    expect(
      codeOf(() =>
        ledger.transfer({
          type: 'TRANSFER',
          from: SYSTEM.treasury,
          to: users[0],
          amount: 5,
          currency: 'XYZ',
        }),
      ),
    ).toBe('validation_error');
    // The legs sum to -5 + 4 = -1. The throw must come without either leg taking effect, which the
    // unchanged balance below confirms.
    expect(() =>
      ledger.post({
        type: 'ADJUST',
        amount: 5,
        currency: 'INR',
        legs: [
          { account: SYSTEM.treasury, currency: 'INR', amount: -5 },
          { account: users[0], currency: 'INR', amount: 4 },
        ],
      }),
    ).toThrow(/Unbalanced/);
    expect(ledger.wallet(users[0], 'INR')?.available).toBe(100000);
  });

  it('balance an exchange in each currency through the FX account', () => {
    const { db, ledger, users } = fixture(1);
    // An exchange needs four legs because amounts of different currencies cannot cancel out: INR
    // gives -8320 + 8320 and USD gives -100 + 100. At the stated rate 8320 × 0.012 is 99.84, and
    // the legs carry the whole number 100.
    ledger.post({
      type: 'EXCHANGE',
      from: users[0],
      to: users[0],
      amount: 8320,
      currency: 'INR',
      meta: { receive: 100, to: 'USD', rate: 0.012 },
      legs: [
        { account: users[0], currency: 'INR', amount: -8320 },
        { account: SYSTEM.fx, currency: 'INR', amount: 8320 },
        { account: SYSTEM.fx, currency: 'USD', amount: -100 },
        { account: users[0], currency: 'USD', amount: 100 },
      ],
    });
    expect(ledger.wallet(users[0], 'USD')?.available).toBe(5100);
    expectConsistent(db);
  });
});

describe('balances past what a number holds exactly', () => {
  // This is 2^53 - 1. Above it neighbouring integers share one representation, 2^53 + 1 being
  // stored as 2^53, so a balance could drift without any error.
  const max = Number.MAX_SAFE_INTEGER;
  // The preparation and the tested movement share this shape, so a table row can first bring
  // balances near the limit and then cross it.
  type Move = (l: Ledger, users: string[]) => unknown;
  const none: Move = () => {};
  // Each movement must be refused with 422 and leave every wallet, posting and transaction as it was.
  it.each<[string, Move, Move]>([
    [
      "a credit that takes the payee's balance past 2^53",
      none,
      (l, [a]) =>
        l.transfer({ type: 'DEPOSIT', from: SYSTEM.deposits, to: a, amount: max - 50_000, currency: 'INR' }),
    ],
    [
      'an amount and fee that add up past 2^53',
      none,
      (l, [a, b]) => l.transfer({ type: 'TRANSFER', from: a, to: b, amount: max, fee: 10, currency: 'INR' }),
    ],
    [
      'a hold of such an amount and fee',
      none,
      (l, [a, b]) => l.hold({ type: 'WITHDRAW', from: a, to: b, amount: max - 5, fee: 10, currency: 'INR' }),
    ],
    [
      'legs beyond 2^53',
      none,
      (l, [a]) =>
        l.post({
          type: 'EXCHANGE',
          amount: 1,
          currency: 'INR',
          legs: [
            { account: SYSTEM.fx, currency: 'INR', amount: -(2 ** 60) },
            { account: a, currency: 'INR', amount: 2 ** 60 },
          ],
        }),
    ],
    [
      "the issuing account's own balance going past -2^53",
      (l, [, b]) =>
        l.transfer({
          type: 'DEPOSIT',
          from: SYSTEM.treasury,
          to: b,
          amount: max - 2_000_000,
          currency: 'INR',
        }),
      (l, [a]) =>
        l.transfer({ type: 'DEPOSIT', from: SYSTEM.treasury, to: a, amount: 2_000_000, currency: 'INR' }),
    ],
  ])('refuse %s, moving nothing', (_, setup, move) => {
    // The first case ends at 100000 + max - 50000 = max + 50000 for the payee. It draws on
    // SYSTEM.deposits, which the fixture does not use, so the payer's side of this deposit stays
    // within range. In the next two cases amount and fee are valid singly and only their sum is
    // too large. The 2^60 legs cancel to zero, so a balance check alone would accept them.
    const { db, ledger, users } = fixture(2);
    // Matters for the last case. The fixture has already drawn 200000 INR from the treasury, the
    // setup draws max - 2000000 more and still fits, and the final 2000000 would bring the total
    // drawn to max + 200000. Neither payee comes near the limit, so the refusal has to come from
    // the paying side.
    setup(ledger, users);
    // Serialised to one string so that a single comparison covers it all. Ordering by id keeps the
    // text stable, and the row counts reveal rows written without a change in balance.
    const snapshot = () =>
      JSON.stringify([
        db.prepare('SELECT id, available, held FROM wallets ORDER BY id').all(),
        db.prepare('SELECT COUNT(*) FROM postings').pluck().get(),
        db.prepare('SELECT COUNT(*) FROM transactions').pluck().get(),
      ]);
    // Taken after the setup, whose own deposit is meant to stay.
    const before = snapshot();
    // Kept whole instead of going through codeOf, because status and details are checked as well
    // as the code. If nothing is thrown it stays undefined and the next check fails.
    let error: unknown;
    try {
      move(ledger, users);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 422, code: 'validation_error', details: { field: 'amount' } });
    expect(snapshot()).toBe(before);
    expectConsistent(db);
  });

  it('still move money right up to 2^53 exactly', () => {
    // Starting from zero INR lets the first deposit land exactly on the limit. The argument
    // replaces the default funds, so there is no USD here either.
    const { db, ledger, users } = fixture(2, { INR: 0 });
    ledger.transfer({ type: 'DEPOSIT', from: SYSTEM.deposits, to: users[0], amount: max, currency: 'INR' });
    // Amount and fee add up to exactly max, the largest total allowed, and empty the payer's
    // wallet.
    ledger.transfer({
      type: 'TRANSFER',
      from: users[0],
      to: users[1],
      amount: max - 1,
      fee: 1,
      currency: 'INR',
    });
    expect(ledger.wallet(users[1], 'INR')?.available).toBe(max - 1);
    expectConsistent(db);
  });
});

describe('holds', () => {
  it('reserve amount and fee, then settle as the transfer they describe', () => {
    const { db, ledger, users } = fixture(1);
    const tx = ledger.hold({
      type: 'WITHDRAW',
      from: users[0],
      to: SYSTEM.payouts,
      amount: 40000,
      fee: 500,
      currency: 'INR',
    });
    expect(tx.status).toBe('PENDING');
    // 40000 + 500 leaves available and appears as held: 100000 - 40500 = 59500. The 60000 tried
    // next is under the wallet's full 100000 but over that 59500.
    expect(ledger.wallet(users[0], 'INR')).toMatchObject({ available: 59500, held: 40500 });
    // What is held cannot be spent twice.
    expect(
      codeOf(() =>
        ledger.transfer({
          type: 'TRANSFER',
          from: users[0],
          to: SYSTEM.fees,
          amount: 60000,
          currency: 'INR',
        }),
      ),
    ).toBe('insufficient_funds');
    // Capturing takes the 40500 out of held and pays 40000 to payouts and 500 to fees. Available
    // stays at 59500 because it was already reduced when the hold was made.
    expect(ledger.captureHold(tx.ref).status).toBe('SUCCESS');
    expect(ledger.wallet(users[0], 'INR')).toMatchObject({ available: 59500, held: 0 });
    expect(ledger.wallet(SYSTEM.payouts, 'INR')?.available).toBe(40000);
    expect(ledger.wallet(SYSTEM.fees, 'INR')?.available).toBe(500);
    // A hold ends once: after capture it cannot be released, and the next test shows the reverse
    // order refused too.
    expect(codeOf(() => ledger.release(tx.ref))).toBe('hold_not_active');
    expectConsistent(db);
  });

  it('give the money back on release, once', () => {
    const { db, ledger, users } = fixture(1);
    // Reserves the entire balance, so even a further hold of 1 is refused: holds are checked
    // against available just as transfers are.
    const tx = ledger.hold({
      type: 'WITHDRAW',
      from: users[0],
      to: SYSTEM.payouts,
      amount: 100000,
      currency: 'INR',
    });
    expect(
      codeOf(() =>
        ledger.hold({ type: 'WITHDRAW', from: users[0], to: SYSTEM.payouts, amount: 1, currency: 'INR' }),
      ),
    ).toBe('insufficient_funds');
    expect(ledger.release(tx.ref, { meta: { failReason: 'Bank rejected' } })).toMatchObject({
      status: 'FAILED',
      meta: { failReason: 'Bank rejected' },
    });
    expect(ledger.wallet(users[0], 'INR')).toMatchObject({ available: 100000, held: 0 });
    expect(codeOf(() => ledger.captureHold(tx.ref))).toBe('hold_not_active');
    // Postings are written when a hold is captured, not when it is placed, so a released hold
    // leaves its FAILED transaction with none.
    expect(db.prepare('SELECT COUNT(*) FROM postings WHERE transaction_id = ?').pluck().get(tx.id)).toBe(0);
  });

  it('still settle after the wallet was frozen in between', () => {
    const { ledger, users } = fixture(1);
    const tx = ledger.hold({
      type: 'WITHDRAW',
      from: users[0],
      to: SYSTEM.payouts,
      amount: 1000,
      currency: 'INR',
    });
    // Freezing stops new debits, but this money was set aside before the freeze, so the capture
    // must still go through.
    ledger.setWalletStatus(users[0], 'INR', 'frozen');
    expect(ledger.captureHold(tx.ref).status).toBe('SUCCESS');
  });
});

describe('idempotency', () => {
  it('answers a repeat with the first answer, refuses another body, and stores nothing when the action fails', () => {
    const { db, ledger, users } = fixture(2, { INR: 1000 });
    const [a, b] = users;
    // Both key and scope stay fixed, so calls differ only in amount and pin and each one after the
    // first success counts as a repeat.
    const send = (amount: number, pin: string) =>
      ledger.withIdempotency(
        {
          account: a,
          key: 'key-0001',
          scope: 'POST /wallet/send',
          body: { to: b, amount, pin, idempotencyKey: 'key-0001' },
        },
        () => ledger.transfer({ type: 'TRANSFER', from: a, to: b, amount, currency: 'INR' }).ref,
      );
    // 5000 against a balance of 1000 fails and must not use up the key; the same request succeeds
    // below once the deposit has raised the balance to 10000.
    expect(codeOf(() => send(5000, '1111'))).toBe('insufficient_funds');
    ledger.transfer({ type: 'DEPOSIT', from: SYSTEM.treasury, to: a, amount: 9000, currency: 'INR' });
    const ref = send(5000, '1111');
    // The PIN is not part of the request's identity: a retry after a wrong PIN is the same request.
    expect(send(5000, '2222')).toBe(ref);
    // Reusing the key with a different amount is a conflict, not a second payment and not the old
    // answer.
    expect(codeOf(() => send(5001, '1111'))).toBe('idempotency_conflict');
    expect(db.prepare("SELECT COUNT(*) FROM transactions WHERE type = 'TRANSFER'").pluck().get()).toBe(1);
    expect(ledger.wallet(a, 'INR')?.available).toBe(5000);
  });

  it('keeps keys apart per account', () => {
    const { ledger, users } = fixture(2);
    const [a, b] = users;
    // Key, scope and body are identical for both payers, so only the account can tell the two
    // requests apart. Sharing them would hand the second payer the first one's ref.
    const pay = (from: string, to: string) =>
      ledger.withIdempotency(
        { account: from, key: 'shared-key', scope: 'x', body: { amount: 10 } },
        () => ledger.transfer({ type: 'TRANSFER', from, to, amount: 10, currency: 'INR' }).ref,
      );
    expect(pay(a, b)).not.toBe(pay(b, a));
  });
});

/**
 * One random step. The from and to fields are positions in the fixture's user list, a null key
 * asks for a fresh one, and which picks among the holds open at that moment.
 */
type Op =
  | {
      kind: 'transfer';
      from: number;
      to: number;
      amount: number;
      fee: number;
      currency: 'INR' | 'USD';
      key: number | null;
    }
  | { kind: 'hold'; from: number; to: number; amount: number; fee: number; currency: 'INR' | 'USD' }
  | { kind: 'settle'; which: number; capture: boolean };

/**
 * The range must match the four users the property creates. Both ends of a movement draw from it
 * independently, so payments to oneself occur as well.
 */
const person = fc.integer({ min: 0, max: 3 });
/**
 * Amounts reach 40000 while wallets start with at most 60000 INR or 6000 USD, so runs mix accepted
 * and refused movements. With only three shared key numbers, repeats and conflicts turn up often.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('transfer' as const),
    from: person,
    to: person,
    amount: fc.integer({ min: 1, max: 40000 }),
    fee: fc.integer({ min: 0, max: 500 }),
    currency: fc.constantFrom('INR' as const, 'USD' as const),
    key: fc.option(fc.integer({ min: 0, max: 2 }), { nil: null }),
  }),
  fc.record({
    kind: fc.constant('hold' as const),
    from: person,
    to: person,
    amount: fc.integer({ min: 1, max: 40000 }),
    fee: fc.integer({ min: 0, max: 500 }),
    currency: fc.constantFrom('INR' as const, 'USD' as const),
  }),
  fc.record({ kind: fc.constant('settle' as const), which: fc.nat(), capture: fc.boolean() }),
);

describe('any sequence of movements', () => {
  it('conserves money, never overdraws, refuses exactly what a simple model refuses, and never moves a key twice', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), fc.integer({ min: 0, max: 60000 }), (ops, start) => {
        // USD starts at a tenth of INR, rounded down because amounts must be whole; a start below
        // 10 gives no USD at all.
        const { db, ledger, users } = fixture(4, { INR: start, USD: Math.floor(start / 10) });
        // What each wallet should hold, by plain arithmetic.
        const model = new Map<string, number>();
        // The fees account is tracked along with the users because accepted fees end up there.
        // Only available is modelled; the held part is covered by expectConsistent.
        for (const who of [...users, SYSTEM.fees]) {
          for (const currency of ['INR', 'USD'])
            model.set(`${who}:${currency}`, ledger.wallet(who, currency)?.available ?? 0);
        }
        const spendable = (who: string, currency: string) => model.get(`${who}:${currency}`)!;
        const adjust = (who: string, currency: string, by: number) =>
          model.set(`${who}:${currency}`, spendable(who, currency) + by);
        // Keyed by payer and key together, since the ledger keeps keys apart per account.
        const firstAnswer = new Map<string, { body: string; ref: string }>();
        const holds: Array<{
          ref: string;
          from: string;
          to: string;
          amount: number;
          fee: number;
          currency: string;
          open: boolean;
        }> = [];

        for (const step of ops) {
          if (step.kind === 'settle') {
            const open = holds.filter((h) => h.open);
            if (open.length === 0) continue;
            // Wraps any natural number onto the open holds: 7 with three open gives index 1. The
            // filtered array shares its objects with holds, so clearing open here also closes the
            // entry there.
            const h = open[step.which % open.length];
            h.open = false;
            if (step.capture) {
              ledger.captureHold(h.ref);
              // The payer was already charged in the model when the hold was placed, so a capture
              // credits only the other side and the fees.
              adjust(h.to, h.currency, h.amount);
              adjust(SYSTEM.fees, h.currency, h.fee);
            } else {
              ledger.release(h.ref);
              // A release returns the fee along with the amount.
              adjust(h.from, h.currency, h.amount + h.fee);
            }
          } else {
            const from = users[step.from];
            const to = users[step.to];
            // Judged on the balance before the step, so in a payment to oneself the incoming
            // amount does not help to cover the outgoing one.
            const affordable = spendable(from, step.currency) >= step.amount + step.fee;
            const movement = {
              type: 'TRANSFER',
              from,
              to,
              amount: step.amount,
              fee: step.fee,
              currency: step.currency,
            };
            if (step.kind === 'hold') {
              // The ledger call runs while the argument of push is being built, so a refused hold
              // throws before anything is added to the list.
              const code = codeOf(() =>
                holds.push({ ...movement, ref: ledger.hold(movement).ref, open: true }),
              );
              expect(code).toBe(affordable ? null : 'insufficient_funds');
              if (affordable) adjust(from, step.currency, -(step.amount + step.fee));
            } else {
              // A random key stands for a request that is not a retry. Its text does not come from
              // fast-check, but no outcome depends on it.
              const key = step.key === null ? `once-${Math.random()}` : `key-${step.key}`;
              // The fields are written in one fixed order, so equal JSON strings mean equal
              // requests.
              const body = { to, amount: step.amount, fee: step.fee, currency: step.currency };
              const stored = firstAnswer.get(`${from}:${key}`);
              const postings = db.prepare('SELECT COUNT(*) FROM postings').pluck().get();
              let ref: string | undefined;
              const code = codeOf(() => {
                ref = ledger.withIdempotency(
                  { account: from, key, scope: 'POST /wallet/send', body },
                  () => ledger.transfer(movement).ref,
                );
              });
              // Entries are added only after a success, so a key whose attempt was refused counts
              // as new, even with another body. For a repeat, affordability plays no part.
              if (stored) {
                // A repeat: the first answer or a conflict, and not one posting more either way.
                expect(db.prepare('SELECT COUNT(*) FROM postings').pluck().get()).toBe(postings);
                if (stored.body === JSON.stringify(body)) expect(ref).toBe(stored.ref);
                else expect(code).toBe('idempotency_conflict');
              } else {
                // Checked in both directions: a needless refusal fails the test just as an
                // overdraft does.
                expect(code).toBe(affordable ? null : 'insufficient_funds');
                if (affordable) {
                  firstAnswer.set(`${from}:${key}`, { body: JSON.stringify(body), ref: ref! });
                  // Applied one after the other, these also hold when payer and payee are the
                  // same: amount goes out and comes back, and only the fee is lost.
                  adjust(from, step.currency, -(step.amount + step.fee));
                  adjust(to, step.currency, step.amount);
                  adjust(SYSTEM.fees, step.currency, step.fee);
                }
              }
            }
          }
          // Run after each step and not just at the end, so a failure points to the step that
          // caused it.
          expectConsistent(db);
        }
        for (const [key, expected] of model) {
          // Splitting works as long as account ids contain no colon.
          const [who, currency] = key.split(':');
          expect(ledger.wallet(who, currency)?.available ?? 0).toBe(expected);
        }
        // Each of the 150 runs opens its own database; closing it frees the memory before the next
        // one.
        db.close();
      }),
      { numRuns: 150 },
    );
  });
});
