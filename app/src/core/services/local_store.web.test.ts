import { IDBFactory } from 'fake-indexeddb';

import { describeLocalStore } from '@/test/local_database_contract';

import { IndexedDbLocalStore, localDbName, seal, SealedLocalDatabase, UnreadableCopyError } from './local_store.web';
import { sealingKey } from './indexed_db.web';

function freshIndexedDb() {
  Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true });
}

/** Every value of one object store of a collector's database. */
async function rawValues(collectorId: string, store: 'keys' | 'batches' | 'recent'): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(localDbName(collectorId));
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

/** Adds one sealed batch as another tab, or an earlier version of the app, would: without the recent part. */
async function addBatchAside(collectorId: string, change: unknown, version?: number): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(localDbName(collectorId), version);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('keys');
      req.result.createObjectStore('batches', { autoIncrement: true });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const sealed = await seal(await sealingKey(db, 'keys', 'aes-gcm-1'), change);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('batches', 'readwrite');
    tx.objectStore('batches').add(sealed);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

const SINCE = '2025-03-03T00:00:00.000Z';
const newer = { id: 2, collected_at: '2025-03-04T08:00:00.000Z' };
const older = { id: 1, collected_at: '2025-03-01T08:00:00.000Z' };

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
    await store.open('8');

    const batches = await rawValues('7', 'batches');
    expect(batches).toHaveLength(1);
    const text = new TextDecoder().decode((batches[0] as { data: ArrayBuffer }).data);
    expect(text).not.toContain('Amina');
    const [otherKey] = (await rawValues('8', 'keys')) as CryptoKey[];
    expect(otherKey.extractable).toBe(false);

    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(localDbName('7'));
      req.onsuccess = () => resolve(req.result);
    });
    await expect(new SealedLocalDatabase(db, otherKey).read()).rejects.toBeInstanceOf(UnreadableCopyError);
    expect((await first.read()).customers.map((c) => c.name)).toEqual(['Amina Bello']);
  });

  it('writes many small changes back as a few large ones after opening, losing nothing written meanwhile', async () => {
    const store = new IndexedDbLocalStore(0);
    const db = await store.open('7');
    for (let i = 1; i <= 70; i++) {
      await db.write({
        records: { put: [{ id: i, collected_at: `2025-03-01T08:${String(i % 60).padStart(2, '0')}:00.000Z` }] },
        queue: { put: [{ id: `q${i % 3}`, n: i }] },
      });
    }
    const before = await db.read();
    // Written while the copy is being written back: read after it, as written after what it replaces.
    await db.write({ queue: { put: [{ id: 'q1', n: 71 }] } });
    for (let i = 0; i < 50 && (await rawValues('7', 'batches')).length > 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await rawValues('7', 'batches')).toHaveLength(4);
    // The recent part still follows the last batch (the one written meanwhile) and is the one read.
    const since = '2025-03-01T08:30:00.000Z';
    const recentAfter = await (await store.open('7')).readRecent(since);
    expect(recentAfter.records).toEqual(before.records.filter((r) => String(r.collected_at) >= since));
    const [kept] = (await rawValues('7', 'recent')) as { upTo: number }[];
    expect(kept.upTo).toBe(71);
    const after = await db.read();
    expect(after.records).toEqual(before.records);
    expect(before.records).toHaveLength(70);
    expect(after.queue).toEqual([
      { id: 'q1', n: 71 },
      { id: 'q2', n: 68 },
      { id: 'q0', n: 69 },
    ]);
  });

  it('carries a copy of the earlier layout forward: every row kept, the recent part made for the next start', async () => {
    await addBatchAside('7', { records: { put: [newer, older] }, queue: { put: [{ id: 'q1' }] } }, 1);
    const store = new IndexedDbLocalStore();
    const db = await store.open('7');
    const recent = await db.readRecent(SINCE);
    expect(recent.records).toEqual([newer]);
    expect(recent.queue).toEqual([{ id: 'q1' }]);
    expect((await db.read()).records).toEqual([newer, older]);
    for (let i = 0; i < 50 && (await rawValues('7', 'recent')).length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await rawValues('7', 'recent')).toHaveLength(1);
    await db.close();
    expect((await (await store.open('7')).readRecent(SINCE)).records).toEqual([newer]);
  });

  it('never shows a recent part that a batch written beside it has overtaken', async () => {
    const store = new IndexedDbLocalStore();
    const db = await store.open('7');
    await db.readRecent(SINCE);
    await db.write({ records: { put: [older] } });
    await db.close();
    await addBatchAside('7', { records: { put: [newer] }, marks: { since: 'B' } });
    const again = await (await store.open('7')).readRecent(SINCE);
    expect(again.records).toEqual([newer]);
    expect(again.marks).toEqual({ since: 'B' });
  });
});
