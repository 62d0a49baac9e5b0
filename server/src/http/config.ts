// The configuration document the app fetches at start, and the public settings of the web app.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse, roleSchema } from './validate';

const configQuery = z.object({ role: roleSchema });

export default async function configRoutes(app: FastifyInstance) {
  const { config, settings } = app.ctx;

  app.get('/config', async (request) => {
    parse(configQuery, request.query);
    return config.document();
  });

  app.get('/public/settings', async () => ({ tileUrl: settings.tileUrl }));
}
