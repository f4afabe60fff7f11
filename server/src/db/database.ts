import fs from 'node:fs';
import path from 'node:path';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type LogEvent,
} from 'kysely';
import pg from 'pg';
import type { DatabaseKind, DatabaseTarget } from '../config.ts';
import type { Schema } from './schema.ts';
import { runMigrations } from './migrate.ts';
import { SqlitePoolDriver } from './sqlite_driver.ts';

export type Db = Kysely<Schema>;

export type { DatabaseKind, DatabaseTarget };

export interface DatabaseOptions {
  /** How long a write waits for a lock held elsewhere before it is refused as busy. */
  busyTimeoutMs?: number;
  /** PostgreSQL connections in the pool (SQLite uses one reading and one writing connection). */
  poolSize?: number;
  /** Sees every statement run (tests look at the plans). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

function logger(options: DatabaseOptions) {
  const { onQuery } = options;
  return onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
      }
    : undefined;
}

/** What runs a database's fixed queries and writes, beside Kysely. */
export type Engine = ({ kind: 'sqlite'; driver: SqlitePoolDriver } | { kind: 'postgres'; pool: pg.Pool }) & {
  onQuery?: DatabaseOptions['onQuery'];
};
const engines = new WeakMap<object, Engine>();

export function engineOf(db: Kysely<any>): Engine | undefined {
  return engines.get(db);
}

/** Database connections of this process taken by requests, and requests waiting for one. */
export interface PoolStats {
  inUse: number;
  waiting: number;
}

const pools = new WeakMap<object, () => PoolStats>();

export function poolStats(db: Db): PoolStats | null {
  return pools.get(db)?.() ?? null;
}

/**
 * Kysely serializes every query of a SQLite dialect unless told that the driver pools its connections. SQLite
 * does roll back schema changes with their transaction; saying so makes the migrator run in one (BEGIN IMMEDIATE),
 * so that processes starting together on a new file migrate it once.
 */
class PooledSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

function openSqliteDb(file: string, options: DatabaseOptions): Db {
  // The folder and the file hold every customer's money: readable by the server's own user only.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch {
      // The -wal and -shm files appear only once the database is open.
    }
  }
  const driver = new SqlitePoolDriver({ file, busyTimeoutMs: options.busyTimeoutMs ?? 5000 });
  const db = new Kysely<Schema>({
    log: logger(options),
    dialect: {
      createAdapter: () => new PooledSqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  engines.set(db, { kind: 'sqlite', driver, onQuery: options.onQuery });
  pools.set(db, () => driver.stats());
  return db;
}

/** 64-bit integers (sums, counts) as numbers: amounts in XAF stay far below 2^53. */
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgresDb(url: string, options: DatabaseOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    // A lock wait ends in a "busy" refusal instead of holding the request.
    lock_timeout: options.busyTimeoutMs ?? 5000,
    connectionTimeoutMillis: options.busyTimeoutMs ?? 5000,
    idle_in_transaction_session_timeout: 60_000,
    // A write sends the statements that need no answer (BEGIN, a savepoint, COMMIT) along with the next one.
    pipeline: true,
  });
  // A connection ended by the database (a restart, a terminated backend) leaves the pool and the next query
  // opens a new one. An 'error' event without a listener would end the whole process: the pool listens on its
  // idle connections, and each connection listens for itself while a request holds it; that request's query
  // fails with the same error and is answered 503.
  pool.on('error', (error) => process.emitWarning(`A PostgreSQL connection was lost: ${error.message}`));
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), log: logger(options) });
  engines.set(db, { kind: 'postgres', pool, onQuery: options.onQuery });
  pools.set(db, () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }));
  return db;
}

/** Opens the database, creating it if needed, and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget, options: DatabaseOptions = {}): Promise<Db> {
  const db = target.kind === 'sqlite' ? openSqliteDb(target.file, options) : openPostgresDb(target.url, options);
  try {
    await runMigrations(db, target.kind);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export function dialectOf(db: Kysely<any>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Copies a SQLite database to `file` while it stays in use. */
export async function backupSqlite(db: Db, file: string): Promise<void> {
  const engine = engines.get(db);
  const driver = engine?.kind === 'sqlite' ? engine.driver : null;
  if (!driver) throw new Error('Online backup is for the SQLite database; for PostgreSQL use pg_dump.');
  await driver.backup(file);
}
