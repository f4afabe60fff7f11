import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { ReconciliationStatus } from '../../db/schema.ts';
import { dayRecords } from '../../domain/branch_day.ts';
import {
  listReconciliations,
  RECONCILIATION_SORTS,
  reconciliationDetail,
  reviewReconciliation,
  type ReconciliationSort,
  type ReviewAction,
} from '../../domain/reconciliation.ts';
import { using, writeIn } from '../../db/run.ts';
import { ApiError } from '../../http/errors.ts';
import { STAFF_KEYS, writeReply } from '../../http/idempotency.ts';
import { body, clean, envelope, idParams, optionalNotes, savingSchema } from '../../http/schemas.ts';
import { actorOfRequest, scopeOf } from './scope.ts';
import {
  dateFilter,
  idText,
  listEnvelope,
  listQuery,
  parseDay,
  parseListQuery,
  pathId,
  reconciliationDetailSchema,
  reconciliationSchema,
  type ListQueryText,
} from './schemas.ts';

const BOTH = { roles: ['supervisor', 'admin'] } as const;
const MAX_CASH_XAF = 1_000_000_000;

interface ListQuery extends ListQueryText {
  date?: string;
  collector_id?: string;
  status?: Exclude<ReconciliationStatus, 'replaced'>;
  has_variance?: 'true' | 'false';
  branch_id?: string;
}

const reconciliationId = (raw: string) => pathId(raw, 'reconciliation');

const consoleRecordSchema = {
  type: 'object',
  properties: {
    ...savingSchema.properties,
    collector_id: { type: 'integer' },
    collector_name: { type: 'string' },
  },
} as const;

export function reconciliationRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>(
      '/',
      {
        config: BOTH,
        schema: {
          querystring: listQuery(Object.keys(RECONCILIATION_SORTS), {
            date: dateFilter,
            collector_id: idText,
            status: { type: 'string', enum: ['submitted', 'received', 'flagged'] },
            has_variance: { type: 'string', enum: ['true', 'false'] },
            branch_id: idText,
          }),
          response: { 200: listEnvelope(reconciliationSchema) },
        },
      },
      async (request) => {
        const q = request.query;
        const paging = parseListQuery(q, { sort: 'date', order: 'desc' });
        return listReconciliations(ctx.db, {
          branchId: scopeOf(request, q.branch_id),
          date: q.date === undefined ? undefined : parseDay(q.date),
          collectorId: q.collector_id === undefined ? undefined : Number(q.collector_id),
          status: q.status,
          hasVariance: q.has_variance === undefined ? undefined : q.has_variance === 'true',
          ...paging,
          sort: paging.sort as ReconciliationSort,
        });
      },
    );

    app.get<{ Params: { id: string } }>(
      '/:id',
      { config: BOTH, schema: { params: idParams, response: { 200: envelope(reconciliationDetailSchema) } } },
      async (request) => ({
        data: await reconciliationDetail(
          ctx.db,
          scopeOf(request),
          reconciliationId(request.params.id),
          ctx.config.timeZone,
        ),
      }),
    );

    app.get<{ Params: { id: string } }>(
      '/:id/records',
      { config: BOTH, schema: { params: idParams, response: { 200: listEnvelope(consoleRecordSchema) } } },
      async (request) => {
        const found = await reconciliationDetail(
          ctx.db,
          scopeOf(request),
          reconciliationId(request.params.id),
          ctx.config.timeZone,
        );
        const data = await dayRecords(ctx.db, found.collector_id, found.date, ctx.config.timeZone);
        return { data, total: data.length };
      },
    );

    /** A review of one count, exactly once per key; `action` may refuse the request before anything is read. */
    const review = (
      request: FastifyRequest<{ Params: { id: string } }>,
      reply: FastifyReply,
      version: number,
      action: () => ReviewAction,
    ) => {
      const now = ctx.clock();
      return writeReply(
        ctx,
        request,
        reply,
        200,
        function* () {
          const chosen = action();
          const id = reconciliationId(request.params.id);
          const reviewed = yield* using((trx) =>
            reviewReconciliation(
              trx,
              actorOfRequest(request),
              scopeOf(request),
              id,
              version,
              chosen,
              ctx.config.timeZone,
              now,
            ),
          );
          return { data: reviewed };
        },
        { owner: STAFF_KEYS, runner: writeIn },
      );
    };

    app.post<{ Params: { id: string }; Body: { version: number; cash_received: number; note?: string | null } }>(
      '/:id/receive',
      {
        config: BOTH,
        schema: {
          params: idParams,
          body: body(
            {
              version: { type: 'integer', minimum: 1 },
              cash_received: { type: 'integer', minimum: 0, maximum: MAX_CASH_XAF },
              note: optionalNotes(1000),
            },
            ['version', 'cash_received'],
          ),
          response: { 200: envelope(reconciliationSchema) },
        },
      },
      async (request, reply) =>
        review(request, reply, request.body.version, () => ({
          kind: 'receive',
          cashReceived: request.body.cash_received,
          note: clean(request.body.note),
        })),
    );

    app.post<{ Params: { id: string }; Body: { version: number; note: string } }>(
      '/:id/flag',
      {
        config: BOTH,
        schema: {
          params: idParams,
          body: body({ version: { type: 'integer', minimum: 1 }, note: optionalNotes(1000) }, ['version', 'note']),
          response: { 200: envelope(reconciliationSchema) },
        },
      },
      async (request, reply) =>
        review(request, reply, request.body.version, () => {
          const note = clean(request.body.note);
          if (note === null) throw new ApiError(422, (t) => t.console.noteRequired);
          return { kind: 'flag', note };
        }),
    );
  };
}
