/*
 * Checks bulk seeding in one test database, first on top of the demo data and then for an email
 * that has no collector yet. The demo collector's customers are counted between the two seedings,
 * so the growth can be compared with what was asked for. A fixed clock early in the morning makes
 * a record placed later that day show up as lying in the future.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { listCustomers } from '../domain/customers.ts';
import { openTestDatabase } from '../test/helpers.ts';
import { dayRange, localDate } from '../time.ts';
import { seedDemo } from './seed.ts';
import { seedScale } from './scale.ts';

const ZONE = 'Africa/Douala';

test("a scaled book lies within its days, never in the future, never overdrawn, and adds to a collector's own", async () => {
  const database = await openTestDatabase();
  const { db } = database;
  try {
    // 06:30 in Douala: today's records can only come from the hours already gone.
    const now = new Date(Date.UTC(2025, 5, 10, 5, 30));
    await seedDemo(db, { password: 'demo-password', timeZone: ZONE, monthlyFeeXaf: 500 }, now);
    const demo = await db.selectFrom('collectors').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const before = (await listCustomers(db, demo.id)).items.length;

    const summary = await seedScale(
      db,
      { email: demo.email, customers: 300, records: 2000, days: 30, password: 'unused-here', timeZone: ZONE },
      now,
    );
    assert.deepEqual(
      [summary.collectorId, summary.created, summary.customers, summary.records],
      [demo.id, false, 300, 2000],
    );

    const customers = (await listCustomers(db, demo.id)).items;
    assert.equal(customers.length, before + 300);
    // Demo and scaled customers draw their numbers from one counter; overlapping ranges would
    // leave the set smaller than the list.
    assert.equal(new Set(customers.map((c) => c.customer_number)).size, customers.length);
    assert.ok(customers.every((c) => c.savings_total >= 0));

    // Thirty days with today as the last begin 29 days back: from 10 June 2025 that is local
    // midnight of 12 May.
    const first = dayRange(localDate(new Date(now.getTime() - 29 * 86_400_000), ZONE), ZONE).start.getTime();
    const records = await db.selectFrom('savings').selectAll().where('collector_id', '=', demo.id).execute();
    const scaled = records.filter((r) => r.transaction_type !== 'FEE' && Date.parse(r.collected_at) >= first);
    // At least, not exactly: the demo's own savings in the same window are counted too.
    assert.ok(scaled.length >= 2000);
    assert.ok(records.every((r) => Date.parse(r.collected_at) <= now.getTime()));
    assert.ok(records.some((r) => r.transaction_type === 'WITHDRAWAL'));

    const created = await seedScale(
      db,
      { email: 'New.Scale@Quorvel.test', customers: 5, records: 10, password: 'a-long-password', timeZone: ZONE },
      now,
    );
    assert.equal(created.created, true);
    assert.equal((await listCustomers(db, created.collectorId)).items.length, 5);
  } finally {
    await database.close();
  }
});
