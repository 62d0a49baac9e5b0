// The signed-in devices of an account: each session is one device.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { listDevices, revokeSession, updateDevice } from '../domain/sessions';
import { notFound } from '../errors';
import { requireAuth, signedIn } from './authenticate';
import { parse } from './validate';

/**
 * Every field is optional, so a device can report one change at a time. fcmToken may also be null,
 * which differs from leaving it out.
 */
export const change = z.object({
  fcmToken: z.string().min(1).max(200).nullable().optional(),
  biometricEnabled: z.boolean().optional(),
  model: z.string().max(80).optional(),
  platform: z.string().max(40).optional(),
  appVersion: z.string().max(40).optional(),
});

export const removeBody = z.object({ id: z.string({ error: 'Choose a device.' }).min(1).max(100) });

export default async function deviceRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  // The hook covers each route of this plugin, which is why none of them names requireAuth itself.
  app.addHook('onRequest', requireAuth);

  app.get('/auth/devices', async (request) => {
    const auth = signedIn(request);
    return { items: listDevices(db, auth.accountId, auth.sessionId) };
  });

  app.patch('/auth/devices', async (request) => {
    const auth = signedIn(request);
    // The session comes from the sign-in and not from the body, so a device can change just its
    // own entry.
    updateDevice(db, auth.sessionId, parse(change, request.body));
    return listDevices(db, auth.accountId, auth.sessionId).find((d) => d.current);
  });

  app.delete('/auth/devices', async (request) => {
    const auth = signedIn(request);
    const { id } = parse(removeBody, request.body);
    // revokeSession is given an id and no account, so this check is what ties the device to the
    // person. Without it, any session id could be ended.
    if (!listDevices(db, auth.accountId, auth.sessionId).some((d) => d.id === id)) {
      throw notFound('This device is no longer signed in.');
    }
    revokeSession(db, id, 'removed_by_user');
    return { ok: true };
  });
}
