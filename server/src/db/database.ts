import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Schema } from './schema.ts';
import { runMigrations } from './migrate.ts';

export type Db = Kysely<Schema>;

/** Opens (creating if needed) the SQLite file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The CLI commands may write while the server runs; wait for the other writer instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  runMigrations(sqlite);
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
}
