// Outside sandbox mode the sandbox's routes do not exist: however a /dev or hosted-page address is spelt, the
// answer is the JSON 404, and no one-time code or page comes back. Sent over a real socket, since a client
// library would tidy the odd spellings away before they reach the server.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';
import { call, makeApp } from './support';

/**
 * The parts of a response that tell a JSON 404 from a served page; the text stays unparsed because
 * it may be HTML.
 */
interface Raw {
  status: number;
  type: string;
  text: string;
}

/**
 * Uses Node's own request with the path as a separate option, since building a URL object would
 * resolve the dot segments before sending. Resolves for any status and rejects only when the
 * connection or request fails.
 */
function send(port: number, method: string, path: string): Promise<Raw> {
  // Other methods carry an empty JSON object, so a refusal cannot be blamed on a missing or
  // malformed body.
  const body = method === 'GET' ? '' : '{}';
  // Asks for HTML as a browser would, which gives the page fallback every reason to answer with
  // the app.
  const headers = {
    accept: 'text/html,*/*',
    ...(body ? { 'content-type': 'application/json', 'content-length': String(body.length) } : {}),
  };
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Method and pattern together, since one address can be registered under several methods.
 */
const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

// A concrete address for a route pattern.
const concrete = (url: string) => url.replace(/:ref\b/, 'PT000001').replace(/:id\b/, '1');

// Spellings of one address that a router, a static file server or a proxy might read as the same place.
function spellings(path: string): string[] {
  // Splits off the first segment, the one that gets disguised: /api/v1/dev/outbox gives first
  // 'dev' and after '/outbox'. A single-segment address leaves after empty.
  const rest = path.replace(/^\/api\/v1\//, '');
  const [first, ...tail] = rest.split('/');
  const after = tail.length ? `/${tail.join('/')}` : '';
  // Percent-encodes one character even where it is not required: 'd' becomes %64.
  const hex = (c: string) => `%${c.charCodeAt(0).toString(16)}`;
  // For dev the encoded forms run from %64ev and d%65v to %64%65%76. The rest vary the case,
  // double a slash, add dot segments or encode the slash or a letter of the prefix.
  return [
    path,
    `${path}/`,
    `/api/v1/${hex(first[0])}${first.slice(1)}${after}`,
    `/api/v1/${first[0]}${hex(first[1])}${first.slice(2)}${after}`,
    `/api/v1/${[...first].map(hex).join('')}${after}`,
    `/api/v1/${[...first].map((c) => hex(c).toUpperCase()).join('')}${after}`,
    `/api/v1/${first.toUpperCase()}${after}`,
    `/API/V1/${first}${after}`,
    `/api/v1//${first}${after}`,
    `//api/v1/${first}${after}`,
    `/api/v1/x/../${first}${after}`,
    `/api/v1/./${first}${after}`,
    `/api/v1/x/%2e%2e/${first}${after}`,
    `/api/v1%2f${first}${after}`,
    `/static/../api/v1/${first}${after}`,
    `/%61pi/v1/${first}${after}`,
  ];
}

describe('outside sandbox mode', () => {
  let sandbox: FastifyInstance;
  let live: FastifyInstance;
  let port: number;
  let sandboxOnly: Array<{ method: string; url: string }>;

  beforeAll(async () => {
    // A built app beside the API, so that the page fallback is in play too.
    const staticDir = mkdtempSync(join(tmpdir(), 'fincove-fence-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    // Both apps get the same static directory, so the sandbox setting is the only difference
    // between their route lists.
    sandbox = await makeApp({ staticDir });
    live = await makeApp({ sandbox: false, staticDir });
    const liveRoutes = new Set(live.routeList.map(key));
    // Taken as the difference of the two route lists, not written by hand, so a newly added
    // sandbox route is tried in every spelling without a change here.
    sandboxOnly = sandbox.routeList.filter((r) => !liveRoutes.has(key(r)));
    // A code waits in the outbox: none of the answers below may carry it.
    expect(
      (await call(live, 'POST', '/auth/otp/request', { body: { target: '+919812340000' } })).status,
    ).toBe(200);
    // Port 0 lets the system pick a free one, which is read back on the next line.
    await live.listen({ port: 0, host: '127.0.0.1' });
    port = (live.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await sandbox.close();
    await live.close();
  });

  it('registers none of the sandbox controls or hosted card pages', () => {
    const dev = sandboxOnly.filter((r) => r.url.startsWith('/api/v1/dev/'));
    const pages = sandboxOnly.filter((r) => !r.url.startsWith('/api/v1/dev/'));
    // An exact count, so adding or removing a control means updating this number. An empty
    // difference, which would leave the spelling test below with nothing to try, fails here.
    expect(dev).toHaveLength(28);
    expect(pages.map(key).sort()).toEqual([
      'GET /api/v1/checkout/deposit/:ref/return',
      'GET /api/v1/sandbox/checkout/:ref',
      'GET /api/v1/sandbox/frame.js',
      'POST /api/v1/sandbox/checkout/:ref/decline',
      'POST /api/v1/sandbox/checkout/:ref/pay',
    ]);
    // Checks the live list by itself as well, ignoring case, and does not depend on the comparison
    // with the sandbox app.
    for (const route of live.routeList) expect(route.url).not.toMatch(/^\/api\/v1\/(dev|sandbox)\//i);
  });

  it('answers every spelling of every sandbox address with the JSON 404', async () => {
    // Failures are gathered and compared at the end, so one run names every spelling that got
    // through and not just the first.
    const wrong: string[] = [];
    for (const route of sandboxOnly) {
      for (const path of spellings(concrete(route.url))) {
        // The second suffix asks for the number whose code is waiting, with its plus sign encoded,
        // as a bare one would be read as a space.
        for (const suffix of ['', '?target=%2B919812340000']) {
          // A dropped connection becomes status 0 with the error as its text, so it counts as a
          // wrong answer and does not stop the loop.
          const res = await send(port, route.method, path + suffix).catch((e: Error) => ({
            status: 0,
            type: '',
            text: e.message,
          }));
          // Stays undefined when the text is not JSON, which then fails the comparison below.
          let body: unknown;
          try {
            body = JSON.parse(res.text);
          } catch {}
          // The whole body is compared as text, key order included, so an extra field or a
          // different message counts as wrong too.
          const ok =
            res.status === 404 &&
            res.type.startsWith('application/json') &&
            JSON.stringify(body) ===
              JSON.stringify({
                error: { code: 'not_found', message: 'We could not find what you asked for.', details: {} },
              });
          // The text is cut to 80 characters, so a served page does not flood the failure report.
          if (!ok) wrong.push(`${route.method} ${path}${suffix} → ${res.status} ${res.text.slice(0, 80)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('in sandbox mode', () => {
  it('serves the controls, also when the router decodes a spelled-out letter', async () => {
    const app = await makeApp();
    try {
      await call(app, 'POST', '/auth/otp/request', { body: { target: '+919812340001' } });
      // %64 is the letter d, so both paths name the same route once decoded. This shows that the
      // encoded spellings above really can reach a route when it exists.
      for (const path of ['/api/v1/dev/outbox', '/api/v1/%64ev/outbox']) {
        const res = await call(app, 'GET', `${path}?target=%2B919812340001`);
        // The path is part of the compared value only so that a failure says which spelling it
        // was.
        expect([path, res.status, res.body.items.length]).toEqual([path, 200, 1]);
      }
    } finally {
      await app.close();
    }
  });
});

describe('production modules', () => {
  it('never import the sandbox; only app.ts loads it, and only in sandbox mode', () => {
    const src = join(repoRoot, 'server/src');
    // Paths are relative to the source directory, so the prefix test leaves out the sandbox's own
    // modules, which may import each other.
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.startsWith('sandbox'))
      .map((f) => join(src, f));
    // Matches static and dynamic imports with a relative path whose first named segment is
    // sandbox, at any depth of parent directories.
    const importers = files.filter((file) =>
      /(from|import\()\s*['"][./]*(\.\.\/)*sandbox\b/.test(readFileSync(file, 'utf8')),
    );
    expect(importers.map((f) => relative(src, f))).toEqual(['app.ts']);
    // Pins the text of the conditional import itself: the module is loaded only when the setting
    // is on, so rewording that line in app.ts means changing this pattern too.
    expect(readFileSync(join(src, 'app.ts'), 'utf8')).toMatch(
      /settings\.sandbox \? await import\('\.\/sandbox\/index'\) : null/,
    );
  });
});
