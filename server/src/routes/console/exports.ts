/*
 * Serves a branch's collections, or one collector's, as a CSV download for a range of days. The
 * handler settles the scope and the dates, looks up the collector if one is named, writes the
 * audit entry, and only then starts streaming. That order matters, because once the first lines
 * are sent the status can no longer turn into an error.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { writeAudit } from '../../domain/audit.ts';
import { managedCollector } from '../../domain/collector_admin.ts';
import { exportLines } from '../../domain/exports.ts';
import { ApiError } from '../../http/errors.ts';
import { addDays } from '../../time.ts';
import { actorOfRequest, scopeOf } from './scope.ts';
import { dateFilter, idText, parseDay } from './schemas.ts';

/** A year and a day: a whole year of a branch, whatever day it starts on. */
export const MAX_EXPORT_DAYS = 366;

interface Query {
  from: string;
  to?: string;
  collector_id?: string;
  branch_id?: string;
}

/** The collections of a day or a range as CSV for the core banking system, streamed as it is read. */
export function exportRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: Query }>(
      '/exports/collections',
      {
        config: { roles: ['supervisor', 'admin'] },
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            required: ['from'],
            properties: { from: dateFilter, to: dateFilter, collector_id: idText, branch_id: idText },
          },
          produces: ['text/csv'],
        },
      },
      async (request, reply) => {
        const q = request.query;
        const branchId = scopeOf(request, q.branch_id);
        const from = parseDay(q.from);
        // Leaving out the end day means a single day, so from and to are both set from here on.
        const to = q.to === undefined ? from : parseDay(q.to);
        // Days are compared as YYYY-MM-DD text, whose alphabetical order is also date order.
        if (to < from) throw new ApiError(422, (t) => t.console.exportRangeBackwards);
        // Both ends count, hence the minus one. From 2024-06-18 the last day allowed is 365 days
        // later, 2025-06-18; starting on 2024-06-17 with the same end makes 367 days and is
        // refused.
        if (addDays(from, MAX_EXPORT_DAYS - 1) < to) {
          throw new ApiError(422, (t) => t.console.exportRangeTooLong(MAX_EXPORT_DAYS));
        }
        // The lookup is bound to the branch, so another branch's collector ends in a 404 before
        // anything is audited or sent. Null means the whole branch.
        const collector =
          q.collector_id === undefined ? null : await managedCollector(ctx.db, { branchId }, Number(q.collector_id));
        // What left the system for the books, and who took it out.
        await writeAudit(
          ctx.db,
          actorOfRequest(request),
          {
            action: 'export.collections',
            entity: collector ? 'collector' : 'branch',
            entityId: collector?.id ?? branchId,
            branchId: collector?.branch_id ?? branchId,
            after: { from, to, collector_id: collector?.id ?? null, branch_id: branchId },
          },
          ctx.clock(),
        );
        // The collector's number and the end day appear only when they apply: one day of a branch
        // gives collections_2025-06-18.csv, and two days give
        // collections_2025-06-17_2025-06-18.csv.
        const name = `collections_${collector ? `${collector.user_number}_` : ''}${from}${to === from ? '' : `_${to}`}.csv`;
        // Characters other than letters, digits, underscore, dot and hyphen become underscores, so
        // the name cannot break out of its quotes in the header. Readable.from pulls lines as the
        // client takes them, which avoids holding the whole export in memory here.
        return reply
          .header('Content-Type', 'text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`)
          .send(
            Readable.from(
              exportLines(ctx.db, {
                branchId,
                collectorId: collector?.id,
                from,
                to,
                timeZone: ctx.config.timeZone,
              }),
            ),
          );
      },
    );
  };
}
