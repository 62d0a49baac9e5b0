// Whatever a client sends, the answer is a 4xx in the error envelope, never a 500, and nothing changes.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, makeApp, signUp } from './support';

/**
 * One app and one signed-in account serve all the tests, with no reset in between. That is why the
 * tests on refused bodies compare a snapshot from before with one from after, not fixed numbers.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  token = (await signUp(app, '+919700000001')).accessToken;
});
afterAll(() => app.close());

type Method = 'POST' | 'PATCH' | 'DELETE' | 'PUT';
// Logout is left out: any body it does not understand still signs out, and that is its job.
const routes: Array<[Method, string]> = [
  ['POST', '/auth/otp/request'],
  ['POST', '/auth/otp/verify'],
  ['POST', '/auth/login'],
  ['POST', '/auth/register'],
  ['POST', '/auth/password/reset'],
  ['POST', '/auth/refresh'],
  ['POST', '/auth/pin/set'],
  ['POST', '/auth/pin/reset'],
  ['PATCH', '/auth/devices'],
  ['DELETE', '/auth/devices'],
  ['PATCH', '/me'],
  ['POST', '/dev/push'],
  ['POST', '/dev/accounts/status'],
];

// Every member of these bodies is optional, so an empty body is a valid (empty) change.
const optionalBodies = new Set(['PATCH /auth/devices', 'PATCH /me']);

/**
 * Names to fill in so that one body can be sent to all the routes: whichever of these fields a
 * route reads, it finds the bad value there.
 */
const fields = [
  'target',
  'phone',
  'code',
  'login',
  'password',
  'name',
  'email',
  'registrationToken',
  'referralCode',
  'countryCode',
  'refreshToken',
  'pin',
  'currentPin',
  'id',
  'fcmToken',
  'biometricEnabled',
  'avatarUrl',
  'language',
  'purpose',
  'role',
  'device',
  'status',
  'accountId',
  'notification',
  'data',
  'all',
  'displayName',
];
/**
 * Puts the same value under each name, so every(12345) gives target: 12345, phone: 12345 and so
 * on.
 */
const every = (value: unknown) => Object.fromEntries(fields.map((f) => [f, value]));

/**
 * Takes a one-row snapshot to compare before and after. Row counts reveal additions, and the
 * joined statuses and PIN hashes reveal changes made in place, which leave the counts alone. Only
 * unrevoked sessions are counted, so a session that gets signed out shows up too.
 */
const counts = () =>
  app.ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM accounts) AS accounts, (SELECT COUNT(*) FROM sessions WHERE revoked_at IS NULL) AS sessions,
         (SELECT COUNT(*) FROM transactions) AS transactions, (SELECT COUNT(*) FROM outbox) AS outbox,
         (SELECT COUNT(*) FROM config_overrides) AS overrides,
         (SELECT group_concat(status) FROM accounts) AS statuses, (SELECT group_concat(pin_hash) FROM accounts) AS pins`,
    )
    .get();

/**
 * Takes the payload as ready-made text, which makes it possible to send broken JSON or another
 * content type. Parsing the answer is a check in itself, because a reply that is not JSON throws
 * here.
 */
async function send(method: Method | 'GET', url: string, payload: string, contentType = 'application/json') {
  const res = await app.inject({
    method,
    url: `/api/v1${url}`,
    payload,
    headers: { ...bearer(token), 'content-type': contentType },
  });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

/**
 * Checks the status range and the shape of the envelope, not a particular code. The details must
 * be present but may be null, since typeof null is also 'object'.
 */
function expectRefusal(res: {
  status: number;
  body: { error?: { code: unknown; message: unknown; details: unknown } };
}) {
  expect(res.status).toBeGreaterThanOrEqual(400);
  expect(res.status).toBeLessThan(500);
  expect(typeof res.body.error?.code).toBe('string');
  expect(typeof res.body.error?.message).toBe('string');
  expect(res.body.error?.details).toBeTypeOf('object');
}

/**
 * Each entry is a title, the raw body and an optional content type; without one, send falls back
 * to JSON. The __proto__ body is written as text because in an object literal that key would set
 * the prototype, and JSON.stringify would then leave it out. The huge strings have the right type
 * for text fields, so their length is what must be refused.
 */
const bodies: Array<[string, string, string?]> = [
  ['numbers', JSON.stringify(every(12345))],
  ['objects', JSON.stringify(every({ nested: { deep: true } }))],
  ['lists', JSON.stringify(every([1, 'two']))],
  ['booleans', JSON.stringify(every(true))],
  ['huge strings', JSON.stringify(every('9'.repeat(5000)))],
  ['a list body', '[1,2,3]'],
  ['a string body', '"hello"'],
  ['broken JSON', '{"target": '],
  ['prototype pollution', '{"__proto__": {"admin": true}}'],
  ['plain text', 'target=+919800000000', 'text/plain'],
  ['a form', 'target=%2B919800000000', 'application/x-www-form-urlencoded'],
  ['XML', '<target>+919800000000</target>', 'application/xml'],
  ['an oversized body', JSON.stringify({ name: 'x'.repeat(400 * 1024) })],
];

describe('bad bodies', () => {
  it.each(bodies)('are refused with a 4xx when they are %s', async (_, payload, contentType) => {
    // One snapshot spans all the routes, so a change made by any of them fails the comparison at
    // the end.
    const before = counts();
    for (const [method, url] of routes) {
      const res = await send(method, url, payload, contentType);
      expectRefusal(res);
    }
    expect(counts()).toEqual(before);
  });

  // null is valid JSON but not an object, so it tests a different path from the empty body. Routes
  // whose fields are all optional are skipped for both payloads.
  it.each(['{}', 'null'])('are refused when required fields are missing: %s', async (payload) => {
    const before = counts();
    for (const [method, url] of routes) {
      if (!optionalBodies.has(`${method} ${url}`)) expectRefusal(await send(method, url, payload));
    }
    expect(counts()).toEqual(before);
  });

  it('name the offending field', async () => {
    const res = await send(
      'POST',
      '/auth/register',
      JSON.stringify({ name: 'Asha Verma', email: 'not-an-email', password: 7 }),
    );
    // The field entry carries the first problem, while issues lists both in order. The name is
    // acceptable and therefore does not appear.
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe('validation_error');
    expect(res.body.error.details.field).toBe('email');
    expect(res.body.error.details.issues.map((i: { field: string }) => i.field)).toEqual([
      'email',
      'password',
    ]);
  });

  it('a PIN must be digits', async () => {
    const res = await send('POST', '/auth/pin/set', JSON.stringify({ pin: '12a4' }));
    expect(res.body.error).toMatchObject({ code: 'validation_error', details: { field: 'pin' } });
  });

  it('the configuration overrides must be an object', async () => {
    // All three are valid JSON. The list matters most, because typeof reports an array as 'object'
    // and a check based on that alone would let it in.
    for (const payload of ['[1]', '"x"', '7']) expectRefusal(await send('PUT', '/dev/config', payload));
  });

  it('random JSON never causes a server error', async () => {
    const value = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string({ maxLength: 300 }), fc.constant(null));
    // Mixes objects built from known field names, which get further into a route's validation,
    // with arbitrary JSON of any shape.
    const body = fc.oneof(
      fc.dictionary(fc.constantFrom(...fields), value, { maxKeys: 8 }),
      fc.jsonValue({ maxDepth: 2 }),
    );
    // Spreads 300 runs over 14 targets, about 21 for each. A random body may happen to be valid,
    // so success is allowed, the envelope is checked only from 400 upwards, and no snapshot is
    // compared.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes, ['PUT', '/dev/config'] as [Method, string]),
        body,
        async ([method, url], payload) => {
          const res = await send(method, url, JSON.stringify(payload));
          expect(res.status).toBeLessThan(500);
          if (res.status >= 400) expectRefusal(res);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('unknown addresses', () => {
  it('answer 404 in the envelope', async () => {
    const res = await call(app, 'GET', '/nothing/here');
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('not_found');
  });

  // Values in the query string must be refused in the same envelope as bad bodies, here for a role
  // that is not accepted and a target of 400 characters.
  it('leave query strings checked too', async () => {
    expectRefusal(await call(app, 'GET', '/config?role=MERCHANT'));
    expectRefusal(await call(app, 'GET', `/dev/outbox?target=${'1'.repeat(400)}`));
  });
});
