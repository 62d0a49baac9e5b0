import type { ApiClient } from '../../api/ApiClient';
import { asJson, type JsonMap } from '../../data/json';

// Sign-in, registration, one-time codes and password reset. All but the PIN-reset code go without
// the bearer token.

/** The answer of a sign-in, a verified code or a registration, as `AppState.signedIn` accepts it. */
export type SignInAnswer = JsonMap;

/** POST /auth/otp/request; `signedIn` sends it with the bearer token (a PIN reset). */
/** Seconds before another code may be asked for the same number. */
export const resendSeconds = 30;

export async function requestOtp(
  api: ApiClient,
  body: { target: string | null; role: string; purpose?: string },
  { signedIn = false }: { signedIn?: boolean } = {},
): Promise<JsonMap> {
  return asJson(
    signedIn
      ? await api.post('/auth/otp/request', body)
      : await api.post('/auth/otp/request', body, { auth: false }),
  );
}

/** POST /auth/otp/verify. */
export async function verifyOtp(
  api: ApiClient,
  body: { phone: string; role: string; code: string; device: JsonMap },
): Promise<SignInAnswer> {
  return asJson(await api.post('/auth/otp/verify', body, { auth: false }));
}

/** POST /auth/login with an e-mail address (or number) and password. */
export async function logIn(
  api: ApiClient,
  body: { login: string; password: string; role: string; device: JsonMap },
): Promise<SignInAnswer> {
  return asJson(await api.post('/auth/login', body, { auth: false }));
}

/** POST /auth/register. */
export async function register(api: ApiClient, body: JsonMap): Promise<SignInAnswer> {
  return asJson(await api.post('/auth/register', body, { auth: false }));
}

/** POST /auth/password/reset with the code sent to the target. */
export async function resetPassword(
  api: ApiClient,
  body: { target: string; role: string; code: string; password: string },
): Promise<void> {
  await api.post('/auth/password/reset', body, { auth: false });
}
