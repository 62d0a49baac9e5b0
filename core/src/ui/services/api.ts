import type { ApiClient } from '../../api/ApiClient';
import { asJson, itemsOf, type JsonMap } from '../../data/json';

// Bills, recharge and gift cards. Records stay maps read by key.

/** A bill category with its billers. */
export type BillCategory = JsonMap;
/** A bill or recharge payment (`ref`, `status`, `amount`, biller or operator). */
export type ServicePayment = JsonMap;
/** A gift card product (`id`, `brand`, denominations). */
export type GiftProduct = JsonMap;
/** A gift card bought (`code`, `pin`, `brand`, `amount`, `status`). */
export type GiftOrder = JsonMap;

interface PinBody {
  amount: number;
  pin: string;
  idempotencyKey: string;
}

/** GET /bills: the categories and their billers. */
export async function loadBillCategories(api: ApiClient): Promise<BillCategory[]> {
  return itemsOf(await api.get('/bills'));
}

/** POST /bills/fetch: the bill due for a number at a biller. */
export async function loadBill(
  api: ApiClient,
  body: { billerId: unknown; number: string },
): Promise<JsonMap> {
  return asJson(await api.post('/bills/fetch', body));
}

/** POST /bills/pay (PIN-approved). */
export async function payBill(
  api: ApiClient,
  body: { billerId: unknown; number: string } & PinBody,
): Promise<ServicePayment> {
  return asJson(await api.post('/bills/pay', body));
}

/** GET /bills/pay: past bill payments and recharges. */
export async function loadBillPayments(api: ApiClient): Promise<ServicePayment[]> {
  return itemsOf(await api.get('/bills/pay'));
}

/** GET /recharge: the operator and plans detected for a number. */
export async function detectOperator(api: ApiClient, number: string): Promise<JsonMap> {
  return asJson(await api.get('/recharge', { query: { number } }));
}

/** POST /recharge (PIN-approved). */
export async function recharge(
  api: ApiClient,
  body: { operator: string; number: string } & PinBody,
): Promise<ServicePayment> {
  return asJson(await api.post('/recharge', body));
}

/** GET /giftcards matching a search text. */
export async function loadGiftProducts(api: ApiClient, q: string): Promise<GiftProduct[]> {
  return itemsOf(await api.get('/giftcards', { query: { q } }));
}

/** GET /giftcards/orders. */
export async function loadGiftOrders(api: ApiClient): Promise<GiftOrder[]> {
  return itemsOf(await api.get('/giftcards/orders'));
}

/** POST /giftcards: buys one (PIN-approved). */
export async function buyGiftCard(
  api: ApiClient,
  body: { productId: unknown } & PinBody,
): Promise<GiftOrder> {
  return asJson(await api.post('/giftcards', body));
}
