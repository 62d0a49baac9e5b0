// Mobile recharge: the operator is found from the number's leading digits (Indian numbers), or named by the
// person; the payment is a RECHARGE ledger transaction through the same records as bill payments.
import type { Ctx } from '../context';
import type { Db } from '../db/database';
import { ApiError, notFound } from '../errors';
import { recordServicePayment } from './bills';
import { moneyText } from './money';

interface Plan {
  amount: number;
  validity: string;
  description: string;
}

interface Operator {
  id: string;
  name: string;
  countryCode: string;
  prefixes: string[];
  plans: Plan[];
  commissionBp: number;
  minAmount: number;
  maxAmount: number;
}

/**
 * The row as the query returns it: prefixes and plans are still JSON text, which listOperators
 * parses before anything else sees them.
 */
type OperatorRow = Omit<Operator, 'prefixes' | 'plans'> & { prefixes: string; plans: string };

const operatorColumns = `id, name, country_code AS countryCode, prefixes, plans, commission_bp AS commissionBp,
  min_amount AS minAmount, max_amount AS maxAmount`;

/**
 * The sort column decides more than display order: detectOperator takes the first operator that
 * matches, so reordering rows can change which one is found.
 */
function listOperators(db: Db): Operator[] {
  return (
    db.prepare(`SELECT ${operatorColumns} FROM recharge_operators ORDER BY sort`).all() as OperatorRow[]
  ).map((r) => ({ ...r, prefixes: JSON.parse(r.prefixes), plans: JSON.parse(r.plans) }));
}

/** The national digits of an Indian mobile number typed with or without +91, 0091 or a leading 0. */
export function indianNumber(typed: string): string | null {
  let digits = typed.replace(/\D/g, '');
  // Prefixes come off only at a length that proves they are prefixes. "+91 98765 43210" becomes
  // 919876543210, twelve digits, and loses its 91, while the ten-digit 9198765432 keeps its
  // leading 91 because it is already a national number.
  if (digits.startsWith('0091')) digits = digits.slice(4);
  else if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[6-9]\d{9}$/.test(digits) ? digits : null;
}

const operatorView = (o: Operator) => ({
  id: o.id,
  name: o.name,
  countryCode: o.countryCode,
  fixedAmounts: o.plans.map((p) => p.amount),
  plans: o.plans,
  minAmount: o.minAmount,
  maxAmount: o.maxAmount,
});

export function detectOperator(db: Db, typed: string) {
  const number = indianNumber(typed);
  if (!number) {
    throw new ApiError(422, 'invalid_number', 'Enter a valid 10-digit mobile number.', { field: 'number' });
  }
  // When the prefixes of two operators both fit a number, the one earlier in the sort order wins.
  const operator = listOperators(db).find((o) => o.prefixes.some((p) => number.startsWith(p)));
  if (!operator) throw notFound('We could not find the operator of this number. Choose it yourself.');
  return { number, ...operatorView(operator) };
}

export function recharge(
  ctx: Ctx,
  accountId: string,
  input: { operator: string; number: string; amount: number },
) {
  // The person's choice is matched by operator name, ignoring case, not by id.
  const operator = listOperators(ctx.db).find((o) => o.name.toLowerCase() === input.operator.toLowerCase());
  if (!operator) {
    throw new ApiError(422, 'unknown_operator', 'We do not recharge this operator yet.', {
      field: 'operator',
    });
  }
  let number: string | null;
  if (operator.countryCode === 'IN') {
    number = indianNumber(input.number);
    if (!number) {
      throw new ApiError(422, 'invalid_number', 'Enter a valid 10-digit mobile number.', { field: 'number' });
    }
  } else {
    // Outside India only spaces and hyphens are dropped. A leading plus stays in the stored
    // number, and 8 to 15 digits must follow; other punctuation is refused, not stripped.
    number = input.number.replace(/[\s-]/g, '');
    if (!/^\+?\d{8,15}$/.test(number)) {
      throw new ApiError(422, 'invalid_number', 'Enter a valid mobile number.', { field: 'number' });
    }
  }
  // Both limits are themselves allowed amounts. The check comes before recordServicePayment, so a
  // refused amount records nothing.
  if (input.amount < operator.minAmount || input.amount > operator.maxAmount) {
    throw new ApiError(
      422,
      'validation_error',
      `${operator.name} recharges are ${moneyText(ctx.db, operator.minAmount, 'INR', 'short')} to ${moneyText(ctx.db, operator.maxAmount, 'INR', 'short')}.`,
      { field: 'amount' },
    );
  }
  // Passes on the normalised number, not the typed one, so an Indian number is recorded as the
  // same ten digits however it was entered.
  return recordServicePayment(ctx, {
    accountId,
    kind: 'RECHARGE',
    operatorId: operator.id,
    payee: operator.name,
    number,
    amount: input.amount,
    commissionBp: operator.commissionBp,
  });
}
