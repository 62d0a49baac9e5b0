import type { ApiClient } from '../../api/ApiClient';

/** POST /auth/pin/set: the first PIN, or a new one with the current one. */
export async function setPin(api: ApiClient, body: { pin: string; currentPin?: string }): Promise<void> {
  await api.post('/auth/pin/set', body);
}

/** POST /auth/pin/verify: the PIN unlocks the app, under the same wrong-try lock-out as payments. */
export async function verifyPin(api: ApiClient, pin: string): Promise<void> {
  await api.post('/auth/pin/verify', { pin });
}

/** POST /auth/pin/reset with the code sent for a PIN reset. */
export async function resetPin(api: ApiClient, body: { code: string; pin: string }): Promise<void> {
  await api.post('/auth/pin/reset', body);
}
