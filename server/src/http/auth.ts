// Sign-in, registration, token refresh, logout, PIN set and reset.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { choosePin, login, register, requestOtp, resetPassword, resetPin, verifyOtp } from '../domain/auth';
import { checkPin } from '../domain/pin';
import { authenticate, refresh, revokeAllSessions, revokeSession } from '../domain/sessions';
import { requireAuth, signedIn } from './authenticate';
import { RateLimiter, rateLimits } from './rate-limit';
import { emailSchema, nameSchema, parse, phoneSchema, pinSchema, roleSchema } from './validate';

/**
 * Caps the length and nothing else; an empty text passes unless the schema is wrapped in
 * `optional`.
 */
const text = (max: number) => z.string().max(max, { error: 'This value is too long.' });

/** Absent, null and the empty text all mean "not given". */
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (v === '' || v === null ? undefined : v), schema.optional());

/**
 * Both the whole object and each value in it may be missing, so a client that knows nothing about
 * its device can still sign in.
 */
export const deviceSchema = z
  .object({
    platform: optional(text(40)),
    appVersion: optional(text(40)),
    model: optional(text(80)),
    fcmToken: optional(text(200)),
  })
  .optional();

/**
 * Trimmed first, so a code pasted with a space around it still passes. It stays text, which keeps
 * leading zeros: "0042" is not 42.
 */
export const codeSchema = z
  .string({ error: 'Enter the code we sent you.' })
  .trim()
  .regex(/^\d{4,8}$/, { error: 'Enter the code we sent you.' });

/**
 * `target` may be null but not left out. A PIN reset is asked for by a signed-in person, whose
 * account is passed along separately. A missing purpose means LOGIN.
 */
export const otpRequest = z.object({
  target: z.string({ error: 'Enter your mobile number or email address.' }).max(254).nullable(),
  purpose: z
    .enum(['LOGIN', 'RESET', 'PIN_RESET'], { error: 'This kind of code does not exist.' })
    .default('LOGIN'),
  role: roleSchema,
});

export const otpVerify = z.object({
  phone: phoneSchema,
  code: codeSchema,
  role: roleSchema,
  device: deviceSchema,
});

/**
 * The login is trimmed, the password is not, because spaces can be part of it. Missing and empty
 * values share one message, whichever of the two fields is at fault.
 */
export const loginBody = z.object({
  login: z
    .string({ error: 'Enter your email and password.' })
    .trim()
    .min(1, { error: 'Enter your email and password.' })
    .max(254),
  password: z
    .string({ error: 'Enter your email and password.' })
    .min(1, { error: 'Enter your email and password.' })
    .max(200),
  role: roleSchema,
  device: deviceSchema,
});

/**
 * Token, email and password are each optional on their own; the schema does not say which
 * combination is enough, so that is left to `register`. The country is upper-cased before its
 * check, so "in" passes as "IN".
 */
export const registerBody = z.object({
  name: nameSchema,
  registrationToken: optional(text(200)),
  email: optional(emailSchema),
  password: optional(text(200)),
  referralCode: optional(
    z.string().trim().toUpperCase().max(20, { error: 'This referral code is not valid.' }),
  ),
  countryCode: optional(
    z
      .string()
      .toUpperCase()
      .regex(/^[A-Z]{2}$/, { error: 'Choose a valid country.' }),
  ),
  role: roleSchema,
  device: deviceSchema,
});

/**
 * The new password is only capped at 200 characters here. It is not trimmed, so it is passed on
 * exactly as typed.
 */
export const passwordReset = z.object({
  target: z.string({ error: 'Enter your email or mobile number.' }).trim().min(1).max(254),
  code: codeSchema,
  password: text(200),
  role: roleSchema,
});

export const refreshBody = z.object({
  refreshToken: z.string({ error: 'Please sign in again.' }).min(1).max(200),
});

/**
 * Without `all`, or with false, only the current session ends.
 */
export const logoutBody = z.object({ all: z.boolean().optional() });

/**
 * `currentPin` is optional so that one route can serve both a first PIN and a change; `choosePin`
 * gets the account and both values to tell them apart.
 */
export const pinSetBody = z.object({ pin: pinSchema, currentPin: optional(pinSchema) });

export const pinResetBody = z.object({ code: codeSchema, pin: pinSchema });

export const pinVerifyBody = z.object({ pin: pinSchema });

export default async function authRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { settings } = ctx;
  // Per client address: guessing passwords or codes, or sending codes to many numbers, runs into these first.
  const window = settings.rateWindowSeconds;
  // One limiter for two routes on purpose: sign-in codes and password reset codes draw on the same
  // allowance, so switching between the routes gives no extra guesses.
  const codeChecks = new RateLimiter(settings.otpVerifyRateLimit, window);
  // Runs at `onRequest`, before the body is read, so a refused call costs neither parsing nor a
  // password check. The paths are written without the prefix, which is passed separately.
  app.addHook(
    'onRequest',
    rateLimits(app.prefix, {
      '/auth/otp/request': new RateLimiter(settings.otpRequestRateLimit, window),
      '/auth/otp/verify': codeChecks,
      '/auth/password/reset': codeChecks,
      '/auth/login': new RateLimiter(settings.loginRateLimit, window),
    }),
  );

  // Not behind `requireAuth`, since most callers have no session yet. For PIN_RESET the handler
  // authenticates itself, and a failure there ends the request before any code is sent.
  app.post('/auth/otp/request', async (request) => {
    const body = parse(otpRequest, request.body);
    // Only a PIN reset is asked for while signed in; the others are made signed out.
    const account =
      body.purpose === 'PIN_RESET'
        ? authenticate(ctx.db, request.headers.authorization, request.ip).account
        : null;
    return requestOtp(ctx, { target: body.target, purpose: body.purpose }, account);
  });

  // The device's browser and system come from the request itself, for the devices list.
  const withAgent = <T extends { device?: object }>(body: T, request: FastifyRequest): T => ({
    ...body,
    device: { ...body.device, userAgent: request.headers['user-agent'] ?? null },
  });

  // `withAgent` must come after `parse`: the object schema drops keys it does not know, so a
  // `userAgent` added earlier would be lost. It also creates `device` when the client sent none.
  app.post('/auth/otp/verify', async (request) =>
    verifyOtp(ctx, withAgent(parse(otpVerify, request.body), request), request.ip),
  );

  app.post('/auth/login', async (request) =>
    login(ctx, withAgent(parse(loginBody, request.body), request), request.ip),
  );

  // Awaited before the status is set, so 201 is sent only once registration has succeeded.
  app.post('/auth/register', async (request, reply) => {
    const answer = await register(ctx, withAgent(parse(registerBody, request.body), request), request.ip);
    return reply.status(201).send(answer);
  });

  app.post('/auth/password/reset', async (request) => resetPassword(ctx, parse(passwordReset, request.body)));

  // No `requireAuth`: the refresh token in the body is what identifies the session, so the call
  // does not depend on a bearer token.
  app.post('/auth/refresh', async (request) => {
    const body = parse(refreshBody, request.body);
    return refresh(ctx, body.refreshToken, request.ip);
  });

  app.post('/auth/logout', { onRequest: requireAuth }, async (request) => {
    const { all } = parse(logoutBody, request.body);
    const auth = signedIn(request);
    // Signing out everywhere works by account and includes the session making the call; otherwise
    // only that session is revoked. The reason text is passed along with each.
    if (all) revokeAllSessions(ctx.db, auth.accountId, 'logout_everywhere');
    else revokeSession(ctx.db, auth.sessionId, 'logout');
    return { ok: true };
  });

  app.post('/auth/pin/set', { onRequest: requireAuth }, async (request) => {
    const body = parse(pinSetBody, request.body);
    return choosePin(ctx, signedIn(request).account, body);
  });

  // Unlocking the app with the PIN: the same check, count and lock-out as a money action's PIN.
  app.post('/auth/pin/verify', { onRequest: requireAuth }, async (request) => {
    const body = parse(pinVerifyBody, request.body);
    await checkPin(ctx, signedIn(request).accountId, body.pin);
    return { ok: true };
  });

  // Needs a session but not the old PIN; the code takes its place.
  app.post('/auth/pin/reset', { onRequest: requireAuth }, async (request) => {
    const body = parse(pinResetBody, request.body);
    return resetPin(ctx, signedIn(request).account, body);
  });
}
