import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authOf, requireCollector } from '../auth/guard.ts';
import { submitReconciliation } from '../domain/reconciliation.ts';
import { ApiError } from '../http/errors.ts';
import { writeReply } from '../http/idempotency.ts';
import { body, clean, envelope, isoDate, optionalNotes } from '../http/schemas.ts';
import { addDays, localDate, parseDate } from '../time.ts';

const MAX_CASH_XAF = 1_000_000_000;

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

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
              },
            }),
          },
        },
      },
      async (request, reply) => {
        const now = ctx.clock();
        const collectorId = authOf(request).collector.id;
        // Inside the write: with a key, a refusal is kept and answered again like a success.
        return writeReply(ctx, request, reply, 201, function* () {
          const { date } = request.body;
          if (!parseDate(date)) throw new ApiError(422, (t) => t.refusals.dateNotReal);
          const timeZone = request.body.time_zone ?? ctx.config.timeZone;
          if (!isTimeZone(timeZone)) throw new ApiError(422, (t) => t.refusals.timeZoneUnknown);
          // One day of slack: the phone's zone may already be in tomorrow.
          if (date > addDays(localDate(now, ctx.config.timeZone), 1))
            throw new ApiError(422, (t) => t.refusals.dateInFuture);
          const input = { date, cashOnHand: request.body.cash_on_hand, notes: clean(request.body.notes) };
          return { data: yield* submitReconciliation(collectorId, input, timeZone, now) };
        });
      },
    );
  };
}
