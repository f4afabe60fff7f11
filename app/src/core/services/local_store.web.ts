import {
  LOCAL_TABLES,
  isEmptyChange,
  warming,
  replay,
  snapshotOf,
  type LocalChange,
  type LocalDatabase,
  type LocalSnapshot,
  type LocalStore,
} from './local_database';
import { request, sealingKey } from './indexed_db.web';

export type { LocalStore };

// Browser: one IndexedDB database per collector. Each write is one sealed batch (AES-GCM under a
// non-extractable key of that collector, as the tokens are sealed); opening replays the batches in order, and
// when they have piled up writes the result back as a few large ones, in one transaction.
const DB_PREFIX = 'vantro-local-';
const KEYS = 'keys';
const BATCHES = 'batches';
const KEY_ID = 'aes-gcm-1';
/** Rows per batch when the copy is written back whole. */
const ROWS_PER_BATCH = 2000;
/** Batches beyond which opening writes the copy back whole. */
const COMPACT_AFTER = 64;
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
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(BATCHES, { autoIncrement: true });
  };
  return request(req);
}

async function seal(key: CryptoKey, value: unknown): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(JSON.stringify(value)),
  );
  return { iv, data };
}

async function unseal(key: CryptoKey, sealed: Sealed): Promise<LocalChange> {
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  } catch {
    throw new UnreadableCopyError();
  }
  return JSON.parse(new TextDecoder().decode(plain)) as LocalChange;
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

  constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly rewriteAfterMs = REWRITE_AFTER_MS,
  ) {}

  async read(): Promise<LocalSnapshot> {
    const store = this.db.transaction(BATCHES).objectStore(BATCHES);
    const [keys, sealed] = await Promise.all([
      request<IDBValidKey[]>(store.getAllKeys()),
      request<Sealed[]>(store.getAll()),
    ]);
    const snapshot = snapshotOf(replay(await Promise.all(sealed.map((batch) => unseal(this.key, batch)))));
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

  async write(change: LocalChange): Promise<void> {
    if (isEmptyChange(change)) return;
    const sealed = await seal(this.key, change);
    const tx = this.db.transaction(BATCHES, 'readwrite');
    tx.objectStore(BATCHES).add(sealed);
    await done(tx);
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
    const tx = this.db.transaction(BATCHES, 'readwrite');
    const store = tx.objectStore(BATCHES);
    sealed.forEach((batch, i) => store.put(batch, keys[i]));
    for (const key of keys.slice(sealed.length)) store.delete(key);
    await done(tx);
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
