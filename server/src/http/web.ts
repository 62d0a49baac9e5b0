// Serving the built app on the same origin (with a history fallback to index.html), the server's own assets at
// /static/*, and the security headers every answer carries.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { envelope } from './error-handler';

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
    return payload;
  });

  const hasApp = existsSync(join(settings.staticDir, 'index.html'));
  // The build writes .br and .gz copies next to its files; they go to browsers that accept them.
  if (hasApp)
    await app.register(fastifyStatic, { root: settings.staticDir, wildcard: true, preCompressed: true });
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
    if (fallback && !path.startsWith('/api/') && !path.startsWith('/static/')) {
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', settings.staticDir, { cacheControl: false });
    }
    return reply.status(404).send(envelope('not_found', 'We could not find what you asked for.'));
  });
}
