/*
 * Tests referral codes and the rewards that follow an invited account's first deposit. A friend
 * registers with asha's code, which links the two accounts; the reward is then triggered either by
 * calling onFirstDeposit directly or by approving a deposit through the routes. Results are read
 * as differences in ledger balances and as titles in the transaction history. Settings changed
 * through /dev/config must be in place before the step that reads them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFirstDepositHook } from '../src/domain/deposits';
import { SYSTEM } from '../src/domain/ledger';
import { onFirstDeposit } from '../src/domain/referral';
import { call, makeApp, readOtp, type SignedIn, signUp } from './support';

let app: FastifyInstance;
let asha: SignedIn;

beforeEach(async () => {
  app = await makeApp();
  asha = await signUp(app, '+919800000601', { name: 'Asha Inviter' });
});
afterEach(async () => {
  // The hook is set through a module function that takes no app, so it would outlive this one.
  // Clearing it keeps a later test from running with a leftover hook.
  setFirstDepositHook(null);
  await app.close();
});

/** Registers `phone` with `referralCode`; answers the raw registration response. */
async function register(phone: string, referralCode: string) {
  await call(app, 'POST', '/auth/otp/request', { body: { target: phone, role: 'USER' } });
  // The code can be read only after it was requested, and verifying it yields the token that
  // registration needs.
  const code = await readOtp(app, phone);
  const verified = await call(app, 'POST', '/auth/otp/verify', { body: { phone, code, role: 'USER' } });
  return call(app, 'POST', '/auth/register', {
    body: {
      role: 'USER',
      name: 'Ravi Friend',
      registrationToken: verified.body.registrationToken,
      referralCode,
    },
  });
}

/**
 * Reads the ledger directly, which also works for the treasury, for which there is no token.
 */
const inr = (accountId: string) => app.ctx.ledger.ensureWallet(accountId, 'INR').available;
/**
 * An answer without items counts as no rewards.
 */
const rewardTitles = async (token: string) =>
  ((await call(app, 'GET', '/wallet/transactions?type=REFERRAL_REWARD', { token })).body.items ?? []).map(
    (t: { title: string }) => t.title,
  );

describe('referral codes at registration', () => {
  it('takes a code in any case, refuses an unknown one, and ignores codes while referrals are off', async () => {
    const lower = await register('+919800000602', asha.account.referralCode.toLowerCase());
    expect(lower.status).toBe(201);
    expect(
      app.ctx.db.prepare('SELECT referred_by FROM accounts WHERE id = ?').pluck().get(lower.body.account.id),
    ).toBe(asha.account.id);

    const unknown = await register('+919800000603', 'NOSUCHCODE');
    // The error names the field, so a form can show it beside the code input.
    expect([unknown.status, unknown.body.error.details.field]).toEqual([422, 'referralCode']);

    await call(app, 'PUT', '/dev/config', { body: { referral: { enabled: false } } });
    // The same unknown code that was refused above now passes, and no inviter is recorded.
    const off = await register('+919800000604', 'NOSUCHCODE');
    expect(off.status).toBe(201);
    expect(
      app.ctx.db.prepare('SELECT referred_by FROM accounts WHERE id = ?').pluck().get(off.body.account.id),
    ).toBe(null);
  });
});

describe('referral rewards', () => {
  it('pays the configured amounts from the treasury and skips a zero bonus', async () => {
    await call(app, 'PUT', '/dev/config', {
      body: { referral: { enabled: true, currency: 'INR', referrerReward: 2500, signupBonus: 0 } },
    });
    const ravi = (await register('+919800000605', asha.account.referralCode)).body;
    // Taken after registration, so anything credited at sign-up is left out of the differences
    // below.
    const before = { asha: inr(asha.account.id), ravi: inr(ravi.account.id), treasury: inr(SYSTEM.treasury) };

    expect(onFirstDeposit(app.ctx, ravi.account.id)).toEqual({ paid: true });
    expect(inr(asha.account.id) - before.asha).toBe(2500);
    expect(inr(ravi.account.id)).toBe(before.ravi);
    // The treasury loses exactly what asha gained: 2500, with nothing for the zero bonus.
    expect(inr(SYSTEM.treasury) - before.treasury).toBe(-2500);
    expect(await rewardTitles(asha.accessToken)).toEqual(['Referral reward']);
    expect(await rewardTitles(ravi.accessToken)).toEqual([]);
    // A zero bonus must leave no trace: no transaction of amount 0, and no message announcing it.
    const raviInbox = await call(app, 'GET', '/notifications', { token: ravi.accessToken });
    expect(raviInbox.body.items.map((n: { title: string }) => n.title)).not.toContain(
      'Your sign-up bonus is here',
    );
  });

  it('pays nothing to a blocked inviter', async () => {
    const ravi = (await register('+919800000606', asha.account.referralCode)).body;
    // Blocked only after ravi has registered, so the link to asha exists and her status at payout
    // time decides.
    app.ctx.db.prepare("UPDATE accounts SET status = 'BLOCKED' WHERE id = ?").run(asha.account.id);
    const before = inr(asha.account.id);
    expect(onFirstDeposit(app.ctx, ravi.account.id)).toEqual({ paid: false });
    expect(inr(asha.account.id)).toBe(before);
  });

  it('lets the deposit succeed when the configured reward currency is not offered', async () => {
    // The settings accept a currency the app does not offer, so the problem first appears when the
    // reward is due. It must cost the reward and not the friend's deposit, which still ends in
    // SUCCESS.
    await call(app, 'PUT', '/dev/config', {
      body: { referral: { enabled: true, currency: 'XYZ', referrerReward: 100 } },
    });
    const ravi = (await register('+919800000608', asha.account.referralCode)).body;
    const { ref } = (
      await call(app, 'POST', '/deposits', {
        token: ravi.accessToken,
        body: { methodId: 'bank_inr', amount: 20000, currency: 'INR' },
      })
    ).body.deposit;
    const approved = await call(app, 'POST', `/dev/deposits/${ref}/approve`);
    expect([approved.status, approved.body.status]).toEqual([200, 'SUCCESS']);
    expect(await rewardTitles(asha.accessToken)).toEqual([]);
  });

  it('waits past a rejected deposit and pays on the first one credited, once', async () => {
    const ravi = (await register('+919800000607', asha.account.referralCode)).body;
    // Creates a new deposit on each call and answers its ref, leaving it open for the test to
    // approve or reject.
    const deposit = async () =>
      (
        await call(app, 'POST', '/deposits', {
          token: ravi.accessToken,
          body: { methodId: 'bank_inr', amount: 20000, currency: 'INR' },
        })
      ).body.deposit.ref as string;
    const before = { asha: inr(asha.account.id), ravi: inr(ravi.account.id) };

    expect((await call(app, 'POST', `/dev/deposits/${await deposit()}/reject`)).status).toBe(200);
    // A rejected deposit neither pays the reward nor uses up the chance of one.
    expect(inr(asha.account.id)).toBe(before.asha);

    // Two approvals, because the second deposit must not pay the reward again.
    for (let i = 0; i < 2; i++) {
      expect((await call(app, 'POST', `/dev/deposits/${await deposit()}/approve`)).status).toBe(200);
    }
    expect(inr(asha.account.id) - before.asha).toBe(10000);
    // ravi gets both deposits and a single bonus: 2 × 20000 + 5000 = 45000. The settings are
    // untouched in this test, so 10000 and 5000 are the default rewards.
    expect(inr(ravi.account.id) - before.ravi).toBe(2 * 20000 + 5000);
    expect(await rewardTitles(ravi.accessToken)).toEqual(['Sign-up bonus']);
    expect(await rewardTitles(asha.accessToken)).toEqual(['Referral reward']);
  });
});
