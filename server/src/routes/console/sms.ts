/*
 * Serves the console's list of failed SMS receipts and the action that queues one again. Both
 * routes admit supervisors and administrators. The list narrows by branch through scopeOf and by
 * collector if one is given; sending again runs as an idempotent staff write, and the sender is
 * woken only once the reply has gone out.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { listFailedSms, sendAgainByBranch } from '../../domain/branch_sms.ts';
import { staffWriteReply } from '../../http/idempotency.ts';
import { body, envelope, idParams, nullableString } from '../../http/schemas.ts';
import { adminBy } from './collectors.ts';
import { scopeOf } from './scope.ts';
import { idText, listEnvelope, listQuery, parseListQuery, pathId, type ListQueryText } from './schemas.ts';

/**
 * Both routes answer with this shape, the list in rows and send-again as a single item.
 */
const failedSmsSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    receipt_number: { type: 'string' },
    amount: { type: 'integer' },
    collected_at: { type: 'string' },
    customer_id: { type: 'integer' },
    customer_number: { type: 'string' },
    customer_name: { type: 'string' },
    sms_to: nullableString,
    phone: nullableString,
    sms_error: { type: 'string' },
    last_error: nullableString,
    tries: { type: 'integer' },
    failed_at: { type: 'string' },
    collector_id: { type: 'integer' },
    collector_name: { type: 'string' },
    status: { type: 'string' },
  },
} as const;

interface Query extends ListQueryText {
  collector_id?: string;
  branch_id?: string;
}

/** SMS receipts that could not be sent, and "Send again". */
export function consoleSmsRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: Query }>(
      '/sms/failed',
      {
        config: { roles: ['supervisor', 'admin'] },
        schema: {
          querystring: listQuery(['failed_at'], { collector_id: idText, branch_id: idText }),
          response: { 200: listEnvelope(failedSmsSchema) },
        },
      },
      async (request) => {
        const q = request.query;
        const paging = parseListQuery(q, { sort: 'failed_at', order: 'desc' });
        // A supervisor who picks another branch is stopped by scopeOf with a 404, before the list
        // is read.
        return listFailedSms(ctx.db, {
          branchId: scopeOf(request, q.branch_id),
          collectorId: q.collector_id === undefined ? undefined : Number(q.collector_id),
          page: paging.page,
          perPage: paging.perPage,
        });
      },
    );

    // The body may be null, since the path already says which message is meant.
    app.post<{ Params: { id: string } }>(
      '/sms/:id/send-again',
      {
        config: { roles: ['supervisor', 'admin'] },
        schema: {
          params: idParams,
          body: { ...body({}), nullable: true },
          response: { 200: envelope(failedSmsSchema) },
        },
        // Once the reply has gone the message is queued again, and the sender can take it.
        onResponse: async () => ctx.sms.wake(),
      },
      async (request, reply) => {
        // The actor and the time are fixed before the write starts, so the work inside uses one
        // instant throughout.
        const by = adminBy(request);
        const now = ctx.clock();
        // pathId runs inside the write, so a malformed id is refused there with the 404 for an
        // SMS.
        return staffWriteReply(ctx, request, reply, 200, (db) =>
          sendAgainByBranch(db, by, pathId(request.params.id, 'sms'), now),
        );
      },
    );
  };
}
