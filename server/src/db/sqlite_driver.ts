import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { DatabaseBusyError } from './errors.ts';

export interface SqlitePoolOptions {
  file: string;
  /** How long a write may wait for the write lock (this process's or another's) before it is refused as busy. */
  busyTimeoutMs: number;
}

/**
 * How long one try may wait inside SQLite for a lock another process holds. That wait blocks the event loop,
 * so it stays short; the rest of the wait is spent between tries, while other requests are served.
 */
export const SYNC_BUSY_WAIT_MS = 20;
const MAX_PAUSE_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isBusy = (error: unknown) => {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code?.startsWith('SQLITE_BUSY_') === true;
};

/** Runs `attempt` until it stops failing with SQLITE_BUSY or `deadline` passes, waiting between tries. */
async function retryBusy<T>(attempt: () => T, deadline: number): Promise<T> {
  for (let pause = 5; ; pause = Math.min(pause * 2, MAX_PAUSE_MS)) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseBusyError();
      await sleep(Math.min(pause, left));
    }
  }
}

/** A first-come, first-served lock whose waiters give up at their deadline. */
class WriteLock {
  private held = false;
  private readonly queue: (() => void)[] = [];

  /** Whether a writer holds the lock, and how many wait for it. */
  get state(): { held: boolean; waiting: number } {
    return { held: this.held, waiting: this.queue.length };
  }

  acquire(deadline: number): Promise<() => void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        clearTimeout(timer);
        resolve(this.releaser());
      };
      const timer = setTimeout(
        () => {
          const at = this.queue.indexOf(grant);
          if (at >= 0) this.queue.splice(at, 1);
          reject(new DatabaseBusyError());
        },
        Math.max(0, deadline - Date.now()),
      );
      this.queue.push(grant);
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.queue.shift();
      if (next) next();
      else this.held = false;
    };
  }
}

const STATEMENT_CACHE = 500;

/** One better-sqlite3 connection with its prepared statements by SQL text (the same few run over and over). */
export class Handle {
  readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  constructor(db: BetterSqlite3.Database) {
    this.db = db;
  }

  prepare(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (statement) return statement;
    statement = this.db.prepare(text);
    if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value!);
    this.statements.set(text, statement);
    return statement;
  }

  run<R>(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): QueryResult<R> {
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  /** The rows of one statement (those it returns, for a write); nothing for a write without RETURNING. */
  rows<R>(text: string, parameters: readonly unknown[]): R[] {
    const statement = this.prepare(text);
    if (statement.reader) return statement.all(parameters) as R[];
    statement.run(parameters);
    return [];
  }
}

/** One synchronous unit of a group commit, and what became of it. */
interface WriteJob {
  work: (handle: Handle) => unknown;
  deadline: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Writes that arrive while one commit is on disk share the next one; more than this wait for the one after. */
const GROUP_MAX = 100;

/**
 * What Kysely takes from the pool. It holds no SQLite connection of its own: a query that only reads runs on the
 * reading connection, a write on the writing one under the process's write lock, and a transaction holds the
 * writing connection from BEGIN to COMMIT. So a request queued for the write lock holds nothing that reads need.
 */
class SqliteConnection implements DatabaseConnection {
  private readonly driver: SqlitePoolDriver;
  /** The writing connection, while this one runs a transaction. */
  transaction: { handle: Handle; release: () => void } | null = null;
  constructor(driver: SqlitePoolDriver) {
    this.driver = driver;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = compiledQuery.parameters;
    if (this.transaction) {
      const { handle } = this.transaction;
      return handle.run<R>(handle.prepare(compiledQuery.sql), parameters);
    }
    const deadline = Date.now() + this.driver.options.busyTimeoutMs;
    const reader = this.driver.reader;
    const statement = reader.prepare(compiledQuery.sql);
    if (statement.readonly) return retryBusy(() => reader.run<R>(statement, parameters), deadline);
    const release = await this.driver.writeLock.acquire(deadline);
    try {
      const writer = this.driver.writer;
      const write = writer.prepare(compiledQuery.sql);
      return await retryBusy(() => writer.run<R>(write, parameters), deadline);
    } finally {
      release();
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Rows are read at once: an open iterator would keep its connection from running anything else.
    const { rows } = await this.executeQuery<R>(compiledQuery);
    for (const row of rows) yield { rows: [row] };
  }
}

/** Opens one connection with the settings every connection needs. */
export function openSqlite(file: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(file, { timeout: SYNC_BUSY_WAIT_MS });
  db.pragma('foreign_keys = ON');
  // Per connection: an acknowledged write survives a power cut.
  db.pragma('synchronous = FULL');
  // Pages are read from the mapped file rather than copied in by a system call each; a list of 20,000 records
  // reads pages all over the table.
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
  return db;
}

/** How much of the file is mapped; the pages count as the process's memory only while they are in use. */
export const MMAP_BYTES = 256 * 1024 * 1024;

/**
 * Kysely driver over one SQLite file in WAL mode, with two connections: one that reads and one that writes.
 * Statements run synchronously, so one of each is all one process can use. Transactions start with
 * BEGIN IMMEDIATE, so a transaction never fails half-way on a lock taken by another writer; inside the process
 * writers queue on a lock, and another process's lock is waited for mostly without blocking the event loop.
 */
export class SqlitePoolDriver implements Driver {
  readonly options: SqlitePoolOptions;
  readonly writeLock = new WriteLock();
  private handles: { reader: Handle; writer: Handle } | null = null;
  private readonly queued: WriteJob[] = [];
  private flushing = false;

  constructor(options: SqlitePoolOptions) {
    this.options = options;
  }

  get reader(): Handle {
    return this.open().reader;
  }

  get writer(): Handle {
    return this.open().writer;
  }

  private open() {
    if (!this.handles) throw new Error('The SQLite database is closed.');
    return this.handles;
  }

  async init(): Promise<void> {
    const writer = openSqlite(this.options.file);
    await retryBusy(() => writer.pragma('journal_mode = WAL'), Date.now() + this.options.busyTimeoutMs);
    this.handles = { writer: new Handle(writer), reader: new Handle(openSqlite(this.options.file)) };
  }

  /** The rows of a statement that only reads, on the reading connection. */
  select<R>(text: string, parameters: readonly unknown[]): R[] | Promise<R[]> {
    const reader = this.reader;
    const statement = reader.prepare(text);
    if (!statement.readonly) throw new Error('A fixed read must not write.');
    try {
      return statement.all(parameters) as R[];
    } catch (error) {
      if (!isBusy(error)) throw error;
      return retryBusy(() => statement.all(parameters) as R[], Date.now() + this.options.busyTimeoutMs);
    }
  }

  /**
   * Runs `work` on the writing connection in the next group commit: one transaction for every write queued
   * meanwhile, each in a savepoint of its own, so that one write's failure undoes only that write. Everything
   * from BEGIN to COMMIT is synchronous; the promise settles once the commit is on disk.
   */
  write<T>(work: (handle: Handle) => T): Promise<T> {
    if (!this.handles) return Promise.reject(new Error('The SQLite database is closed.'));
    return new Promise<T>((resolve, reject) => {
      this.queued.push({
        work,
        deadline: Date.now() + this.options.busyTimeoutMs,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (!this.flushing) {
        this.flushing = true;
        // After the requests that arrived with this one have been read, so that they commit together.
        setImmediate(() => void this.flush());
      }
    });
  }

  /** Refuses the queued writes whose time to wait is up. */
  private expire(now = Date.now()) {
    for (let i = this.queued.length - 1; i >= 0; i--) {
      if (this.queued[i].deadline <= now) this.queued.splice(i, 1)[0].reject(new DatabaseBusyError());
    }
  }

  private async flush(): Promise<void> {
    try {
      while (this.queued.length > 0) {
        const deadline = Math.min(...this.queued.map((job) => job.deadline));
        let release: (() => void) | null = null;
        try {
          release = await this.writeLock.acquire(deadline);
          const writer = this.writer;
          await retryBusy(() => writer.db.exec('BEGIN IMMEDIATE'), deadline);
        } catch (error) {
          release?.();
          if (error instanceof DatabaseBusyError) this.expire();
          else for (const job of this.queued.splice(0)) job.reject(error);
          continue;
        }
        try {
          this.commitGroup(this.queued.splice(0, GROUP_MAX));
        } finally {
          release();
        }
      }
    } catch (error) {
      for (const job of this.queued.splice(0)) job.reject(error);
    } finally {
      this.flushing = false;
    }
  }

  /** Synchronous from BEGIN to COMMIT; the jobs hear of their outcome only once it is durable. */
  private commitGroup(jobs: WriteJob[]) {
    const { db } = this.writer;
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      for (const job of jobs) {
        db.exec('SAVEPOINT job');
        let outcome: { ok: boolean; value: unknown };
        try {
          outcome = { ok: true, value: job.work(this.writer) };
        } catch (error) {
          // An I/O error or a full disk ends the whole transaction; then nothing of the group is kept.
          if (!db.inTransaction) throw error;
          db.exec('ROLLBACK TO job');
          outcome = { ok: false, value: error };
        }
        db.exec('RELEASE job');
        outcomes.push(outcome);
      }
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => (outcomes[i].ok ? job.resolve(outcomes[i].value) : job.reject(outcomes[i].value)));
  }

  /** The writing connection in use or not, and the writes queued for it (reads never wait). */
  stats(): { inUse: number; waiting: number } {
    const { held, waiting } = this.writeLock.state;
    // A write queued for the next group commit waits for the writer as much as one waiting for its lock.
    return { inUse: held ? 1 : 0, waiting: waiting + this.queued.length };
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteConnection(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // Whatever happened to its last transaction, the writing connection is given back outside one.
    if ((connection as SqliteConnection).transaction) this.finish(connection, 'ROLLBACK');
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    const conn = connection as SqliteConnection;
    const deadline = Date.now() + this.options.busyTimeoutMs;
    const release = await this.writeLock.acquire(deadline);
    try {
      const handle = this.writer;
      await retryBusy(() => handle.db.exec('BEGIN IMMEDIATE'), deadline);
      conn.transaction = { handle, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  private finish(connection: DatabaseConnection, command: 'COMMIT' | 'ROLLBACK') {
    const conn = connection as SqliteConnection;
    const transaction = conn.transaction;
    if (!transaction) return;
    const { db } = transaction.handle;
    try {
      if (db.inTransaction) db.exec(command);
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    } finally {
      conn.transaction = null;
      transaction.release();
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.finish(connection, 'COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.finish(connection, 'ROLLBACK');
  }

  private inTransaction(connection: DatabaseConnection): BetterSqlite3.Database {
    const transaction = (connection as SqliteConnection).transaction;
    if (!transaction) throw new Error('A savepoint needs a transaction.');
    return transaction.handle.db;
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.inTransaction(connection).exec(`SAVEPOINT "${name}"`);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.inTransaction(connection).exec(`ROLLBACK TO "${name}"`);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.inTransaction(connection).exec(`RELEASE "${name}"`);
  }

  /** Online copy of the whole database, consistent even while requests write. */
  async backup(target: string): Promise<void> {
    // A connection of its own: the copy goes on in steps while the others keep serving.
    const source = openSqlite(this.options.file);
    try {
      await source.backup(target);
    } finally {
      source.close();
    }
  }

  async destroy(): Promise<void> {
    const handles = this.handles;
    this.handles = null;
    handles?.reader.db.close();
    handles?.writer.db.close();
  }
}
