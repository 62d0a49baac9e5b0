// buildApp(settings): the whole service as a Fastify instance. Tests use it through app.inject with
// DATABASE_PATH ':memory:'; main.ts listens with it.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { Checkpointer } from './db/checkpointer';
import { CommitGroup } from './db/commit-group';
import { openDatabase, runSeeds } from './db/database';
import { baselineSeeds } from './domain/baseline';
import { ConfigStore } from './domain/config';
import { Ledger } from './domain/ledger';
import { createNotifier } from './domain/notifications';
import { PushHub } from './domain/push';
import { Hasher } from './domain/secrets';
import type { Auth } from './domain/sessions';
import { errorHandler } from './http/error-handler';
import type { RouteEntry } from './http/openapi';
import apiRoutes from './http/routes';
import { installWeb } from './http/web';
import { resolveSecret, type Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
    /** Every route as registered (HEAD twins of GET routes left out), in order. */
    routeList: RouteEntry[];
  }
  interface FastifyRequest {
    auth: Auth | null;
  }
}

// Never in a log line: credentials, codes, tokens, card data. Bodies are not logged at all.
const secretKeys = [
  'authorization',
  'cookie',
  'password',
  'pin',
  'currentPin',
  'code',
  'otp',
  'token',
  'accessToken',
  'refreshToken',
  'registrationToken',
  'fcmToken',
  'idempotencyKey',
  'cardNumber',
  'pan',
  'cvv',
  'cvc',
  'secret',
];

function logger(settings: Settings, stream?: { write(line: string): void }) {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        ...secretKeys,
        ...secretKeys.map((k) => `*.${k}`),
      ],
      censor: '[redacted]',
    },
    serializers: {
      // The path only: query strings may carry tokens (the push stream's resume token, for one).
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
}

export async function buildApp(input: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSecret(input);
  const db = openDatabase(settings.databasePath);
  const push = new PushHub(db);
  const ledger = new Ledger(db);
  const config = new ConfigStore(db, settings.configFile);
  const hasher = new Hasher(settings.scryptCost, settings.hashConcurrency);
  const ctx: Ctx = { settings, db, ledger, config, push, hasher, notify: createNotifier(db, push) };
  // The sandbox (its controls, hosted pages and demo seeds) is not even loaded outside sandbox mode.
  const sandbox = settings.sandbox ? await import('./sandbox/index') : null;
  runSeeds(db, [...baselineSeeds, ...(sandbox?.sandboxSeeds ?? [])], ctx);
  ledger.indexNew();

  const app = Fastify({ logger: logger(settings, options.logStream), bodyLimit: settings.bodyLimitBytes });
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null);
  const routeList: RouteEntry[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      // The options object itself: hooks of the route's own plugin may still mark its config.
      if (method !== 'HEAD') routeList.push({ method, url: route.url, options: route });
    }
  });
  app.setErrorHandler(errorHandler);

  // An empty JSON body reads as "no body" (checked by each route's schema) rather than failing.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else json(request, body as string, done);
  });

  // Requests that may change something write inside the current commit group; every answer waits for the
  // commit of what it wrote or saw.
  // The history's search index catches up inside each group's commit; if it cannot, the next search retries,
  // and the money moved in the group is committed all the same.
  const checkpointer = settings.databasePath === ':memory:' ? null : new Checkpointer(settings.databasePath);
  const commits = new CommitGroup(
    db,
    () => {
      try {
        ledger.indexNew();
      } catch (error) {
        app.log.error({ err: error }, 'The history search index could not catch up');
      }
    },
    () => checkpointer?.committed(),
  );
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') commits.join();
  });
  app.addHook('onSend', async (_request, _reply, payload) => {
    await commits.settled();
    return payload;
  });
  await installWeb(app);
  await app.register(apiRoutes, { prefix: '/api/v1' });
  if (sandbox) await app.register(sandbox.sandboxRoutes, { prefix: '/api/v1' });
  app.addHook('onClose', async () => {
    commits.flush();
    await checkpointer?.close();
    db.close();
  });
  return app;
}
