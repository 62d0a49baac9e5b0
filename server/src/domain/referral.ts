// Referral rewards: when a person who signed up with someone's code makes their first successful deposit, the
// inviter gets the referrer reward and the person the sign-up bonus, both from the treasury, once.
import type { Ctx } from '../context';
import { findAccount } from './accounts';
import { findCurrency } from './currencies';
import { SYSTEM } from './ledger';

function settings(ctx: Ctx) {
  const referral = ctx.config.document().referral as Record<string, unknown> | undefined;
  const amount = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
  return {
    enabled: referral?.enabled === true,
    currency: typeof referral?.currency === 'string' ? referral.currency : 'INR',
    referrerReward: amount(referral?.referrerReward),
    signupBonus: amount(referral?.signupBonus),
  };
}

/**
 * Called by deposits after an account's first successful deposit. Pays nothing for accounts without an inviter,
 * while referrals are off, or a second time for the same person.
 */
export function onFirstDeposit(ctx: Ctx, accountId: string): { paid: boolean } {
  const { db, ledger } = ctx;
  const invited = findAccount(db, accountId);
  const referrer = invited?.referredBy ? findAccount(db, invited.referredBy) : undefined;
  const rules = settings(ctx);
  if (!invited || !referrer || !rules.enabled || referrer.status !== 'ACTIVE') return { paid: false };
  // A configured currency the service does not offer pays nothing rather than failing the deposit that called us.
  if (!findCurrency(db, rules.currency)) return { paid: false };

  const refs: { referrer?: string; invited?: string } = {};
  const paid = db.transaction(() => {
    const claimed = db
      .prepare(
        `INSERT INTO referral_rewards (invited_id, referrer_id, currency, referrer_reward, signup_bonus, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (invited_id) DO NOTHING`,
      )
      .run(
        invited.id,
        referrer.id,
        rules.currency,
        rules.referrerReward,
        rules.signupBonus,
        new Date().toISOString(),
      );
    if (claimed.changes === 0) return false;
    if (rules.referrerReward > 0) {
      ledger.ensureWallet(referrer.id, rules.currency);
      refs.referrer = ledger.transfer({
        type: 'REFERRAL_REWARD',
        from: SYSTEM.treasury,
        to: referrer.id,
        amount: rules.referrerReward,
        currency: rules.currency,
        title: 'Referral reward',
        note: `${invited.name} joined with your code`,
        meta: { invitedId: invited.id },
      }).ref;
    }
    if (rules.signupBonus > 0) {
      ledger.ensureWallet(invited.id, rules.currency);
      refs.invited = ledger.transfer({
        type: 'REFERRAL_REWARD',
        from: SYSTEM.treasury,
        to: invited.id,
        amount: rules.signupBonus,
        currency: rules.currency,
        title: 'Sign-up bonus',
        note: `For joining with ${referrer.name}'s code`,
        meta: { referrerId: referrer.id },
      }).ref;
    }
    return true;
  })();
  if (paid) {
    if (rules.referrerReward > 0)
      ctx.notify(referrer.id, {
        type: 'REFERRAL_REWARD',
        title: 'You earned a referral reward',
        body: `${invited.name} made their first top-up with your code.`,
        ...(refs.referrer ? { about: { kind: 'TRANSACTION', id: refs.referrer } } : {}),
      });
    if (rules.signupBonus > 0)
      ctx.notify(invited.id, {
        type: 'REFERRAL_BONUS',
        title: 'Your sign-up bonus is here',
        body: `Thanks for joining with ${referrer.name}'s code.`,
        ...(refs.invited ? { about: { kind: 'TRANSACTION', id: refs.invited } } : {}),
      });
  }
  return { paid };
}
