import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { DatabaseBusyError } from './errors.ts';

export interface SqlitePoolOptions {
  file: string;
  /** Connections kept open; a transaction waiting for the write lock holds one, the others go on reading. */
  connections: number;
  /** How long a write may wait for another process's write lock before the request is refused as busy. */
  busyTimeoutMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isBusy = (error: unknown) => {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code?.startsWith('SQLITE_BUSY_') === true;
};

/**
 * Runs `attempt` until it stops failing with SQLITE_BUSY. The connection's own busy_timeout is 0: a wait inside
 * SQLite would stop the whole event loop, so other requests could not be served meanwhile. Here it waits
 * between tries without blocking.
 */
async function retryBusy<T>(attempt: () => T, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() + pause > deadline) throw new DatabaseBusyError();
      await sleep(pause);
    }
  }
}

/** A first-come, first-served lock without polling. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();
  acquire(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => next);
    return ready;
  }
}

const STATEMENT_CACHE = 500;

class SqliteConnection implements DatabaseConnection {
  readonly db: BetterSqlite3.Database;
  private readonly driver: SqlitePoolDriver;
  /** Prepared statements by SQL text: the same few queries run over and over. */
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  constructor(db: BetterSqlite3.Database, driver: SqlitePoolDriver) {
    this.db = db;
    this.driver = driver;
  }

  private prepare(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (statement) return statement;
    statement = this.db.prepare(text);
    if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value!);
    this.statements.set(text, statement);
    return statement;
  }

  private run<R>(compiledQuery: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (this.db.inTransaction) return this.run<R>(compiledQuery);
    if (SelectQueryNode.is(compiledQuery.query)) {
      return retryBusy(() => this.run<R>(compiledQuery), this.driver.options.busyTimeoutMs);
    }
    // A write outside a transaction takes the process's write lock, as a transaction does.
    const release = await this.driver.writeLock.acquire();
    try {
      return await retryBusy(() => this.run<R>(compiledQuery), this.driver.options.busyTimeoutMs);
    } finally {
      release();
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.db.prepare(compiledQuery.sql);
    for (const row of statement.iterate(compiledQuery.parameters as unknown[])) yield { rows: [row as R] };
  }
}

/** Opens one connection with the settings every connection needs. */
export function openSqlite(file: string): BetterSqlite3.Database {
  // No busy wait inside SQLite: it would stop the event loop (see retryBusy).
  const db = new BetterSqlite3(file, { timeout: 0 });
  db.pragma('foreign_keys = ON');
  // Per connection: an acknowledged write survives a power cut.
  db.pragma('synchronous = FULL');
  return db;
}

/**
 * Kysely driver over a few better-sqlite3 connections to one file in WAL mode. Transactions start with
 * BEGIN IMMEDIATE, so a transaction never fails half-way on a lock taken by another writer; inside the process
 * writers queue on a mutex, and another process's lock is waited for without blocking the event loop.
 */
export class SqlitePoolDriver implements Driver {
  readonly options: SqlitePoolOptions;
  readonly writeLock = new Mutex();
  private readonly idle: SqliteConnection[] = [];
  private readonly all: SqliteConnection[] = [];
  private readonly waiting: ((connection: SqliteConnection) => void)[] = [];
  private readonly releases = new WeakMap<SqliteConnection, () => void>();

  constructor(options: SqlitePoolOptions) {
    this.options = options;
  }

  async init(): Promise<void> {
    const first = openSqlite(this.options.file);
    await retryBusy(() => first.pragma('journal_mode = WAL'), this.options.busyTimeoutMs);
    this.all.push(new SqliteConnection(first, this));
    for (let i = 1; i < this.options.connections; i++) {
      this.all.push(new SqliteConnection(openSqlite(this.options.file), this));
    }
    this.idle.push(...this.all);
  }

  /** Connections handed out and requests waiting for one. */
  stats(): { inUse: number; waiting: number } {
    return { inUse: this.all.length - this.idle.length, waiting: this.waiting.length };
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = this.idle.pop();
    if (connection) return connection;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A connection goes back to the pool outside any transaction, whatever happened to the last one.
    const conn = connection as SqliteConnection;
    if (conn.db.inTransaction) this.finish(conn, 'ROLLBACK');
    const next = this.waiting.shift();
    if (next) next(connection as SqliteConnection);
    else this.idle.push(connection as SqliteConnection);
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    const conn = connection as SqliteConnection;
    const release = await this.writeLock.acquire();
    try {
      await retryBusy(() => conn.db.exec('BEGIN IMMEDIATE'), this.options.busyTimeoutMs);
      this.releases.set(conn, release);
    } catch (error) {
      release();
      throw error;
    }
  }

  private finish(connection: DatabaseConnection, command: 'COMMIT' | 'ROLLBACK') {
    const conn = connection as SqliteConnection;
    try {
      if (conn.db.inTransaction) conn.db.exec(command);
    } catch (error) {
      if (conn.db.inTransaction) conn.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.releases.get(conn)?.();
      this.releases.delete(conn);
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.finish(connection, 'COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.finish(connection, 'ROLLBACK');
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    (connection as SqliteConnection).db.exec(`SAVEPOINT "${name}"`);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    (connection as SqliteConnection).db.exec(`ROLLBACK TO "${name}"`);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    (connection as SqliteConnection).db.exec(`RELEASE "${name}"`);
  }

  /** Online copy of the whole database, consistent even while requests write. */
  async backup(target: string): Promise<void> {
    const connection = (await this.acquireConnection()) as SqliteConnection;
    try {
      await connection.db.backup(target);
    } finally {
      await this.releaseConnection(connection);
    }
  }

  async destroy(): Promise<void> {
    for (const connection of this.all) connection.db.close();
    this.all.length = 0;
    this.idle.length = 0;
  }
}
