import {
  LOCAL_TABLES,
  applyChange,
  changeOf,
  customerSortKey,
  recordSortKey,
  rowId,
  emptyReplayed,
  isEmptyChange,
  recentOf,
  recentSince,
  replay,
  snapshotOf,
  warming,
  type LocalChange,
  type LocalDatabase,
  type LocalSnapshot,
  type LocalStore,
} from './local_database';
import { idleTurn } from '@/core/utils/when_idle';

import { request, sealingKey } from './indexed_db.web';

export type { LocalStore };

// Browser: one IndexedDB database per collector. Each write is one sealed batch (AES-GCM under a
// non-extractable key of that collector, as the tokens are sealed); opening replays the batches in order, and
// when they have piled up writes the result back as a few large ones, in one transaction. Beside the batches
// lies the copy's recent part, sealed too and written in the same transaction as each batch, so that a start
// shows today's figures from one small value before the batches are read.
const DB_PREFIX = 'vantro-local-';
const DB_VERSION = 2;
const KEYS = 'keys';
const BATCHES = 'batches';
const RECENT = 'recent';
const RECENT_ID = 'recent';
const KEY_ID = 'aes-gcm-1';
/** Rows per batch when the copy is written back whole. */
const ROWS_PER_BATCH = 2000;
/** Batches beyond which opening writes the copy back whole. */
const COMPACT_AFTER = 64;
/** How long reading the batches goes on before it lets the page draw. */
const READ_SLICE_MS = 40;
/** How long after opening that is done: past the start of the app, whose first page waits for nothing of it. */
export const REWRITE_AFTER_MS = 5000;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The copy cannot be read with the key at hand. */
export class UnreadableCopyError extends Error {
  constructor() {
    super('The copy on this device cannot be read with its key.');
    this.name = 'UnreadableCopyError';
  }
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The write was aborted.'));
  });
}

export const localDbName = (collectorId: string) => `${DB_PREFIX}${encodeURIComponent(collectorId)}`;

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, DB_VERSION);
  req.onupgradeneeded = (event) => {
    // A copy kept by an earlier version keeps its batches; its recent part is made at its next full read.
    if (event.oldVersion < 1) {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(BATCHES, { autoIncrement: true });
    }
    if (event.oldVersion < 2) req.result.createObjectStore(RECENT);
  };
  return request(req);
}

/**
 * The copy's recent part, sealed in two pieces, and the key of the last batch it follows: the server's rows,
 * which a page of older rows leaves alone, apart from the small rest (the phone's own rows, the queue, the
 * marks), which nearly every write changes.
 */
interface StoredRecent {
  readonly rows: Sealed;
  readonly rest: Sealed;
  readonly upTo: IDBValidKey | null;
}

type RecentRows = Pick<LocalSnapshot, 'customers' | 'records'> & { readonly since: string };
type RecentRest = Omit<LocalSnapshot, 'customers' | 'records'>;

/** The recent part in memory: rows at or after `since`, as of the batch `upTo`, and its pieces as sealed. */
interface Recent {
  readonly since: string;
  readonly upTo: IDBValidKey | null;
  readonly snapshot: LocalSnapshot;
  readonly sealed: { readonly rows: Sealed; readonly rest: Sealed };
}

const SERVER_TABLES = [
  ['customers', customerSortKey],
  ['records', recordSortKey],
] as const;

/** Whether a change reaches the server's rows of the recent part. */
function touchesRecentRows(recent: Recent, change: LocalChange): boolean {
  for (const [table, sortKey] of SERVER_TABLES) {
    const rows = change[table];
    if (!rows) continue;
    const ids = new Set(recent.snapshot[table].map(rowId));
    if ((rows.remove ?? []).some((id) => ids.has(id))) return true;
    if ((rows.put ?? []).some((row) => ids.has(rowId(row)) || sortKey(row) >= recent.since)) return true;
  }
  return false;
}

const touchesRest = (change: LocalChange) =>
  change.localCustomers !== undefined ||
  change.localRecords !== undefined ||
  change.queue !== undefined ||
  change.marks !== undefined;

const rowsOf = (since: string, s: LocalSnapshot): RecentRows => ({ since, customers: s.customers, records: s.records });
const restOf = ({ customers: _c, records: _r, ...rest }: LocalSnapshot): RecentRest => rest;

/** The recent part after one more change, each piece sealed again only when the change reaches it. */
async function recentAfter(key: CryptoKey, recent: Recent, change: LocalChange): Promise<Omit<Recent, 'upTo'>> {
  const rows = touchesRecentRows(recent, change);
  const rest = touchesRest(change);
  if (!rows && !rest) return recent;
  let snapshot: LocalSnapshot;
  if (rows) snapshot = recentOf(snapshotOf(replay([changeOf(recent.snapshot), change])), recent.since);
  else {
    // Only the small rest changes: the server's rows stay as they are, unreplayed.
    const { customers: _c, records: _r, ...restChange } = change;
    const base = { ...recent.snapshot, customers: [], records: [] };
    const replayed = snapshotOf(replay([changeOf(base), restChange]));
    snapshot = { ...replayed, customers: recent.snapshot.customers, records: recent.snapshot.records };
  }
  const [sealedRows, sealedRest] = await Promise.all([
    rows ? seal(key, rowsOf(recent.since, snapshot)) : recent.sealed.rows,
    rest ? seal(key, restOf(snapshot)) : recent.sealed.rest,
  ]);
  return { since: recent.since, snapshot, sealed: { rows: sealedRows, rest: sealedRest } };
}

/** The key of the last batch; null when there is none. */
function lastKey(store: IDBObjectStore): Promise<IDBValidKey | null> {
  return request(store.openKeyCursor(null, 'prev')).then((cursor) => cursor?.key ?? null);
}

const sameKey = (a: IDBValidKey | null, b: IDBValidKey | null) =>
  a === null || b === null ? a === b : indexedDB.cmp(a, b) === 0;

export async function seal(key: CryptoKey, value: unknown): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(JSON.stringify(value)),
  );
  return { iv, data };
}

async function unseal<T = LocalChange>(key: CryptoKey, sealed: Sealed): Promise<T> {
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  } catch {
    throw new UnreadableCopyError();
  }
  return JSON.parse(new TextDecoder().decode(plain)) as T;
}

/** The whole copy as a few large batches, in the order they are read back. */
function wholeCopy(snapshot: LocalSnapshot): LocalChange[] {
  const out: LocalChange[] = [{ marks: snapshot.marks }];
  for (const table of LOCAL_TABLES) {
    const rows = snapshot[table];
    for (let i = 0; i < rows.length; i += ROWS_PER_BATCH)
      out.push({ [table]: { put: rows.slice(i, i + ROWS_PER_BATCH) } });
  }
  return out;
}

/** One collector's copy in its own IndexedDB database, sealed under its own key. */
export class SealedLocalDatabase implements LocalDatabase {
  private rewriting = false;
  /** The recent part as of the last batch, once known: every write here keeps it up to date. */
  private recent: Recent | null = null;
  /** A whole read begun for want of a recent part, for the read that follows it. */
  private wholeRead: Promise<LocalSnapshot> | null = null;
  private reading: Promise<LocalSnapshot> | null = null;
  /** Writes one after another: each one's recent part follows the one before. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly rewriteAfterMs = REWRITE_AFTER_MS,
    private readonly now: () => Date = () => new Date(),
  ) {}

  read(): Promise<LocalSnapshot> {
    // The whole read that a recent part not kept had to make, unless a write came since.
    const whole = this.wholeRead;
    this.wholeRead = null;
    return whole ?? this.readWhole();
  }

  /** Reads the batches; a call while a read is under way (and nothing was written since) joins it. */
  private readWhole(): Promise<LocalSnapshot> {
    if (this.reading !== null) return this.reading;
    const run = this.readBatches().finally(() => {
      if (this.reading === run) this.reading = null;
    });
    this.reading = run;
    return run;
  }

  private async readBatches(): Promise<LocalSnapshot> {
    const store = this.db.transaction(BATCHES).objectStore(BATCHES);
    const [keys, sealed] = await Promise.all([
      request<IDBValidKey[]>(store.getAllKeys()),
      request<Sealed[]>(store.getAll()),
    ]);
    // A few batches at a time, then a turn when the page has nothing else to do: a large copy never holds it
    // still and the first page draws before the rest is read, while a small one is read at once.
    const replayed = emptyReplayed();
    let began = performance.now();
    for (const batch of sealed) {
      if (performance.now() - began > READ_SLICE_MS) {
        await idleTurn();
        began = performance.now();
      }
      applyChange(replayed, await unseal(this.key, batch));
    }
    const snapshot = snapshotOf(replayed);
    const since = recentSince(this.now());
    const upTo = keys.length === 0 ? null : keys[keys.length - 1];
    void this.serial(() => this.keepRecent(since, upTo, recentOf(snapshot, since))).catch(() => undefined);
    // Reading stays quick however many small writes came since: the copy is written back whole, once the app
    // has nothing else to do. Should that fail, the batches stay as they were.
    if (sealed.length > COMPACT_AFTER && !this.rewriting) {
      this.rewriting = true;
      setTimeout(() => {
        void this.rewrite(snapshot, keys)
          .catch(() => undefined)
          .finally(() => {
            this.rewriting = false;
          });
      }, this.rewriteAfterMs);
    }
    return snapshot;
  }

  async readRecent(since: string): Promise<LocalSnapshot> {
    const tx = this.db.transaction([BATCHES, RECENT]);
    const [last, stored] = await Promise.all([
      lastKey(tx.objectStore(BATCHES)),
      request<StoredRecent | undefined>(tx.objectStore(RECENT).get(RECENT_ID)),
    ]);
    // The part kept is used only when it follows every batch (a copy of an earlier version has none) and
    // reaches back far enough; otherwise the whole copy is read, which keeps it anew.
    if (stored !== undefined && sameKey(stored.upTo, last) && stored.rows && stored.rest) {
      const [rows, rest] = await Promise.all([
        unseal<RecentRows>(this.key, stored.rows),
        unseal<RecentRest>(this.key, stored.rest),
      ]);
      if (rows.since <= since) {
        const snapshot: LocalSnapshot = { ...rest, customers: rows.customers, records: rows.records };
        this.recent ??= { since: rows.since, upTo: last, snapshot, sealed: { rows: stored.rows, rest: stored.rest } };
        return recentOf(snapshot, since);
      }
    }
    const joined = this.reading !== null;
    const whole = this.readWhole();
    if (!joined) this.wholeRead = whole;
    return recentOf(await whole, since);
  }

  write(change: LocalChange): Promise<void> {
    if (isEmptyChange(change)) return Promise.resolve();
    this.wholeRead = null;
    this.reading = null;
    return this.serial(async () => {
      const current = this.recent;
      const [sealed, next] = await Promise.all([
        seal(this.key, change),
        current === null ? null : recentAfter(this.key, current, change),
      ]);
      const tx = this.db.transaction([BATCHES, RECENT], 'readwrite');
      const added = tx.objectStore(BATCHES).add(sealed);
      // The recent part names the batch it follows, and is written with it; without one in memory, the one
      // kept no longer follows every batch and is not used.
      if (next !== null) {
        added.onsuccess = () => {
          const stored: StoredRecent = { ...next.sealed, upTo: added.result };
          tx.objectStore(RECENT).put(stored, RECENT_ID);
        };
      }
      await done(tx);
      this.recent = next === null ? null : { ...next, upTo: added.result };
    });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.writes.then(step);
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** Keeps the recent part read whole, unless a batch was written since. */
  private async keepRecent(since: string, upTo: IDBValidKey | null, snapshot: LocalSnapshot): Promise<void> {
    const [rows, rest] = await Promise.all([seal(this.key, rowsOf(since, snapshot)), seal(this.key, restOf(snapshot))]);
    const tx = this.db.transaction([BATCHES, RECENT], 'readwrite');
    const last = tx.objectStore(BATCHES).openKeyCursor(null, 'prev');
    let kept = false;
    last.onsuccess = () => {
      if (!sameKey(last.result?.key ?? null, upTo)) return;
      const stored: StoredRecent = { rows, rest, upTo };
      tx.objectStore(RECENT).put(stored, RECENT_ID);
      kept = true;
    };
    await done(tx);
    if (kept) this.recent = { since, upTo, snapshot, sealed: { rows, rest } };
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /**
   * Puts the whole copy in place of the batches it was read from, under their lowest keys: batches written since
   * have higher keys, so they are still read after it and nothing written meanwhile is lost.
   */
  private async rewrite(snapshot: LocalSnapshot, keys: readonly IDBValidKey[]): Promise<void> {
    const sealed = await Promise.all(wholeCopy(snapshot).map((change) => seal(this.key, change)));
    if (sealed.length > keys.length) return;
    const tx = this.db.transaction([BATCHES, RECENT], 'readwrite');
    const store = tx.objectStore(BATCHES);
    sealed.forEach((batch, i) => store.put(batch, keys[i]));
    for (const key of keys.slice(sealed.length)) store.delete(key);
    // A recent part that followed the last batch rewritten follows the last one now.
    const recent = tx.objectStore(RECENT);
    const stored = recent.get(RECENT_ID);
    stored.onsuccess = () => {
      const value = stored.result as StoredRecent | undefined;
      if (value && sameKey(value.upTo, keys[keys.length - 1])) {
        recent.put({ ...value, upTo: keys[sealed.length - 1] }, RECENT_ID);
      }
    };
    await done(tx);
    if (this.recent && sameKey(this.recent.upTo, keys[keys.length - 1])) {
      this.recent = { ...this.recent, upTo: keys[sealed.length - 1] };
    }
  }
}

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    // Another tab holding it open: the deletion goes through once that tab lets go.
    req.onblocked = () => resolve();
  });
}

/** The browser's copies: one database per collector, each with a key of its own that cannot be read out. */
export class IndexedDbLocalStore implements LocalStore {
  constructor(private readonly rewriteAfterMs = REWRITE_AFTER_MS) {}

  async open(collectorId: string): Promise<LocalDatabase> {
    const name = localDbName(collectorId);
    const db = await openDb(name);
    return new SealedLocalDatabase(db, await sealingKey(db, KEYS, KEY_ID), this.rewriteAfterMs);
  }

  async remove(collectorId: string): Promise<void> {
    await deleteDb(localDbName(collectorId));
  }
}

let platform: ReturnType<typeof warming> | null = null;

/** The browser's one store of copies, which start-up may ask to begin reading a copy early. */
export function platformLocalStore() {
  return (platform ??= warming(new IndexedDbLocalStore()));
}
