import { asJson, type JsonMap } from '../data/json';
import type { ApiClient } from './ApiClient';

// The calls of the session state itself: configuration, profile, this device, sign-out.

/** The signed-in person's profile (`GET /me`), read by key; other members pass through. */
export type Profile = JsonMap;

/** GET /me, kept on the device as the last known profile. */
export async function loadProfile(api: ApiClient): Promise<Profile> {
  return asJson(await api.kept.keep('profile', api.get('/me')));
}

/** PATCH /me with the members to change (name, avatar, language). */
export async function updateProfile(api: ApiClient, changes: JsonMap): Promise<void> {
  await api.patch('/me', changes);
}

/** PATCH /auth/devices: this device's push token or biometric flag. */
export async function updateDevice(
  api: ApiClient,
  changes: { fcmToken?: string; biometricEnabled?: boolean },
): Promise<void> {
  await api.patch('/auth/devices', changes);
}

/** GET /config for a role, without the bearer token: the remote configuration document. */
export async function loadConfigDocument(api: ApiClient, role: string): Promise<JsonMap> {
  return asJson(await api.kept.keep('config', api.get('/config', { query: { role }, auth: false })));
}

/** POST /auth/logout (no body): ends this session on the server. */
export async function endSession(api: ApiClient): Promise<void> {
  await api.post('/auth/logout');
}
