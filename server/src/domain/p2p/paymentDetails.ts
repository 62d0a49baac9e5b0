// Where the buyer of an external trade sends the money: for each way of paying the offer names, the seller's saved
// payout account of that kind (a UPI ID, or a bank account for the bank transfer methods).
import type { Ctx } from '../../context';
import { listPayoutAccounts, listPayoutMethods } from '../withdrawals';
import type { Trade, TradeStatus } from './records';

export interface PaymentDetail {
  /** The offer's word for the way of paying, as the trade lists it. */
  method: string;
  /** The seller's details for it, in the payout method's field order; empty when the seller saved none. */
  fields: { label: string; value: string }[];
}

// The payout method that serves an offer's way of paying; null for one the wallet keeps no details of (cash...).
function payoutMethodFor(method: string): string | null {
  const word = method.toLowerCase();
  if (/\bupi\b/.test(word)) return 'upi';
  if (/\b(bank|imps|neft|rtgs|transfer)\b/.test(word)) return 'bank';
  return null;
}

// While the buyer pays and the seller checks; in a dispute staff settle it and nobody should pay again.
const payingStatuses: readonly TradeStatus[] = ['ESCROWED', 'PAID'];

/** The seller's details for each of the trade's ways of paying; only for the buyer of an external trade being paid. */
export function sellerPaymentDetails(ctx: Ctx, trade: Trade, viewer: string): PaymentDetail[] | null {
  if (trade.paymentMode !== 'EXTERNAL' || trade.buyerId !== viewer) return null;
  if (!payingStatuses.includes(trade.status)) return null;
  const labels = new Map(
    listPayoutMethods(ctx.db).map((m) => [m.id, new Map(m.fields.map((f) => [f.key, f.label]))]),
  );
  // The newest saved account of each kind is the one the seller uses now.
  const newest = new Map(listPayoutAccounts(ctx.db, trade.sellerId).map((a) => [a.methodId, a]));
  return (JSON.parse(trade.paymentMethods) as string[]).map((method) => {
    const methodId = payoutMethodFor(method);
    const account = methodId ? newest.get(methodId) : undefined;
    const fieldLabels = methodId ? labels.get(methodId) : undefined;
    return {
      method,
      fields: account
        ? Object.entries(account.details).map(([key, value]) => ({
            label: fieldLabels?.get(key) ?? key,
            value,
          }))
        : [],
    };
  });
}
