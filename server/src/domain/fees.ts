import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { signedAmount } from './customers.ts';

export interface FeeRun {
  month: string;
  fee: number;
  charged: number;
  alreadyCharged: number;
  locked: number;
  /** Active, unlocked customers whose balance does not cover the fee: not charged, never overdrawn. */
  insufficient: number;
}

/**
 * Charges the monthly fee to every active, unlocked customer not yet charged for `month` whose balance covers
 * it. One statement does the charging, and the unique (customer, month) pair makes a second run harmless.
 */
export async function chargeMonthlyFees(db: Db, fee: number, month: string, now: Date): Promise<FeeRun> {
  const stamp = now.toISOString();
  const balance = db
    .selectFrom('savings as b')
    .select(sql<number>`coalesce(sum(${signedAmount}), 0)`.as('balance'))
    .where('b.customer_id', '=', sql.ref<number>('c.id'));
  const feeThisMonth = db
    .selectFrom('savings as f')
    .select('f.id')
    .where('f.customer_id', '=', sql.ref<number>('c.id'))
    .where('f.fee_month', '=', month);

  const counts = await db
    .selectFrom('customers as c')
    .select([
      sql<number>`sum(case when c.is_locked = 1 then 1 else 0 end)`.as('locked'),
      sql<number>`sum(case when c.is_locked = 0 and exists ${feeThisMonth} then 1 else 0 end)`.as('already'),
      sql<number>`sum(case when c.is_locked = 0 and not exists ${feeThisMonth} and ${balance} < ${fee} then 1 else 0 end)`.as(
        'insufficient',
      ),
    ])
    .where('c.is_active', '=', 1)
    .executeTakeFirstOrThrow();

  const inserted = await db
    .insertInto('savings')
    .columns([
      'customer_id',
      'collector_id',
      'transaction_type',
      'amount',
      'notes',
      'collected_at',
      'fee_month',
      'created_at',
    ])
    .expression(
      db
        .selectFrom('customers as c')
        .select([
          'c.id',
          'c.collector_id',
          sql<string>`'FEE'`.as('transaction_type'),
          sql<number>`${fee}`.as('amount'),
          sql<string>`${`Monthly fee ${month}`}`.as('notes'),
          sql<string>`${stamp}`.as('collected_at'),
          sql<string>`${month}`.as('fee_month'),
          sql<string>`${stamp}`.as('created_at'),
        ])
        .where('c.is_active', '=', 1)
        .where('c.is_locked', '=', 0)
        .where((eb) => eb.not(eb.exists(feeThisMonth)))
        .where(sql<boolean>`${balance} >= ${fee}`),
    )
    .onConflict((oc) => oc.columns(['customer_id', 'fee_month']).doNothing())
    .returning('id')
    .execute();

  return {
    month,
    fee,
    charged: inserted.length,
    alreadyCharged: Number(counts.already ?? 0),
    locked: Number(counts.locked ?? 0),
    insufficient: Number(counts.insufficient ?? 0),
  };
}
