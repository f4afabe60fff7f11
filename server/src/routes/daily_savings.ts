import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authOf, requireCollector } from '../auth/guard.ts';
import { displayName } from '../domain/collectors.ts';
import { findCollectorRecord, listCollectorRecords } from '../domain/savings.ts';
import { notFound } from '../http/errors.ts';
import { envelope, idParams, parseId, savingSchema } from '../http/schemas.ts';
import { renderReceipt } from '../pdf/receipt.ts';
import { pdfReply } from './pdf_reply.ts';

export function dailySavingRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireCollector(ctx));

    app.get(
      '/',
      { schema: { response: { 200: envelope({ type: 'array', items: savingSchema }) } } },
      async (request) => ({
        data: await listCollectorRecords(ctx.db, authOf(request).collector.id),
      }),
    );

    app.get<{ Params: { id: string } }>('/:id/receipt', { schema: { params: idParams } }, async (request, reply) => {
      const { collector } = authOf(request);
      const record = await findCollectorRecord(ctx.db, collector.id, parseId(request.params.id, 'Record'));
      if (!record) throw notFound('Record');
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
      const pdf = await renderReceipt(
        {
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
        ctx.config.timeZone,
        ctx.clock(),
      );
      return pdfReply(reply, pdf, `receipt_${record.receipt_number}.pdf`);
    });
  };
}
