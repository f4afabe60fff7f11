import type { DailySaver } from '@/core/models/daily_saver';
import { reconciliationReviewFromJson, type ReconciliationReview } from '@/core/models/reconciliation_review';
import { Deposit, depositFromSaving, PaymentMethod } from '@/core/models/deposit';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import type { QueuedCollection } from '@/core/services/collection_queue';
import { isOnlineProvider } from '@/core/services/connectivity_service';
import { gotNoReply, SubmissionKeys } from '@/core/services/submission_keys';
import { AsyncValue } from '@/core/state/async_value';
import { notifierProvider, provider, providerFamily, settableProvider, type Container } from '@/core/state/container';
import { LoadingNotifier } from '@/core/state/loading_notifier';
import { isSameLocalDay, localDateText } from '@/core/utils/iso_date';
import { deviceTimeZone } from '@/core/utils/time_zone';
import { currentCollectorProvider } from '@/features/auth/providers/auth_provider';
import { translate } from '@/i18n';

import {
  collectionQueueNotifierProvider,
  depositFromQueued,
  localDepositId,
  offlineCollectionsProvider,
  savingsPathOf,
  type CollectionQueueNotifier,
} from './collection_queue_provider';

export { depositFromSaving, isSameLocalDay, localDateText };

const SAVINGS_PATH = '/collector/daily-savings';
const saverSavingsPath = savingsPathOf;
const RECONCILIATION_PATH = '/collector/reconciliation';

/** A load reply that is not a list: shown in place of the collections rather than left spinning. */
export class UnreadableSavingsError extends Error {
  constructor() {
    super(translate('errors.unreadableCollections'));
    this.name = 'UnreadableSavingsError';
  }
}

/** The body of a recorded saving: "notes" only when there are some; the method by its wire name. */
export function savingBody(
  amount: number,
  notes?: string | null,
  method: PaymentMethod = PaymentMethod.cash,
): Record<string, unknown> {
  const body: Record<string, unknown> = { amount };
  if (notes != null && notes !== '') body.notes = notes;
  body.payment_method = method.wireName;
  return body;
}

export interface SavingExtras {
  /** The customer as the form knows it: a collection kept on the phone shows their name and number. */
  readonly customer?: DailySaver | null;
  readonly method?: PaymentMethod;
}

/** Told of every saving recorded through the store, once it is in the list. */
export type SavingRecordedListener = (deposit: Deposit) => void;

/**
 * The collector's saving records (collections and withdrawals), in the backend's order; a newly recorded one
 * is put first. Every record is stamped with the collector signed in at the moment it is mapped. Collections
 * waiting in the offline queue are shown first, pending and not synced, until the server has them.
 */
export class DepositsNotifier extends LoadingNotifier<Deposit[]> {
  /** The backend's list as last loaded, without the waiting collections. */
  private server: AsyncValue<Deposit[]> = AsyncValue.loading();
  private readonly keys = new SubmissionKeys();
  /** The server's id of each sent collection, by its id on the phone: an open receipt follows it. */
  private readonly sentIds = new Map<string, string>();
  /** Sent collections by the server's id, until a load of the backend's list holds them. */
  private readonly sentRecords = new Map<string, Deposit>();
  /** When the money of an unanswered submission was taken: a repeat sends the same body. */
  private readonly takenAt = new Map<string, string>();
  private readonly recordedListeners = new Set<SavingRecordedListener>();

  constructor(
    container: Container,
    private readonly api: ApiClient,
    private readonly queue: CollectionQueueNotifier,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(container);
    queue.onSent((item, record) => this.acceptSent(item, record));
    // Listening to the queue changes the container, which may not happen while it builds this store.
    void Promise.resolve().then(() => container.sub(queue.stateAtom, () => this.publish()));
    void this._load();
  }

  /** The server's id of a collection that was waiting on the phone, once it is sent. */
  sentIdOf(localId: string): string | undefined {
    return this.sentIds.get(localId);
  }

  /**
   * Records a saving for one customer and returns it, first in the list. Every saving the app records goes
   * through here, whichever page took it, so that the day's figures follow at once. With "Offline Collections"
   * on, a collection that cannot reach the server (the device is offline, or no reply came) is kept on the phone
   * first and returned pending; refusals always reach the caller. Other failures reach the caller and leave
   * the state as it was. Every repeat of one submission carries its Idempotency-Key.
   */
  async recordCustomerSaving(
    saverId: string,
    notes: string | null | undefined,
    amount: number,
    extras: SavingExtras = {},
  ): Promise<Deposit> {
    const path = saverSavingsPath(saverId);
    const plain = savingBody(amount, notes, extras.method ?? PaymentMethod.cash);
    if (!this.container.get(offlineCollectionsProvider)) {
      const reply = await this.keys.run(path, plain, (key) => this.api.post(path, plain, { idempotencyKey: key }));
      return this.accept(reply);
    }

    const key = this.keys.keyFor(path, plain);
    const collectedAt = this.takenAt.get(key) ?? this.now().toISOString();
    this.takenAt.set(key, collectedAt);
    const body = { ...plain, collected_at: collectedAt };
    const finish = () => {
      this.keys.forget(path, plain);
      this.takenAt.delete(key);
    };
    if (AsyncValue.valueOr(this.container.get(isOnlineProvider), true)) {
      try {
        const reply = await this.api.post(path, body, { idempotencyKey: key });
        finish();
        return this.accept(reply);
      } catch (error) {
        if (!gotNoReply(error)) {
          finish();
          throw error;
        }
      }
    }
    const customer = extras.customer?.id === saverId ? extras.customer : null;
    const item = await this.queue.enqueue({
      key,
      saverId,
      body,
      customerName: customer?.name ?? '',
      customerNumber: customer?.customerNumber ?? '',
      customerPhone: customer?.phone ?? '',
      amount,
      paymentMethod: (extras.method ?? PaymentMethod.cash).wireName,
      notes: notes != null && notes !== '' ? notes : null,
      collectedAt,
    });
    finish();
    return depositFromQueued(item, this.container.get(currentCollectorProvider));
  }

  /** Asks the backend where the deposit's SMS receipt is now; the list takes the record it answers with. */
  async followSms(id: string): Promise<Deposit> {
    return this.replaceRecord(await this.api.get(`${SAVINGS_PATH}/${encodeURIComponent(id)}`));
  }

  /** "Send again" for an SMS receipt that could not be sent; a repeat after a lost reply keeps its key. */
  async sendSmsAgain(id: string): Promise<Deposit> {
    const path = `${SAVINGS_PATH}/${encodeURIComponent(id)}/sms`;
    const reply = await this.keys.run(path, {}, (key) => this.api.post(path, {}, { idempotencyKey: key }));
    return this.replaceRecord(reply);
  }

  private replaceRecord(reply: unknown): Deposit {
    const deposit = this._map(reply);
    if (this.sentRecords.has(deposit.id)) this.sentRecords.set(deposit.id, deposit);
    if (this.server.kind === 'data') {
      this.setState(AsyncValue.map(this.server, (list) => list.map((d) => (d.id === deposit.id ? deposit : d))));
    }
    return deposit;
  }

  /**
   * Loading, a reload and a failed load replace the backend's part; the waiting part stays in front. A load
   * that started before a waiting collection was sent cannot hold it: the sent record stays until a load does.
   */
  protected override setState(next: AsyncValue<Deposit[]>): void {
    if (next.kind === 'data' && this.sentRecords.size > 0) {
      const loaded = new Set(next.value.map((d) => d.id));
      for (const id of loaded) this.sentRecords.delete(id);
      const missing = [...this.sentRecords.values()];
      if (missing.length > 0) next = AsyncValue.map(next, (list) => [...missing, ...list]);
    }
    this.server = next;
    this.publish();
  }

  /** Subscribes another store to recorded savings; returns the way to unsubscribe. */
  onSavingRecorded(listener: SavingRecordedListener): () => void {
    this.recordedListeners.add(listener);
    return () => this.recordedListeners.delete(listener);
  }

  /**
   * Overlapping loads are not serialised: the one that ends last wins. Any failure, a refused request or a
   * reply that cannot be read, ends in the error state so that nothing keeps spinning.
   */
  protected async fetch(): Promise<Deposit[]> {
    // Every record carries the collector it was mapped for, so a kept list serves only that same collector.
    const collector = this.container.get(currentCollectorProvider);
    const stamp = collector == null ? '' : JSON.stringify([collector.id, collector.name, collector.branchName]);
    return this.api.getList(
      SAVINGS_PATH,
      (reply) => {
        if (!Array.isArray(reply)) throw new UnreadableSavingsError();
        return reply.map((record) => this._map(record));
      },
      stamp,
    );
  }

  private accept(reply: unknown): Deposit {
    const deposit = this._map(reply);
    this.setState(AsyncValue.data([deposit, ...AsyncValue.valueOr(this.server, [] as Deposit[])]));
    this.tellRecorded(deposit);
    return deposit;
  }

  private tellRecorded(deposit: Deposit): void {
    for (const listener of this.recordedListeners) listener(deposit);
  }

  /** A waiting collection the server has now recorded takes the place of its pending copy. */
  private acceptSent(item: QueuedCollection, record: unknown): void {
    const deposit = this._map(record);
    this.sentIds.set(localDepositId(item.key), deposit.id);
    this.tellRecorded(deposit);
    if (this.server.kind === 'data') {
      const rest = this.server.value.filter((d) => d.id !== deposit.id);
      this.setState(AsyncValue.data([deposit, ...rest]));
    } else if (this.server.kind === 'error') {
      void this.refresh();
    } else {
      this.publish();
    }
    this.sentRecords.set(deposit.id, deposit);
  }

  private publish(): void {
    const collector = this.container.get(currentCollectorProvider);
    const pending = this.queue.state.waiting
      .filter((item) => !this.sentIds.has(localDepositId(item.key)))
      .map((item) => depositFromQueued(item, collector))
      .reverse();
    super.setState(pending.length === 0 ? this.server : AsyncValue.map(this.server, (list) => [...pending, ...list]));
  }

  private _map(record: unknown): Deposit {
    const collector = this.container.get(currentCollectorProvider);
    return depositFromSaving(record, collector?.branchName ?? '', collector?.id ?? '', collector?.name ?? '');
  }
}

export const depositsProvider = notifierProvider(
  (get, container) =>
    new DepositsNotifier(container, get(apiClientProvider), get(collectionQueueNotifierProvider.notifier)),
  { perSession: true },
);

/** The waiting collections as deposits, newest first: shown even when the backend's list could not load. */
export const pendingDepositsProvider = provider((get) => {
  const collector = get(currentCollectorProvider);
  return get(collectionQueueNotifierProvider)
    .waiting.map((item) => depositFromQueued(item, collector))
    .reverse();
});

/** The day chosen in the collections tab: the moment of first use, and only the date picker moves it. */
export const selectedDateProvider = settableProvider(() => new Date(), { perSession: true });

/** The deposits of the chosen day, in the store's order; loading and errors pass through. */
export const filteredDepositsProvider = provider((get) => {
  const day = get(selectedDateProvider);
  return AsyncValue.map(get(depositsProvider), (deposits) =>
    deposits.filter((deposit) => isSameLocalDay(deposit.collectedAt, day)),
  );
});

/** The sum of the amounts; a withdrawal adds its amount like a collection. */
const sumOf = (deposits: readonly Deposit[]) => deposits.reduce((sum, deposit) => sum + deposit.amount, 0);

/** The chosen day's total in XAF; 0 while loading or after a failed load. */
export const dailyTotalProvider = provider((get) =>
  sumOf(AsyncValue.valueOr(get(filteredDepositsProvider), [] as Deposit[])),
);

/** What makes up one local day's expected cash. */
export interface DayCash {
  /** The cash the collector should hold: cash collections less cash withdrawals. */
  readonly expected: number;
  /** Collections paid in cash. */
  readonly cashCollected: number;
  /** Withdrawals paid out in cash. */
  readonly withdrawals: number;
  /** Collections by the other methods, in the form's order and only those of the day: never in the hand. */
  readonly notInCash: readonly { readonly method: PaymentMethod; readonly amount: number }[];
}

/**
 * The cash of one local day (the list holds only this collector's records, and no fees). Mobile Money and bank
 * transfers are collected but never held; the backend computes a reconciliation's expected figure by the same
 * rule. Zero without data.
 */
export function cashOnDay(deposits: AsyncValue<readonly Deposit[]>, day: Date): DayCash {
  let cashCollected = 0;
  let withdrawals = 0;
  const other = new Map<PaymentMethod, number>();
  for (const deposit of AsyncValue.valueOr(deposits, [] as Deposit[])) {
    if (!isSameLocalDay(deposit.collectedAt, day)) continue;
    const inCash = deposit.paymentMethod === PaymentMethod.cash;
    if (deposit.accountType === 'Withdrawal') {
      // A withdrawal sent by another method leaves the cash as it is.
      if (inCash) withdrawals += deposit.amount;
    } else if (inCash) {
      cashCollected += deposit.amount;
    } else {
      other.set(deposit.paymentMethod, (other.get(deposit.paymentMethod) ?? 0) + deposit.amount);
    }
  }
  const notInCash = PaymentMethod.values
    .filter((method) => other.has(method))
    .map((method) => ({ method, amount: other.get(method)! }));
  return { expected: cashCollected - withdrawals, cashCollected, withdrawals, notInCash };
}

/** The cash the collector should hold at the end of one local day. */
export function expectedCashOnDay(deposits: AsyncValue<readonly Deposit[]>, day: Date): number {
  return cashOnDay(deposits, day).expected;
}

/**
 * One deposit by id; null while loading, on error, or when the list does not hold it. A collection waiting on
 * the phone is found by its id there, and once sent the same id finds the server's record.
 */
export const depositDetailProvider = providerFamily((id: string) =>
  provider((get) => {
    const deposits = get(depositsProvider);
    const target = get(depositsProvider.notifier).sentIdOf(id) ?? id;
    if (deposits.kind === 'data') return deposits.value.find((deposit) => deposit.id === target) ?? null;
    return get(pendingDepositsProvider).find((deposit) => deposit.id === id) ?? null;
  }),
);

/**
 * Submits the end-of-day cash count for the day the page compared it with. The backend gets that day, the
 * device's zone, the count and the notes; it computes the expected cash itself by the same rule as the page.
 */
export class ReconciliationService {
  private readonly keys = new SubmissionKeys();

  constructor(
    private readonly api: ApiClient,
    private readonly timeZone: () => string | null = deviceTimeZone,
  ) {}

  async submit(notes: string | null | undefined, cashOnHand: number, day: Date): Promise<void> {
    const body: Record<string, unknown> = { date: localDateText(day), cash_on_hand: cashOnHand };
    if (notes != null && notes !== '') body.notes = notes;
    const zone = this.timeZone();
    if (zone) body.time_zone = zone;
    await this.keys.run(RECONCILIATION_PATH, body, (key) =>
      this.api.post(RECONCILIATION_PATH, body, { idempotencyKey: key }),
    );
  }

  /** What the branch has made of the day's count (waiting, received, flagged); null when none was sent. */
  async review(day: Date): Promise<ReconciliationReview | null> {
    return reconciliationReviewFromJson(await this.api.get(`${RECONCILIATION_PATH}?date=${localDateText(day)}`));
  }
}

export const reconciliationProvider = provider((get) => new ReconciliationService(get(apiClientProvider)));
