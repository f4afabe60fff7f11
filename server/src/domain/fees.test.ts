/*
 * Charges five customers of one collector for March, repeats March, then charges April, checking
 * the counts, balances and stored fee record. Each customer stands for one outcome of a run. The
 * steps share one database and must stay in order, since April's counts depend on the balances
 * March left.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { customerInput, openTestDatabase } from '../test/helpers.ts';
import { createCollector } from './collectors.ts';
import { createCustomer, listCustomers, setLocked } from './customers.ts';
import { chargeMonthlyFees } from './fees.ts';
import { listCustomerRecords, recordSaving } from './savings.ts';
import { write } from '../db/run.ts';

const database = await openTestDatabase();
const { db } = database;
after(() => database.close());

test('the monthly fee reaches every active, unlocked customer who can pay it, once a month', async () => {
  const now = new Date('2025-03-09T10:00:00Z');
  const collector = await createCollector(
    db,
    {
      email: 'fees@quorvel.test',
      password: 'long-enough',
      firstName: 'Fee',
      lastName: 'Runner',
      branchName: 'Central',
    },
    now,
  );
  const customer = async (name: string, saved: number) => {
    const c = await write(db, createCustomer(collector, customerInput(name), now));
    if (saved > 0) {
      await write(
        db,
        recordSaving(
          {
            customerId: c.id,
            collectorId: collector.id,
            type: 'DAILY_SAVINGS',
            amount: saved,
            notes: null,
            collectedAt: now,
          },
          now,
        ),
      );
    }
    return c;
  };
  const paying = await customer('Pays', 2000);
  const exact = await customer('Exactly the fee', 500);
  const locked = await customer('Locked', 2000);
  const inactive = await customer('Inactive', 2000);
  const poor = await customer('Too little', 300);
  await write(db, setLocked(collector.id, locked.id, true, now));
  // Deactivated only after the opening saving is stored, because recordSaving refuses an inactive
  // customer.
  await db.updateTable('customers').set({ is_active: 0 }).where('id', '=', inactive.id).execute();

  const run = await chargeMonthlyFees(db, 500, '2025-03', now);
  // The inactive customer appears in no count, as both the counting and the charging start from
  // active customers. A balance of exactly 500 still pays.
  assert.deepEqual(run, { month: '2025-03', fee: 500, charged: 2, alreadyCharged: 0, locked: 1, insufficient: 1 });

  const again = await chargeMonthlyFees(db, 500, '2025-03', now);
  assert.deepEqual([again.charged, again.alreadyCharged], [0, 2]);

  const balances = new Map((await listCustomers(db, collector.id)).items.map((c) => [c.id, c.savings_total]));
  assert.deepEqual(
    [paying, exact, locked, inactive, poor].map((c) => balances.get(c.id)),
    [1500, 0, 2000, 2000, 300],
  );
  // The fee and the opening saving share the same collected_at, so the higher id puts the fee
  // first.
  const [fee] = await listCustomerRecords(db, paying.id);
  assert.deepEqual([fee.transaction_type, fee.amount, fee.notes], ['FEE', 500, 'Monthly fee 2025-03']);

  const april = await chargeMonthlyFees(db, 500, '2025-04', new Date('2025-04-01T08:00:00Z'));
  // Only the first customer can still pay, with 1500; the balances of 0 and 300 make the two
  // insufficient ones.
  assert.equal(april.charged, 1);
  assert.equal(april.insufficient, 2);
});
