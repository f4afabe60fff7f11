import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authOf, requireCollector } from '../auth/guard.ts';
import { displayName } from '../domain/collectors.ts';
import { findCollectorRecord, listCollectorRecords } from '../domain/savings.ts';
import { notFound } from '../http/errors.ts';
import { listReply } from '../http/list_reply.ts';
import { idParams, pagedEnvelope, pageQuery, parseId, savingSchema, type PageQuery } from '../http/schemas.ts';
import { requestLang } from '../i18n/index.ts';
import { pdfReply } from './pdf_reply.ts';

export function dailySavingRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireCollector(ctx));

    app.get<{ Querystring: PageQuery }>(
      '/',
      { schema: { querystring: pageQuery, response: { 200: pagedEnvelope(savingSchema) } } },
      async (request, reply) => {
        const { collector } = authOf(request);
        return listReply(ctx, request, reply, 'records', collector, (page) =>
          listCollectorRecords(ctx.db, collector.id, page),
        );
      },
    );

    app.get<{ Params: { id: string } }>('/:id/receipt', { schema: { params: idParams } }, async (request, reply) => {
      const { collector } = authOf(request);
      const record = await findCollectorRecord(ctx.db, collector.id, parseId(request.params.id, 'record'));
      if (!record) throw notFound('record');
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
        timeZone: ctx.config.timeZone,
        printedAt: ctx.clock(),
        lang: requestLang(request.headers),
      });
      return pdfReply(reply, pdf, `receipt_${record.receipt_number}.pdf`);
    });
  };
}
