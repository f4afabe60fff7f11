import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { COLLECTOR_SORTS, listBranchCollectors, type CollectorQuery } from '../../domain/branch_collectors.ts';
import { scopeOf } from './scope.ts';
import { idText, listEnvelope, listQuery, parseListQuery, type ListQueryText } from './schemas.ts';

const collectorSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    user_number: { type: 'string' },
    email: { type: 'string' },
    branch_id: { type: 'integer' },
    branch_name: { type: 'string' },
    is_active: { type: 'boolean' },
  },
} as const;

interface Query extends ListQueryText {
  branch_id?: string;
  q?: string;
  is_active?: 'true' | 'false';
}

/** The branch's collectors, for the console's filters and pages. */
export function collectorRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: Query }>(
      '/collectors',
      {
        config: { roles: ['supervisor', 'admin'] },
        schema: {
          querystring: listQuery(Object.keys(COLLECTOR_SORTS), {
            branch_id: idText,
            q: { type: 'string', maxLength: 100 },
            is_active: { type: 'string', enum: ['true', 'false'] },
          }),
          response: { 200: listEnvelope(collectorSchema) },
        },
      },
      async (request) => {
        const q = request.query;
        const paging = parseListQuery(q, { sort: 'name', order: 'asc' });
        return listBranchCollectors(ctx.db, {
          branchId: scopeOf(request, q.branch_id),
          search: q.q,
          active: q.is_active === undefined ? undefined : q.is_active === 'true',
          ...paging,
          sort: paging.sort as CollectorQuery['sort'],
        });
      },
    );
  };
}
