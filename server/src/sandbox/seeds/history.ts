// Weeks of the demo user's history, every kind of transaction, written through the ledger so every balance
// stays the sum of its postings. Deterministic: the same rows on every fresh sandbox.
import type { Ctx } from '../../context';
import type { Seed } from '../../db/database';
import { findByPhone } from '../../domain/accounts';
import { SYSTEM } from '../../domain/ledger';

// A small fixed-seed generator, so the history reads the same on every sandbox.
function generator(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the form the state keeps after each
  // step.
  let state = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // pass 2 ** 53 and lose them. The final `>>> 0` makes the sum unsigned again, so the result is
    // never negative.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The state is at most 2 ** 32 - 1, so the result lies from 0 up to but not including 1.
    return state / 2 ** 32;
  };
  return {
    next,
    // Both ends are included: int(5, 20) with a draw of 0.5 gives 5 + floor(0.5 * 16) = 13.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list would give undefined despite the return type, so callers must pass at least
    // one item.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/**
 * The order matters, because pick() chooses by index: with rows in another order, the same draw
 * would name a different shop or agent.
 */
const ids = (ctx: Ctx, kind: string) =>
  ctx.db.prepare('SELECT id, name FROM accounts WHERE kind = ? ORDER BY created_at, id').all(kind) as {
    id: string;
    name: string;
  }[];

/**
 * Counts slots, not ledger entries: 12 slots on 27 days make 324, but a trade or a refunded
 * payment writes two entries in one slot.
 */
export const historyRowsPerDay = 12;

export const historySeed: Seed<Ctx> = {
  name: 'demo-history',
  run(ctx) {
    const { db, ledger, settings } = ctx;
    // The demo people must be seeded first; without the demo user this seed quietly writes
    // nothing.
    const me = findByPhone(db, settings.demoPhone);
    if (!me) return;
    // These are the numbers the demo-people seed gives the two friends. A number with no account
    // is dropped, so one friend is enough to go on.
    const friends = ['+919812345678', '+919823456789']
      .map((p) => findByPhone(db, p))
      .filter((a) => a != null);
    const merchants = ids(ctx, 'MERCHANT');
    const agents = ids(ctx, 'AGENT');
    // Guards the pick() calls below, which would return undefined for an empty list and fail on
    // reading its id.
    if (merchants.length === 0 || agents.length === 0 || friends.length === 0) return;
    // Each draw moves the one shared state on, so adding, removing or reordering a draw changes
    // every choice after it. The dates still follow the day of seeding, since `start` is taken
    // from the clock.
    const rnd = generator(20240611);
    // The demo account is dated 30 days back, so history that begins 29 days ago never comes
    // before it.
    const start = Date.now() - 29 * 86_400_000;

    // Friends and agents need money of their own to send.
    for (const a of [...friends, ...agents]) {
      // ₹500,000 each, dated a day before the history starts. The loop below tops up only the demo
      // user, so cash-ins by agents and transfers or sales by friends draw on this.
      ledger.transfer({
        type: 'DEPOSIT',
        from: SYSTEM.deposits,
        to: a.id,
        amount: 50_000_000,
        currency: 'INR',
        title: 'Added money',
        createdAt: new Date(start - 86_400_000).toISOString(),
      });
    }
    ledger.transfer({
      type: 'DEPOSIT',
      from: SYSTEM.deposits,
      to: me.id,
      amount: 10_000_000,
      currency: 'INR',
      title: 'Salary',
      counterparty: { name: 'Ganga Bank ••1123' },
      createdAt: new Date(start).toISOString(),
    });

    // Asks the ledger anew at each call, so the entries written in earlier slots count. No INR
    // wallet counts as zero.
    const available = () => ledger.wallet(me.id, 'INR')?.available ?? 0;
    const banks = ['Sahyadri Bank ••7781', 'Ganga Bank ••1123', 'Indus Bank ••5590'];
    const billers = [
      'Yamuna Power',
      'Doab Electricity Board',
      'SkyFiber Broadband',
      'Flame LPG',
      'Capital Jal Board',
    ];
    const operators = ['Jio', 'Airtel', 'Vi', 'BSNL'];
    const giftBrands = ['Shopping', 'Streaming', 'Café', 'Grocery'];
    const abroad = ['John Smith (GBP)', 'Aisha Khan (AED)', 'Wei Chen (SGD)'];
    const notes = ['', '', '', 'Rent share', 'Lunch', 'Thanks!', 'Cab fare', 'Birthday gift', 'Groceries'];
    const card = 'Virtual card ••4821';

    // Slots fall on days 0 to 26, and the held withdrawal after the loop is dated at day 27. That
    // is two days before seeding, so nothing lies in the future.
    const days = 27;
    for (let day = 0; day < days; day++) {
      for (let n = 0; n < historyRowsPerDay; n++) {
        // Slots start seven hours after the day's offset from `start` and are 19 minutes apart,
        // with up to 10 minutes added at random. As the shift is smaller than the gap, slots stay
        // in time order: slot 1 falls between 7:19 and 7:29 after the offset, slot 2 no earlier
        // than 7:38.
        const at = new Date(start + day * 86_400_000 + 7 * 3_600_000 + n * 1_140_000 + rnd.int(0, 600_000));
        const createdAt = at.toISOString();
        // Money comes in first whenever the wallet runs low, so no debit is ever refused.
        if (available() < 3_000_000 || n === 0) {
          // Half of these are deposits of ₹20,000 to ₹60,000, the rest cash-ins of ₹5,000 to
          // ₹20,000.
          if (rnd.next() < 0.5) {
            ledger.transfer({
              type: 'DEPOSIT',
              from: SYSTEM.deposits,
              to: me.id,
              amount: rnd.int(20, 60) * 100_000,
              currency: 'INR',
              title: 'Added money',
              counterparty: { name: rnd.pick(['Debit card ••4242', 'UPI · asha@okbank', banks[1]]) },
              createdAt,
            });
          } else {
            const agent = rnd.pick(agents);
            ledger.transfer({
              type: 'CASH_IN',
              from: agent.id,
              to: me.id,
              amount: rnd.int(5, 20) * 100_000,
              currency: 'INR',
              title: `Cash in at ${agent.name}`,
              createdAt,
            });
          }
          // Income takes up the whole slot, and the balance is tested again in the next. With
          // 900000 available, a cash-in of 500000 gives 1400000, still under 3000000, so the next
          // slot brings money in too.
          continue;
        }
        // At least 3000000 is available from here on. The largest debit below is a remittance of
        // 2000000 with a fee of 9900, so any new kind of payment should stay under that floor, or
        // the floor must rise.
        const roll = rnd.int(0, 21);
        // Ranges from 2000 to 250099, that is ₹20.00 to ₹2,500.99. Zero is listed twice, so about
        // half the sums are whole rupees. This and the next three values are drawn even when the
        // chosen case does not use them.
        const small = rnd.int(2, 250) * 1000 + rnd.pick([0, 0, 50, 99]);
        const merchant = rnd.pick(merchants);
        const friend = rnd.pick(friends);
        const note = rnd.pick(notes) || null;
        // The 22 rolls are equally likely, so the number of labels on a case sets its weight.
        // Plain merchant payments take 0 to 2 and, through the default, 20 and 21: five in 22.
        switch (roll) {
          case 0:
          case 1:
          case 2:
            ledger.transfer({
              type: 'MERCHANT_PAYMENT',
              from: me.id,
              to: merchant.id,
              amount: small,
              currency: 'INR',
              note,
              createdAt,
            });
            break;
          case 3:
            ledger.transfer({
              type: 'LINK_PAYMENT',
              from: me.id,
              to: merchant.id,
              amount: small,
              currency: 'INR',
              title: `Payment link · ${merchant.name}`,
              createdAt,
            });
            break;
          case 4:
            ledger.transfer({
              type: 'TRANSFER',
              from: me.id,
              to: friend.id,
              amount: small,
              currency: 'INR',
              note,
              createdAt,
            });
            break;
          case 5:
            ledger.transfer({
              type: 'TRANSFER',
              from: friend.id,
              to: me.id,
              amount: small,
              currency: 'INR',
              note,
              createdAt,
            });
            break;
          case 6: {
            const agent = rnd.pick(agents);
            ledger.transfer({
              type: 'CASH_OUT',
              from: me.id,
              to: agent.id,
              amount: rnd.int(5, 30) * 10_000,
              fee: 1000,
              currency: 'INR',
              title: `Cash out at ${agent.name}`,
              createdAt,
            });
            break;
          }
          case 7: {
            const bank = { name: rnd.pick(banks) };
            const amount = rnd.int(10, 80) * 10_000;
            // About one withdrawal in eight takes this path.
            if (rnd.next() < 0.12) {
              // A withdrawal the bank turned down: held, then given back.
              const held = ledger.hold({
                type: 'WITHDRAW',
                from: me.id,
                to: SYSTEM.payouts,
                amount,
                fee: 500,
                currency: 'INR',
                title: 'Withdrawal to bank',
                counterparty: bank,
                createdAt,
              });
              // The release names the hold by its ref and follows at once, so the balance test in
              // the next slot already sees the outcome.
              ledger.release(held.ref, {
                status: 'FAILED',
                meta: { reason: 'Bank account details did not match' },
              });
            } else {
              ledger.transfer({
                type: 'WITHDRAW',
                from: me.id,
                to: SYSTEM.payouts,
                amount,
                fee: 500,
                currency: 'INR',
                title: 'Withdrawal to bank',
                counterparty: bank,
                createdAt,
              });
            }
            break;
          }
          case 8: {
            const inr = rnd.int(5, 20) * 100_000;
            const rate = 0.012019;
            // Works in whole rupees and rounds to a whole cent: 1000000 is ₹10,000, times 0.012019
            // is 120.19 dollars, stored as 12019. The same `usd` goes into both dollar legs and
            // `receive`, so the legs sum to zero in each currency and the rounding cannot
            // unbalance them.
            const usd = Math.round((inr / 100) * rate * 100);
            ledger.post({
              type: 'EXCHANGE',
              from: me.id,
              to: me.id,
              amount: inr,
              currency: 'INR',
              title: 'INR to USD',
              meta: { receive: usd, to: 'USD', rate },
              createdAt,
              legs: [
                { account: me.id, currency: 'INR', amount: -inr },
                { account: SYSTEM.fx, currency: 'INR', amount: inr },
                { account: SYSTEM.fx, currency: 'USD', amount: -usd },
                { account: me.id, currency: 'USD', amount: usd },
              ],
            });
            break;
          }
          case 9:
            ledger.transfer({
              type: 'REMITTANCE',
              from: me.id,
              to: SYSTEM.treasury,
              amount: rnd.int(50, 200) * 10_000,
              fee: 9900,
              currency: 'INR',
              title: 'Money sent abroad',
              counterparty: { name: rnd.pick(abroad) },
              createdAt,
            });
            break;
          case 10:
          case 11:
            ledger.transfer({
              type: 'BILL_PAY',
              from: me.id,
              to: SYSTEM.treasury,
              amount: rnd.int(300, 4000) * 100,
              currency: 'INR',
              title: `${rnd.pick(billers)} bill`,
              counterparty: { name: rnd.pick(billers) },
              createdAt,
            });
            break;
          case 12: {
            // Drawn once and kept, so that the title and the counterparty name the same operator.
            const operator = rnd.pick(operators);
            ledger.transfer({
              type: 'RECHARGE',
              from: me.id,
              to: SYSTEM.treasury,
              amount: rnd.pick([19900, 29900, 47900, 71900]),
              currency: 'INR',
              title: `${operator} recharge`,
              counterparty: { name: operator },
              createdAt,
            });
            break;
          }
          case 13: {
            const brand = rnd.pick(giftBrands);
            ledger.transfer({
              type: 'GIFT_CARD',
              from: me.id,
              to: SYSTEM.treasury,
              amount: rnd.pick([50000, 100000, 200000]),
              currency: 'INR',
              title: `${brand} gift card`,
              counterparty: { name: brand },
              createdAt,
            });
            break;
          }
          case 14:
            // Days 0, 9 and 18 turn this roll into a ₹99 issue fee; on other days it is a top-up
            // of ₹1,000 to ₹5,000.
            if (day % 9 === 0) {
              ledger.transfer({
                type: 'CARD_CREATE',
                from: me.id,
                to: SYSTEM.fees,
                amount: 9900,
                currency: 'INR',
                title: 'Virtual card issued',
                counterparty: { name: card },
                createdAt,
              });
            } else {
              ledger.transfer({
                type: 'CARD_FUND',
                from: me.id,
                to: SYSTEM.treasury,
                amount: rnd.int(10, 50) * 10_000,
                currency: 'INR',
                title: 'Card top-up',
                counterparty: { name: card },
                createdAt,
              });
            }
            break;
          case 15:
            ledger.transfer({
              type: 'CARD_WITHDRAW',
              from: SYSTEM.treasury,
              to: me.id,
              amount: rnd.int(2, 10) * 10_000,
              currency: 'INR',
              title: 'Card balance returned',
              counterparty: { name: card },
              createdAt,
            });
            break;
          case 16:
            ledger.transfer({
              type: 'REFERRAL_REWARD',
              from: SYSTEM.treasury,
              to: me.id,
              amount: 10_000,
              currency: 'INR',
              title: 'Referral reward',
              createdAt,
            });
            break;
          case 17: {
            // A trade: money into escrow, then released to the buyer or refunded to the seller.
            const amount = rnd.int(10, 60) * 10_000;
            // Ten minutes after the escrow entry, used for whichever of release or refund closes
            // the trade.
            const later = new Date(at.getTime() + 600_000).toISOString();
            // Decides the demo user's side; the friend drawn above takes the other.
            const selling = rnd.next() < 0.5;
            const seller = selling ? me.id : friend.id;
            const buyer = selling ? friend.id : me.id;
            // Written first because the closing entry stores its ref in `meta`. That entry moves
            // the same amount out again, so each trade leaves the escrow account as it found it.
            const escrow = ledger.transfer({
              type: 'P2P_ESCROW',
              from: seller,
              to: SYSTEM.escrow,
              amount,
              currency: 'INR',
              title: 'P2P trade escrow',
              createdAt,
            });
            // A purchase by the demo user is always released; a sale is released six times in ten
            // and otherwise refunded. The second draw happens only for a sale, so the two sides
            // use up different numbers of draws.
            if (!selling || rnd.next() < 0.6) {
              ledger.transfer({
                type: 'P2P_RELEASE',
                from: SYSTEM.escrow,
                to: buyer,
                amount,
                currency: 'INR',
                title: 'P2P trade released',
                meta: { escrowRef: escrow.ref },
                createdAt: later,
              });
            } else {
              ledger.transfer({
                type: 'P2P_REFUND',
                from: SYSTEM.escrow,
                to: seller,
                amount,
                currency: 'INR',
                title: 'P2P trade refunded',
                meta: { escrowRef: escrow.ref },
                createdAt: later,
              });
            }
            break;
          }
          case 18: {
            // The ref is needed by the refund below, which returns the full sum five minutes
            // later. The pair therefore leaves both balances unchanged, and since slots are at
            // least nine minutes apart, the refund is dated before the next slot.
            const paid = ledger.transfer({
              type: 'MERCHANT_PAYMENT',
              from: me.id,
              to: merchant.id,
              amount: small,
              currency: 'INR',
              createdAt,
            });
            ledger.transfer({
              type: 'MERCHANT_REFUND',
              from: merchant.id,
              to: me.id,
              amount: small,
              currency: 'INR',
              title: `Refund from ${merchant.name}`,
              meta: { paymentRef: paid.ref },
              createdAt: new Date(at.getTime() + 300_000).toISOString(),
            });
            break;
          }
          case 19:
            ledger.transfer({
              type: 'REVERSAL',
              from: SYSTEM.treasury,
              to: me.id,
              amount: rnd.int(1, 20) * 1000,
              currency: 'INR',
              title: 'Reversal of a failed payment',
              createdAt,
            });
            break;
          default:
            ledger.transfer({
              type: 'MERCHANT_PAYMENT',
              from: me.id,
              to: merchant.id,
              amount: small,
              currency: 'INR',
              note,
              createdAt,
            });
        }
      }
    }
    // One withdrawal still with the bank: its money stays held until it settles.
    ledger.hold({
      type: 'WITHDRAW',
      from: me.id,
      to: SYSTEM.payouts,
      amount: 150_000,
      fee: 500,
      currency: 'INR',
      title: 'Withdrawal to bank',
      counterparty: { name: banks[0] },
      createdAt: new Date(start + days * 86_400_000).toISOString(),
    });
  },
};
