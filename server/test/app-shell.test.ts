// The built app as the backend serves it: payment-link and checkout addresses open the app, the service
// worker and the manifest are checked on every visit, and the worker is allowed by the page's policy.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './support';

let app: FastifyInstance;

// Writes a tiny build to a temporary folder so the tests need no real one. The app is built once
// and shared, because the tests only read from it.
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'fincove-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The title is what later tests look for to tell that the app page was served.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Fincove</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'share-target.js'), '// share');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Fincove"}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'export {};');
  app = await makeApp({ staticDir: dist });
});
afterAll(() => app.close());

describe('serving the app', () => {
  // None of these paths exists as a file in the folder, so the server has to fall back to
  // `index.html` for them. The page is marked `no-cache`, meaning a browser may keep it but must
  // check with the server before reuse.
  it.each(['/l/birthday-42', '/l/AbCd_1234', '/checkout/cs_0123456789abcdef'])(
    'opens the app at %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<title>Fincove</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // These names stay the same from build to build, so a copy reused without checking could keep an
  // old worker or manifest in use.
  it.each(['/sw.js', '/share-target.js', '/manifest.webmanifest'])(
    'serves %s to be checked on every visit',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('lets the page run its own service worker and nothing else', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("script-src 'self'");
  });

  // The request accepts HTML just like a page visit, yet must get a JSON 404: the fallback to the
  // app page may not swallow API paths. `no-store` forbids keeping even this error.
  it('keeps API answers out of every cache, a missing one included', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/public/links/nothing-here',
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
