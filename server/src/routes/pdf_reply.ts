import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Collector } from '../db/schema.ts';
import { displayName } from '../domain/collectors.ts';
import type { CustomerJson } from '../domain/customers.ts';
import { countCustomerRecords, listCustomerRecords } from '../domain/savings.ts';
import { requestLang } from '../i18n/index.ts';
import { ianaTimeZone } from '../time.ts';

/** The app names its zone on a PDF download, so that the PDF prints the hours its screen shows. */
export const TIME_ZONE_HEADER = 'Time-Zone';

/** The zone a PDF prints in: the one the request names when it is an IANA zone, else the institution's. */
export function pdfTimeZone(request: FastifyRequest, fallback: string): string {
  return ianaTimeZone(request.headers[TIME_ZONE_HEADER.toLowerCase()]) ?? fallback;
}

export function pdfReply(reply: FastifyReply, pdf: Buffer, fileName: string) {
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `attachment; filename="${fileName.replace(/[^\w.-]/g, '_')}"`)
    .send(pdf);
}

/**
 * A customer's GL statement: every record with the running balance, naming the customer's collector and branch.
 * The app and the branch console send the same document.
 */
export async function statementReply(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  customer: Pick<
    CustomerJson,
    'id' | 'customer_number' | 'name' | 'phone' | 'quarter' | 'created_at' | 'is_locked' | 'savings_total'
  >,
  collector: Pick<Collector, 'first_name' | 'last_name' | 'branch_id'>,
) {
  // A long history is cut to the newest records; the older ones are carried in as the opening balance.
  const limit = ctx.config.statementMaxRecords;
  const records = (await listCustomerRecords(ctx.db, customer.id, limit)).reverse();
  const earlierRecords = records.length < limit ? 0 : (await countCustomerRecords(ctx.db, customer.id)) - limit;
  const shown = records.reduce((sum, r) => sum + (r.transaction_type === 'DAILY_SAVINGS' ? r.amount : -r.amount), 0);
  const branch = await ctx.db
    .selectFrom('branches')
    .select('name')
    .where('id', '=', collector.branch_id)
    .executeTakeFirst();
  const pdf = await ctx.pdf.render({
    kind: 'statement',
    data: {
      customerNumber: customer.customer_number,
      customerName: customer.name,
      customerPhone: customer.phone,
      quarter: customer.quarter,
      registeredAt: new Date(customer.created_at),
      isLocked: customer.is_locked,
      collectorName: displayName(collector),
      branchName: branch?.name ?? '',
      entries: records.map((r) => ({
        type: r.transaction_type,
        amount: r.amount,
        notes: r.notes,
        collectedAt: new Date(r.collected_at),
      })),
      earlierRecords,
      openingBalance: customer.savings_total - shown,
    },
    timeZone: pdfTimeZone(request, ctx.config.timeZone),
    printedAt: ctx.clock(),
    lang: requestLang(request.headers),
  });
  return pdfReply(reply, pdf, `gl_${customer.customer_number}.pdf`);
}
