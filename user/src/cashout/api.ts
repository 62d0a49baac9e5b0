import type { ApiClient } from '@fincove/core/api/ApiClient';
import { asJson, itemsOf, type JsonMap } from '@fincove/core/data/json';

// Cash-out at agents: finding agents, the map's settings, answering an agent's request. The list
// of pending requests is shared with the home (`loadCashOutRequests`).

/** An agent (`name`, `address`, `city`, `lat`, `lng`, `distanceKm`, `phone`). */
export type Agent = JsonMap;

/** GET /public/agents around a point, without the session's token. */
export async function loadAgents(
  api: ApiClient,
  query: { lat: number; lng: number; radiusKm: number },
): Promise<Agent[]> {
  return itemsOf(await api.get('/public/agents', { query, auth: false }));
}

/** GET /public/settings: the service's public settings (the map's `tileUrl`). */
export async function loadPublicSettings(api: ApiClient): Promise<JsonMap> {
  return asJson(await api.get('/public/settings', { auth: false }));
}

const requestPath = (ref: string) => `/wallet/cash-out/${encodeURIComponent(ref)}`;

/** POST /wallet/cash-out/{ref} approving with the PIN; answers the transaction (`ref`). */
export async function approveCashOut(api: ApiClient, ref: string, pin: string): Promise<JsonMap> {
  return asJson(await api.post(requestPath(ref), { approve: true, pin }));
}

/** POST /wallet/cash-out/{ref} declining (no PIN); answers the server's reply (never undefined). */
export async function declineCashOut(api: ApiClient, ref: string): Promise<JsonMap> {
  return asJson(await api.post(requestPath(ref), { approve: false }));
}
