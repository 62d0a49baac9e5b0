// The configuration document the app fetches at start, and the public settings of the web app.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse, roleSchema } from './validate';

export default async function configRoutes(app: FastifyInstance) {
  const { config, settings } = app.ctx;

  app.get('/config', async (request) => {
    parse(z.object({ role: roleSchema }), request.query);
    return config.document();
  });

  app.get('/public/settings', async () => ({ tileUrl: settings.tileUrl }));
}
