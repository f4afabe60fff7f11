import type { Collector } from '@/core/models/collector';
import { DailySaver } from '@/core/models/daily_saver';
import { Deposit, DepositStatus, depositFromSaving } from '@/core/models/deposit';
import { isJsonObject, type JsonObject } from '@/core/models/json_fields';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import {
  collectionQueueProvider,
  isRegistration,
  queueRowId,
  type CollectionQueue,
  type QueueEntry,
  type QueuedCollection,
  type QueuedRegistration,
} from '@/core/services/collection_queue';
import {
  memoryLocalDatabase,
  rowId,
  type LocalChange,
  type LocalDatabase,
  type LocalSnapshot,
  type LocalStore,
} from '@/core/services/local_database';
import { platformLocalStore } from '@/core/services/local_store';
import { storageServiceProvider, type StorageService } from '@/core/services/storage_service';
import { gotNoReply } from '@/core/services/submission_keys';
import {
  LAST_SYNC_MARK,
  markNames,
  type ListName,
  mergeInOrder,
  syncList,
  type ListChanges,
  type Ordering,
  type Progress,
} from '@/core/services/sync';
import { errorMessage, type RefreshFailure } from '@/core/state/async_value';
import { Notifier, notifierProvider, onSessionEnd, provider, type Container } from '@/core/state/container';
import type { LoadOutcome } from '@/core/state/loading_notifier';
import { parseIsoDateTime } from '@/core/utils/iso_date';
import { currentCollectorProvider } from '@/features/auth/providers/auth_provider';
import { translate } from '@/i18n';

/** Where the copy stands: being read, being filled for the first time, in use, or its first filling failed. */
export type CopyPhase = 'opening' | 'downloading' | 'ready' | 'failed';

/** Where one list of the copy stands, and how its last walk ended. */
export interface ListStatus {
  readonly phase: CopyPhase;
  /** Why the last walk failed while the list shows what the copy holds; null after one that succeeded. */
  readonly failure: RefreshFailure | null;
  /** Why the first download failed (phase "failed"). */
  readonly error: unknown;
}

export interface LocalCopyState {
  /** The copy as a whole: downloading while either list is. */
  readonly phase: CopyPhase;
  readonly lists: Readonly<Record<ListName, ListStatus>>;
  /** The first download's progress, while it runs. */
  readonly progress: Progress | null;
  /** Registrations waiting on the phone (newest first), then the server's customers in its order. */
  readonly customers: readonly DailySaver[];
  /** Collections waiting on the phone (newest first), then the server's records in its order. */
  readonly deposits: readonly Deposit[];
  /** What waits to be sent, oldest first. */
  readonly queue: readonly QueueEntry[];
  /** When the copy was last brought up to date with nothing left to send. */
  readonly lastSync: Date | null;
  /** A walk of the lists is under way. */
  readonly syncing: boolean;
}

const OPENING: ListStatus = { phase: 'opening', failure: null, error: null };

/** The copy's phase from its lists': failed or downloading while one of them is. */
function overall(lists: Readonly<Record<ListName, ListStatus>>): CopyPhase {
  const phases = [lists.customers.phase, lists.records.phase];
  for (const phase of ['opening', 'downloading', 'failed'] as const) if (phases.includes(phase)) return phase;
  return 'ready';
}

/** The receipt number of a collection the server has not numbered yet. */
export const PENDING_NUMBER = 'PENDING';

const compareIds = (a: string, b: string) => {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x < y ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
};

/** The server's order of records: newest collection first, the higher id first. */
export const recordOrdering: Ordering<Deposit> = {
  id: (d) => d.id,
  compare: (a, b) => b.collectedAt.getTime() - a.collectedAt.getTime() || compareIds(b.id, a.id),
};

/** The server's order of customers: newest registration first, the higher id first; no registration time last. */
export const customerOrdering: Ordering<DailySaver> = {
  id: (c) => c.id,
  compare: (a, b) =>
    (b.createdAt?.getTime() ?? -Infinity) - (a.createdAt?.getTime() ?? -Infinity) || compareIds(b.id, a.id),
};

/** The same collection, seen twice: the server has one whose reply never came back while it still waits here. */
const echoKey = (d: Deposit) => `${d.memberId}|${d.amount}|${d.collectedAt.getTime()}`;

const queueRow = (entry: QueueEntry): JsonObject => ({ ...entry, id: queueRowId(entry) });

function queueEntryOf(row: JsonObject): QueueEntry | null {
  if (typeof row.key !== 'string' || !isJsonObject(row.body)) return null;
  if (row.state !== 'waiting' && row.state !== 'refused') return null;
  if (row.kind === 'registration')
    return typeof row.localId === 'string' ? (row as unknown as QueuedRegistration) : null;
  return typeof row.saverId === 'string' && typeof row.amount === 'number'
    ? (row as unknown as QueuedCollection)
    : null;
}

/** The record a collection taken on the phone shows as, until the server's own replaces it. */
export function localRecordOf(item: QueuedCollection, collector: Collector | null): JsonObject {
  return {
    id: queueRowId(item),
    daily_saver: item.saverId,
    customer_number: item.customerNumber,
    name: item.customerName,
    phone: item.customerPhone,
    transaction_type: 'DAILY_SAVINGS',
    amount: item.amount,
    notes: item.notes,
    collected_at: item.collectedAt,
    payment_method: item.paymentMethod,
    receipt_number: PENDING_NUMBER,
    collector_code: collector?.displayId ?? '',
  };
}

/** The customer a registration made on the phone shows as, numbered "PENDING" until the server numbers it. */
export function localCustomerOf(entry: QueuedRegistration): JsonObject {
  return {
    ...entry.body,
    id: entry.localId,
    customer_number: PENDING_NUMBER,
    savings_total: 0,
    is_active: true,
    is_locked: false,
    created_at: entry.createdAt,
  };
}

/** A walk's changes in a list held in memory; a first download into nothing is already in order. */
function merged<T>(current: T[], changes: ListChanges<T>, ordering: Ordering<T>): T[] {
  if (changes.full && current.length === 0) return changes.put as T[];
  return mergeInOrder(current, changes.put, changes.removed, ordering);
}

/** Rows as records; one that cannot be read (stored by an older version, say) is left out, not fatal. */
function mapEach<T>(rows: readonly JsonObject[], map: (row: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(map(row));
    } catch {
      // left out
    }
  }
  return out;
}

/** Waiting collections or registrations keep the copy: removing it would lose them. */
export class CopyInUseError extends Error {
  constructor() {
    super(translate('sync.removeRefused'));
    this.name = 'CopyInUseError';
  }
}

/**
 * The signed-in collector's copy on this phone, and what the app shows from it. It opens the collector's own
 * database, shows what it holds at once, and brings it up to date from the server: the first time in pages with
 * progress, then only what changed. What is taken or registered on the phone is written here, with its place in
 * the queue, in one transaction; the queue's sending reports back here when the server has it.
 */
export class LocalCopyNotifier extends Notifier<LocalCopyState> {
  private db: LocalDatabase | null = null;
  private serverCustomers: DailySaver[] = [];
  private serverDeposits: Deposit[] = [];
  private localCustomerRows: JsonObject[] = [];
  private localRecordRows: JsonObject[] = [];
  private queueEntries: QueueEntry[] = [];
  private marks: Record<string, string> = {};
  private writes: Promise<unknown> = Promise.resolve();
  private walking: Promise<LoadOutcome> | null = null;
  private closed = false;
  /** The server's id of each sent collection, by its id on the phone: an open receipt follows it. */
  private readonly sentIds = new Map<string, string>();
  /** Resolves once the copy has been read (or, failing that, replaced by one in memory). */
  readonly opened: Promise<void>;

  constructor(
    container: Container,
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly legacy: CollectionQueue,
    private readonly storage: StorageService,
    readonly collector: Collector | null,
  ) {
    super(container, {
      phase: 'opening',
      lists: { customers: OPENING, records: OPENING },
      progress: null,
      customers: [],
      deposits: [],
      queue: [],
      lastSync: null,
      syncing: false,
    });
    this.opened = this.open();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The server's id of a collection that was waiting on the phone, once it is sent. */
  sentIdOf(localId: string): string | undefined {
    return this.sentIds.get(localId);
  }

  /** Ends this session's use of the copy; it stays on the phone for the collector's next sign-in. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.opened;
    await this.writes.catch(() => undefined);
    await this.db?.close().catch(() => undefined);
  }

  private async open(): Promise<void> {
    const id = this.collector?.id ?? '';
    let snapshot: LocalSnapshot;
    try {
      this.db = id === '' ? memoryLocalDatabase() : await this.store.open(id);
      try {
        snapshot = await this.db.read();
      } catch {
        // A copy that cannot be read is no use to anyone: start a new one, which the next sync fills.
        await this.db.close().catch(() => undefined);
        await this.store.remove(id);
        this.db = await this.store.open(id);
        snapshot = await this.db.read();
      }
      snapshot = await this.takeOverLegacyQueue(id, snapshot);
    } catch {
      // Nothing can be kept on this device: the session works from the server, in memory.
      this.db = memoryLocalDatabase();
      snapshot = await this.db.read();
    }
    if (this.closed) {
      await this.db.close().catch(() => undefined);
      return;
    }
    this.load(snapshot);
  }

  /** Collections queued by an earlier version of the app move into the copy, once. */
  private async takeOverLegacyQueue(collectorId: string, snapshot: LocalSnapshot): Promise<LocalSnapshot> {
    const items = this.legacy.items(collectorId).filter((item) => !snapshot.queue.some((row) => row.key === item.key));
    if (items.length === 0) return snapshot;
    const queue = items.map((item) => queueRow({ ...item, kind: 'collection' }));
    const records = items.filter((item) => item.state === 'waiting').map((item) => localRecordOf(item, this.collector));
    await this.db!.write({ queue: { put: queue }, localRecords: { put: records } });
    await this.legacy.clear(collectorId).catch(() => undefined);
    return { ...snapshot, queue: [...snapshot.queue, ...queue], localRecords: [...snapshot.localRecords, ...records] };
  }

  private load(snapshot: LocalSnapshot): void {
    this.serverCustomers = mapEach(snapshot.customers, (row) => DailySaver.fromJson(row));
    this.serverDeposits = mapEach(snapshot.records, (row) => this.toDeposit(row));
    this.localCustomerRows = snapshot.localCustomers;
    this.localRecordRows = snapshot.localRecords;
    this.queueEntries = snapshot.queue.map(queueEntryOf).filter((entry): entry is QueueEntry => entry !== null);
    this.marks = { ...snapshot.marks };
    const status = (list: ListName): ListStatus => ({
      phase: this.marks[markNames(list).since] === undefined ? 'downloading' : 'ready',
      failure: null,
      error: null,
    });
    this.publish({ lists: { customers: status('customers'), records: status('records') } });
  }

  private toDeposit(row: JsonObject): Deposit {
    const c = this.collector;
    return depositFromSaving(row, c?.branchName ?? '', c?.id ?? '', c?.name ?? '');
  }

  private pendingDeposits(): Deposit[] {
    const out: Deposit[] = [];
    for (let i = this.localRecordRows.length - 1; i >= 0; i--) {
      const deposit = this.toDeposit(this.localRecordRows[i]);
      out.push(new Deposit({ ...deposit, status: DepositStatus.pending, isSynced: false }));
    }
    return out;
  }

  private pendingCustomers(): DailySaver[] {
    const entries = new Map(this.queueEntries.filter(isRegistration).map((e) => [e.localId, e]));
    const out: DailySaver[] = [];
    for (let i = this.localCustomerRows.length - 1; i >= 0; i--) {
      const row = this.localCustomerRows[i];
      const customer = DailySaver.fromJson(row);
      const entry = entries.get(customer.id);
      out.push(
        new DailySaver({
          ...customer,
          isSynced: false,
          refusal: entry?.state === 'refused' ? (entry.message ?? '') : null,
        }),
      );
    }
    return out;
  }

  /** The lists as shown: what waits here first; a server record that a waiting collection stands for, once. */
  private publish(changes: Partial<LocalCopyState> = {}): void {
    if (this.closed) return;
    const pending = this.pendingDeposits();
    let deposits: readonly Deposit[] = this.serverDeposits;
    if (pending.length > 0) {
      const waiting = new Set(pending.map(echoKey));
      deposits = [...pending, ...this.serverDeposits.filter((d) => !waiting.has(echoKey(d)))];
    }
    const registered = this.pendingCustomers();
    const customers = registered.length === 0 ? this.serverCustomers : [...registered, ...this.serverCustomers];
    const lastSync = this.marks[LAST_SYNC_MARK];
    const lists = changes.lists ?? this.state.lists;
    this.setState({
      ...this.state,
      ...changes,
      phase: overall(lists),
      customers,
      deposits,
      queue: this.queueEntries,
      lastSync: lastSync === undefined ? null : parseIsoDateTime(lastSync),
    });
  }

  /** Writes one change after the ones before it, then applies it in memory; the two never part. */
  private write(change: LocalChange, apply: () => void = () => undefined): Promise<void> {
    const run = this.writes.then(async () => {
      await this.opened;
      if (this.closed || this.db === null) throw new Error(translate('sync.copyClosed'));
      await this.db.write(change);
      apply();
      this.publish();
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  /**
   * Brings both lists up to date (the first time: downloads them). Never fails: the outcome is returned and
   * kept in the state. One walk at a time; a second call joins the one under way.
   */
  pull(): Promise<LoadOutcome> {
    this.walking ??= this.walk().finally(() => {
      this.walking = null;
    });
    return this.walking;
  }

  /** Marks the lists as being brought up to date, until the walk that follows ends. */
  markSyncing(): void {
    if (this.state.phase === 'opening' || this.state.syncing) return;
    this.publish({ syncing: true, lists: this.listsStarting() });
  }

  /** Each list as a walk starts: its last failure cleared, a failed first download downloading again. */
  private listsStarting(): Record<ListName, ListStatus> {
    const start = (s: ListStatus): ListStatus =>
      s.phase === 'failed' ? { phase: 'downloading', failure: null, error: null } : { ...s, failure: null };
    return { customers: start(this.state.lists.customers), records: start(this.state.lists.records) };
  }

  private setList(list: ListName, status: ListStatus): void {
    this.publish({ lists: { ...this.state.lists, [list]: status } });
  }

  private async walk(): Promise<LoadOutcome> {
    await this.opened;
    if (this.closed || this.db === null) return null;
    const db = this.db;
    this.publish({ syncing: true, lists: this.listsStarting() });
    // Pages are written in order with the other writes of the copy, each with its marks.
    const serial: LocalDatabase = {
      read: () => db.read(),
      close: () => db.close(),
      write: (change) => this.write(change, () => this.applyMarks(change)),
    };
    const progress = (p: Progress) => this.publish({ progress: p });
    // Each list on its own: one that cannot be read does not hold back the other.
    const walkList = async <T>(list: ListName, map: (row: JsonObject) => T, apply: (c: ListChanges<T>) => void) => {
      try {
        apply(await syncList(this.api, serial, this.marks, list, map, progress));
        this.setList(list, { phase: 'ready', failure: null, error: null });
        return null;
      } catch (error) {
        const failure = { error, message: errorMessage(error) };
        const first = this.state.lists[list].phase !== 'ready';
        this.setList(
          list,
          first ? { phase: 'failed', failure: null, error } : { phase: 'ready', failure, error: null },
        );
        return failure;
      }
    };
    const customers = await walkList(
      'customers',
      (row) => DailySaver.fromJson(row),
      (c) => (this.serverCustomers = merged(this.serverCustomers, c, customerOrdering)),
    );
    // Without a connection the second list would only fail the same way.
    const records =
      customers !== null && gotNoReply(customers.error)
        ? this.failAlike('records', customers)
        : await walkList(
            'records',
            (row) => this.toDeposit(row),
            (c) => (this.serverDeposits = merged(this.serverDeposits, c, recordOrdering)),
          );
    this.publish({ progress: null, syncing: false });
    return customers ?? records;
  }

  /** The list fails as another did (no connection), without asking the server. */
  private failAlike(list: ListName, failure: RefreshFailure): RefreshFailure {
    const first = this.state.lists[list].phase !== 'ready';
    this.setList(
      list,
      first ? { phase: 'failed', failure: null, error: failure.error } : { phase: 'ready', failure, error: null },
    );
    return failure;
  }

  private applyMarks(change: LocalChange): void {
    for (const [name, value] of Object.entries(change.marks ?? {})) {
      if (value === null) delete this.marks[name];
      else this.marks[name] = value;
    }
  }

  /** Says when the copy was last brought up to date with nothing left to send. */
  async markSynced(at: Date): Promise<void> {
    await this.write({ marks: { [LAST_SYNC_MARK]: at.toISOString() } }, () => {
      this.marks[LAST_SYNC_MARK] = at.toISOString();
    });
    // The described preference follows too.
    await this.storage.setLastSync(at).catch(() => undefined);
  }

  /** A record the server has just stored (a collection recorded online): kept and shown at once. */
  async addServerRecord(record: unknown): Promise<Deposit> {
    const deposit = this.toDeposit(record as JsonObject);
    if (isJsonObject(record)) {
      await this.write({ records: { put: [record] } }, () => {
        this.serverDeposits = mergeInOrder(this.serverDeposits, [deposit], [], recordOrdering);
      }).catch(() => undefined);
    }
    return deposit;
  }

  /** A customer the server has just registered or changed: kept and shown at once. */
  async addServerCustomer(customer: unknown): Promise<DailySaver> {
    const saver = DailySaver.fromJson(customer);
    if (isJsonObject(customer)) {
      await this.write({ customers: { put: [customer] } }, () => {
        this.serverCustomers = mergeInOrder(this.serverCustomers, [saver], [], customerOrdering);
      }).catch(() => undefined);
    }
    return saver;
  }

  /** Keeps a collection for the queue and its record, in one transaction; resolves once both are stored. */
  async enqueueCollection(item: QueuedCollection): Promise<Deposit> {
    const record = localRecordOf(item, this.collector);
    await this.write({ queue: { put: [queueRow(item)] }, localRecords: { put: [record] } }, () => {
      this.queueEntries = [...this.queueEntries, item];
      this.localRecordRows = [...this.localRecordRows, record];
    });
    return new Deposit({ ...this.toDeposit(record), status: DepositStatus.pending, isSynced: false });
  }

  /** Keeps a registration for the queue and the customer it shows as, in one transaction. */
  async enqueueRegistration(entry: QueuedRegistration): Promise<DailySaver> {
    const customer = localCustomerOf(entry);
    await this.write({ queue: { put: [queueRow(entry)] }, localCustomers: { put: [customer] } }, () => {
      this.queueEntries = [...this.queueEntries, entry];
      this.localCustomerRows = [...this.localCustomerRows, customer];
    });
    return new DailySaver({ ...DailySaver.fromJson(customer), isSynced: false });
  }

  /** The server has the collection: its record takes the place of the phone's, and it leaves the queue. */
  async collectionSent(item: QueuedCollection, record: unknown): Promise<void> {
    const id = queueRowId(item);
    const deposit = isJsonObject(record) ? this.toDeposit(record) : null;
    const change: LocalChange = {
      queue: { remove: [id] },
      localRecords: { remove: [id] },
      ...(deposit && isJsonObject(record) ? { records: { put: [record] } } : {}),
    };
    await this.write(change, () => {
      this.queueEntries = this.queueEntries.filter((e) => queueRowId(e) !== id);
      this.localRecordRows = this.localRecordRows.filter((r) => rowId(r) !== id);
      if (deposit) {
        this.sentIds.set(id, deposit.id);
        this.serverDeposits = mergeInOrder(this.serverDeposits, [deposit], [], recordOrdering);
      }
    });
  }

  /**
   * The server has numbered the customer: its customer takes the place of the phone's, and the collections
   * waiting for them now name the server's id and number, in the same transaction.
   */
  async registrationSent(entry: QueuedRegistration, reply: unknown): Promise<DailySaver> {
    const saver = DailySaver.fromJson(reply);
    const dependents = this.queueEntries
      .filter((e): e is QueuedCollection => !isRegistration(e) && e.saverId === entry.localId)
      .map((e) => ({ ...e, saverId: saver.id, customerNumber: saver.customerNumber }));
    const moved = new Map(dependents.map((e) => [queueRowId(e), e]));
    const records = this.localRecordRows
      .filter((r) => moved.has(rowId(r)))
      .map((r) => ({ ...r, daily_saver: saver.id, customer_number: saver.customerNumber }));
    await this.write(
      {
        queue: { remove: [entry.localId], put: dependents.map(queueRow) },
        localCustomers: { remove: [entry.localId] },
        localRecords: { put: records },
        ...(isJsonObject(reply) ? { customers: { put: [reply] } } : {}),
      },
      () => {
        const renumbered = new Map(records.map((r) => [rowId(r), r]));
        this.queueEntries = this.queueEntries
          .filter((e) => queueRowId(e) !== entry.localId)
          .map((e) => moved.get(queueRowId(e)) ?? e);
        this.localCustomerRows = this.localCustomerRows.filter((r) => rowId(r) !== entry.localId);
        this.localRecordRows = this.localRecordRows.map((r) => renumbered.get(rowId(r)) ?? r);
        this.serverCustomers = mergeInOrder(this.serverCustomers, [saver], [], customerOrdering);
      },
    );
    return saver;
  }

  /** The server refused it: kept, with the server's words, until the collector corrects or discards it. */
  async markRefused(entry: QueueEntry, message: string): Promise<void> {
    const refused: QueueEntry = { ...entry, state: 'refused', message };
    const id = queueRowId(entry);
    // A refused collection no longer counts among the day's.
    const change: LocalChange = {
      queue: { put: [queueRow(refused)] },
      ...(isRegistration(entry) ? {} : { localRecords: { remove: [id] } }),
    };
    await this.write(change, () => {
      this.queueEntries = this.queueEntries.map((e) => (queueRowId(e) === id ? refused : e));
      if (!isRegistration(entry)) this.localRecordRows = this.localRecordRows.filter((r) => rowId(r) !== id);
    });
  }

  /** A refused registration, corrected: it waits again, under a new key, with the customer as now entered. */
  async correctRegistration(localId: string, body: JsonObject, key: string): Promise<void> {
    const entry = this.queueEntries.find((e): e is QueuedRegistration => isRegistration(e) && e.localId === localId);
    if (!entry) throw new Error(translate('sync.registrationGone'));
    const next: QueuedRegistration = { ...entry, body, key, state: 'waiting', message: null };
    const customer = localCustomerOf(next);
    await this.write({ queue: { put: [queueRow(next)] }, localCustomers: { put: [customer] } }, () => {
      this.queueEntries = this.queueEntries.map((e) => (queueRowId(e) === localId ? next : e));
      this.localCustomerRows = this.localCustomerRows.map((r) => (rowId(r) === localId ? customer : r));
    });
  }

  /** Lets go of a refused entry; a registration takes the collections waiting for that customer with it. */
  async discard(entry: QueueEntry): Promise<void> {
    const id = queueRowId(entry);
    const ids = new Set([id]);
    if (isRegistration(entry)) {
      for (const e of this.queueEntries) if (!isRegistration(e) && e.saverId === entry.localId) ids.add(queueRowId(e));
    }
    const all = [...ids];
    await this.write({ queue: { remove: all }, localRecords: { remove: all }, localCustomers: { remove: all } }, () => {
      this.queueEntries = this.queueEntries.filter((e) => !ids.has(queueRowId(e)));
      this.localRecordRows = this.localRecordRows.filter((r) => !ids.has(rowId(r)));
      this.localCustomerRows = this.localCustomerRows.filter((r) => !ids.has(rowId(r)));
    });
  }

  /** Removes this phone's copy of the collector's data; refused while anything waits to be sent. */
  async removeCopy(): Promise<void> {
    await this.opened;
    if (this.queueEntries.length > 0) throw new CopyInUseError();
    const id = this.collector?.id ?? '';
    await this.close();
    if (id !== '') await this.store.remove(id);
  }
}

/** How this platform keeps the copies; tests put their own in place. */
export const localStoreProvider = provider<LocalStore>(() => platformLocalStore());

export const localCopyProvider = notifierProvider(
  (get, container) => {
    const copy = new LocalCopyNotifier(
      container,
      get(apiClientProvider),
      get(localStoreProvider),
      get(collectionQueueProvider),
      get(storageServiceProvider),
      get(currentCollectorProvider),
    );
    onSessionEnd(container, () => copy.close());
    return copy;
  },
  { perSession: true },
);
