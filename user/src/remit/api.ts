import type { ApiClient } from '@fincove/core/api/ApiClient';
import { asJson, itemsOf, type JsonMap } from '@fincove/core/data/json';

// Sending money abroad: corridors, recipients, quotes and transfers. Records stay maps read by key.

/** A country the service sends to, with its currency and rate. */
export type Corridor = JsonMap;
/** A saved recipient (`id`, `name`, `country`, payout details). */
export type Recipient = JsonMap;
/** A transfer abroad (`ref`, `status`, amounts, `pickupCode`). */
export type Transfer = JsonMap;

/** The recipients and the corridors together, as the remittance page shows them. */
export async function loadRemitStart(
  api: ApiClient,
): Promise<{ recipients: Recipient[]; corridors: Corridor[] }> {
  const [recipients, corridors] = await Promise.all([
    api.get('/remit/recipients'),
    api.get('/remit/corridors'),
  ]);
  return { recipients: itemsOf(recipients), corridors: itemsOf(corridors) };
}

/** POST /remit/recipients. */
export async function addRecipient(api: ApiClient, body: JsonMap): Promise<void> {
  await api.post('/remit/recipients', body);
}

/** GET /remit with a recipient and amount: the quote of a transfer. */
export async function quoteTransfer(
  api: ApiClient,
  query: { recipientId: unknown; amount: number; currency: string },
): Promise<JsonMap> {
  return asJson(await api.get('/remit', { query }));
}

/** POST /remit (PIN-approved, with an idempotency key). */
export async function sendTransfer(
  api: ApiClient,
  body: {
    recipientId: unknown;
    amount: number;
    currency: string;
    purpose: string;
    pin: string;
    idempotencyKey: string;
  },
): Promise<Transfer> {
  return asJson(await api.post('/remit', body));
}

/** GET /remit: past transfers. */
export async function loadTransfers(api: ApiClient): Promise<Transfer[]> {
  return itemsOf(await api.get('/remit'));
}
