/**
 * Currency exchange between two wallets of one person, at the reference rate less a spread, with a fee.
 *
 * The person names the amount that leaves the source wallet. The fee is taken out of it; the rest is
 * converted at the quoted rate and rounded down to the target's minor unit, so the service never pays out
 * more than the rate gives. One ledger movement, balanced per currency through the FX account:
 *
 *   source:  person -amount, fees +fee, fx +(amount - fee)
 *   target:  fx -receive, person +receive            (the target wallet is created on first use)
 *
 * The transaction records amount - fee as its amount and fee as its fee (so its total is what left the
 * wallet) and meta { from, to, rate, receive }.
 */
import type { Ctx } from '../context';
import { ApiError } from '../errors';
import type { Account } from './accounts';
import { rateOf, requireCurrency } from './currencies';
import { SYSTEM, type Transaction } from './ledger';
import { convertMinor } from './money';

/** The service's margin on the reference rate, in basis points. */
export const EXCHANGE_SPREAD_BP = 50;
/** The fee, in basis points of the amount, at least one minor unit. */
export const EXCHANGE_FEE_BP = 50;

export interface Quote {
  from: string;
  to: string;
  amount: number;
  /** Units of `to` for one unit of `from`, six significant digits. */
  rate: number;
  fee: number;
  receive: number;
}

export function quote(ctx: Ctx, from: string, to: string, amount: number): Quote {
  const { db } = ctx;
  if (from === to) {
    throw new ApiError(422, 'validation_error', 'Choose two different currencies.', { field: 'to' });
  }
  const source = requireCurrency(db, from, 'from');
  const target = requireCurrency(db, to, 'to');
  const mid = rateOf(db, from) / rateOf(db, to);
  const rate = Number((mid * (1 - EXCHANGE_SPREAD_BP / 10_000)).toPrecision(6));
  const fee = Math.max(1, Math.ceil((amount * EXCHANGE_FEE_BP) / 10_000));
  const receive = convertMinor(amount - fee, {
    from: source.precision,
    to: target.precision,
    rate,
    rounding: 'down',
  });
  if (amount <= fee || receive <= 0) {
    throw new ApiError(422, 'validation_error', 'The amount is too small to exchange.', { field: 'amount' });
  }
  return { from, to, amount, rate, fee, receive };
}

/** Runs the exchange the quote describes; insufficient or frozen wallets fail in the ledger, changing nothing. */
export function exchange(ctx: Ctx, account: Account, from: string, to: string, amount: number): Transaction {
  const q = quote(ctx, from, to, amount);
  const net = q.amount - q.fee;
  return ctx.ledger.post({
    type: 'EXCHANGE',
    from: account.id,
    to: account.id,
    amount: net,
    fee: q.fee,
    currency: from,
    title: `${from} to ${to}`,
    meta: { from, to, rate: q.rate, receive: q.receive },
    legs: [
      { account: account.id, currency: from, amount: -q.amount },
      { account: SYSTEM.fees, currency: from, amount: q.fee },
      { account: SYSTEM.fx, currency: from, amount: net },
      { account: SYSTEM.fx, currency: to, amount: -q.receive },
      { account: account.id, currency: to, amount: q.receive },
    ],
  });
}
