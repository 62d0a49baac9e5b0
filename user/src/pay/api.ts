import type { ApiClient } from '@fincove/core/api/ApiClient';
import { asJson, itemsOf, type JsonMap } from '@fincove/core/data/json';

// The pay area's calls: scan and resolve, lookup, send and pay, my QR, money requests, payment links.

/** The person's own payment code: `payload` (the QR text) and `walletId`. */
export type MyQr = JsonMap;

/** GET /wallet/qr, for a fixed amount in minor units when given. */
export async function loadMyQr(api: ApiClient, amount: number | null): Promise<MyQr> {
  const query = amount === null ? undefined : { amount };
  return asJson(await api.get('/wallet/qr', { query }));
}

/** A payee as resolve or lookup answers it (`accountId`, `name`, `role`, `phone`, `avatarUrl`). */
export type Payee = JsonMap;
/** What a scanned code is: `kind` (`ACCOUNT`, `PAYMENT_LINK`, `CHECKOUT`, …) and its members. */
export type ResolvedCode = JsonMap;
/** A money request (`id`, `amount`, `currencyCode`, `status`, `from`, `to`, `note`). */
export type MoneyRequest = JsonMap;

/** POST /wallet/qr/resolve with the code's text. */
export async function resolveCode(api: ApiClient, payload: string): Promise<ResolvedCode> {
  return asJson(await api.post('/wallet/qr/resolve', { payload }));
}

/** POST /wallet/lookup by mobile number, e-mail or wallet ID. */
export async function lookUpPayee(api: ApiClient, query: JsonMap): Promise<Payee> {
  return asJson(await api.post('/wallet/lookup', query));
}

/** GET /wallet/recent: the last people paid or asked, newest first, each a payee (with `lastAt`). */
export async function loadRecentPeople(api: ApiClient): Promise<Payee[]> {
  return itemsOf(await api.get('/wallet/recent'));
}

/** Where a payment to each kind of payee goes; a person (or an unknown role) is a send. */
const payPaths: Record<string, string> = { AGENT: '/wallet/cash-out', MERCHANT: '/wallet/pay' };

/** POST /wallet/send, /wallet/pay or /wallet/cash-out by the payee's role (PIN-approved). */
export async function payPayee(api: ApiClient, role: string, body: JsonMap): Promise<JsonMap> {
  return asJson(await api.post(payPaths[role] ?? '/wallet/send', body));
}

/** POST /wallet/requests: asks someone for money. */
export async function requestMoney(api: ApiClient, body: JsonMap): Promise<void> {
  await api.post('/wallet/requests', body);
}

/** GET /wallet/requests: those sent to the person (`in`) or by the person (`out`). */
export async function loadRequests(api: ApiClient, dir: 'in' | 'out'): Promise<MoneyRequest[]> {
  return itemsOf(await api.get('/wallet/requests', { query: { dir } }));
}

/**
 * A bill split: `total`, `currencyCode`, `mode`, `note`, `people`, `paidCount`, `collected` and its requests as
 * `items`.
 */
export type BillSplit = JsonMap;

/** POST /wallet/requests/split: one request per person, for equal shares (`EQUAL`) or typed `AMOUNTS`. */
export async function splitBill(api: ApiClient, body: JsonMap): Promise<BillSplit> {
  return asJson(await api.post('/wallet/requests/split', body));
}

/** GET /wallet/splits/{id}: the split as its requests stand now. */
export async function loadSplit(api: ApiClient, id: string): Promise<BillSplit> {
  return asJson(await api.get(`/wallet/splits/${encodeURIComponent(id)}`));
}

const requestPath = (id: string, action: string) => `/wallet/requests/${encodeURIComponent(id)}/${action}`;

/** POST /wallet/requests/{id}/decline or /cancel. */
export async function closeRequest(api: ApiClient, id: string, action: 'decline' | 'cancel'): Promise<void> {
  await api.post(requestPath(id, action), {});
}

/** POST /wallet/requests/{id}/pay (PIN alone); answers the transaction (`ref`). */
export async function payRequest(api: ApiClient, id: string, pin: string): Promise<JsonMap> {
  return asJson(await api.post(requestPath(id, 'pay'), { pin }));
}
