/*
 * Runs the shared store contract against SqliteLocalStore, then checks what the encryption adds,
 * and last how warming hands over a copy begun early. The tests under the key share one driver and
 * one key store, so each uses collector ids of its own. They change the stored keys between opens
 * to steer open into its recovery paths.
 */
import { readFileSync } from 'node:fs';

import { describeLocalStore } from '@/test/local_database_contract';
import { memoryKeyStore, sqliteDriver, testKey } from '@/test/sqlite_driver';

import { warming } from './local_database';
import { localFileName, localKeyName, SqliteLocalStore } from './local_sqlite';

describeLocalStore('the SQLite copy', () => {
  const driver = sqliteDriver();
  return { store: new SqliteLocalStore(driver, memoryKeyStore(), testKey), dispose: () => driver.dispose() };
});

describe('the SQLite copy under its key', () => {
  const driver = sqliteDriver();
  const keys = memoryKeyStore();
  const store = new SqliteLocalStore(driver, keys, testKey);
  afterAll(() => driver.dispose());

  const written = async (collectorId: string, name: string) => {
    const db = await store.open(collectorId);
    await db.write({ customers: { put: [{ id: 1, name, created_at: '2025-03-01T08:00:00.000Z' }] } });
    await db.close();
  };

  it("cannot be read with another collector's key, nor without a key, and holds no plain text", async () => {
    await written('7', 'Amina Bello');
    await written('8', 'Paul Ndi');
    expect(keys.values.get(localKeyName('7'))).not.toEqual(keys.values.get(localKeyName('8')));

    const file = localFileName('7');
    expect(readFileSync(driver.path(file)).includes('Amina Bello')).toBe(false);
    // Collector 8's key, then none at all. Opening the connection and setting a key succeed either
    // way; the first statement that reads the file is what fails.
    for (const key of [keys.values.get(localKeyName('8'))!, null]) {
      const sql = await driver.open(file);
      if (key !== null) await sql.exec(`PRAGMA key = "x'${key}'";`);
      await expect(sql.scalar('SELECT json FROM customers')).rejects.toThrow(/not a database/);
      await sql.close();
    }
    // Also shows that the failed attempts left the file whole: had open replaced it, the list
    // would be empty.
    expect((await (await store.open('7')).read()).customers).toEqual([
      { id: 1, name: 'Amina Bello', created_at: '2025-03-01T08:00:00.000Z' },
    ]);
  });

  it('starts an empty copy when the key is gone, rather than failing for ever', async () => {
    await written('9', 'Grace Eto');
    // Well formed but not the key of this file, so unlock fails and open puts an empty file in its
    // place under this same key.
    keys.values.set(localKeyName('9'), testKey());
    expect((await (await store.open('9')).read()).customers).toEqual([]);
    // With no key stored, open takes the other path: it removes the file and stores a new key
    // before it tries to unlock anything.
    keys.values.delete(localKeyName('9'));
    expect((await (await store.open('9')).read()).customers).toEqual([]);
  });

  it('never puts a stored key that is not plain hex into a statement', async () => {
    // Fails the 64-hex-digit form, so open treats it like a missing key and overwrites it before
    // building the key statement.
    keys.values.set(localKeyName('10'), `x'; DROP TABLE customers; --`);
    const db = await store.open('10');
    expect(keys.values.get(localKeyName('10'))).toMatch(/^[0-9a-f]{64}$/);
    expect((await db.read()).customers).toEqual([]);
  });
});

describe('a copy begun early', () => {
  it('is the one opened next: its first read is the one begun, later reads see what was written since', async () => {
    const driver = sqliteDriver();
    const store = warming(new SqliteLocalStore(driver, memoryKeyStore(), testKey));
    const seed = await store.open('7');
    await seed.write({ marks: { since: 'A' } });
    await seed.close();

    store.warm('7');
    const db = await store.open('7');
    await db.write({ marks: { since: 'B' } });
    // warm starts this read before open hands over the copy, so the snapshot predates B. It is
    // given out once; the next read goes to the database.
    expect((await db.read()).marks).toEqual({ since: 'A' });
    expect((await db.read()).marks).toEqual({ since: 'B' });
    await db.close();
    driver.dispose();
  });
});
