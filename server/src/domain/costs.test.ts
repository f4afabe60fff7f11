/*
 * Runs real domain calls against a test database while recording the SQL they issue, then has
 * SQLite explain each recorded statement and fails when a plan scans one of the watched tables.
 * Both tests share one database and one `statements` array, so each builds its fixtures first,
 * empties the array, and judges only what is recorded after that.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { openSqlite } from '../db/sqlite_driver.ts';
import { customerInput, openTestDatabase } from '../test/helpers.ts';
import { createCollector } from './collectors.ts';
import { createCustomer, findCustomer, listCustomers } from './customers.ts';
import { listCollectorRecords, listCustomerRecords, ownCustomerRecordList, recordSaving } from './savings.ts';
import { listBranchCustomers } from './branch_customers.ts';
import { exportLines } from './exports.ts';
import { write } from '../db/run.ts';

/**
 * Parameters are kept beside the SQL because the plan is asked for later with the same values
 * bound.
 */
const statements: { sql: string; parameters: readonly unknown[] }[] = [];
/**
 * Awaited at the top level because `database.target` is read while the tests are being registered,
 * to decide whether they are skipped.
 */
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

    // Emptied in place, since the `onQuery` callback pushes to this same array. The two writes
    // below come after it, so their plans are checked as well.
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
    // One deposit of 500 was made for this customer; the other collector's 20 deposits of 100 must
    // not show in the balance.
    assert.equal((await findCustomer(db, mine.id, customer.id))?.savings_total, 500);

    const file = database.target.kind === 'sqlite' ? database.target.file : '';
    const sqlite = openSqlite(file);
    try {
      // EXPLAIN QUERY PLAN describes a statement without running it, so the recorded writes can be
      // passed through again without changing data. Here even a scan that walks an index counts as
      // a failure.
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

test(
  "the branch's customer search and the export read by index, never scanning the customers or the records",
  { skip: database.target.kind !== 'sqlite' && 'the plans checked are SQLite plans' },
  async () => {
    const { db } = database;
    const now = new Date('2025-03-09T10:00:00Z');
    const make = (name: string, branchName: string) =>
      createCollector(
        db,
        { email: `${name}@quorvel.test`, password: 'long-enough', firstName: name, lastName: 'C', branchName },
        now,
      );
    const [here, there] = [await make('here', 'Central'), await make('there', 'Akwa')];
    // Odd `i` goes to `here` and even `i` to `there`, 15 customers each, all sharing a surname and
    // a phone.
    for (let i = 0; i < 30; i++) {
      const c = await write(
        db,
        createCustomer(i % 2 ? here : there, customerInput(`Client ${i} Bello`, { phone: '677123456' }), now),
      );
      await write(
        db,
        recordSaving(
          {
            customerId: c.id,
            collectorId: (i % 2 ? here : there).id,
            type: 'DAILY_SAVINGS',
            amount: 100,
            notes: null,
            collectedAt: now,
          },
          now,
        ),
      );
    }

    // The fixtures' inserts into `customer_search` must go too: the filter on that name further
    // down would otherwise pick them up and expect a search plan of them.
    statements.length = 0;
    const query = { sort: 'name', order: 'asc', page: 1, perPage: 25 } as const;
    // "bell" begins "bello", but no name, number or phone here has a word beginning with 699, so
    // nobody matches both.
    const found = await listBranchCustomers(db, { ...query, branchId: here.branch_id, search: 'bell 699' });
    assert.equal(found.total, 0);
    assert.equal((await listBranchCustomers(db, { ...query, branchId: here.branch_id, search: 'bell cli' })).total, 15);
    await listBranchCustomers(db, { ...query, branchId: null, search: 'bello' });
    await listBranchCustomers(db, { ...query, branchId: here.branch_id });
    const lines = [];
    // The generator queries only as it is read, so it has to be drained for its statements to be
    // recorded.
    for await (const line of exportLines(db, {
      branchId: here.branch_id,
      from: '2025-03-09',
      to: '2025-03-09',
      timeZone: 'Africa/Douala',
    })) {
      lines.push(line);
    }
    // The header is yielded even with no records; a second line proves that a chunk of records was
    // read.
    assert.ok(lines.length > 1);

    const sqlite = openSqlite(database.target.kind === 'sqlite' ? database.target.file : '');
    try {
      // Unlike the first test, a scan that goes through an index is accepted here.
      const scans = statements.flatMap(({ sql, parameters }) =>
        (sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[])
          .map((row) => row.detail)
          .filter(
            (detail) =>
              /^SCAN (savings|customers|customer_search|s|c)\b/.test(detail) && !/USING (COVERING )?INDEX/.test(detail),
          )
          .map((detail) => `${detail} in: ${sql}`),
      );
      assert.deepEqual(scans, []);
      // A search starts from the words it found, not from every customer of the branch.
      const searches = statements.filter(({ sql }) => sql.includes('customer_search'));
      // Without this, the loop below would pass by checking nothing.
      assert.ok(searches.length > 0);
      for (const { sql, parameters } of searches) {
        const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]).map(
          (row) => row.detail,
        );
        // `includes` on an array compares whole entries, so the plan step must match this text
        // exactly, alias included.
        assert.ok(plan.includes('SEARCH c USING INTEGER PRIMARY KEY (rowid=?)'), plan.join('\n'));
      }
    } finally {
      sqlite.close();
    }
  },
);
