/*
 * Holds the Jest cases that a LocalStore implementation must pass, whatever it stores its rows in.
 * The caller supplies a name and a factory, and each case gets a store of its own from that
 * factory. The cases write changes made of put and remove lists per table, plus marks, and compare
 * what a later read returns. Rows come from small builders with fixed defaults, so an expected row
 * can be built again by the same call.
 */
import type { JsonObject, LocalStore } from '@/core/services/local_database';

const customer = (id: number, createdAt: string, extra: JsonObject = {}): JsonObject => ({
  id,
  name: `Customer ${id}`,
  customer_number: `DS${String(id).padStart(4, '0')}`,
  savings_total: 0,
  created_at: createdAt,
  ...extra,
});

const record = (id: number, collectedAt: string, extra: JsonObject = {}): JsonObject => ({
  id,
  daily_saver: 1,
  amount: 100,
  transaction_type: 'DAILY_SAVINGS',
  collected_at: collectedAt,
  ...extra,
});

const ids = (rows: readonly JsonObject[]) => rows.map((r) => r.id);

/** What every platform's copy does the same: the cases run against SQLite and against IndexedDB. */
export function describeLocalStore(name: string, make: () => { store: LocalStore; dispose?: () => void }) {
  describe(name, () => {
    let store: LocalStore;
    let dispose: (() => void) | undefined;
    beforeEach(() => {
      // The outer parentheses are needed, since a statement starting with a brace would parse as a
      // block. Both variables are reassigned for each case, so a factory that returns no dispose
      // leaves none over from the case before.
      ({ store, dispose } = make());
    });
    afterEach(() => dispose?.());

    it('starts empty, and keeps what was written after it is closed and opened again', async () => {
      const db = await store.open('7');
      // A new copy reads as empty lists and an empty marks object, never as null or missing
      // tables.
      expect(await db.read()).toEqual({
        customers: [],
        records: [],
        localCustomers: [],
        localRecords: [],
        queue: [],
        marks: {},
      });
      // A single write may carry rows and marks together.
      await db.write({ customers: { put: [customer(1, '2025-03-01T08:00:00.000Z')] }, marks: { since: 'A' } });
      // Closed first, so the next read has to go through a newly opened database.
      await db.close();
      const again = await (await store.open('7')).read();
      expect(again.customers).toEqual([customer(1, '2025-03-01T08:00:00.000Z')]);
      expect(again.marks).toEqual({ since: 'A' });
    });

    it('applies changes in the order they were written: a later row of the same id wins, a removal removes', async () => {
      const db = await store.open('7');
      await db.write({ customers: { put: [customer(1, '2025-03-01T08:00:00.000Z', { savings_total: 100 })] } });
      await db.write({ customers: { put: [customer(1, '2025-03-01T08:00:00.000Z', { savings_total: 250 })] } });
      await db.write({ customers: { put: [customer(2, '2025-03-02T08:00:00.000Z')] } });
      // Within one change the removals come first, so a row removed and put again stays.
      await db.write({
        customers: { remove: ['2', '1'], put: [customer(1, '2025-03-01T08:00:00.000Z', { savings_total: 300 })] },
      });
      await db.write({ marks: { since: 'B', other: 'x' } });
      // A null mark deletes that key alone; "since" was not mentioned in this write and keeps its
      // value "B".
      await db.write({ marks: { other: null } });
      const snapshot = await db.read();
      // Customer 1 went from 100 to 250 to 300, its last put surviving the removal in the same
      // change, while customer 2 was removed and not put back.
      expect(snapshot.customers).toEqual([customer(1, '2025-03-01T08:00:00.000Z', { savings_total: 300 })]);
      expect(snapshot.marks).toEqual({ since: 'B' });
    });

    it("gives the server's rows in the server's order, whatever order they came in", async () => {
      const db = await store.open('7');
      await db.write({
        records: { put: [record(5, '2025-03-01T09:00:00.000Z'), record(9, '2025-03-03T09:00:00.000Z')] },
      });
      // These rows belong between and beside the earlier ones: 7 has the same time as 9, and 6
      // falls between 9 and 5. Arrival order would read 5, 9, 7, 6, so the expected result needs
      // real sorting.
      await db.write({
        records: { put: [record(7, '2025-03-03T09:00:00.000Z'), record(6, '2025-03-02T09:00:00.000Z')] },
      });
      await db.write({
        customers: { put: [customer(3, '2025-03-01T08:00:00.000Z'), customer(11, '2025-03-05T08:00:00.000Z')] },
      });
      const snapshot = await db.read();
      // Newest collection first; the same time, the higher id first.
      expect(ids(snapshot.records)).toEqual([9, 7, 6, 5]);
      // Customer 11, created on 5 March, comes before customer 3 of 1 March although it was put
      // second.
      expect(ids(snapshot.customers)).toEqual([11, 3]);
    });

    it("keeps the queue and the phone's own rows in the order they were written; a row put again keeps its place", async () => {
      const db = await store.open('7');
      const item = (id: string, state = 'waiting') => ({ id, state });
      await db.write({ queue: { put: [item('a'), item('b')] }, localRecords: { put: [{ id: 'local-a' }] } });
      await db.write({ queue: { put: [item('c')] } });
      // Changes the state of "b" while removing "a" ahead of it. The row must be updated in place:
      // if it were deleted and appended, the queue would end as c, b, d instead of b, c, d.
      await db.write({ queue: { put: [item('b', 'refused')], remove: ['a'] }, localRecords: { remove: ['local-a'] } });
      await db.write({ queue: { put: [item('d')] } });
      const snapshot = await db.read();
      expect(snapshot.queue).toEqual([item('b', 'refused'), item('c'), item('d')]);
      expect(snapshot.localRecords).toEqual([]);
    });

    it("keeps each collector's copy apart, and removes one without touching the other", async () => {
      const first = await store.open('7');
      await first.write({ customers: { put: [customer(1, '2025-03-01T08:00:00.000Z')] } });
      const second = await store.open('8');
      expect((await second.read()).customers).toEqual([]);
      await second.write({ customers: { put: [customer(2, '2025-03-01T08:00:00.000Z')] } });
      // Only the first database is closed before its removal; the second stays open and must still
      // answer afterwards.
      await first.close();
      await store.remove('7');
      // Opening a removed collector again gives an empty copy rather than an error.
      expect((await (await store.open('7')).read()).customers).toEqual([]);
      expect(ids((await second.read()).customers)).toEqual([2]);
    });
  });
}
