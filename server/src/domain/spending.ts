// Money out at a glance: what left the person's wallets in a period, by the kinds a person thinks in. The one
// table of which transaction types make each kind is here; the app reads it from the answer (each kind's
// `types`), so a tap on a bar filters the history by the same types.
import type { Db } from '../db/database';
import { convert } from './money';

export const spendingKinds = [
  { kind: 'payments', label: 'Payments', types: ['MERCHANT_PAYMENT', 'LINK_PAYMENT'] },
  { kind: 'transfers', label: 'Transfers', types: ['TRANSFER', 'REMITTANCE'] },
  { kind: 'bills', label: 'Bills and recharge', types: ['BILL_PAY', 'RECHARGE', 'GIFT_CARD'] },
  { kind: 'cashout', label: 'Cash-out', types: ['CASH_OUT', 'WITHDRAW', 'WITHDRAWAL'] },
  { kind: 'cards', label: 'Cards', types: ['CARD_CREATE', 'CARD_FUND'] },
] as const;

// Money that came back or never left is not spent.
const notSpent = ['FAILED', 'CANCELLED', 'DECLINED', 'EXPIRED', 'REFUNDED', 'REVERSED'];

export interface Spending {
  currency: string;
  total: number;
  items: { kind: string; label: string; types: string; total: number }[];
}

/**
 * What left the account (amount + fee, as its rows show) between `since` and `until`, per kind, in the
 * account's default currency: each currency's sum converted at the reference rates, to the nearest minor unit.
 * One range walk of the payer index over the period.
 */
export function spending(db: Db, account: string, since: string, until: string): Spending {
  const currency = db
    .prepare('SELECT default_currency FROM accounts WHERE id = ?')
    .pluck()
    .get(account) as string;
  const types = spendingKinds.flatMap((k) => k.types);
  const sums = db
    .prepare(
      `SELECT type, currency, SUM(amount + fee) AS total FROM transactions
       WHERE from_account_id = ? AND created_at >= ? AND created_at < ?
         AND type IN (${types.map(() => '?').join(', ')}) AND status NOT IN (${notSpent.map(() => '?').join(', ')})
       GROUP BY type, currency`,
    )
    .all(account, since, until, ...types, ...notSpent) as { type: string; currency: string; total: number }[];
  const items = spendingKinds.map(({ kind, label, types: kinds }) => ({
    kind,
    label,
    types: kinds.join(','),
    total: sums
      .filter((s) => (kinds as readonly string[]).includes(s.type))
      .reduce((sum, s) => sum + convert(db, s.total, s.currency, currency), 0),
  }));
  return { currency, total: items.reduce((sum, i) => sum + i.total, 0), items };
}
