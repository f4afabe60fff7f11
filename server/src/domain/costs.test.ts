import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { openSqlite } from '../db/sqlite_driver.ts';
import { customerInput, openTestDatabase } from '../test/helpers.ts';
import { createCollector } from './collectors.ts';
import { createCustomer, findCustomer, listCustomers } from './customers.ts';
import { listCollectorRecords, listCustomerRecords, ownCustomerRecordList, recordSaving } from './savings.ts';
import { write } from '../db/run.ts';

const statements: { sql: string; parameters: readonly unknown[] }[] = [];
const database = await openTestDatabase({ onQuery: (sql, parameters) => statements.push({ sql, parameters }) });
after(() => database.close());

test(
  "a collector's requests look up their own rows by index, never scanning other collectors' data",
  { skip: database.target.kind !== 'sqlite' && 'the plans checked are SQLite plans' },
  async () => {
    const { db } = database;
    const now = new Date('2025-03-09T10:00:00Z');
    const [mine, other] = await Promise.all(
      ['me', 'other'].map((name) =>
        createCollector(
          db,
          { email: `${name}@quorvel.test`, password: 'long-enough', firstName: name, lastName: 'C', branchName: 'B' },
          now,
        ),
      ),
    );
    const theirs = await write(db, createCustomer(other, customerInput('Theirs'), now));
    for (let i = 0; i < 20; i++) {
      const type = 'DAILY_SAVINGS' as const;
      const record = { customerId: theirs.id, collectorId: other.id, type, amount: 100, notes: null, collectedAt: now };
      await write(db, recordSaving(record, now));
    }

    statements.length = 0;
    const customer = await write(db, createCustomer(mine, customerInput('Mine'), now));
    await write(
      db,
      recordSaving(
        {
          customerId: customer.id,
          collectorId: mine.id,
          type: 'DAILY_SAVINGS',
          amount: 500,
          notes: null,
          collectedAt: now,
        },
        now,
      ),
    );
    await findCustomer(db, mine.id, customer.id);
    await listCustomers(db, mine.id);
    await listCustomerRecords(db, customer.id);
    await ownCustomerRecordList(db, mine.id, customer.id);
    await listCollectorRecords(db, mine.id);
    assert.equal((await findCustomer(db, mine.id, customer.id))?.savings_total, 500);

    const file = database.target.kind === 'sqlite' ? database.target.file : '';
    const sqlite = openSqlite(file);
    try {
      const scans = statements.flatMap(({ sql, parameters }) =>
        (sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[])
          .map((row) => row.detail)
          .filter((detail) => /^SCAN (savings|customers|s|c|b|f)\b/.test(detail))
          .map((detail) => `${detail} in: ${sql}`),
      );
      assert.deepEqual(scans, []);
    } finally {
      sqlite.close();
    }
  },
);
