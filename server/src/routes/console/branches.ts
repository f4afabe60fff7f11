import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { listStaff, staffJson } from '../../domain/staff.ts';
import { staffOf } from '../../auth/guard.ts';
import { envelope } from '../../http/schemas.ts';
import { scopeOf } from './scope.ts';
import { listEnvelope, staffSchema } from './schemas.ts';

const staffMemberSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    full_name: { type: 'string' },
    role: { type: 'string' },
    branch_id: { type: ['integer', 'null'] },
    branch_name: { type: ['string', 'null'] },
  },
} as const;

const branchSchema = { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } } as const;

/** Who is signed in, the branches an administrator chooses from, and the staff. */
export function branchRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get(
      '/me',
      { config: { roles: ['supervisor', 'admin'] }, schema: { response: { 200: envelope(staffSchema) } } },
      async (request) => ({ data: await staffJson(ctx.db, staffOf(request).staff) }),
    );

    app.get(
      '/branches',
      { config: { roles: ['admin'] }, schema: { response: { 200: listEnvelope(branchSchema) } } },
      async () => {
        const rows = await ctx.db.selectFrom('branches').select(['id', 'name']).orderBy('name').execute();
        return { data: rows, total: rows.length };
      },
    );

    // The staff the audit log may be filtered by.
    app.get(
      '/staff',
      { config: { roles: ['supervisor', 'admin'] }, schema: { response: { 200: listEnvelope(staffMemberSchema) } } },
      async (request) => {
        const rows = await listStaff(ctx.db, scopeOf(request));
        return { data: rows, total: rows.length };
      },
    );
  };
}
