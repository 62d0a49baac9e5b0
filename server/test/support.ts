// Shared helpers for server tests: an app on a throwaway database, requests through inject, sign-up and sign-in.
import { appendFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { SYSTEM } from '../src/domain/ledger';
import { loadSettings, type Settings } from '../src/settings';

/** Sandbox on, in-memory database, quiet, cheap hashing, no wait between one-time codes. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    databasePath: ':memory:',
    sandbox: true,
    logLevel: 'silent',
    scryptCost: 1024,
    otpResendSeconds: 0,
    uploadDir: mkdtempSync(join(tmpdir(), 'fincove-uploads-')),
    staticDir: join(tmpdir(), 'fincove-no-app'),
    secret: 'test-secret',
    ...overrides,
  };
}

// With FINCOVE_ANSWERS set (the test config sets it), every JSON answer of the API is written down, so that a
// last pass can check them all against the published contract.
const answersDir = process.env.FINCOVE_ANSWERS;
const answersFile = answersDir && join(answersDir, `${process.pid}-${threadId}.jsonl`);

function recordAnswers(app: FastifyInstance) {
  if (!answersFile) return;
  app.addHook('onSend', async (request, reply, payload) => {
    const route = request.routeOptions.url;
    const type = String(reply.getHeader('content-type') ?? '');
    if (route?.startsWith('/api/v1/') && type.startsWith('application/json') && typeof payload === 'string') {
      const entry = { method: request.method, route, status: reply.statusCode, body: payload };
      appendFileSync(answersFile, `${JSON.stringify(entry)}\n`);
    }
    return payload;
  });
}

export async function makeApp(overrides: Partial<Settings> = {}) {
  const app = await buildApp(testSettings(overrides));
  recordAnswers(app);
  return app;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers freely
  body: any;
  headers: Record<string, unknown>;
}

/** One request; `body` is sent as JSON, `token` as the bearer token. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const res = await app.inject({
    method,
    url: url.startsWith('/api/') ? url : `/api/v1${url}`,
    headers: { ...(options.token ? bearer(options.token) : {}), ...options.headers },
    ...(options.body !== undefined ? { payload: options.body as object } : {}),
  });
  const text = res.body;
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {}
  return { status: res.statusCode, body, headers: res.headers };
}

/** The newest one-time code sent to `target`, read from the sandbox outbox. */
export async function readOtp(app: FastifyInstance, target: string): Promise<string> {
  const res = await call(app, 'GET', `/dev/outbox?target=${encodeURIComponent(target)}`);
  const code = res.body?.items?.[0]?.code;
  if (!code) throw new Error(`No code was sent to ${target}`);
  return code;
}

const device = { platform: 'android', appVersion: '1.0.0', model: 'user-app' };

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  // biome-ignore lint/suspicious/noExplicitAny: the profile as answered
  account: any;
}

function expectOk(res: Answer, what: string) {
  if (res.status >= 300) throw new Error(`${what} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** Signs in an existing number with a one-time code. */
export async function signIn(app: FastifyInstance, phone: string): Promise<SignedIn> {
  expectOk(
    await call(app, 'POST', '/auth/otp/request', { body: { target: phone, role: 'USER' } }),
    'OTP request',
  );
  const code = await readOtp(app, phone);
  return expectOk(
    await call(app, 'POST', '/auth/otp/verify', { body: { phone, code, role: 'USER', device } }),
    'OTP verify',
  );
}

/** A new account for `phone` through the app's path (code, registration), with a PIN unless `pin` is null. */
export async function signUp(
  app: FastifyInstance,
  phone: string,
  options: { name?: string; pin?: string | null } = {},
): Promise<SignedIn> {
  expectOk(
    await call(app, 'POST', '/auth/otp/request', { body: { target: phone, role: 'USER' } }),
    'OTP request',
  );
  const code = await readOtp(app, phone);
  const verified = expectOk(
    await call(app, 'POST', '/auth/otp/verify', { body: { phone, code, role: 'USER', device } }),
    'OTP verify',
  );
  if (verified.registered) throw new Error(`${phone} already has an account`);
  const registered: SignedIn = expectOk(
    await call(app, 'POST', '/auth/register', {
      body: {
        role: 'USER',
        countryCode: 'IN',
        name: options.name ?? 'Test Person',
        device,
        registrationToken: verified.registrationToken,
      },
    }),
    'Registration',
  );
  const pin = options.pin === undefined ? '1234' : options.pin;
  if (pin !== null) {
    expectOk(
      await call(app, 'POST', '/auth/pin/set', { token: registered.accessToken, body: { pin } }),
      'PIN set',
    );
    registered.account = { ...registered.account, hasPin: true };
  }
  return registered;
}

/** Credits an account from the sandbox treasury (a real, balanced ledger movement). */
export function fund(app: FastifyInstance, accountId: string, amount: number, currency = 'INR') {
  return app.ctx.ledger.transfer({
    type: 'DEPOSIT',
    from: SYSTEM.treasury,
    to: accountId,
    amount,
    currency,
    title: 'Test funds',
  });
}

/** The text a PDF draws: its content streams inflated, the hex strings of their text operators decoded. */
export function pdfText(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const out: string[] = [];
  for (const m of raw.matchAll(/stream\r?\n/g)) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    try {
      const content = inflateSync(pdf.subarray(start, end)).toString('latin1');
      for (const hex of content.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g)) {
        out.push(Buffer.from(hex[1], 'hex').toString('latin1'));
      }
    } catch {}
  }
  return out.join('\n');
}
