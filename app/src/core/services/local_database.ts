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
