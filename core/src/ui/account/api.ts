import type { ApiClient } from '../../api/ApiClient';
import { updateProfile } from '../../api/shared';
import { asJson, itemsOf, type JsonMap } from '../../data/json';

// Profile, security, identity verification, support tickets and notifications. Records stay maps.

/** A signed-in device (`id`, `model`, `platform`, `current`, `lastSeenAt`). */
export type Device = JsonMap;
/** The identity verification state (`status`, `tier`, `fields`, `reason`). */
export type KycState = JsonMap;
/** A support ticket with its messages. */
export type Ticket = JsonMap;
/** A notification (`title`, `body`, `readAt`, `createdAt`). */
export type Notice = JsonMap;

/** PATCH /me with a new name and picture. */
export function saveProfile(
  api: ApiClient,
  changes: { name: string; avatarUrl: string | null },
): Promise<void> {
  return updateProfile(api, changes);
}

/** GET /auth/devices. */
export async function loadDevices(api: ApiClient): Promise<Device[]> {
  return itemsOf(await api.get('/auth/devices'));
}

/** DELETE /auth/devices: signs one device out; answers the server's reply (never undefined). */
export async function removeDevice(api: ApiClient, id: string): Promise<JsonMap> {
  return asJson(await api.delete('/auth/devices', { id }));
}

/** POST /auth/logout with `all`: ends every other session of the account. */
export async function logOutEverywhere(api: ApiClient): Promise<void> {
  await api.post('/auth/logout', { all: true });
}

/** GET /kyc. */
export async function loadKyc(api: ApiClient): Promise<KycState> {
  return asJson(await api.get('/kyc'));
}

/** POST /kyc with the filled fields; answers the new state. */
export async function submitKyc(api: ApiClient, data: JsonMap): Promise<KycState> {
  return asJson(await api.post('/kyc', { data }));
}

/** GET /tickets, the latest fifty. */
export async function loadTickets(api: ApiClient): Promise<Ticket[]> {
  return itemsOf(await api.get('/tickets', { query: { pageSize: 50 } }));
}

/** POST /tickets. */
export async function openTicket(api: ApiClient, body: JsonMap): Promise<void> {
  await api.post('/tickets', body);
}

/**
 * POST /wallet/transactions/{ref}/report: the person's open ticket about the transaction, or a new one; the
 * answer's `created` tells which.
 */
export async function reportTransaction(api: ApiClient, ref: string): Promise<Ticket> {
  return asJson(await api.post(`/wallet/transactions/${encodeURIComponent(ref)}/report`, {}));
}

const ticketPath = (id: string) => `/tickets/${encodeURIComponent(id)}`;

/** GET /tickets/{id}. */
export async function loadTicket(api: ApiClient, id: string): Promise<Ticket> {
  return asJson(await api.get(ticketPath(id)));
}

/** POST /tickets/{id}: a reply; answers the server's reply (never undefined). */
export async function replyToTicket(api: ApiClient, id: string, body: string): Promise<JsonMap> {
  return asJson(await api.post(ticketPath(id), { body }));
}

/** GET /notifications, the latest fifty. */
export async function loadNotifications(api: ApiClient): Promise<Notice[]> {
  return itemsOf(await api.get('/notifications', { query: { pageSize: 50 } }));
}

/** POST /notifications: marks every notification read. */
export async function markNotificationsRead(api: ApiClient): Promise<void> {
  await api.post('/notifications', {});
}
