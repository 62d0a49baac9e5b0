// Bearer authentication for routes: `{ onRequest: requireAuth }`, then `signedIn(request)` in the handler.
import type { FastifyRequest } from 'fastify';
import { type Auth, authenticate } from '../domain/sessions';
import { ApiError } from '../errors';

export async function requireAuth(request: FastifyRequest) {
  request.auth = authenticate(request.server.ctx.db, request.headers.authorization, request.ip);
}

export function signedIn(request: FastifyRequest): Auth {
  if (!request.auth) throw new ApiError(401, 'not_authenticated', 'Please sign in to continue.');
  return request.auth;
}
