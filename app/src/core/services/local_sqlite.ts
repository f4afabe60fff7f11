import {
  LOCAL_TABLES,
  SORT_KEYS,
  rowId,
  type JsonObject,
  type LocalChange,
  type LocalDatabase,
  type LocalSnapshot,
  type LocalStore,
  type LocalTable,
} from './local_database';

export type SqlValue = string | number | null;

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** The few calls of an open, keyed SQLite connection the copy needs: expo-sqlite on the phone. */
export interface SqlConnection {
  /** Statements without parameters, one after another (the schema). */
  exec(sql: string): Promise<void>;
  /** The first column of the first row; null when there is none. */
  scalar(sql: string, params?: readonly SqlValue[]): Promise<SqlValue>;
  /** The statements in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

const TABLE_NAMES: Readonly<Record<LocalTable, string>> = {
  customers: 'customers',
  records: 'records',
  localCustomers: 'local_customers',
  localRecords: 'local_records',
  queue: 'queue',
};

export const SCHEMA_VERSION = 1;

// A sorted table keeps the server's order in `sort`; the phone's own tables and the queue keep the order they
// were written in `seq`. Rows are kept as the JSON they came as: a whole table is read back in one string.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (id TEXT PRIMARY KEY, sort TEXT NOT NULL, json TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS customers_sort ON customers (sort);
CREATE TABLE IF NOT EXISTS records (id TEXT PRIMARY KEY, sort TEXT NOT NULL, json TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS records_sort ON records (sort);
CREATE TABLE IF NOT EXISTS local_customers (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS local_records (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS queue (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS marks (name TEXT PRIMARY KEY, value TEXT NOT NULL);
PRAGMA user_version = ${SCHEMA_VERSION};
`;

function readTable(sql: SqlConnection, table: LocalTable): Promise<SqlValue> {
  const name = TABLE_NAMES[table];
  const order = SORT_KEYS[table] ? 'sort DESC' : 'seq ASC';
  return sql.scalar(
    `SELECT '[' || coalesce(group_concat(json, ','), '') || ']' FROM (SELECT json FROM ${name} ORDER BY ${order})`,
  );
}

function statementsFor(table: LocalTable, change: LocalChange): SqlStatement[] {
  const rows = change[table];
  if (!rows) return [];
  const name = TABLE_NAMES[table];
  const out: SqlStatement[] = [];
  if (rows.remove && rows.remove.length > 0) {
    out.push({
      sql: `DELETE FROM ${name} WHERE id IN (SELECT value FROM json_each(?))`,
      params: [JSON.stringify(rows.remove)],
    });
  }
  if (rows.put && rows.put.length > 0) {
    const sortKey = SORT_KEYS[table];
    // One statement for a whole page: the rows travel as one JSON array of [id, sort, text].
    if (sortKey) {
      const triples = rows.put.map((row) => [rowId(row), sortKey(row), JSON.stringify(row)]);
      out.push({
        sql:
          `INSERT INTO ${name} (id, sort, json) SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), ` +
          `json_extract(value, '$[2]') FROM json_each(?) WHERE true ` +
          'ON CONFLICT (id) DO UPDATE SET sort = excluded.sort, json = excluded.json',
        params: [JSON.stringify(triples)],
      });
    } else {
      // A row already there keeps its place; a new one goes after the last.
      const pairs = rows.put.map((row) => [rowId(row), JSON.stringify(row)]);
      out.push({
        sql:
          `INSERT INTO ${name} (id, seq, json) SELECT json_extract(value, '$[0]'), ` +
          `(SELECT coalesce(max(seq), 0) FROM ${name}) + key + 1, json_extract(value, '$[1]') FROM json_each(?) ` +
          'WHERE true ON CONFLICT (id) DO UPDATE SET json = excluded.json',
        params: [JSON.stringify(pairs)],
      });
    }
  }
  return out;
}

function markStatements(marks: Readonly<Record<string, string | null>> | undefined): SqlStatement[] {
  if (!marks || Object.keys(marks).length === 0) return [];
  const text = JSON.stringify(marks);
  return [
    { sql: "DELETE FROM marks WHERE name IN (SELECT key FROM json_each(?) WHERE type = 'null')", params: [text] },
    {
      sql:
        "INSERT INTO marks (name, value) SELECT key, value FROM json_each(?) WHERE type <> 'null' " +
        'ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      params: [text],
    },
  ];
}

/** The copy in SQLite tables; every write one transaction. */
export class SqliteLocalDatabase implements LocalDatabase {
  private constructor(private readonly sql: SqlConnection) {}

  /** Makes the tables on a connection already opened with the collector's key. */
  static async create(sql: SqlConnection): Promise<SqliteLocalDatabase> {
    await sql.exec(SCHEMA);
    return new SqliteLocalDatabase(sql);
  }

  async read(): Promise<LocalSnapshot> {
    const texts = await Promise.all(LOCAL_TABLES.map((table) => readTable(this.sql, table)));
    const marks = await this.sql.scalar('SELECT json_group_object(name, value) FROM marks');
    const tables = Object.fromEntries(
      LOCAL_TABLES.map((table, i) => [table, JSON.parse(String(texts[i] ?? '[]')) as JsonObject[]]),
    ) as Record<LocalTable, JsonObject[]>;
    return { ...tables, marks: JSON.parse(String(marks ?? '{}')) as Record<string, string> };
  }

  write(change: LocalChange): Promise<void> {
    const statements = [
      ...LOCAL_TABLES.flatMap((table) => statementsFor(table, change)),
      ...markStatements(change.marks),
    ];
    return statements.length === 0 ? Promise.resolve() : this.sql.batch(statements);
  }

  close(): Promise<void> {
    return this.sql.close();
  }
}

/** Opens and removes the database files of one platform, without running anything on them. */
export interface SqlDriver {
  open(fileName: string): Promise<SqlConnection>;
  /** Removes the file; a file that is not there is no failure. */
  remove(fileName: string): Promise<void>;
}

/** Where each collector's database key is kept: the platform's protected storage. */
export interface KeyStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** A name part made only of characters every file system and the keystore take. */
function safePart(collectorId: string): string {
  return /^[A-Za-z0-9_-]{1,64}$/.test(collectorId)
    ? collectorId
    : Array.from(new TextEncoder().encode(collectorId), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const localFileName = (collectorId: string) => `collector_${safePart(collectorId)}.db`;
export const localKeyName = (collectorId: string) => `local_db_key_${safePart(collectorId)}`;

/** A raw 256-bit key as 64 hex digits: the only form ever put into the key statement. */
const KEY_FORM = /^[0-9a-f]{64}$/;

/** Gives the connection its key, and proves it opens the file (a wrong key fails here, not later). */
async function unlock(sql: SqlConnection, key: string): Promise<void> {
  await sql.exec(`PRAGMA key = "x'${key}'";`);
  await sql.scalar('SELECT count(*) FROM sqlite_master');
}

/**
 * One encrypted SQLite file per collector (SQLCipher), each under a random key of its own kept in the protected
 * storage: a second collector on the phone has neither the first one's key nor a way to read the file. A file
 * whose key is gone cannot be read by anyone; it is replaced by an empty copy that the next sync fills again.
 */
export class SqliteLocalStore implements LocalStore {
  constructor(
    private readonly driver: SqlDriver,
    private readonly keys: KeyStore,
    private readonly newKey: () => string,
  ) {}

  async open(collectorId: string): Promise<LocalDatabase> {
    const file = localFileName(collectorId);
    const keyName = localKeyName(collectorId);
    let key = await this.keys.get(keyName);
    if (key === null || !KEY_FORM.test(key)) {
      key = this.newKey();
      if (!KEY_FORM.test(key)) throw new Error('A database key must be 64 hex digits.');
      await this.driver.remove(file);
      await this.keys.set(keyName, key);
    }
    let sql = await this.driver.open(file);
    try {
      await unlock(sql, key);
    } catch {
      await sql.close().catch(() => undefined);
      await this.driver.remove(file);
      sql = await this.driver.open(file);
      await unlock(sql, key);
    }
    return SqliteLocalDatabase.create(sql);
  }

  async remove(collectorId: string): Promise<void> {
    await this.driver.remove(localFileName(collectorId));
    await this.keys.remove(localKeyName(collectorId));
  }
}
