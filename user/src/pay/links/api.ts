import type { ApiClient } from '@fincove/core/api/ApiClient';
import { asJson, itemsOf, type JsonMap } from '@fincove/core/data/json';

// Payment links and hosted checkout orders. Records stay maps read by key.

/** A payment link (`id`, `slug`, `url`, `amount`, `currency`, `description`, `isActive`, `payee`). */
export type PaymentLink = JsonMap;
/** A merchant's checkout order (`merchant`, `amount`, `currency`, `status`). */
export type CheckoutOrder = JsonMap;

/** GET /wallet/links: the person's own links. */
export async function loadLinks(api: ApiClient): Promise<PaymentLink[]> {
  return itemsOf(await api.get('/wallet/links'));
}

/** POST /wallet/links; answers the new link. */
export async function createLink(api: ApiClient, body: JsonMap): Promise<PaymentLink> {
  return asJson(await api.post('/wallet/links', body));
}

/** PATCH /wallet/links/{id}: pauses or resumes a link; answers the server's reply (never undefined). */
export async function setLinkActive(api: ApiClient, id: string, isActive: boolean): Promise<JsonMap> {
  return asJson(await api.patch(`/wallet/links/${encodeURIComponent(id)}`, { isActive }));
}

/** GET /public/links/{slug}: a link as anyone may see it. */
export async function loadPublicLink(api: ApiClient, slug: string): Promise<PaymentLink> {
  return asJson(await api.get(`/public/links/${encodeURIComponent(slug)}`, { auth: false }));
}

/** POST /wallet/links/pay/{slug} (PIN-approved, with an idempotency key); answers the transaction. */
export async function payLink(
  api: ApiClient,
  slug: string,
  body: { amount: number; pin: string; idempotencyKey: string },
): Promise<JsonMap> {
  return asJson(await api.post(`/wallet/links/pay/${encodeURIComponent(slug)}`, body));
}

/** GET /public/checkout/{sessionId}. */
export async function loadCheckout(api: ApiClient, sessionId: string): Promise<CheckoutOrder> {
  return asJson(await api.get(`/public/checkout/${encodeURIComponent(sessionId)}`, { auth: false }));
}

/** POST /wallet/checkout/{sessionId}/pay (PIN alone: the order guards against paying twice). */
export async function payCheckout(api: ApiClient, sessionId: string, pin: string): Promise<JsonMap> {
  return asJson(await api.post(`/wallet/checkout/${encodeURIComponent(sessionId)}/pay`, { pin }));
}
