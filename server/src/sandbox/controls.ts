// The sandbox's own controls: the one-time code outbox, configuration overrides, pushing a message and setting an
// account's status.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findAccount, normaliseTarget, profile } from '../domain/accounts';
import { ApiError } from '../errors';
import { parse } from '../http/validate';
import { accountSelector, selectAccount } from './select';

/**
 * Both parts are optional here, so the schema alone accepts a push with neither; the handler makes
 * that check itself.
 */
const pushBody = accountSelector.extend({
  notification: z
    .object({ title: z.string().max(200).optional(), body: z.string().max(1000).optional() })
    .optional(),
  data: z.record(z.string(), z.unknown()).optional(),
});

export default async function controlRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db, config, push } = ctx;

  app.get('/dev/outbox', async (request) => {
    const { target } = parse(z.object({ target: z.string().max(254).optional() }), request.query);
    // A target that cannot be normalised is searched for as typed, while no target gives null,
    // which switches the filter off and lists the latest 50 messages for everyone.
    const normalised = target
      ? (normaliseTarget(target, ctx.settings.defaultDialCode)?.value ?? target)
      : null;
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
    // Tests presence, not content: an empty `data` object is truthy and passes, so a push with no
    // visible notification can still be sent.
    if (!body.notification && !body.data) {
      throw new ApiError(422, 'validation_error', 'Send a notification or data.', { field: 'notification' });
    }
    // The `notification` key is left out altogether when none was sent, whereas `data` is always
    // an object.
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
    // Writes the column directly, from whatever status the account had before; the enum above is
    // the only limit on the new value.
    db.prepare('UPDATE accounts SET status = ? WHERE id = ?').run(body.status, account.id);
    // Reads the row again, because `account` was loaded before the update and still carries the
    // old status.
    return profile(findAccount(db, account.id)!);
  });
}
