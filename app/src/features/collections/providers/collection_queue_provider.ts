import type { Collector } from '@/core/models/collector';
import { Deposit, DepositStatus } from '@/core/models/deposit';
import { ApiException, apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { collectionQueueProvider, type CollectionQueue, type QueuedCollection } from '@/core/services/collection_queue';
import { connectivityServiceProvider, type ConnectivityService } from '@/core/services/connectivity_service';
import { storageServiceProvider, type StorageService } from '@/core/services/storage_service';
import { Notifier, notifierProvider, type Container } from '@/core/state/container';
import { isSameLocalDay } from '@/core/utils/iso_date';
import { currentCollectorProvider } from '@/features/auth/providers/auth_provider';
import { translate } from '@/i18n';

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

/** What "Log Out" asks first while collections wait; none when nothing waits. */
export function unsentBeforeLogout(waiting: number): string | null {
  if (waiting === 0) return null;
  return translate('collections.queue.unsentBeforeLogout', { count: waiting });
}

/** "N collections waiting to be sent". */
export const waitingText = (waiting: number) => translate('collections.queue.waiting', { count: waiting });

/** Waits between rounds that ended without a reply: the first retry soon, then every few minutes. */
export const RETRY_DELAYS_MS: readonly number[] = [30_000, 60_000, 2 * 60_000, 5 * 60_000];

export const savingsPathOf = (saverId: string) => `/collector/daily-savers/${encodeURIComponent(saverId)}/savings`;

/** The id a waiting collection has on the phone, until the server gives it its own. */
export const localDepositId = (key: string) => `local-${key}`;

/** A waiting collection as the lists, figures and receipt show it: pending, not synced. */
export function depositFromQueued(item: QueuedCollection, collector: Collector | null): Deposit {
  return new Deposit({
    id: localDepositId(item.key),
    memberId: item.saverId,
    memberNumber: item.customerNumber,
    memberName: item.customerName,
    memberPhone: item.customerPhone,
    accountType: 'Daily Savings',
    amount: item.amount,
    notes: item.notes,
    collectorId: collector?.id ?? '',
    collectorName: collector?.name ?? '',
    branchName: collector?.branchName ?? '',
    receiptNumber: item.customerNumber,
    status: DepositStatus.pending,
    collectedAt: new Date(item.collectedAt),
    isSynced: false,
  });
}

export interface CollectionQueueState {
  /** The signed-in collector's collections waiting to be sent, oldest first. */
  readonly waiting: readonly QueuedCollection[];
  /** Those the server refused, kept until the collector discards them. */
  readonly refused: readonly QueuedCollection[];
  readonly sending: boolean;
}

export interface SendRound {
  readonly sent: number;
  readonly refused: number;
  /** A send got no usable reply: the round stopped and will be tried again later. */
  readonly stopped: boolean;
}

/**
 * A refusal that belongs to the collection itself (bad amount, unknown customer, too old) is kept as refused;
 * an ended session, a busy or failing server, or a time-out is a moment to wait out.
 */
function refusesTheCollection(error: unknown): error is ApiException {
  if (!(error instanceof ApiException) || error.statusCode === undefined) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

function split(items: readonly QueuedCollection[], sending: boolean): CollectionQueueState {
  return {
    waiting: items.filter((item) => item.state === 'waiting'),
    refused: items.filter((item) => item.state === 'refused'),
    sending,
  };
}

type SentListener = (item: QueuedCollection, record: unknown) => void;

/**
 * The offline queue of the signed-in collector and its sending. A round sends the waiting collections oldest
 * first, one at a time, each under its own Idempotency-Key and with its own "collected_at", so a send whose
 * reply was lost is answered, never recorded twice. Rounds start when the app starts, when a collector signs
 * in, when the connection comes back, from "Sync Now", and, while collections wait, on a backing-off timer.
 */
export class CollectionQueueNotifier extends Notifier<CollectionQueueState> {
  private round: Promise<SendRound> | null = null;
  /** Rounds in a row that stopped without a reply: how far the timer has backed off. */
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly sentListeners = new Set<SentListener>();

  constructor(
    container: Container,
    private readonly queue: CollectionQueue,
    private readonly api: ApiClient,
    private readonly storage: StorageService,
    connectivity: ConnectivityService,
  ) {
    super(container, split(queue.items(container.get(currentCollectorProvider)?.id ?? ''), false));
    // The container may not change while it builds this store: listening starts right after.
    void Promise.resolve().then(() => {
      container.sub(currentCollectorProvider, () => {
        this.publish(this.state.sending);
        void this.sendNow();
      });
      connectivity.onConnectivityChanged((online) => {
        if (online) void this.sendNow();
      });
      return this.sendNow();
    });
  }

  private get collectorId(): string {
    return this.container.get(currentCollectorProvider)?.id ?? '';
  }

  /** The waiting collections of the signed-in collector taken on the same local day as `day`. */
  waitingOn(day: Date): QueuedCollection[] {
    return this.state.waiting.filter((item) => isSameLocalDay(new Date(item.collectedAt), day));
  }

  /** Keeps a collection on the phone for the signed-in collector; resolves once it is on disk. */
  async enqueue(fields: Omit<QueuedCollection, 'collectorId' | 'state' | 'message'>): Promise<QueuedCollection> {
    const item: QueuedCollection = { ...fields, collectorId: this.collectorId, state: 'waiting', message: null };
    await this.queue.add(item);
    this.publish(this.state.sending);
    this.schedule();
    return item;
  }

  /** Removes a refused collection, after the collector has confirmed it. */
  async discard(key: string): Promise<void> {
    await this.queue.remove(this.collectorId, key);
    this.publish(this.state.sending);
  }

  /** Called with each collection the server has recorded, and its reply. */
  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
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
    const collectorId = this.collectorId;
    let sent = 0;
    let refused = 0;
    // Signed out: the queue waits for its collector's next sign-in.
    if (collectorId === '' || !this.storage.isLoggedIn) return { sent, refused, stopped: false };
    if (!this.queue.items(collectorId).some((item) => item.state === 'waiting')) {
      return { sent, refused, stopped: false };
    }
    this.publish(true);
    let stopped = false;
    for (;;) {
      if (this.collectorId !== collectorId) break;
      const next = this.queue.items(collectorId).find((item) => item.state === 'waiting');
      if (!next) break;
      let record: unknown;
      try {
        record = await this.api.post(savingsPathOf(next.saverId), next.body, { idempotencyKey: next.key });
      } catch (error) {
        if (!refusesTheCollection(error)) {
          stopped = true;
          break;
        }
        await this.queue.markRefused(collectorId, next.key, error.message);
        refused++;
        this.publish(true);
        continue;
      }
      for (const listener of this.sentListeners) {
        try {
          listener(next, record);
        } catch {
          // The server has it; a reply the lists cannot read is fixed by their next load.
        }
      }
      // Should this write fail, the next round sends it again under the same key and gets the same reply.
      await this.queue.remove(collectorId, next.key).catch(() => undefined);
      sent++;
      this.publish(true);
    }
    this.failures = stopped ? this.failures + 1 : 0;
    return { sent, refused, stopped };
  }

  /** A new state only when something changed, so that screens do not redraw for nothing. */
  private publish(sending: boolean): void {
    const next = split(this.queue.items(this.collectorId), sending);
    const same = (a: readonly QueuedCollection[], b: readonly QueuedCollection[]) =>
      a.length === b.length && a.every((item, i) => item.key === b[i].key && item.message === b[i].message);
    const now = this.state;
    if (now.sending === sending && same(now.waiting, next.waiting) && same(now.refused, next.refused)) return;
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
    if (this.disposed || this.state.waiting.length === 0) return;
    const delay = RETRY_DELAYS_MS[Math.min(Math.max(this.failures - 1, 0), RETRY_DELAYS_MS.length - 1)];
    const timer = setTimeout(() => {
      this.timer = null;
      void this.startRound();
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
      get(collectionQueueProvider),
      get(apiClientProvider),
      get(storageServiceProvider),
      get(connectivityServiceProvider),
    ),
);
