import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authOf, requireCollector } from '../auth/guard.ts';
import { displayName } from '../domain/collectors.ts';
import { findCollectorRecord, listCollectorRecords } from '../domain/savings.ts';
import { using, writeIn } from '../db/run.ts';
import { ApiError, notFound } from '../http/errors.ts';
import { writeReply } from '../http/idempotency.ts';
import { listReply } from '../http/list_reply.ts';
import {
  body,
  envelope,
  idParams,
  pagedEnvelope,
  pageQuery,
  parseId,
  savingSchema,
  type PageQuery,
} from '../http/schemas.ts';
import { sendAgain } from '../sms/queue.ts';
import { requestLang } from '../i18n/index.ts';
import { pdfReply, pdfTimeZone } from './pdf_reply.ts';

export function dailySavingRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireCollector(ctx));

    app.get<{ Querystring: PageQuery }>(
      '/',
      { schema: { querystring: pageQuery, response: { 200: pagedEnvelope(savingSchema) } } },
      async (request, reply) => {
        const { collector } = authOf(request);
        return listReply(
          ctx,
          request,
          reply,
          'records',
          collector,
          (page) => listCollectorRecords(ctx.db, collector.id, page),
          ctx.clock(),
        );
      },
    );

    const ownRecord = async (collectorId: number, rawId: string) => {
      const record = await findCollectorRecord(ctx.db, collectorId, parseId(rawId, 'record'));
      if (!record) throw notFound('record');
      return record;
    };

    // One record as the lists give it: the receipt page follows its SMS this way.
    app.get<{ Params: { id: string } }>(
      '/:id',
      { schema: { params: idParams, response: { 200: envelope(savingSchema) } } },
      async (request) => ({ data: await ownRecord(authOf(request).collector.id, request.params.id) }),
    );

    // "Send again" for an SMS receipt that could not be sent.
    app.post<{ Params: { id: string } }>(
      '/:id/sms',
      {
        schema: { params: idParams, body: { ...body({}), nullable: true }, response: { 200: envelope(savingSchema) } },
        onResponse: async () => ctx.sms.wake(),
      },
      async (request, reply) => {
        const { collector } = authOf(request);
        const now = ctx.clock();
        return writeReply(
          ctx,
          request,
          reply,
          200,
          function* () {
            const id = parseId(request.params.id, 'record');
            const record = yield* using(async (trx) => {
              const found = await findCollectorRecord(trx, collector.id, id);
              if (!found) throw notFound('record');
              if (!(await sendAgain(trx, found.id, now))) throw new ApiError(409, (t) => t.refusals.smsNotFailed);
              return (await findCollectorRecord(trx, collector.id, id))!;
            });
            return { data: record };
          },
          { runner: writeIn },
        );
      },
    );

    app.get<{ Params: { id: string } }>('/:id/receipt', { schema: { params: idParams } }, async (request, reply) => {
      const record = await ownRecord(authOf(request).collector.id, request.params.id);
      // The receipt names whoever took the money, which may differ from today's collector of the customer.
      const taker = await ctx.db
        .selectFrom('savings')
        .innerJoin('collectors', 'collectors.id', 'savings.collector_id')
        .innerJoin('branches', 'branches.id', 'collectors.branch_id')
        .select([
          'collectors.first_name',
          'collectors.last_name',
          'collectors.user_number',
          'branches.name as branch_name',
        ])
        .where('savings.id', '=', record.id)
        .executeTakeFirstOrThrow();
      const pdf = await ctx.pdf.render({
        kind: 'receipt',
        data: {
          recordId: record.id,
          type: record.transaction_type,
          amount: record.amount,
          paymentMethod: record.payment_method,
          notes: record.notes,
          collectedAt: new Date(record.collected_at),
          customerName: record.name,
          customerNumber: record.customer_number,
          customerPhone: record.phone,
          collectorName: displayName(taker),
          collectorNumber: taker.user_number,
          branchName: taker.branch_name,
        },
        timeZone: pdfTimeZone(request, ctx.config.timeZone),
        printedAt: ctx.clock(),
        lang: requestLang(request.headers),
      });
      return pdfReply(reply, pdf, `receipt_${record.receipt_number}.pdf`);
    });
  };
}
