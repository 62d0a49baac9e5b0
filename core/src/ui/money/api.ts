import type { ApiClient } from '../../api/ApiClient';
import { asJson, itemsOf, type JsonMap, textOf } from '../../data/json';

// Money in and out: deposits, payout accounts and withdrawals. Records stay maps read by key.

/** A way to add money (`id`, `name`, `kind`, `logoUrl`, fee and limit members). */
export type DepositMethod = JsonMap;
/** A deposit (`ref`, `status`, `amount`, `currency`, `method`, `createdAt`). */
export type Deposit = JsonMap;
/** A saved bank account or UPI ID to withdraw to (`id`, `label`, `method`, `details`). */
export type PayoutAccount = JsonMap;
/** A kind of payout account with the fields it asks for. */
export type PayoutMethod = JsonMap;
/** A withdrawal (`ref`, `status`, `amount`, `fee`, `currency`, `account`). */
export type Withdrawal = JsonMap;

export interface CreatedDeposit {
  readonly deposit: Deposit;
  /** The hosted checkout page to open; null for a manual transfer. */
  readonly checkoutUrl: string | null;
  /** The transfer instructions and proof fields of a manual deposit. */
  readonly manual: JsonMap;
}

/** GET /deposits/methods for one currency. */
export async function loadDepositMethods(api: ApiClient, currency: string): Promise<DepositMethod[]> {
  return itemsOf(await api.get('/deposits/methods', { query: { currency } }));
}

/** POST /deposits: starts a deposit (no PIN). */
export async function createDeposit(
  api: ApiClient,
  body: { methodId: unknown; amount: number; currency: string },
): Promise<CreatedDeposit> {
  const created = asJson(await api.post('/deposits', body));
  return {
    deposit: asJson(created.deposit),
    checkoutUrl: created.checkoutUrl != null ? textOf(created.checkoutUrl) : null,
    manual: asJson(created.manual),
  };
}

/** GET /deposits/{ref}. */
export async function loadDeposit(api: ApiClient, ref: string): Promise<Deposit> {
  return asJson(await api.get(`/deposits/${encodeURIComponent(ref)}`));
}

/** GET /deposits: the person's deposits, newest first. */
export async function loadDeposits(api: ApiClient): Promise<Deposit[]> {
  return itemsOf(await api.get('/deposits'));
}

/** POST /deposits/{ref}/proof with the filled proof fields. */
export async function submitDepositProof(api: ApiClient, ref: string, fields: JsonMap): Promise<void> {
  await api.post(`/deposits/${encodeURIComponent(ref)}/proof`, { fields });
}

/** GET /payouts/methods. */
export async function loadPayoutMethods(api: ApiClient): Promise<PayoutMethod[]> {
  return itemsOf(await api.get('/payouts/methods'));
}

/** GET /payouts/accounts. */
export async function loadPayoutAccounts(api: ApiClient): Promise<PayoutAccount[]> {
  return itemsOf(await api.get('/payouts/accounts'));
}

/** POST /payouts/accounts. */
export async function addPayoutAccount(
  api: ApiClient,
  body: { methodId: unknown; label?: string; details: Record<string, string> },
): Promise<void> {
  await api.post('/payouts/accounts', body);
}

/** DELETE /payouts/accounts; answers the server's reply (never undefined). */
export async function removePayoutAccount(api: ApiClient, id: unknown): Promise<JsonMap> {
  return asJson(await api.delete('/payouts/accounts', { id }));
}

/** GET /withdrawals with an account and amount: the fee quote of a withdrawal. */
export async function quoteWithdrawal(
  api: ApiClient,
  query: { payoutAccountId: unknown; amount: number; currency: string },
): Promise<JsonMap> {
  return asJson(await api.get('/withdrawals', { query }));
}

/** GET /withdrawals: the person's withdrawals. */
export async function loadWithdrawals(api: ApiClient): Promise<Withdrawal[]> {
  return itemsOf(await api.get('/withdrawals'));
}

/** POST /withdrawals (PIN-approved, with an idempotency key). */
export async function requestWithdrawal(
  api: ApiClient,
  body: { payoutAccountId: unknown; amount: number; currency: string; pin: string; idempotencyKey: string },
): Promise<Withdrawal> {
  return asJson(await api.post('/withdrawals', body));
}

/** POST /uploads: a picked file; answers its address, or undefined when the server gave none. */
export async function uploadFile(
  api: ApiClient,
  file: File | (Blob & { name: string }),
  purpose: string,
): Promise<string | undefined> {
  return textOf(asJson(await api.upload(file, { purpose })).url) || undefined;
}
