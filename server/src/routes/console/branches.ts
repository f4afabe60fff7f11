/*
 * Tells the console who is signed in and gives administrators the list of branches. The allowed
 * roles stand in each route's config, and the handlers do no role check of their own.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { staffJson } from '../../domain/staff.ts';
import { staffOf } from '../../auth/guard.ts';
import { envelope } from '../../http/schemas.ts';
import { listEnvelope, staffSchema } from './schemas.ts';

const branchSchema = { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } } as const;

/** Who is signed in, and the branches an administrator chooses from. */
export function branchRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // The staff member is taken from the request, so a caller can only ever see themselves.
    app.get(
      '/me',
      { config: { roles: ['supervisor', 'admin'] }, schema: { response: { 200: envelope(staffSchema) } } },
      async (request) => ({ data: await staffJson(ctx.db, staffOf(request).staff) }),
    );

    app.get(
      '/branches',
      { config: { roles: ['admin'] }, schema: { response: { 200: listEnvelope(branchSchema) } } },
      async () => {
        // The whole table is returned in one reply, without paging, which is why the total is
        // simply the number of rows.
        const rows = await ctx.db.selectFrom('branches').select(['id', 'name']).orderBy('name').execute();
        return { data: rows, total: rows.length };
      },
    );
  };
}
