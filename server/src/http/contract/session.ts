// Starting the app and the session: configuration, sign-in and registration, tokens, PIN, devices, the profile,
// uploads, legal documents and the push stream.
import { z } from 'zod';
import * as auth from '../auth';
import * as config from '../config';
import * as devices from '../devices';
import * as me from '../me';
import type { Contracts } from '../openapi';
import * as push from '../push';
import * as uploads from '../uploads';
import { done, profile, timestamp } from './shapes';

/**
 * The looseness of the configuration document holds for its top level and does not reach in here:
 * a key not listed in this object is dropped when a currency is parsed, so a new one has to be
 * added before the app can rely on it.
 */
const currency = z.object({
  code: z.string(),
  name: z.string(),
  symbol: z.string(),
  flag: z.string(),
  precision: z.int(),
  isDefault: z.boolean(),
});

// The configuration document is edited by the service's staff; the app reads what it knows and ignores the rest.
const appConfig = z
  .looseObject({
    platformName: z.string(),
    pinLength: z.int(),
    defaultCurrency: z.string(),
    registration: z.looseObject({}),
    modules: z.record(z.string(), z.boolean()),
    currencies: z.array(currency),
  })
  .meta({ id: 'AppConfig' });

/**
 * Refreshing answers exactly this, without the profile. expiresIn is a duration, not a point in
 * time: 900 means fifteen minutes from the answer, so a client has to note when it arrived.
 */
const tokens = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  tokenType: z.literal('Bearer'),
  expiresIn: z.int().meta({ description: 'Seconds until the access token expires' }),
});
/**
 * Login sends this as it is; code verification and registration extend it with a literal that
 * marks their branch. Those extended schemas are new instances and do not take over the SignedIn
 * id, so they are separate shapes in the document.
 */
const signedIn = tokens.extend({ account: profile }).meta({ id: 'SignedIn' });

/**
 * What is known about the browser or phone may be null, but the two times and the three flags are
 * required. The answer says whether push is enabled and has no key for a push token. Updating a
 * device answers this same shape, so the list entry can be replaced with it.
 */
const device = z
  .object({
    id: z.string(),
    name: z.string().nullable().meta({ description: 'Browser and system, e.g. "Chrome on Android"' }),
    model: z.string().nullable(),
    platform: z.string().nullable(),
    appVersion: z.string().nullable(),
    lastSeenAt: timestamp,
    lastIp: z.string().nullable(),
    createdAt: timestamp,
    biometricEnabled: z.boolean(),
    pushEnabled: z.boolean(),
    current: z.boolean(),
  })
  .meta({ id: 'Device' });

/**
 * Both values are the literal true, so this shape cannot say that a PIN was refused; a failure has
 * to go out as the error envelope. Choosing and resetting share it, while checking a PIN answers
 * the plain acknowledgement.
 */
const pinSet = z.object({ ok: z.literal(true), hasPin: z.literal(true) });

/**
 * Routes that work before sign-in carry public; leaving it out is what marks the others, so a new
 * route needs a deliberate choice. Resetting the password is public, resetting the PIN is not. Two
 * answers are unions with a literal to branch on: registered false brings a registrationToken
 * instead of a session, and pendingApproval true brings the profile without tokens, still under
 * 201. Files and the push stream are not JSON, so their answer is a content type and a description
 * instead of a schema. A legal slug outside the four listed does not fit.
 */
export const sessionContracts: Contracts = {
  'GET /openapi.json': {
    summary: 'This document',
    public: true,
    answer: z.looseObject({ openapi: z.literal('3.1.0') }),
  },
  'GET /config': {
    summary: 'The app configuration',
    public: true,
    query: config.configQuery,
    answer: appConfig,
  },
  'GET /public/settings': {
    summary: 'Settings the app needs before sign-in',
    public: true,
    answer: z.object({ tileUrl: z.string() }),
  },
  'POST /auth/otp/request': {
    summary: 'Send a one-time code',
    public: true,
    body: auth.otpRequest,
    answer: z.object({ target: z.string(), expiresIn: z.int(), resendIn: z.int() }),
  },
  'POST /auth/otp/verify': {
    summary: 'Check a one-time code: signs a known number in, or starts a registration',
    public: true,
    body: auth.otpVerify,
    answer: z.union([
      signedIn.extend({ registered: z.literal(true) }),
      z.object({
        registered: z.literal(false),
        registrationToken: z.string(),
        target: z.string(),
        expiresIn: z.int(),
      }),
    ]),
  },
  'POST /auth/login': {
    summary: 'Sign in with e-mail and password',
    public: true,
    body: auth.loginBody,
    answer: signedIn,
  },
  'POST /auth/register': {
    summary: 'Create an account',
    public: true,
    body: auth.registerBody,
    status: 201,
    answer: z.union([
      signedIn.extend({ pendingApproval: z.literal(false) }),
      z.object({ pendingApproval: z.literal(true), account: profile }),
    ]),
  },
  'POST /auth/password/reset': {
    summary: 'Set a new password with a one-time code',
    public: true,
    body: auth.passwordReset,
    answer: z.object({ ok: z.literal(true), message: z.string() }),
  },
  'POST /auth/refresh': {
    summary: 'New tokens for a refresh token',
    public: true,
    body: auth.refreshBody,
    answer: tokens,
  },
  'POST /auth/logout': {
    summary: 'Sign this session (or every session) out',
    body: auth.logoutBody,
    answer: done,
  },
  'POST /auth/pin/set': { summary: 'Choose or change the PIN', body: auth.pinSetBody, answer: pinSet },
  'POST /auth/pin/verify': {
    summary: 'Check the PIN (unlocking the app); wrong tries count towards the same lock-out as payments',
    body: auth.pinVerifyBody,
    answer: done,
  },
  'POST /auth/pin/reset': {
    summary: 'Set a new PIN with a one-time code',
    body: auth.pinResetBody,
    answer: pinSet,
  },
  'GET /auth/devices': { summary: 'The signed-in devices', answer: z.object({ items: z.array(device) }) },
  'PATCH /auth/devices': { summary: 'Update this device', body: devices.change, answer: device },
  'DELETE /auth/devices': { summary: 'Sign a device out', body: devices.removeBody, answer: done },
  'GET /me': { summary: 'The profile', answer: profile },
  'PATCH /me': { summary: 'Change the profile', body: me.change, answer: profile },
  'POST /uploads': {
    summary: 'Upload a file (a photo or a document)',
    multipart: true,
    body: uploads.uploadFields,
    status: 201,
    answer: z.object({
      name: z.string(),
      url: z.string(),
      purpose: z.string(),
      contentType: z.string(),
      size: z.int(),
      createdAt: timestamp,
    }),
  },
  'GET /files/:name': {
    summary: 'An uploaded file (profile photos without a token, anything else to its owner)',
    public: true,
    params: z.object({ name: z.string() }),
    answer: { contentType: 'application/octet-stream', description: 'The file' },
  },
  'GET /public/legal/:slug': {
    summary: 'A legal document',
    public: true,
    params: z.object({ slug: z.enum(['terms', 'privacy', 'refund-policy', 'aml']) }),
    answer: z.object({ slug: z.string(), title: z.string(), content: z.string() }),
  },
  'GET /push/stream': {
    summary: 'Push messages as server-sent events: a `token` event, then `message` events',
    public: true,
    query: push.streamQuery,
    answer: { contentType: 'text/event-stream', description: 'The event stream' },
  },
};
