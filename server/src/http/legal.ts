// Legal documents, readable before sign-in.
import type { FastifyInstance } from 'fastify';
import { legalDocument } from '../domain/legal';

export default async function legalRoutes(app: FastifyInstance) {
  // With no requireAuth there is no account to pass on; legalDocument gets the slug as received
  // and decides what an unknown one yields.
  app.get<{ Params: { slug: string } }>('/public/legal/:slug', async (request) =>
    legalDocument(app.ctx, request.params.slug),
  );
}
