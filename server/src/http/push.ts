// The push gateway the app's push transport connects to: a server-sent event stream per device.
// No bearer token here (EventSource cannot send one): the stream only carries what notify() addresses to the
// token, and a token only receives once a signed-in session has registered it through PATCH /auth/devices.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse } from './validate';

export const streamQuery = z.object({ token: z.string().max(100).optional() });

export default async function pushRoutes(app: FastifyInstance) {
  const { push, settings } = app.ctx;
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/push/stream', async (request, reply) => {
    const { token } = parse(streamQuery, request.query);
    const id = push.claim(token);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    const send = (event: string, data: unknown) =>
      res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    res.write('retry: 3000\n\n');
    send('token', { token: id });
    const unsubscribe = push.subscribe(id, (message) => send('message', message));
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), settings.pushHeartbeatSeconds * 1000);
    const end = () => {
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(end);
      res.end();
    };
    open.add(end);
    request.raw.on('close', end);
  });
}
