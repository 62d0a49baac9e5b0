// Serving the built app on the same origin (with a history fallback to index.html), the server's own assets at
// /static/*, and the security headers every answer carries.
import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../errors';
import type { Settings } from '../settings';
import { envelope } from './error-handler';

/** JSON answers from this size on are compressed for clients that accept it. */
export const compressFrom = 1024;

/** The encoding to answer in: brotli, else gzip, when the client accepts one (q above zero); else none. */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

// Synchronous on purpose: answers of a few kilobytes take well under a millisecond, and the streaming form
// would queue on the thread pool behind password hashing.
function compressJson(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type.startsWith('application/json') || reply.hasHeader('content-encoding')) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < compressFrom) return payload;
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body);
}

/** The tile server's origin, with a `{s}` subdomain placeholder as a wildcard. */
export function tileOrigin(tileUrl: string): string {
  const origin = /^https?:\/\/[^/?#]+/i.exec(tileUrl)?.[0];
  return origin ? origin.replace(/\{[^}]*\}/g, '*') : '';
}

export function contentSecurityPolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    `img-src 'self' data: blob: ${tileOrigin(settings.tileUrl)}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "frame-src 'self'",
    "worker-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/**
 * The address as the most lenient reader (a router, a file server, a proxy) could take it: percent-escapes
 * decoded, lower case, single slashes, dot segments resolved. Used only to decide that an odd spelling of an API
 * address gets the API's 404 rather than a file or the app's page.
 */
export function canonicalPath(url: string): string {
  let path = url.split('?')[0];
  for (let i = 0; i < 3 && /%[0-9a-f]{2}/i.test(path); i++) {
    try {
      path = decodeURIComponent(path);
    } catch {
      break;
    }
  }
  const parts: string[] = [];
  for (const part of path.toLowerCase().replaceAll('\\', '/').split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '' && part !== '.') parts.push(part);
  }
  return `/${parts.join('/')}`;
}

const underApi = (url: string) => /^\/api(\/|$)/.test(canonicalPath(url));
const underStatic = (url: string) => /^\/static(\/|$)/.test(canonicalPath(url));

const workerFiles = /^\/(sw\.js|share-target\.js|manifest\.webmanifest)$/;

/** Applied to the root instance itself (not as an encapsulated plugin), so the headers cover every answer. */
export async function installWeb(app: FastifyInstance) {
  const { settings } = app.ctx;
  const csp = contentSecurityPolicy(settings);

  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp);
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    // The service worker and what it reads at install are checked on every visit, so a deploy is seen at once.
    if (workerFiles.test(request.url.split('?')[0])) reply.header('cache-control', 'no-cache');
    return compressJson(request, reply, payload);
  });

  // Odd spellings of an API address (//api/…, /api/./…, /static/../api/…) fall to a file server's catch-all route:
  // they get the API's 404, never a file, the app's page or the file server's 403.
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (route === '/*' && (underApi(request.url) || underStatic(request.url))) throw notFound();
    if (route === '/static/*' && !underStatic(request.url)) throw notFound();
  });

  const hasApp = existsSync(join(settings.staticDir, 'index.html'));
  // The build writes .br and .gz copies next to its files; they go to browsers that accept them. Files under
  // assets/ carry a hash of their content in the name, so they never change; index.html names the current ones.
  if (hasApp)
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      wildcard: true,
      preCompressed: true,
      setHeaders: (reply, path) => {
        const parts = relative(settings.staticDir, path).split(sep);
        // Only the build's own output sits directly in assets/ with a hash in its name; the pictures in its
        // folders keep their names from one version to the next, so they are checked again like the page.
        if (parts.length === 2 && parts[0] === 'assets') {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        } else if (parts[0] === 'assets' || basename(path).startsWith('index.html')) {
          reply.header('cache-control', 'no-cache');
        }
      },
    });
  if (existsSync(settings.assetsDir)) {
    await app.register(fastifyStatic, {
      root: settings.assetsDir,
      prefix: '/static/',
      decorateReply: !hasApp,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const page = !/\.[a-z0-9]+$/i.test(path) || (request.headers.accept ?? '').includes('text/html');
    const fallback = hasApp && page && ['GET', 'HEAD'].includes(request.method);
    if (fallback && !underApi(request.url) && !underStatic(request.url)) {
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', settings.staticDir, { cacheControl: false });
    }
    return reply.status(404).send(envelope('not_found', 'We could not find what you asked for.'));
  });
}
