import { fixed } from '../db/fixed.ts';
import { one, type Work } from '../db/run.ts';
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

const insertReconciliation = fixed(
  (
    db,
    p: {
      collector: number;
      date: string;
      cash: number;
      expected: number;
      variance: number;
      notes: string | null;
      now: string;
    },
  ) =>
    db
      .insertInto('reconciliations')
      .values({
        collector_id: p.collector,
        date: p.date,
        cash_on_hand: p.cash,
        expected_total: p.expected,
        variance: p.variance,
        notes: p.notes,
        created_at: p.now,
      })
      .returningAll(),
);

/** Stores the count beside the total the server expects from its own records for that day. */
export function* submitReconciliation(
  collectorId: number,
  input: { date: string; cashOnHand: number; notes: string | null },
  timeZone: string,
  now: Date,
): Work<ReconciliationJson> {
  const { start, end } = dayRange(input.date, timeZone);
  const expected = yield* expectedCash(collectorId, start, end);
  const row = (yield* one(insertReconciliation, {
    collector: collectorId,
    date: input.date,
    cash: input.cashOnHand,
    expected,
    variance: input.cashOnHand - expected,
    notes: input.notes,
    now: now.toISOString(),
  }))!;
  return {
    id: row.id,
    date: row.date,
    cash_on_hand: row.cash_on_hand,
    expected_total: row.expected_total,
    variance: row.variance,
    notes: row.notes,
    submitted_at: row.created_at,
  };
}
