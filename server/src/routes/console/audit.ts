/*
 * Serves one page of the audit log to supervisors and administrators. The query schema checks the
 * text of each filter first; the handler then turns the text into typed values, narrows the branch
 * through the caller's scope and passes everything to the domain query. Filters that are left out
 * go on as undefined.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { listAudit } from '../../domain/audit.ts';
import { dayRange } from '../../time.ts';
import { scopeOf } from './scope.ts';
import {
  dateFilter,
  idText,
  listEnvelope,
  listQuery,
  parseDay,
  parseListQuery,
  type ListQueryText,
} from './schemas.ts';

/**
 * The empty schemas for before and after accept any JSON, since the recorded state differs from
 * action to action.
 */
const auditSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    at: { type: 'string' },
    actor_kind: { type: 'string' },
    actor_id: { type: 'integer' },
    actor_name: { type: 'string' },
    action: { type: 'string' },
    entity: { type: 'string' },
    entity_id: { type: ['integer', 'null'] },
    branch_id: { type: ['integer', 'null'] },
    before: {},
    after: {},
    address: { type: ['string', 'null'] },
  },
} as const;

interface Query extends ListQueryText {
  actor?: string;
  action?: string;
  date?: string;
  branch_id?: string;
}

/** The audit log: every console action and every sign-in, filtered by person, action and day. */
export function auditRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: Query }>(
      '/audit',
      {
        config: { roles: ['supervisor', 'admin'] },
        schema: {
          querystring: listQuery(['at'], {
            // "staff:3" or "collector:12"
            actor: { type: 'string', pattern: '^(staff|collector):[1-9][0-9]{0,14}$' },
            action: { type: 'string', pattern: '^[a-z_]+\\.[a-z_]+$', maxLength: 60 },
            date: dateFilter,
            branch_id: idText,
          }),
          response: { 200: listEnvelope(auditSchema) },
        },
      },
      async (request) => {
        const q = request.query;
        // Without sort parameters the newest entries come first; the schema allows the time as the
        // only sort column, so only the order is passed on.
        const paging = parseListQuery(q, { sort: 'at', order: 'desc' });
        // "staff:3" gives kind "staff" and id "3". The pattern caps the id at 15 digits, below
        // 2^53, so Number() keeps it exact.
        const [kind, id] = q.actor?.split(':') ?? [];
        // The day is cut in the configured time zone and then sent as UTC: in Douala, one hour
        // ahead, 2025-06-17 starts at 2025-06-16T23:00:00Z.
        const day = q.date === undefined ? null : dayRange(parseDay(q.date), ctx.config.timeZone);
        return listAudit(ctx.db, {
          branchId: scopeOf(request, q.branch_id),
          actorKind: kind as 'staff' | 'collector' | undefined,
          actorId: id === undefined ? undefined : Number(id),
          action: q.action,
          from: day?.start.toISOString(),
          until: day?.end.toISOString(),
          order: paging.order,
          page: paging.page,
          perPage: paging.perPage,
        });
      },
    );
  };
}
