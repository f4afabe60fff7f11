import { ApiException, apiClientProvider, type ApiClient } from '@/core/services/api_client';
import {
  isLocalId,
  isRegistration,
  localDepositId,
  type QueueEntry,
  type QueuedCollection,
  type QueuedRegistration,
} from '@/core/services/collection_queue';
import { connectivityServiceProvider, type ConnectivityService } from '@/core/services/connectivity_service';
import { storageServiceProvider, type StorageService } from '@/core/services/storage_service';
import { Notifier, notifierProvider, type Container } from '@/core/state/container';
import type { LoadOutcome } from '@/core/state/loading_notifier';
import { isSameLocalDay } from '@/core/utils/iso_date';
import { currentCollectorProvider } from '@/features/auth/providers/auth_provider';
import { localCopyProvider, type LocalCopyNotifier } from '@/features/sync/providers/local_copy_provider';
import { translate } from '@/i18n';

export { localDepositId };

/** The setting "Offline Collections": off unless the collector turns it on; kept on the device. */
export class OfflineCollectionsNotifier extends Notifier<boolean> {
  constructor(
    container: Container,
    private readonly storage: StorageService,
  ) {
    super(container, storage.offlineCollections);
  }

  async set(on: boolean): Promise<void> {
    this.setState(on);
    await this.storage.setOfflineCollections(on);
  }
}

export const offlineCollectionsProvider = notifierProvider(
  (get, container) => new OfflineCollectionsNotifier(container, get(storageServiceProvider)),
);

/**
 * What "Log Out" asks first while collections or registrations wait; none when nothing waits. They stay on the
 * phone and go after the collector's next sign-in.
 */
export function unsentBeforeLogout(waiting: number, registrations = 0): string | null {
  if (waiting === 0 && registrations === 0) return null;
  if (registrations === 0) return translate('collections.queue.unsentBeforeLogout', { count: waiting });
  if (waiting === 0) return translate('collections.queue.registrationsBeforeLogout', { count: registrations });
  return translate('collections.queue.bothBeforeLogout', {
    collections: translate('collections.queue.collectionCount', { count: waiting }),
    registrations: translate('collections.queue.registrationCount', { count: registrations }),
  });
}

/** "N collections waiting to be sent". */
export const waitingText = (waiting: number) => translate('collections.queue.waiting', { count: waiting });

/** Waits between rounds that ended without a reply: the first retry soon, then every few minutes. */
export const RETRY_DELAYS_MS: readonly number[] = [30_000, 60_000, 2 * 60_000, 5 * 60_000];

export const savingsPathOf = (saverId: string) => `/collector/daily-savers/${encodeURIComponent(saverId)}/savings`;

export const SAVERS_PATH = '/collector/daily-savers';

export interface CollectionQueueState {
  /** The signed-in collector's collections waiting to be sent, oldest first. */
  readonly waiting: readonly QueuedCollection[];
  /** Those the server refused, kept until the collector discards them. */
  readonly refused: readonly QueuedCollection[];
  /** Customers registered on the phone, waiting for the server's number, oldest first. */
  readonly waitingRegistrations: readonly QueuedRegistration[];
  /** Registrations the server refused, kept until the collector corrects or discards them. */
  readonly refusedRegistrations: readonly QueuedRegistration[];
  readonly sending: boolean;
}

export interface SendRound {
  readonly sent: number;
  readonly refused: number;
  /** A send got no usable reply: the round stopped and will be tried again later. */
  readonly stopped: boolean;
}

export interface SyncOutcome {
  readonly round: SendRound;
  /** How bringing the lists up to date ended: null when it did. */
  readonly pulled: LoadOutcome;
}

/**
 * A refusal that belongs to the entry itself (bad amount, unknown customer, too old) is kept as refused;
 * an ended session, a busy or failing server, or a time-out is a moment to wait out.
 */
function refusesTheEntry(error: unknown): error is ApiException {
  if (!(error instanceof ApiException) || error.statusCode === undefined) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

function split(queue: readonly QueueEntry[], sending: boolean): CollectionQueueState {
  const collections = queue.filter((e): e is QueuedCollection => !isRegistration(e));
  const registrations = queue.filter(isRegistration);
  return {
    waiting: collections.filter((e) => e.state === 'waiting'),
    refused: collections.filter((e) => e.state === 'refused'),
    waitingRegistrations: registrations.filter((e) => e.state === 'waiting'),
    refusedRegistrations: registrations.filter((e) => e.state === 'refused'),
    sending,
  };
}

/** A collection for a customer whose registration has not reached the server cannot go before it. */
const isBlocked = (entry: QueueEntry) => !isRegistration(entry) && isLocalId(entry.saverId);

type SentListener = (item: QueuedCollection, record: unknown) => void;

/**
 * What waits on the phone and its sending, and the whole sync: send what waits, then bring the lists up to
 * date. A round sends the entries oldest first, one at a time, each under its own Idempotency-Key, so a send
 * whose reply was lost is answered, never recorded twice; a registration goes before the collections taken for
 * that customer, which then go under the server's number. Syncs start when the app starts, when a collector signs
 * in, when the connection comes back, from "Sync Now" and pull-to-refresh, and, while entries wait, on a
 * backing-off timer. A sync that brought the lists up to date with nothing left to send sets the last sync time.
 */
export class CollectionQueueNotifier extends Notifier<CollectionQueueState> {
  private round: Promise<SendRound> | null = null;
  private running: Promise<SyncOutcome> | null = null;
  /** Rounds in a row that stopped without a reply: how far the timer has backed off. */
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly sentListeners = new Set<SentListener>();

  constructor(
    container: Container,
    private readonly copy: LocalCopyNotifier,
    private readonly api: ApiClient,
    private readonly storage: StorageService,
    connectivity: ConnectivityService,
  ) {
    super(container, split(copy.state.queue, false));
    // The container may not change while it builds this store: listening starts right after.
    void Promise.resolve().then(() => {
      container.sub(copy.stateAtom, () => this.publish(this.state.sending));
      const stop = connectivity.onConnectivityChanged((online) => {
        if (online && !this.copy.isClosed) void this.sync();
      });
      // A copy let go (the session ended) sends nothing more.
      void copy.opened.then(() => {
        if (copy.isClosed) stop();
      });
      return this.sync();
    });
  }

  private get collectorId(): string {
    return this.container.get(currentCollectorProvider)?.id ?? '';
  }

  /** The waiting collections of the signed-in collector taken on the same local day as `day`. */
  waitingOn(day: Date): QueuedCollection[] {
    return this.state.waiting.filter((item) => isSameLocalDay(new Date(item.collectedAt), day));
  }

  /** Keeps a collection on the phone for the signed-in collector; resolves once it is stored. */
  async enqueue(fields: Omit<QueuedCollection, 'collectorId' | 'state' | 'message' | 'kind'>) {
    const item: QueuedCollection = {
      ...fields,
      kind: 'collection',
      collectorId: this.collectorId,
      state: 'waiting',
      message: null,
    };
    const deposit = await this.copy.enqueueCollection(item);
    this.schedule();
    return deposit;
  }

  /** Keeps a registration on the phone for the signed-in collector; resolves once it is stored. */
  async enqueueRegistration(fields: Pick<QueuedRegistration, 'key' | 'body'>) {
    const entry: QueuedRegistration = {
      kind: 'registration',
      localId: localDepositId(fields.key),
      key: fields.key,
      collectorId: this.collectorId,
      body: fields.body,
      createdAt: new Date().toISOString(),
      state: 'waiting',
      message: null,
    };
    const saver = await this.copy.enqueueRegistration(entry);
    this.schedule();
    return saver;
  }

  /** Removes a refused entry, after the collector has confirmed it. */
  async discard(key: string): Promise<void> {
    const entry = this.copy.state.queue.find((e) => e.key === key);
    if (entry) await this.copy.discard(entry);
  }

  /** Called with each collection the server has recorded, and its reply. */
  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /**
   * Sends what waits, then brings the lists up to date; one sync at a time (a second call joins it). Never
   * fails: the outcome is returned, and the lists keep theirs in their state.
   */
  sync(): Promise<SyncOutcome> {
    return this.syncAfter(() => this.sendNow());
  }

  /** A sync whose round keeps the back-off: the timer's. */
  private syncAfter(send: () => Promise<SendRound>): Promise<SyncOutcome> {
    if (this.running) return this.running;
    // Shown at once: the lists are marked as being brought up to date before anything is sent.
    this.copy.markSyncing();
    this.running = (async () => {
      await this.copy.opened;
      const round = await send();
      const pulled = await this.copy.pull();
      if (pulled === null && !round.stopped && !this.copy.isClosed) {
        await this.copy.markSynced(new Date()).catch(() => undefined);
      }
      return { round, pulled };
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Starts a round now (or joins the one running) and resets the back-off. */
  sendNow(): Promise<SendRound> {
    this.failures = 0;
    return this.startRound();
  }

  private startRound(): Promise<SendRound> {
    this.round ??= this.runRound().finally(() => {
      this.round = null;
      this.publish(false);
      this.schedule();
    });
    return this.round;
  }

  private async runRound(): Promise<SendRound> {
    let sent = 0;
    let refused = 0;
    await this.copy.opened;
    // Signed out: the queue waits for its collector's next sign-in.
    if (this.collectorId === '' || !this.storage.isLoggedIn || this.copy.isClosed) {
      return { sent, refused, stopped: false };
    }
    const next = () => this.copy.state.queue.find((e) => e.state === 'waiting' && !isBlocked(e));
    if (!next()) return { sent, refused, stopped: false };
    this.publish(true);
    let stopped = false;
    for (let entry = next(); entry && !this.copy.isClosed; entry = next()) {
      try {
        if (isRegistration(entry)) {
          const reply = await this.api.post(SAVERS_PATH, entry.body, { idempotencyKey: entry.key });
          await this.copy.registrationSent(entry, reply);
        } else {
          const item = entry;
          const record = await this.api.post(savingsPathOf(item.saverId), item.body, { idempotencyKey: item.key });
          for (const listener of this.sentListeners) {
            try {
              listener(item, record);
            } catch {
              // The server has it; a reply the lists cannot read is fixed by their next walk.
            }
          }
          // Should this write fail, the next round sends it again under the same key and gets the same reply.
          await this.copy.collectionSent(item, record);
        }
        sent++;
      } catch (error) {
        if (!refusesTheEntry(error)) {
          stopped = true;
          break;
        }
        await this.copy.markRefused(entry, error.message).catch(() => undefined);
        refused++;
      }
    }
    this.failures = stopped ? this.failures + 1 : 0;
    return { sent, refused, stopped };
  }

  /** A new state only when something changed, so that screens do not redraw for nothing. */
  private publish(sending: boolean): void {
    const now = this.state;
    const next = split(this.copy.state.queue, sending);
    const same = <T extends QueueEntry>(a: readonly T[], b: readonly T[]) =>
      a.length === b.length && a.every((item, i) => item === b[i]);
    if (
      now.sending === sending &&
      same(now.waiting, next.waiting) &&
      same(now.refused, next.refused) &&
      same(now.waitingRegistrations, next.waitingRegistrations) &&
      same(now.refusedRegistrations, next.refusedRegistrations)
    ) {
      return;
    }
    this.setState(next);
  }

  /** Stops the timer; the app never needs it, a test ends with it. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.disposed = true;
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const waiting = this.copy.state.queue.some((e) => e.state === 'waiting' && !isBlocked(e));
    if (this.disposed || this.copy.isClosed || !waiting) return;
    const delay = RETRY_DELAYS_MS[Math.min(Math.max(this.failures - 1, 0), RETRY_DELAYS_MS.length - 1)];
    const timer = setTimeout(() => {
      this.timer = null;
      void this.syncAfter(() => this.startRound());
    }, delay);
    // Where timers can hold a process open (Node, in tests), a waiting queue must not.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }
}

export const collectionQueueNotifierProvider = notifierProvider(
  (get, container) =>
    new CollectionQueueNotifier(
      container,
      get(localCopyProvider.notifier),
      get(apiClientProvider),
      get(storageServiceProvider),
      get(connectivityServiceProvider),
    ),
  { perSession: true },
);
