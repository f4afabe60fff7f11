import type { Db } from '../db/database.ts';
import { dayRange, zonedIsoWriter } from '../time.ts';
import { displayName } from './collectors.ts';
import { receiptNumber } from './savings.ts';

/**
 * The records of a day or a range as CSV for the core banking system to post. The columns and their order are
 * a contract with that system: add new ones at the end, never rename, drop or reorder them.
 */
export const EXPORT_COLUMNS = [
  'record_id',
  'receipt_number',
  'transaction_type',
  'amount_xaf',
  'payment_method',
  'value_date',
  'collected_at',
  'recorded_at',
  'customer_number',
  'customer_name',
  'collector_number',
  'collector_name',
  'branch_name',
  'notes',
] as const;

/** Spreadsheets open CSV as UTF-8 (French names and all) only when it starts with this mark. */
export const BOM = '\uFEFF';

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, quote or line break. A typed text that starts the
 * way a spreadsheet formula does (= + - @, or a tab or carriage return before one) gets a leading apostrophe,
 * which spreadsheets take as "this is text" and do not show; the system's own columns never start so, apart
 * from a phone's +, and are written as they are.
 */
export function csvField(value: string | number | null, typed = false): string {
  if (value === null) return '';
  let text = String(value);
  if (typed && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export interface ExportQuery {
  /** The collectors of this branch (null: every branch), or the one collector. */
  branchId: number | null;
  collectorId?: number;
  /** The first and last day, YYYY-MM-DD in the institution's zone. */
  from: string;
  to: string;
  timeZone: string;
}

/** Rows read per query: a year of a branch streams through in pages, never held whole. */
const PAGE = 2000;

/**
 * The lines of the export, the header first; the records of each collector (by number) by collection time.
 * Records are read a page at a time after the last one sent, so memory stays the same for a day or a year.
 */
export async function* exportLines(db: Db, query: ExportQuery): AsyncGenerator<string> {
  const start = dayRange(query.from, query.timeZone).start.toISOString();
  const end = dayRange(query.to, query.timeZone).end.toISOString();
  const zoned = zonedIsoWriter(query.timeZone);
  const localDay = (iso: string) => zoned(new Date(iso)).slice(0, 10);
  yield `${BOM}${EXPORT_COLUMNS.join(',')}\r\n`;

  let takers = db
    .selectFrom('collectors as k')
    .innerJoin('branches as b', 'b.id', 'k.branch_id')
    .select(['k.id', 'k.user_number', 'k.first_name', 'k.last_name', 'b.name as branch_name'])
    .orderBy('k.user_number');
  if (query.collectorId !== undefined) takers = takers.where('k.id', '=', query.collectorId);
  if (query.branchId !== null) takers = takers.where('k.branch_id', '=', query.branchId);

  for (const taker of await takers.execute()) {
    const collector = [
      csvField(taker.user_number),
      csvField(displayName(taker), true),
      csvField(taker.branch_name, true),
    ].join(',');
    let after: { at: string; id: number } | null = null;
    for (;;) {
      let page = db
        .selectFrom('savings as s')
        .innerJoin('customers as c', 'c.id', 's.customer_id')
        .select([
          's.id',
          's.transaction_type',
          's.amount',
          's.payment_method',
          's.collected_at',
          's.created_at',
          's.notes',
          'c.customer_number',
          'c.name',
        ])
        .where('s.collector_id', '=', taker.id)
        .where('s.collected_at', '>=', start)
        .where('s.collected_at', '<', end);
      if (after !== null) {
        const { at, id } = after;
        page = page.where((eb) =>
          eb.or([eb('s.collected_at', '>', at), eb.and([eb('s.collected_at', '=', at), eb('s.id', '>', id)])]),
        );
      }
      const rows = await page.orderBy('s.collected_at').orderBy('s.id').limit(PAGE).execute();
      if (rows.length === 0) break;
      let chunk = '';
      for (const row of rows) {
        chunk +=
          [
            row.id,
            receiptNumber(row.id),
            row.transaction_type,
            Number(row.amount),
            row.payment_method,
            localDay(row.collected_at),
            zoned(new Date(row.collected_at)),
            zoned(new Date(row.created_at)),
            csvField(row.customer_number),
            csvField(row.name, true),
            collector,
            csvField(row.notes, true),
          ].join(',') + '\r\n';
      }
      yield chunk;
      if (rows.length < PAGE) break;
      const last = rows[rows.length - 1];
      after = { at: last.collected_at, id: last.id };
    }
  }
}
