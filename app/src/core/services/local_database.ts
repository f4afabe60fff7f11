import type { JsonObject } from '@/core/models/json_fields';

export type { JsonObject };

/**
 * The collector's copy on this phone, as the two platforms keep it. Rows are JSON objects named by their "id":
 * the server's customers and records as the server sent them, what was made on the phone and waits to be sent
 * (with ids of its own), the queue of what goes to the server, and the sync marks.
 */
export interface LocalSnapshot {
  /** The server's customers, newest registration first. */
  readonly customers: JsonObject[];
  /** The server's records, newest collection first. */
  readonly records: JsonObject[];
  /** Customers registered on the phone that the server has not numbered yet, oldest first. */
  readonly localCustomers: JsonObject[];
  /** Collections taken on the phone that the server has not recorded yet, oldest first. */
  readonly localRecords: JsonObject[];
  /** What waits to be sent, oldest first. */
  readonly queue: JsonObject[];
  readonly marks: Readonly<Record<string, string>>;
}

/** Rows to write (replacing a row of the same id, which keeps its place in the queue) and ids to remove. */
export interface RowChanges {
  readonly put?: readonly JsonObject[];
  readonly remove?: readonly string[];
}

export type LocalTable = 'customers' | 'records' | 'localCustomers' | 'localRecords' | 'queue';

export const LOCAL_TABLES: readonly LocalTable[] = ['customers', 'records', 'localCustomers', 'localRecords', 'queue'];

/** One change of the copy, written whole or not at all. In each table the removals go before the rows put. */
export type LocalChange = { readonly [T in LocalTable]?: RowChanges } & {
  /** A null value removes the mark. */
  readonly marks?: Readonly<Record<string, string | null>>;
};

/** One collector's copy, opened with that collector's key. */
export interface LocalDatabase {
  read(): Promise<LocalSnapshot>;
  write(change: LocalChange): Promise<void>;
  close(): Promise<void>;
}

/** How a platform keeps the copies: one database per collector, each under its own key. */
export interface LocalStore {
  open(collectorId: string): Promise<LocalDatabase>;
  /** Removes the collector's copy and its key. */
  remove(collectorId: string): Promise<void>;
}

export const rowId = (row: JsonObject): string => {
  const id = row.id;
  return typeof id === 'string' ? id : String(id);
};

const idKey = (row: JsonObject) => rowId(row).padStart(12, '0');

/** The server's order of customers, as text that sorts that way backwards: registration time, then id. */
export const customerSortKey = (row: JsonObject) => `${String(row.created_at ?? '')}|${idKey(row)}`;

/** The server's order of records, as text that sorts that way backwards: collection time, then id. */
export const recordSortKey = (row: JsonObject) => `${String(row.collected_at ?? '')}|${idKey(row)}`;

/** The sort key of each table's rows; the queue and the phone's own rows keep the order they were written. */
export const SORT_KEYS: Readonly<Record<LocalTable, ((row: JsonObject) => string) | null>> = {
  customers: customerSortKey,
  records: recordSortKey,
  localCustomers: null,
  localRecords: null,
  queue: null,
};

/** Whether a change writes nothing. */
export function isEmptyChange(change: LocalChange): boolean {
  for (const table of LOCAL_TABLES) {
    const rows = change[table];
    if ((rows?.put?.length ?? 0) > 0 || (rows?.remove?.length ?? 0) > 0) return false;
  }
  return change.marks === undefined || Object.keys(change.marks).length === 0;
}

/** The tables as ordered maps of rows by id, and the marks, after the batches so far. */
export interface Replayed {
  readonly tables: Record<LocalTable, Map<string, JsonObject>>;
  readonly marks: Map<string, string>;
}

export function replay(changes: readonly LocalChange[]): Replayed {
  const tables = Object.fromEntries(LOCAL_TABLES.map((t) => [t, new Map<string, JsonObject>()])) as Replayed['tables'];
  const marks = new Map<string, string>();
  for (const change of changes) {
    for (const table of LOCAL_TABLES) {
      const rows = change[table];
      if (!rows) continue;
      const map = tables[table];
      for (const id of rows.remove ?? []) map.delete(id);
      // A row already there keeps its place (as in the queue); a new one goes last.
      for (const row of rows.put ?? []) map.set(rowId(row), row);
    }
    for (const [name, value] of Object.entries(change.marks ?? {})) {
      if (value === null) marks.delete(name);
      else marks.set(name, value);
    }
  }
  return { tables, marks };
}

/** Rows in the server's order (newest first), sorting only a list that is not in that order already. */
export function inServerOrder(rows: JsonObject[], sortKey: (row: JsonObject) => string): JsonObject[] {
  const keys = rows.map(sortKey);
  let sorted = true;
  for (let i = 1; i < keys.length && sorted; i++) sorted = keys[i - 1] >= keys[i];
  if (sorted) return rows;
  const order = keys.map((_, i) => i).sort((a, b) => (keys[a] < keys[b] ? 1 : keys[a] > keys[b] ? -1 : 0));
  return order.map((i) => rows[i]);
}

/** The snapshot of replayed tables. */
export function snapshotOf({ tables, marks }: Replayed): LocalSnapshot {
  const list = (table: LocalTable) => {
    const rows = [...tables[table].values()];
    const sortKey = SORT_KEYS[table];
    return sortKey ? inServerOrder(rows, sortKey) : rows;
  };
  return {
    customers: list('customers'),
    records: list('records'),
    localCustomers: list('localCustomers'),
    localRecords: list('localRecords'),
    queue: list('queue'),
    marks: Object.fromEntries(marks),
  };
}

/** A copy held in memory only: for a session without a known collector, where nothing may be kept. */
export function memoryLocalDatabase(): LocalDatabase {
  const changes: LocalChange[] = [];
  return {
    async read() {
      return JSON.parse(JSON.stringify(snapshotOf(replay(changes)))) as LocalSnapshot;
    },
    async write(change) {
      changes.push(JSON.parse(JSON.stringify(change)) as LocalChange);
    },
    async close() {},
  };
}

/**
 * A store that can begin opening and reading a collector's copy before anyone asks for it (start-up does, while
 * the app's code is still starting): the next open of that copy is the one begun, and its first read that read.
 */
export function warming(store: LocalStore): LocalStore & { warm(collectorId: string): void } {
  const begun = new Map<string, Promise<LocalDatabase>>();
  return {
    warm(collectorId) {
      if (begun.has(collectorId)) return;
      const opening = store.open(collectorId).then((db): LocalDatabase => {
        let first: Promise<LocalSnapshot> | null = db.read();
        // Read by whoever opens it next; a failure shows there, not here.
        first.catch(() => undefined);
        return {
          read: () => {
            const snapshot = first ?? db.read();
            first = null;
            return snapshot;
          },
          write: (change) => db.write(change),
          close: () => db.close(),
        };
      });
      opening.catch(() => undefined);
      begun.set(collectorId, opening);
    },
    open(collectorId) {
      const opening = begun.get(collectorId);
      begun.delete(collectorId);
      return opening ? opening.catch(() => store.open(collectorId)) : store.open(collectorId);
    },
    remove(collectorId) {
      begun.delete(collectorId);
      return store.remove(collectorId);
    },
  };
}
