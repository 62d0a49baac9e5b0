// Sandbox controls. Every /api/v1/dev/* address answers 404 unless FINCOVE_SANDBOX=1: the guard below runs for
// the whole tree, so other areas add their dev routes in their own files under /dev/ and are covered by it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import {
  type Account,
  findAccount,
  findByEmail,
  findByPhone,
  normaliseTarget,
  profile,
} from '../domain/accounts';
import { ApiError, notFound } from '../errors';
import { emailSchema, parse, phoneSchema } from './validate';

export function sandboxGuard(sandbox: boolean) {
  return async (request: FastifyRequest) => {
    // request.url still holds the query string, so the last group ends the segment at a slash, a
    // question mark or the end of the text. /api/v1/dev/outbox and /api/v1/dev?x=1 match, while
    // /api/v1/devices does not.
    if (!sandbox && /^\/api\/v1\/dev(\/|\?|$)/.test(request.url)) throw notFound();
  };
}

/** How dev routes name an account: `phone`, `email` or `accountId`. */
export const accountSelector = z.object({
  phone: phoneSchema.optional(),
  email: emailSchema.optional(),
  accountId: z.string().max(100).optional(),
});

/**
 * Tries accountId, then phone, then email, and takes the first that finds an account. A selector
 * that finds nothing falls through to the next, so an unknown accountId sent with a known phone
 * picks the phone's account. With no selector at all the answer is the same 404.
 */
export function selectAccount(ctx: Ctx, by: z.output<typeof accountSelector>): Account {
  const account =
    (by.accountId && findAccount(ctx.db, by.accountId)) ||
    (by.phone && findByPhone(ctx.db, by.phone)) ||
    (by.email && findByEmail(ctx.db, by.email)) ||
    undefined;
  if (!account) throw notFound('No account matches.');
  return account;
}

const pushBody = accountSelector.extend({
  notification: z
    .object({ title: z.string().max(200).optional(), body: z.string().max(1000).optional() })
    .optional(),
  data: z.record(z.string(), z.unknown()).optional(),
});

export default async function devRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db, config, push } = ctx;

  app.get('/dev/outbox', async (request) => {
    const { target } = parse(z.object({ target: z.string().max(254).optional() }), request.query);
    // The target is brought into its normal form before comparing; text that cannot be normalised
    // is searched for as typed. null stands for no filter.
    const normalised = target
      ? (normaliseTarget(target, ctx.settings.defaultDialCode)?.value ?? target)
      : null;
    // The same value is bound twice: as null it makes the first condition true for each row,
    // otherwise the second condition filters. The newest 50 come back.
    const items = db
      .prepare(
        `SELECT id, channel, target, purpose, code, message, created_at AS createdAt FROM outbox
         WHERE ? IS NULL OR target = ? ORDER BY id DESC LIMIT 50`,
      )
      .all(normalised, normalised);
    return { items };
  });

  app.put('/dev/config', async (request) => {
    const patch = parse(
      z.record(z.string(), z.unknown(), { error: 'Send an object of overrides.' }),
      request.body,
    );
    return config.override(patch);
  });

  app.delete('/dev/config', async () => config.reset());

  app.post('/dev/push', async (request) => {
    const body = parse(pushBody, request.body);
    const account = selectAccount(ctx, body);
    // Both parts are optional in the schema, so the need for at least one is checked here. An
    // empty data object counts as present. The account is looked up first, so an unknown one gives
    // 404 rather than 422.
    if (!body.notification && !body.data) {
      throw new ApiError(422, 'validation_error', 'Send a notification or data.', { field: 'notification' });
    }
    // The notification key is left out altogether when there is none, while data is sent as an
    // empty object.
    const delivered = push.sendToAccount(account.id, {
      ...(body.notification ? { notification: body.notification } : {}),
      data: body.data ?? {},
    });
    return { delivered };
  });

  app.post('/dev/accounts/status', async (request) => {
    const body = parse(
      accountSelector.extend({ status: z.enum(['ACTIVE', 'PENDING_APPROVAL', 'BLOCKED', 'CLOSED']) }),
      request.body,
    );
    const account = selectAccount(ctx, body);
    db.prepare('UPDATE accounts SET status = ? WHERE id = ?').run(body.status, account.id);
    // Read again, because account still holds the status from before the update.
    return profile(findAccount(db, account.id)!);
  });
}
