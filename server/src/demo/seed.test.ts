/*
 * Seeds the demo data into fresh test databases at fixed instants and checks the rows that come
 * out: counts, time limits, balances and repeatability. A shared helper opens a database, confirms
 * that it is empty, seeds it and hands it over. The list of opened databases is filled by that
 * helper and emptied of open connections by the hook at the end.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Db } from '../db/database.ts';
import { listCustomers } from '../domain/customers.ts';
import { openTestDatabase } from '../test/helpers.ts';
import { dayRange, localDate } from '../time.ts';
import { DEMO_EMAIL, SECOND_DEMO_EMAIL, isDatabaseEmpty, seedDemo } from './seed.ts';

const ZONE = 'Africa/Douala';
const options = { password: 'demo-password', timeZone: ZONE, monthlyFeeXaf: 500 };
/**
 * Tests go on using a database after the helper has returned it, so closing waits for the hook
 * that runs once the tests are over.
 */
const opened: { close(): Promise<void> }[] = [];
after(async () => {
  for (const database of opened) await database.close();
});

async function seeded(now: Date) {
  const database = await openTestDatabase();
  opened.push(database);
  const { db } = database;
  assert.equal(await isDatabaseEmpty(db), true);
  await seedDemo(db, options, now);
  return db;
}

const tables = async (db: Db) => ({
  customers: await db.selectFrom('customers').selectAll().orderBy('id').execute(),
  savings: await db.selectFrom('savings').selectAll().orderBy('id').execute(),
});

// Mid-morning, and twenty minutes after midnight (little of "today" has passed), both on a first of the month.
for (const now of [new Date('2025-03-01T09:30:00Z'), new Date('2025-04-30T23:20:00Z')]) {
  // The second instant is 00:20 on 1 May in this zone, an hour ahead of UTC, so today has room for
  // only twenty minutes of records.
  test(`the demo data has today's figures and stays consistent (seeded at ${now.toISOString()})`, async () => {
    const db = await seeded(now);
    assert.equal(await isDatabaseEmpty(db), false);
    const collectors = await db.selectFrom('collectors').select(['id', 'email', 'user_number']).orderBy('id').execute();
    assert.deepEqual(
      collectors.map((c) => c.email),
      [DEMO_EMAIL, SECOND_DEMO_EMAIL],
    );
    const [demo, second] = collectors;
    assert.equal(demo.user_number, 'COL-0001');

    const mine = (await listCustomers(db, demo.id)).items;
    assert.equal(mine.length, 30);
    assert.equal((await listCustomers(db, second.id)).items.length, 6);
    const today = localDate(now, ZONE);
    const { start } = dayRange(today, ZONE);
    assert.equal(mine.filter((c) => localDate(new Date(c.created_at), ZONE) === today).length, 2);
    assert.equal(mine.filter((c) => c.is_locked).length, 1);
    assert.ok(mine.some((c) => c.phone === null));
    // A missing phone is replaced by a number that matches, so the pattern judges only phones that
    // are present.
    assert.ok(mine.every((c) => c.savings_total >= 0 && /^6\d{8}$/.test(c.phone ?? '600000000')));
    assert.ok(new Set(mine.map((c) => c.name)).size === 30);

    const { savings } = await tables(db);
    const ofDemo = savings.filter((s) => s.collector_id === demo.id);
    // ISO timestamps in UTC of equal length sort as text in time order, so no parsing is needed.
    assert.ok(ofDemo.every((s) => s.collected_at <= now.toISOString() && Number.isInteger(s.amount)));
    assert.ok(
      ofDemo.filter((s) => s.transaction_type === 'DAILY_SAVINGS' && s.collected_at >= start.toISOString()).length >= 5,
    );
    assert.equal(ofDemo.filter((s) => s.transaction_type === 'WITHDRAWAL').length, 1);
    assert.ok(ofDemo.some((s) => s.transaction_type === 'FEE'));
    // The kept balance is the sum of the customer's records.
    for (const customer of mine) {
      // Fees and withdrawals both count against the balance: deposits of 1000 and 2000 with a fee
      // of 500 give 2500.
      const sum = savings
        .filter((s) => s.customer_id === customer.id)
        .reduce((total, s) => total + (s.transaction_type === 'DAILY_SAVINGS' ? s.amount : -s.amount), 0);
      assert.equal(customer.savings_total, sum, customer.customer_number);
    }
    const oldest = Math.min(...mine.map((c) => Date.parse(c.created_at)));
    assert.ok(now.getTime() - oldest > 28 * 86_400_000, 'a few weeks of history');
  });
}

test('seeding twice on the same day gives the same data', async () => {
  const now = new Date('2025-03-12T14:00:00Z');
  // Each run gets a database of its own, so ids and customer numbers start from the same point and
  // can be compared as well.
  const [a, b] = [await tables(await seeded(now)), await tables(await seeded(now))];
  assert.deepEqual(a, b);
});
