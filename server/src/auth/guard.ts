import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import type { StaffRole } from '../db/schema.ts';
import { authenticate, type AuthContext } from './service.ts';
import { authenticateStaff, type StaffAuth } from './staff.ts';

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

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffAuth | null;
  }
  interface FastifyContextConfig {
    /** The staff roles a console route admits; every console route must say. */
    roles?: readonly StaffRole[];
  }
}

/**
 * onRequest hook: a console route behind it runs only for a staff member with an open session and one of the
 * route's roles. Anyone else's token, a collector's included, is no console session (401).
 */
export function requireStaff(ctx: AppContext, roles: readonly StaffRole[]) {
  return async (request: FastifyRequest) => {
    const auth = await authenticateStaff(ctx, request.headers.authorization);
    if (!auth) throw new ApiError(401, (t) => t.auth.sessionExpired);
    if (!roles.includes(auth.staff.role)) throw new ApiError(403, (t) => t.console.roleRefused);
    request.staff = auth;
  };
}

/** The signed-in staff member of a request that passed `requireStaff`. */
export function staffOf(request: FastifyRequest): StaffAuth {
  if (!request.staff) throw new ApiError(401, (t) => t.auth.sessionExpired);
  return request.staff;
}
