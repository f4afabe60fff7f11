import fs from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { serverRoot } from '../config.ts';

export const migrationsDir = path.join(serverRoot, 'migrations');

/**
 * Applies every migrations/NNNN_name.sql not yet recorded, in name order, each in its own transaction, so a
 * failing file leaves the database as the previous one left it.
 */
export function runMigrations(sqlite: BetterSqlite3.Database, dir: string = migrationsDir): string[] {
  sqlite.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (sqlite.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((row) => row.name),
  );
  const files = fs
    .readdirSync(dir)
    .filter((name) => /^\d{4}_[\w-]+\.sql$/.test(name))
    .sort();
  const done: string[] = [];
  for (const name of files) {
    if (applied.has(name)) continue;
    const script = fs.readFileSync(path.join(dir, name), 'utf8');
    sqlite.transaction(() => {
      sqlite.exec(script);
      sqlite
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(name, new Date().toISOString());
    })();
    done.push(name);
  }
  return done;
}
