/*
 * Binds the SQLite copy to the phone: expo-sqlite runs its statements, expo-secure-store keeps the
 * keys and expo-crypto supplies their random bytes. The three meet in one store wrapped by
 * warming, which callers share.
 */
import { getRandomValues } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import * as SQLite from 'expo-sqlite';

import { warming, type LocalStore } from './local_database';
import { SqliteLocalStore, type KeyStore, type SqlConnection, type SqlDriver, type SqlValue } from './local_sqlite';

export type { LocalStore };

function connection(db: SQLite.SQLiteDatabase): SqlConnection {
  return {
    exec: (source) => db.execAsync(source),
    async scalar(source, params = []) {
      const row = await db.getFirstAsync<Record<string, SqlValue>>(source, [...params]);
      return row ? (Object.values(row)[0] ?? null) : null;
    },
    batch: (statements) =>
      db.withExclusiveTransactionAsync(async (txn) => {
        // Awaited one by one because order matters: a table's removals must run before its puts. A
        // statement that throws rolls back the whole batch.
        for (const statement of statements) await txn.runAsync(statement.sql, [...statement.params]);
      }),
    close: () => db.closeAsync(),
  };
}

/** expo-sqlite, built with SQLCipher (the plugin's useSQLCipher in app.json). */
const expoDriver: SqlDriver = {
  async open(fileName) {
    // The key is set per connection, so each open needs one of its own rather than a cached one.
    return connection(await SQLite.openDatabaseAsync(fileName, { useNewConnection: true }));
  },
  async remove(fileName) {
    // A collector's first open calls this before any file exists, so a rejection must not stop it.
    await SQLite.deleteDatabaseAsync(fileName).catch(() => undefined);
  },
};

const secureKeys: KeyStore = {
  get: (name) => SecureStore.getItemAsync(name).catch(() => null),
  set: (name, value) => SecureStore.setItemAsync(name, value),
  remove: (name) => SecureStore.deleteItemAsync(name),
};

/**
 * 32 bytes at two digits each, padded so that 10 gives "0a", make the 64 lower-case digits
 * KEY_FORM demands.
 */
const randomKey = () =>
  Array.from(getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('');

let platform: ReturnType<typeof warming> | null = null;

/** Android: an encrypted SQLite file per collector, its key in the keystore; start-up may begin reading early. */
export function platformLocalStore() {
  // One instance for all callers: a copy begun by warm is found only by an open on the same
  // wrapper.
  return (platform ??= warming(new SqliteLocalStore(expoDriver, secureKeys, randomKey)));
}
