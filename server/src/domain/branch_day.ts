import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ReconciliationStatus } from '../db/schema.ts';
import { dayRange } from '../time.ts';
import { displayName } from './collectors.ts';
import { expectedCashOf, receiptNumber, type SavingJson } from './savings.ts';

/** One collector's day as the branch sees it. */
export interface CollectorDayJson {
  /** The collector's id: one row per collector. */
  id: number;
  collector_name: string;
  collector_number: string;
  branch_id: number;
  branch_name: string;
  collections_count: number;
  collections_total: number;
  withdrawals_count: number;
  withdrawals_total: number;
  /** Cash the collector should hand over: cash collections less cash withdrawals. */
  cash_expected: number;
  mobile_money_total: number;
  bank_transfer_total: number;
  reconciliation_id: number | null;
  /** not_submitted until the collector counts the day. */
  status: Exclude<ReconciliationStatus, 'replaced'> | 'not_submitted';
  counted_cash: number | null;
  /** Counted less expected, from the records as they are now; null before a count. */
  variance: number | null;
  explanation: string | null;
  /** The newest record or count of the day; null when the collector did nothing that day. */
  last_activity: string | null;
}

const n = (value: unknown) => Number(value ?? 0);

/**
 * Every active collector of the branch (or of every branch), and any other who recorded or counted something
 * that day, with the day's figures: the branch's collectors first, then one grouped read of their records of the
 * day (by the collector and time index), their counts of the day, and their expected cash by the rule of the
 * collector's own reconciliation.
 */
export async function branchDay(
  db: Db,
  branchId: number | null,
  date: string,
  timeZone: string,
): Promise<CollectorDayJson[]> {
  const { start, end } = dayRange(date, timeZone);
  let collectorsQuery = db
    .selectFrom('collectors as c')
    .innerJoin('branches as b', 'b.id', 'c.branch_id')
    .select(['c.id', 'c.first_name', 'c.last_name', 'c.user_number', 'c.branch_id', 'c.is_active'])
    .select('b.name as branch_name')
    .orderBy('c.last_name')
    .orderBy('c.first_name')
    .orderBy('c.id');
  if (branchId !== null) collectorsQuery = collectorsQuery.where('c.branch_id', '=', branchId);
  const collectors = await collectorsQuery.execute();
  const ids = collectors.map((c) => c.id);
  if (ids.length === 0) return [];

  const [totals, counts, expected] = await Promise.all([
    db
      .selectFrom('savings as s')
      .where('s.collector_id', 'in', ids)
      .where('s.collected_at', '>=', start.toISOString())
      .where('s.collected_at', '<', end.toISOString())
      .where('s.transaction_type', 'in', ['DAILY_SAVINGS', 'WITHDRAWAL'])
      .groupBy('s.collector_id')
      .select([
        's.collector_id',
        sql<number>`sum(case when s.transaction_type = 'DAILY_SAVINGS' then 1 else 0 end)`.as('collections_count'),
        sql<number>`sum(case when s.transaction_type = 'DAILY_SAVINGS' then s.amount else 0 end)`.as(
          'collections_total',
        ),
        sql<number>`sum(case when s.transaction_type = 'WITHDRAWAL' then 1 else 0 end)`.as('withdrawals_count'),
        sql<number>`sum(case when s.transaction_type = 'WITHDRAWAL' then s.amount else 0 end)`.as('withdrawals_total'),
        sql<number>`sum(case when s.transaction_type = 'DAILY_SAVINGS' and s.payment_method = 'mobile_money' then s.amount else 0 end)`.as(
          'mobile_money_total',
        ),
        sql<number>`sum(case when s.transaction_type = 'DAILY_SAVINGS' and s.payment_method = 'bank_transfer' then s.amount else 0 end)`.as(
          'bank_transfer_total',
        ),
        sql<string>`max(s.collected_at)`.as('last_record'),
      ])
      .execute(),
    db
      .selectFrom('reconciliations as r')
      .where('r.collector_id', 'in', ids)
      .where('r.date', '=', date)
      .where('r.status', '<>', 'replaced')
      .select(['r.id', 'r.collector_id', 'r.status', 'r.cash_on_hand', 'r.notes', 'r.created_at'])
      .execute(),
    expectedCashOf(db, ids, start, end),
  ]);

  const byCollector = new Map(totals.map((row) => [row.collector_id, row]));
  const countOf = new Map(counts.map((row) => [row.collector_id, row]));
  return collectors
    .filter((c) => c.is_active === 1 || byCollector.has(c.id) || countOf.has(c.id))
    .map((c) => {
      const day = byCollector.get(c.id);
      const count = countOf.get(c.id);
      const cashExpected = expected.get(c.id) ?? 0;
      const lastRecord = day?.last_record ?? null;
      const lastCount = count?.created_at ?? null;
      return {
        id: c.id,
        collector_name: displayName(c),
        collector_number: c.user_number,
        branch_id: c.branch_id,
        branch_name: c.branch_name,
        collections_count: n(day?.collections_count),
        collections_total: n(day?.collections_total),
        withdrawals_count: n(day?.withdrawals_count),
        withdrawals_total: n(day?.withdrawals_total),
        cash_expected: cashExpected,
        mobile_money_total: n(day?.mobile_money_total),
        bank_transfer_total: n(day?.bank_transfer_total),
        reconciliation_id: count?.id ?? null,
        status: count ? (count.status as CollectorDayJson['status']) : 'not_submitted',
        counted_cash: count ? n(count.cash_on_hand) : null,
        variance: count ? n(count.cash_on_hand) - cashExpected : null,
        explanation: count?.notes ?? null,
        last_activity:
          lastRecord === null ? lastCount : lastCount === null || lastRecord > lastCount ? lastRecord : lastCount,
      };
    });
}

/** A record as the console lists it: the app's record (without its SMS, not shown yet) and who took it. */
export interface ConsoleRecordJson extends Omit<SavingJson, 'sms_status' | 'sms_error' | 'sms_to'> {
  collector_id: number;
  collector_name: string;
}

/** A collector's records (collections and withdrawals) of one day, oldest first, as the count covered them. */
export async function dayRecords(
  db: Db,
  collectorId: number,
  date: string,
  timeZone: string,
): Promise<ConsoleRecordJson[]> {
  const { start, end } = dayRange(date, timeZone);
  const rows = await db
    .selectFrom('savings as s')
    .innerJoin('customers as cu', 'cu.id', 's.customer_id')
    .innerJoin('collectors as k', 'k.id', 's.collector_id')
    .select([
      's.id',
      's.customer_id as daily_saver',
      'cu.customer_number',
      'cu.name',
      'cu.phone',
      's.transaction_type',
      's.amount',
      's.notes',
      's.collected_at',
      's.payment_method',
      'k.user_number as collector_code',
      's.collector_id',
      'k.first_name',
      'k.last_name',
    ])
    .where('s.collector_id', '=', collectorId)
    .where('s.collected_at', '>=', start.toISOString())
    .where('s.collected_at', '<', end.toISOString())
    .where('s.transaction_type', 'in', ['DAILY_SAVINGS', 'WITHDRAWAL'])
    .orderBy('s.collected_at')
    .orderBy('s.id')
    .execute();
  return rows.map(({ first_name, last_name, ...row }) => ({
    ...row,
    amount: Number(row.amount),
    receipt_number: receiptNumber(row.id),
    collector_name: displayName({ first_name, last_name }),
  }));
}
