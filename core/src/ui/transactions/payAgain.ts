import { isJsonMap, type JsonMap, textOf } from '../../data/json';
import type { AppCtx } from '../navigator/AppCtx';

/** What "Pay again" starts from: the payee as the pay screen takes it, and the amount paid. */
export interface PayAgain {
  payee: JsonMap;
  amount: number;
  currency: string;
}

const payeeRoles: Readonly<Record<string, string>> = { TRANSFER: 'USER', MERCHANT_PAYMENT: 'MERCHANT' };

/** The payment to repeat: only a successful send to a person or payment to a merchant. */
export function payAgainOf(tx: JsonMap): PayAgain | null {
  const role = payeeRoles[textOf(tx.type)];
  const to = tx.to;
  if (!role || tx.status !== 'SUCCESS' || tx.direction === 'IN' || !isJsonMap(to)) return null;
  if (textOf(to.kind) !== role || !textOf(to.id ?? '') || typeof tx.amount !== 'number') return null;
  return {
    payee: { accountId: textOf(to.id), name: textOf(to.name ?? ''), role },
    amount: tx.amount,
    currency: textOf(tx.currency),
  };
}

export type PayAgainOpener = (ctx: AppCtx, again: PayAgain) => Promise<unknown>;

let opener: PayAgainOpener | null = null;

/**
 * The app's pay screen for "Pay again" (it lives with the app, above this library); answers the function that
 * takes it back. Without one, receipts offer no "Pay again".
 */
export function providePayAgain(open: PayAgainOpener): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = null;
  };
}

export const payAgainOpener = (): PayAgainOpener | null => opener;
