// Finding agents around the phone: the position rules, the query, and the texts of an agent entry.
import type { JsonMap } from '@fincove/core/data/json';
import { type DevicePosition, position } from '@fincove/core/platform/position';
import type { AppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { loadAgents } from './api';

export const searchRadiusKm = 25;
/** Where agents are looked for when the phone gives no position. */
export const fallbackPoint: DevicePosition = { latitude: 28.5707, longitude: 77.3261 };
export const positionTimeoutMs = 10_000;
export const directionsZoom = 17;

/** The map page of the directions link (build-time setting). */
export const mapPageUrl: string =
  (import.meta.env?.VITE_MAP_PAGE_URL as string | undefined) || 'https://www.openstreetmap.org/';

/**
 * The phone's position when the person lets us have it: asks once more when it was only "denied", never when
 * denied for good. Refusals, timeouts and errors all end as no position, silently.
 */
export async function locate(): Promise<DevicePosition | null> {
  try {
    let permission = await position.checkPermission();
    if (permission === 'denied') permission = await position.requestPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return null;
    return await position.current({ timeoutMs: positionTimeoutMs });
  } catch {
    return null;
  }
}

/** Agents within the search radius of `point`, asked without the session's token. */
export async function agentsAround(ctx: Pick<AppCtx, 'app'>, point: DevicePosition): Promise<JsonMap[]> {
  return loadAgents(ctx.app.api, { lat: point.latitude, lng: point.longitude, radiusKm: searchRadiusKm });
}

const text = (value: unknown) => (value == null ? '' : String(value));

/** "Address, City" then, on the next line, "1.2 km away" ("- km away" without a distance). */
export function agentSubtitle(agent: JsonMap): string {
  let line = text(agent.address);
  if (agent.city != null && agent.city !== '') line += `, ${text(agent.city)}`;
  const km = typeof agent.distanceKm === 'number' ? agent.distanceKm.toFixed(1) : '-';
  return `${line}\n${km} km away`;
}

/** A coordinate as the server sent it, in plain decimals (never an exponent). */
function plain(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return text(value);
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(12).replace(/\.?0+$/, '') : s;
}

/** The map page with a marker on the agent, opened at the directions zoom. */
export function directionsUrl(agent: JsonMap, base = mapPageUrl): string {
  const lat = plain(agent.lat);
  const lng = plain(agent.lng);
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}?mlat=${lat}&mlon=${lng}#map=${directionsZoom}/${lat}/${lng}`;
}
