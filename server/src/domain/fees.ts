import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { touchCollector } from './collectors.ts';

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
export function chargeMonthlyFees(db: Db, fee: number, month: string, now: Date): Promise<FeeRun> {
  // The fees and the balances they lower are written together, or not at all.
  return db.transaction().execute((trx) => chargeInTransaction(trx, fee, month, now));
}

async function chargeInTransaction(db: Db, fee: number, month: string, now: Date): Promise<FeeRun> {
  const stamp = now.toISOString();
  const balance = sql.ref<number>('c.balance');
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
          // Typed, since PostgreSQL cannot tell a bare parameter's type in a select list.
          sql<number>`cast(${fee} as integer)`.as('amount'),
          sql<string>`cast(${`Monthly fee ${month}`} as text)`.as('notes'),
          sql<string>`cast(${stamp} as text)`.as('collected_at'),
          sql<string>`cast(${month} as text)`.as('fee_month'),
          sql<string>`cast(${stamp} as text)`.as('created_at'),
        ])
        .where('c.is_active', '=', 1)
        .where('c.is_locked', '=', 0)
        .where((eb) => eb.not(eb.exists(feeThisMonth)))
        .where(sql<boolean>`${balance} >= ${fee}`),
    )
    .onConflict((oc) => oc.columns(['customer_id', 'fee_month']).doNothing())
    .returning(['id', 'customer_id'])
    .execute();

  const charged = inserted.map((row) => row.customer_id);
  const collectors = new Set<number>();
  for (let i = 0; i < charged.length; i += 500) {
    const rows = await db
      .updateTable('customers')
      .set((eb) => ({ balance: eb('balance', '-', fee), updated_at: stamp }))
      .where('id', 'in', charged.slice(i, i + 500))
      .returning('collector_id')
      .execute();
    for (const row of rows) collectors.add(row.collector_id);
  }
  await touchCollector(db, [...collectors]);

  return {
    month,
    fee,
    charged: inserted.length,
    alreadyCharged: Number(counts.already ?? 0),
    locked: Number(counts.locked ?? 0),
    insufficient: Number(counts.insufficient ?? 0),
  };
}
