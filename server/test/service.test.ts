// The service's surface around the API: the app and its assets, security headers, the configuration document,
// devices, uploads, legal pages, and what reaches the logs.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { chooseEncoding, compressFrom } from '../src/http/web';
import { call, makeApp, readOtp, signIn, signUp, testSettings } from './support';

/**
 * The upload route looks at the bytes, since text sent as image/png is refused below, so accepted
 * uploads need a genuine image.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds a form upload by hand, because inject sends the payload as given. Text parts come first
 * and the file last, and each part is a Buffer so that the picture's bytes are never turned into
 * text, which would change them.
 */
function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type: string }) {
  // The boundary must not occur inside any value or file, or the parser would cut the part there;
  // the content type returned below has to name the same one.
  const boundary = 'fincove-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary mark the end of the form; without them the body counts as
  // cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('serving the built app', () => {
  let app: FastifyInstance;
  // One app and one folder serve the whole block, since the tests in it only read. The folder
  // holds the kinds of file that are treated differently: the page, a built script with a
  // compressed copy beside it, and a picture in a subfolder.
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'fincove-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Fincove</title><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'main.js.br'), brotliCompressSync('console.log(1)'));
    mkdirSync(join(dist, 'assets', 'onboarding'));
    writeFileSync(join(dist, 'assets', 'onboarding', '1.png'), 'not really a picture');
    app = await makeApp({ staticDir: dist, tileUrl: 'https://{s}.tiles.fincove.test/{z}/{x}/{y}.png' });
  });
  afterAll(() => app.close());

  it('answers deep links with index.html, files as themselves, and unknown files and API paths with 404', async () => {
    // A path that names no file gets the page, so the app in the browser can handle it, but not
    // under assets, static or the API. A missing script answered with the page would be read as
    // JavaScript, so it has to be a 404. The unknown API path asks for HTML and still gets JSON.
    const cases: { url: string; accept?: string; status: number; type: RegExp }[] = [
      { url: '/', status: 200, type: /text\/html/ },
      { url: '/wallet/receipt/TX1?tab=2', status: 200, type: /text\/html/ },
      { url: '/assets/main.js', status: 200, type: /javascript/ },
      { url: '/assets/missing.js', status: 404, type: /json/ },
      { url: '/api/v1/no-such-thing', accept: 'text/html', status: 404, type: /json/ },
      { url: '/static/banners/none.png', status: 404, type: /json/ },
    ];
    for (const c of cases) {
      const res = await app.inject({ url: c.url, headers: c.accept ? { accept: c.accept } : {} });
      expect([c.url, res.statusCode], c.url).toEqual([c.url, c.status]);
      expect(res.headers['content-type'], c.url).toMatch(c.type);
      if (c.status === 404) expect(JSON.parse(res.body).error.code).toBe('not_found');
    }
  });

  it('sends the compressed copy of a built file only to browsers that accept it', async () => {
    const plain = await app.inject({ url: '/assets/main.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
    const packed = await app.inject({ url: '/assets/main.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(packed.headers['content-encoding']).toBe('br');
    // The type stays that of the script, not of the .br file: the browser unpacks first and then
    // reads the result as JavaScript.
    expect(packed.headers['content-type']).toMatch(/javascript/);
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe('console.log(1)');
  });

  it('sends the security headers on pages and API answers alike', async () => {
    // A page, an API answer and an API error, so that headers set for only one of them would be
    // noticed.
    for (const url of ['/', '/api/v1/config?role=USER', '/api/v1/nope']) {
      const res = await app.inject({ url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("frame-ancestors 'self'");
      expect(csp, url).toContain("script-src 'self'");
      // The tile address is configured with {s} for the subdomain; a policy has no such
      // placeholder, so it has to appear as *.
      expect(csp, url).toContain('https://*.tiles.fincove.test');
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
    }
    const api = await app.inject({ url: '/api/v1/config?role=USER' });
    expect(api.headers['cache-control']).toBe('no-store');
  });

  it('keeps hashed build files for a year and has index.html and unhashed pictures asked again each time', async () => {
    // A year is 31536000 seconds, 365 × 86400. It suits files whose name changes with their
    // content; no-cache still lets a browser keep the others but makes it ask before each use, so
    // a new index.html is noticed at once. The compressed copy follows the same rule as the plain
    // one.
    const cases: [string, Record<string, string>, string][] = [
      ['/assets/main.js', {}, 'public, max-age=31536000, immutable'],
      ['/assets/main.js', { 'accept-encoding': 'br' }, 'public, max-age=31536000, immutable'],
      ['/assets/onboarding/1.png', {}, 'no-cache'],
      ['/', {}, 'no-cache'],
      ['/index.html', {}, 'no-cache'],
      ['/wallet/receipt/TX1', {}, 'no-cache'],
    ];
    for (const [url, headers, cache] of cases) {
      const res = await app.inject({ url, headers });
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, cache]);
    }
  });

  it('compresses JSON answers of a kilobyte or more for clients that accept it', async () => {
    const plain = await app.inject({ url: '/api/v1/config?role=USER' });
    // Makes sure the config answer is long enough for the cases below to mean anything.
    expect(plain.body.length).toBeGreaterThan(compressFrom);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // vary is there even on the uncompressed answer, so a cache does not hand one client's
    // encoding to another that cannot read it.
    expect(plain.headers.vary).toContain('accept-encoding');
    // Each row gives what the client accepts, the encoding expected and how to undo it. q=0 means
    // not acceptable, so br is passed over for gzip; identity asks for no compression and leaves
    // the body as it is.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br;q=1, gzip;q=0.8', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, unpack] of cases) {
      const res = await app.inject({
        url: '/api/v1/config?role=USER',
        headers: { 'accept-encoding': accept },
      });
      expect([accept, res.headers['content-encoding']]).toEqual([accept, encoding]);
      expect(unpack(res.rawPayload).toString()).toBe(plain.body);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.body.length / 2);
    }
    // This body is only the tile address, far under the threshold, so br is not used although the
    // client accepts it.
    const small = await app.inject({ url: '/api/v1/public/settings', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  // Null means no compression. br is chosen when * allows everything, names match in any case, and
  // a named encoding overrides the wildcard: *;q=0, gzip still gives gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['*', 'br'],
    ['gzip;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*;q=0, gzip', 'gzip'],
  ])('reads the accepted encodings %j as %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it('names the configured tile server in the public settings', async () => {
    const res = await call(app, 'GET', '/public/settings');
    expect(res.body).toEqual({ tileUrl: 'https://{s}.tiles.fincove.test/{z}/{x}/{y}.png' });
    const plain = await makeApp();
    expect((await call(plain, 'GET', '/public/settings')).body.tileUrl).toBe(
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    );
    await plain.close();
  });
});

describe('the configuration document', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('fills in every member for the user app, with banners the server itself serves', async () => {
    const { status, body } = await call(app, 'GET', '/config?role=USER');
    expect(status).toBe(200);
    expect(body.defaultCurrency).toBe('INR');
    expect(body.pinLength).toBe(4);
    expect(body.maintenance.enabled).toBe(false);
    expect(Object.values(body.modules).every((on) => on === true)).toBe(true);
    // Both lists are sorted, so only the set of currencies counts, not their order.
    expect(body.currencies.map((c: { code: string }) => c.code).sort()).toEqual(
      ['AED', 'EUR', 'GBP', 'INR', 'NPR', 'USD'].sort(),
    );
    for (const c of body.currencies) {
      expect(typeof c.flag, c.code).toBe('string');
      expect(Number.isInteger(c.precision), c.code).toBe(true);
    }
    expect(body.branding.primaryColor).toMatch(/^#[0-9A-Fa-f]{6}$/);
    expect(body.onboarding.length).toBeGreaterThan(0);
    expect(body.quickActions.length).toBeGreaterThan(0);
    expect(body.app).toMatchObject({ minVersion: expect.any(String), latestVersion: expect.any(String) });
    expect(body.supportEmail).toContain('@');
    expect(body.referral.enabled).toBe(true);
    expect(body.registration.allowedCountries).toContain('IN');
    expect(body.banners).toHaveLength(3);
    // Each address in the document is fetched from the same app, so a banner whose file is missing
    // fails here and not on the user's screen.
    for (const banner of body.banners) {
      const image = await app.inject({ url: banner.imageUrl });
      expect([banner.imageUrl, image.statusCode]).toEqual([banner.imageUrl, 200]);
      expect(image.headers['content-type']).toBe('image/png');
    }
  });

  it('merges sandbox overrides member by member and drops them on reset', async () => {
    // The override gives only enabled and p2p; the message and scanPay checked below come from the
    // defaults, so a nested object is merged and not replaced.
    const merged = await call(app, 'PUT', '/dev/config', {
      body: { maintenance: { enabled: true }, modules: { p2p: false }, pinLength: 6 },
    });
    expect(merged.body.maintenance).toMatchObject({ enabled: true, message: expect.any(String) });
    expect(merged.body.modules).toMatchObject({ p2p: false, scanPay: true });
    const served = (await call(app, 'GET', '/config?role=USER')).body;
    expect(served.pinLength).toBe(6);

    // The app is shared within the block, so without this step the override would also stay in
    // force for whatever runs after.
    await call(app, 'DELETE', '/dev/config');
    const reset = (await call(app, 'GET', '/config?role=USER')).body;
    expect([reset.maintenance.enabled, reset.modules.p2p, reset.pinLength]).toEqual([false, true, 4]);
  });

  it('hides every sandbox control outside sandbox mode', async () => {
    const live = await makeApp({ sandbox: false });
    // The answer is the same not_found as for a route that does not exist, so a live server does
    // not show that such controls are there.
    for (const [method, url] of [
      ['GET', '/dev/outbox'],
      ['PUT', '/dev/config'],
      ['DELETE', '/dev/config'],
      ['POST', '/dev/push'],
      ['GET', '/dev'],
    ] as const) {
      const res = await call(live, method, url, method === 'GET' ? {} : { body: {} });
      expect([url, res.status, res.body.error.code]).toEqual([url, 404, 'not_found']);
    }
    await live.close();
  });
});

describe('devices', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('lists each session as a device, takes its push token and biometric flag, and revokes a removed one', async () => {
    const phone = '+919800000101';
    const first = await signUp(app, phone);
    const second = await signIn(app, phone);

    // No device id is sent: the change applies to the session the token belongs to, which the list
    // then marks as current.
    const patched = await call(app, 'PATCH', '/auth/devices', {
      token: second.accessToken,
      body: { fcmToken: 'push-token-1', biometricEnabled: true },
    });
    expect(patched.status).toBe(200);

    const list = await call(app, 'GET', '/auth/devices', { token: second.accessToken });
    expect(list.body.items).toHaveLength(2);
    const current = list.body.items.find((d: { current: boolean }) => d.current);
    expect(current).toMatchObject({ pushEnabled: true, biometricEnabled: true, platform: 'android' });
    // The token lets its holder read the account's pushes from the gateway, so it is never handed back.
    expect(JSON.stringify(list.body)).not.toContain('push-token-1');
    const other = list.body.items.find((d: { current: boolean }) => !d.current);
    expect(other.lastSeenAt).toEqual(expect.any(String));

    expect(
      (await call(app, 'DELETE', '/auth/devices', { token: second.accessToken, body: { id: other.id } }))
        .status,
    ).toBe(200);
    // The removed session's access token is refused on its next use, without waiting for it to
    // expire, while the session that did the removing goes on working.
    const revoked = await call(app, 'GET', '/me', { token: first.accessToken });
    expect([revoked.status, revoked.body.error.code]).toEqual([401, 'session_revoked']);
    expect((await call(app, 'GET', '/me', { token: second.accessToken })).status).toBe(200);

    const unknown = await call(app, 'DELETE', '/auth/devices', {
      token: second.accessToken,
      body: { id: 'nope' },
    });
    expect(unknown.status).toBe(404);
  });

  it('names each device by the browser and system it signed in from', async () => {
    const phone = '+919800000104';
    await signUp(app, phone);
    // Chrome's string also contains Safari, and the iPhone's contains Mac OS X, so a plain search
    // for one word could name the wrong browser or system.
    const agents = {
      android:
        'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      iphone:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    };
    await call(app, 'POST', '/auth/otp/request', { body: { target: phone, role: 'USER' } });
    const signed = await call(app, 'POST', '/auth/otp/verify', {
      body: {
        phone,
        code: await readOtp(app, phone),
        role: 'USER',
        device: { platform: 'android', model: 'user-app' },
      },
      headers: { 'user-agent': agents.android },
    });
    await call(app, 'POST', '/auth/otp/request', { body: { target: phone, role: 'USER' } });
    await call(app, 'POST', '/auth/otp/verify', {
      body: {
        phone,
        code: await readOtp(app, phone),
        role: 'USER',
        device: { userAgent: 'Forged/1.0 (Windows)' },
      },
      headers: { 'user-agent': agents.iphone },
    });
    const list = await call(app, 'GET', '/auth/devices', { token: signed.body.accessToken });
    // sort compares by text, where null counts as the word null; its small n comes after the
    // capitals C and S, which puts it last.
    const names = list.body.items.map((d: { name: string | null }) => d.name).sort();
    // The name comes from the request's header only; a body cannot set it. The test client sends none.
    expect(names).toEqual(['Chrome on Android', 'Safari on iOS', null]);
  });

  it('never removes a device of another account', async () => {
    const mine = await signUp(app, '+919800000102');
    const theirs = await signUp(app, '+919800000103');
    const theirId = (await call(app, 'GET', '/auth/devices', { token: theirs.accessToken })).body.items[0].id;
    const res = await call(app, 'DELETE', '/auth/devices', {
      token: mine.accessToken,
      body: { id: theirId },
    });
    expect(res.status).toBe(404);
    expect((await call(app, 'GET', '/me', { token: theirs.accessToken })).status).toBe(200);
  });
});

describe('uploads', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    // The limit is set low so that the oversized file can stay small: the 8192 zero bytes added to
    // the picture are already twice the limit.
    app = await makeApp({ uploadMaxBytes: 4096 });
    token = (await signUp(app, '+919800000201')).accessToken;
  });
  afterAll(() => app.close());

  // Uses inject because the payload is a ready form and not a JSON body. With auth false the
  // header is left out altogether.
  const upload = (form: ReturnType<typeof multipart>, auth = true) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/uploads',
      payload: form.payload,
      headers: { ...form.headers, ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    });

  it('stores a profile photo under a random name and serves the same bytes back to anyone', async () => {
    const res = await upload(
      multipart({ purpose: 'avatar' }, { name: '../../me.png', bytes: png, type: 'image/png' }),
    );
    expect(res.statusCode).toBe(201);
    const { url } = JSON.parse(res.body);
    // The path in the sent name must leave no trace: the stored name is 32 hex digits and the
    // extension.
    expect(url).toMatch(/^\/api\/v1\/files\/[a-f0-9]{32}\.png$/);
    const back = await app.inject({ url });
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.rawPayload.equals(png)).toBe(true);
  });

  it('refuses what is not an image, too large, unnamed, or unsigned', async () => {
    // res is a function so that each upload starts only when the loop reaches it. Each form is
    // otherwise valid, so the answer can be traced to one fault.
    const cases: { what: string; res: () => ReturnType<typeof upload>; status: number; code: string }[] = [
      {
        what: 'text named as a picture',
        // Name and declared type both say PNG; only the content gives it away.
        res: () =>
          upload(
            multipart(
              { purpose: 'proof' },
              { name: 'a.png', bytes: Buffer.from('<script>x</script>'), type: 'image/png' },
            ),
          ),
        status: 415,
        code: 'unsupported_file',
      },
      {
        what: 'over the size limit',
        res: () =>
          upload(
            multipart(
              { purpose: 'proof' },
              { name: 'big.png', bytes: Buffer.concat([png, Buffer.alloc(8192)]), type: 'image/png' },
            ),
          ),
        status: 413,
        code: 'file_too_large',
      },
      {
        what: 'no purpose',
        res: () => upload(multipart({}, { name: 'a.png', bytes: png, type: 'image/png' })),
        status: 422,
        code: 'validation_error',
      },
      {
        what: 'no file',
        res: () => upload(multipart({ purpose: 'proof' })),
        status: 422,
        code: 'validation_error',
      },
      {
        what: 'no bearer token',
        res: () =>
          upload(multipart({ purpose: 'proof' }, { name: 'a.png', bytes: png, type: 'image/png' }), false),
        status: 401,
        code: 'not_authenticated',
      },
    ];
    for (const c of cases) {
      const res = await c.res();
      expect([c.what, res.statusCode, JSON.parse(res.body).error?.code]).toEqual([c.what, c.status, c.code]);
    }
  });

  it('serves an identity document to its owner only', async () => {
    const res = await upload(
      multipart({ purpose: 'document' }, { name: 'id.png', bytes: png, type: 'image/png' }),
    );
    const { url } = JSON.parse(res.body);
    const other = (await signUp(app, '+919800000202')).accessToken;
    // The refusals are 404 and not 403, so the answer does not tell whether a document is there.
    // An avatar, by contrast, is served without a token.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 404],
      ["another person's token", { authorization: `Bearer ${other}` }, 404],
      ["the owner's token", { authorization: `Bearer ${token}` }, 200],
    ];
    for (const [who, headers, status] of cases) {
      expect([who, (await app.inject({ url, headers })).statusCode]).toEqual([who, status]);
    }
  });

  it('lets no browser or cache in between keep a file or any answer about the person', async () => {
    const avatar = JSON.parse(
      (await upload(multipart({ purpose: 'avatar' }, { name: 'me.png', bytes: png, type: 'image/png' })))
        .body,
    ).url;
    const document = JSON.parse(
      (await upload(multipart({ purpose: 'document' }, { name: 'id.png', bytes: png, type: 'image/png' })))
        .body,
    ).url;
    const auth = { authorization: `Bearer ${token}` };
    // The avatar is in the list although anyone may fetch it: the no-store rule covers files of
    // both purposes, not only private ones.
    for (const url of [
      avatar,
      document,
      '/api/v1/me',
      '/api/v1/wallet/balances',
      '/api/v1/wallet/transactions',
    ]) {
      const res = await app.inject({ url, headers: auth });
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-store']);
    }
  });

  it('answers 404 for names that were never stored', async () => {
    // A well-formed name with no file, an encoded climb out of the folder, and a name of the wrong
    // shape. The slashes are written %2F so that the whole stays one path segment.
    for (const name of ['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fpackage.json', 'x.png']) {
      expect((await app.inject({ url: `/api/v1/files/${name}` })).statusCode, name).toBe(404);
    }
  });
});

describe('legal documents', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('serves the four documents without a sign-in, and nothing else', async () => {
    for (const [slug, title] of [
      ['terms', 'Terms of use'],
      ['privacy', 'Privacy policy'],
      ['refund-policy', 'Refund policy'],
      ['aml', 'AML policy'],
    ]) {
      const res = await call(app, 'GET', `/public/legal/${slug}`);
      expect([slug, res.status, res.body.title]).toEqual([slug, 200, title]);
      expect(res.body.content.length, slug).toBeGreaterThan(100);
      expect(res.body.content, slug).not.toContain('{platformName}');
    }
    // constructor and __proto__ are inherited by ordinary JavaScript objects, so a plain lookup by
    // slug would find something for them; they have to be treated as unknown.
    for (const slug of ['cookies', '..%2F..%2Fpackage', 'constructor', '__proto__']) {
      const res = await call(app, 'GET', `/public/legal/${slug}`);
      expect([slug, res.status]).toEqual([slug, 404]);
    }
  });
});

describe('logs', () => {
  it('carry requests but never codes, PINs or tokens', async () => {
    const lines: string[] = [];
    // Built directly and not with makeApp, to pass a stream that keeps every line in memory. The
    // level is info so that requests are logged.
    const app = await buildApp(testSettings({ logLevel: 'info' }), {
      logStream: { write: (line) => void lines.push(line) },
    });
    const phone = '+919800000301';
    await call(app, 'POST', '/auth/otp/request', { body: { target: phone, role: 'USER' } });
    const code = await readOtp(app, phone);
    const session = await signUp(app, '+919800000302', { pin: '4826' });
    await call(app, 'POST', '/auth/otp/verify', { body: { phone, code, role: 'USER' } });
    const refreshed = await call(app, 'POST', '/api/v1/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    // The token is put in the address as well as the header, because request logs carry the
    // address.
    await call(app, 'GET', `/me?token=${session.accessToken}`, { token: refreshed.body.accessToken });
    await call(app, 'POST', '/auth/pin/set', {
      token: refreshed.body.accessToken,
      body: { currentPin: '4826', pin: '7391' },
    });
    await app.close();

    // Proves that requests were logged at all; with no lines the check for secrets would pass on
    // nothing.
    expect(lines.join('')).toContain('/api/v1/auth/refresh');
    // Every text and number a log line holds; a short code read off the raw text would also match the digits of a
    // timestamp or a response time.
    const values: string[] = [];
    // Walks objects and arrays alike and gathers their values, not member names. The value && test
    // is needed because typeof null is also object.
    const collect = (value: unknown): void => {
      if (typeof value === 'string' || typeof value === 'number') values.push(String(value));
      else if (value && typeof value === 'object') for (const v of Object.values(value)) collect(v);
    };
    for (const line of lines) collect(JSON.parse(line));
    for (const secret of [
      code,
      '4826',
      '7391',
      session.accessToken,
      session.refreshToken,
      refreshed.body.accessToken,
    ]) {
      // A value made of digits only has to equal the secret to count: a time of 1714826000123
      // contains 4826 by chance and must not fail the test. Any other text, such as a message or
      // an address, must not contain the secret anywhere.
      expect(values.filter((v) => (/^\d+(\.\d+)?$/.test(v) ? v === secret : v.includes(secret)))).toEqual([]);
    }
  });
});
