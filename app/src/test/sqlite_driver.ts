import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { KeyStore, SqlConnection, SqlDriver, SqlValue } from '@/core/services/local_sqlite';

/**
 * A real SQLite engine with SQLCipher's file format (better-sqlite3-multiple-ciphers set to SQLCipher 4), in a
 * folder of its own: what the phone's expo-sqlite does, run in Node. Files outlive a close, as on the phone.
 */
export function sqliteDriver(): SqlDriver & { readonly dir: string; path(fileName: string): string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-local-'));
  const path = (fileName: string) => join(dir, fileName);
  return {
    dir,
    path,
    async open(fileName) {
      const db = new Database(path(fileName));
      db.pragma("cipher = 'sqlcipher'");
      db.pragma('legacy = 4');
      return sqliteConnection(db);
    },
    async remove(fileName) {
      rmSync(path(fileName), { force: true });
    },
    dispose() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function sqliteConnection(db: Database.Database): SqlConnection {
  return {
    async exec(source) {
      db.exec(source);
    },
    async scalar(source, params = []) {
      const row = db
        .prepare(source)
        .raw(true)
        .get(...params) as SqlValue[] | undefined;
      return row?.[0] ?? null;
    },
    async batch(statements) {
      db.transaction(() => {
        for (const statement of statements) db.prepare(statement.sql).run(...statement.params);
      })();
    },
    async close() {
      db.close();
    },
  };
}

/** The protected storage in memory; `values` is its live content. */
export function memoryKeyStore(): KeyStore & { readonly values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => void values.set(name, value),
    remove: async (name) => void values.delete(name),
  };
}

let counter = 0;
/** A different 256-bit key each time, as hex. */
export const testKey = () => (++counter).toString(16).padStart(8, '0').repeat(8);
