import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { authenticate, type AuthContext } from './service.ts';

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

/** onRequest hook: a route behind it runs only for a collector with an open session. */
export function requireCollector(ctx: AppContext) {
  return async (request: FastifyRequest) => {
    const auth = await authenticate(ctx, request.headers.authorization);
    if (!auth) throw new ApiError(401, (t) => t.auth.sessionExpired);
    request.auth = auth;
  };
}

/** The signed-in collector of a request that passed `requireCollector`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new ApiError(401, (t) => t.auth.sessionExpired);
  return request.auth;
}
