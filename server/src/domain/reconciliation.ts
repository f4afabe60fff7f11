import type { Db } from '../db/database.ts';
import { dayRange } from '../time.ts';
import { expectedCash } from './savings.ts';

export interface ReconciliationJson {
  id: number;
  date: string;
  cash_on_hand: number;
  expected_total: number;
  variance: number;
  notes: string | null;
  submitted_at: string;
}

/** Stores the count beside the total the server expects from its own records for that day. */
export async function submitReconciliation(
  db: Db,
  collectorId: number,
  input: { date: string; cashOnHand: number; notes: string | null },
  timeZone: string,
  now: Date,
): Promise<ReconciliationJson> {
  const { start, end } = dayRange(input.date, timeZone);
  return db.transaction().execute(async (trx) => {
    const expected = await expectedCash(trx, collectorId, start, end);
    const row = await trx
      .insertInto('reconciliations')
      .values({
        collector_id: collectorId,
        date: input.date,
        cash_on_hand: input.cashOnHand,
        expected_total: expected,
        variance: input.cashOnHand - expected,
        notes: input.notes,
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return {
      id: row.id,
      date: row.date,
      cash_on_hand: row.cash_on_hand,
      expected_total: row.expected_total,
      variance: row.variance,
      notes: row.notes,
      submitted_at: row.created_at,
    };
  });
}
