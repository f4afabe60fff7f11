import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authOf, requireCollector } from '../auth/guard.ts';
import { collectorReconciliation, submitReconciliation } from '../domain/reconciliation.ts';
import { using, writeIn } from '../db/run.ts';
import { ApiError } from '../http/errors.ts';
import { writeReply } from '../http/idempotency.ts';
import { body, clean, envelope, isoDate, optionalNotes } from '../http/schemas.ts';
import { collectorReconciliationSchema } from './console/schemas.ts';
import { addDays, ianaTimeZone, localDate, parseDate } from '../time.ts';

const MAX_CASH_XAF = 1_000_000_000;

export function reconciliationRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: { date: string; cash_on_hand: number; notes?: string | null; time_zone?: string } }>(
      '/reconciliation',
      {
        onRequest: requireCollector(ctx),
        schema: {
          body: body(
            {
              date: isoDate,
              cash_on_hand: { type: 'integer', minimum: 0, maximum: MAX_CASH_XAF },
              notes: optionalNotes(1000),
              // The phone's zone, so that "the day" starts and ends where the collector counted it.
              time_zone: { type: 'string', minLength: 1, maxLength: 64 },
            },
            ['date', 'cash_on_hand'],
          ),
          response: {
            201: envelope({
              type: 'object',
              properties: {
                id: { type: 'integer' },
                date: { type: 'string' },
                cash_on_hand: { type: 'integer' },
                expected_total: { type: 'integer' },
                variance: { type: 'integer' },
                notes: { type: ['string', 'null'] },
                submitted_at: { type: 'string' },
                status: { type: 'string' },
              },
            }),
          },
        },
      },
      async (request, reply) => {
        const now = ctx.clock();
        const collectorId = authOf(request).collector.id;
        // Inside the write: with a key, a refusal is kept and answered again like a success.
        return writeReply(
          ctx,
          request,
          reply,
          201,
          function* () {
            const { date } = request.body;
            if (!parseDate(date)) throw new ApiError(422, (t) => t.refusals.dateNotReal);
            const timeZone = ianaTimeZone(request.body.time_zone ?? ctx.config.timeZone);
            if (timeZone === null) throw new ApiError(422, (t) => t.refusals.timeZoneUnknown);
            // One day of slack: the phone's zone may already be in tomorrow.
            if (date > addDays(localDate(now, ctx.config.timeZone), 1))
              throw new ApiError(422, (t) => t.refusals.dateInFuture);
            const input = { date, cashOnHand: request.body.cash_on_hand, notes: clean(request.body.notes) };
            const zones = { day: timeZone, display: ctx.config.timeZone };
            return { data: yield* using((trx) => submitReconciliation(trx, collectorId, input, zones, now)) };
          },
          { runner: writeIn },
        );
      },
    );

    // The day's count that stands and the branch's answer to it (received, flagged), or null.
    app.get<{ Querystring: { date: string } }>(
      '/reconciliation',
      {
        onRequest: requireCollector(ctx),
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            required: ['date'],
            properties: { date: isoDate },
          },
          response: { 200: envelope(collectorReconciliationSchema) },
        },
      },
      async (request) => {
        const { date } = request.query;
        if (!parseDate(date)) throw new ApiError(422, (t) => t.refusals.dateNotReal);
        return { data: await collectorReconciliation(ctx.db, authOf(request).collector.id, date) };
      },
    );
  };
}
