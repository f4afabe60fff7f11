/*
 * Runs the shared store contract against IndexedDbLocalStore on an in-memory IndexedDB, then looks
 * beneath the store at the raw values it keeps. Those later tests check that the batches are
 * sealed under a key that cannot be exported, and that many small batches are merged without
 * changing what a read returns. A new factory is installed for each of them, so no database
 * carries over.
 */
import { IDBFactory } from 'fake-indexeddb';

import { describeLocalStore } from '@/test/local_database_contract';

import { IndexedDbLocalStore, localDbName, SealedLocalDatabase, UnreadableCopyError } from './local_store.web';

function freshIndexedDb() {
  // A new factory holds no databases. Without configurable, the next call could not define the
  // property again.
  Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true });
}

/** Every value of one object store of a collector's database. */
async function rawValues(collectorId: string, store: 'keys' | 'batches'): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // The version has to match the store's own: IndexedDB refuses a lower number than the database
    // has, and a higher one starts an upgrade.
    const req = indexedDB.open(localDbName(collectorId), 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return values;
}

describeLocalStore('the IndexedDB copy', () => {
  freshIndexedDb();
  return { store: new IndexedDbLocalStore() };
});

describe('the IndexedDB copy under its key', () => {
  beforeEach(freshIndexedDb);

  it("is sealed: no plain text at rest, and another collector's key cannot read it", async () => {
    const store = new IndexedDbLocalStore();
    const first = await store.open('7');
    await first.write({ customers: { put: [{ id: 1, name: 'Amina Bello', created_at: '2025-03-01T08:00:00.000Z' }] } });
    // Opened only so that collector 8 gets a key, which is tried on collector 7's data below.
    await store.open('8');

    const batches = await rawValues('7', 'batches');
    expect(batches).toHaveLength(1);
    // A default TextDecoder replaces invalid bytes instead of throwing, so sealed data can be
    // searched as text.
    const text = new TextDecoder().decode((batches[0] as { data: ArrayBuffer }).data);
    expect(text).not.toContain('Amina');
    const [otherKey] = (await rawValues('8', 'keys')) as CryptoKey[];
    expect(otherKey.extractable).toBe(false);

    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(localDbName('7'), 1);
      req.onsuccess = () => resolve(req.result);
    });
    await expect(new SealedLocalDatabase(db, otherKey).read()).rejects.toBeInstanceOf(UnreadableCopyError);
    expect((await first.read()).customers.map((c) => c.name)).toEqual(['Amina Bello']);
  });

  it('writes many small changes back as a few large ones after opening, losing nothing written meanwhile', async () => {
    const store = new IndexedDbLocalStore(0);
    const db = await store.open('7');
    for (let i = 1; i <= 70; i++) {
      // Each change adds a new record but reuses one of three queue ids, so the merge must keep
      // both growing and overwritten rows right.
      await db.write({
        records: { put: [{ id: i, collected_at: `2025-03-01T08:${String(i % 60).padStart(2, '0')}:00.000Z` }] },
        queue: { put: [{ id: `q${i % 3}`, n: i }] },
      });
    }
    const before = await db.read();
    // Written while the copy is being written back: read after it, as written after what it replaces.
    await db.write({ queue: { put: [{ id: 'q1', n: 71 }] } });
    // The merging runs in the background, so the test polls, with at most 50 pauses of 5 ms; if it
    // is not done by then, the count below fails.
    for (let i = 0; i < 50 && (await rawValues('7', 'batches')).length > 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await rawValues('7', 'batches')).toHaveLength(4);
    const after = await db.read();
    expect(after.records).toEqual(before.records);
    // Keeps the comparison above from passing on two lists that are equally short.
    expect(before.records).toHaveLength(70);
    // The order is that of first writing (i = 1, 2, 3 gave q1, q2, q0), while the values are the
    // last written: 68 for q2, 69 for q0, and 71 for q1, which replaced 70.
    expect(after.queue).toEqual([
      { id: 'q1', n: 71 },
      { id: 'q2', n: 68 },
      { id: 'q0', n: 69 },
    ]);
  });
});
