import type { FastifyInstance, RouteOptions } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireStaff } from '../../auth/guard.ts';
import { idempotency, STAFF_KEYS } from '../../http/idempotency.ts';
import { branchRoutes } from './branches.ts';
import { collectorRoutes } from './collectors.ts';
import { reconciliationRoutes } from './reconciliations.ts';
import { todayRoutes } from './today.ts';

/**
 * The branch console's routes, under /console. Each route declares the staff roles it admits
 * (`config.roles`); a route that does not is a mistake caught at start. Every write is exactly-once under an
 * Idempotency-Key, kept per staff member.
 */
export function consoleRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.addHook('onRoute', (route: RouteOptions) => {
      const roles = route.config?.roles;
      if (!roles || roles.length === 0) {
        throw new Error(`The console route ${route.method} ${route.url} must declare the roles it admits.`);
      }
      const hooks = route.onRequest === undefined ? [] : ([] as unknown[]).concat(route.onRequest);
      route.onRequest = [requireStaff(ctx, roles), ...hooks] as RouteOptions['onRequest'];
    });
    await app.register(idempotency(ctx, STAFF_KEYS));
    await app.register(branchRoutes(ctx));
    await app.register(todayRoutes(ctx));
    await app.register(collectorRoutes(ctx));
    await app.register(reconciliationRoutes(ctx), { prefix: '/reconciliations' });
  };
}
