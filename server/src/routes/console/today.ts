/*
 * Answers the console's day view: it settles the branch, then the day, and returns the rows
 * branchDay finds. Nothing is paged, so the total is simply the number of rows.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { branchDay } from '../../domain/branch_day.ts';
import { localDate } from '../../time.ts';
import { scopeOf } from './scope.ts';
import { collectorDaySchema, dateFilter, idText, listEnvelope, parseDay } from './schemas.ts';

/** One row per collector of the branch for a day (today by default), as the landing page shows it. */
export function todayRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: { date?: string; branch_id?: string } }>(
      '/today',
      {
        config: { roles: ['supervisor', 'admin'] },
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: { date: dateFilter, branch_id: idText },
          },
          response: { 200: listEnvelope(collectorDaySchema) },
        },
      },
      async (request) => {
        // Scope comes first, so a supervisor naming another branch gets a 404 whatever the date
        // says.
        const branchId = scopeOf(request, request.query.branch_id);
        // Today is the day in the configured time zone, which around midnight can differ from the
        // UTC day.
        const date =
          request.query.date === undefined ? localDate(ctx.clock(), ctx.config.timeZone) : parseDay(request.query.date);
        const rows = await branchDay(ctx.db, branchId, date, ctx.config.timeZone);
        return { data: rows, total: rows.length };
      },
    );
  };
}
