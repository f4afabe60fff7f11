import type { DailySaver } from '@/core/models/daily_saver';
import { reconciliationReviewFromJson, type ReconciliationReview } from '@/core/models/reconciliation_review';
import { Deposit, depositFromSaving, PaymentMethod } from '@/core/models/deposit';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { isLocalId, type QueuedCollection } from '@/core/services/collection_queue';
import { isOnlineProvider } from '@/core/services/connectivity_service';
import { gotNoReply, SubmissionKeys } from '@/core/services/submission_keys';
import { AsyncValue } from '@/core/state/async_value';
import {
  Notifier,
  notifierProvider,
  provider,
  providerFamily,
  settableProvider,
  type Container,
} from '@/core/state/container';
import type { LoadOutcome } from '@/core/state/loading_notifier';
import { isSameLocalDay, localDateText } from '@/core/utils/iso_date';
import type { ListName } from '@/core/services/sync';
import {
  localCopyProvider,
  type ListStatus,
  type LocalCopyNotifier,
  type LocalCopyState,
} from '@/features/sync/providers/local_copy_provider';
import { deviceTimeZone } from '@/core/utils/time_zone';
import { translate } from '@/i18n';

import {
  collectionQueueNotifierProvider,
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
 * A list of the local copy as a store's state: loading while the copy is read or the list first filled, the
 * first download's failure as the error, then the list, marked while a sync runs and with the last sync's
 * failure. The same inputs give the same value, so that screens do not redraw for nothing.
 */
export function listState<T>(name: ListName): (copy: LocalCopyState, list: readonly T[]) => AsyncValue<T[]> {
  let last: { status: ListStatus; syncing: boolean; list: readonly T[]; value: AsyncValue<T[]> } | null = null;
  return (copy, list) => {
    const status = copy.lists[name];
    if (last && last.list === list && last.status === status && last.syncing === copy.syncing) return last.value;
    let value: AsyncValue<T[]>;
    if (status.phase === 'failed') value = AsyncValue.error(status.error);
    else if (status.phase !== 'ready') value = AsyncValue.loading();
    else {
      value = {
        kind: 'data',
        value: list as T[],
        ...(copy.syncing ? { refreshing: true } : {}),
        ...(status.failure ? { refreshError: status.failure } : {}),
      };
    }
    last = { status, syncing: copy.syncing, list, value };
    return value;
  };
}

/**
 * The collector's saving records (collections and withdrawals), newest first, from the copy on the phone: the
 * collections waiting there first, pending and not synced, then the server's. Every saving the app records goes
 * through here, whichever page took it, and is in the copy before the call returns. Every repeat of one
 * submission carries its Idempotency-Key.
 */
export class DepositsNotifier extends Notifier<AsyncValue<Deposit[]>> {
  private readonly keys = new SubmissionKeys();
  /** When the money of an unanswered submission was taken: a repeat sends the same body. */
  private readonly takenAt = new Map<string, string>();
  private readonly recordedListeners = new Set<SavingRecordedListener>();
  private readonly view = listState<Deposit>('records');

  constructor(
    container: Container,
    private readonly api: ApiClient,
    private readonly copy: LocalCopyNotifier,
    private readonly queue: CollectionQueueNotifier,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(container, listState<Deposit>('records')(copy.state, copy.state.deposits));
    queue.onSent((_item, record) => {
      try {
        this.tellRecorded(depositFromSaving(record, '', '', ''));
      } catch {
        // The server has it; the next sync brings what the reply did not say.
      }
    });
    // Listening to the copy changes the container, which may not happen while it builds this store.
    void Promise.resolve().then(() =>
      container.sub(copy.stateAtom, () => this.setState(this.view(copy.state, copy.state.deposits))),
    );
  }

  /** The server's id of a collection that was waiting on the phone, once it is sent. */
  sentIdOf(localId: string): string | undefined {
    return this.copy.sentIdOf(localId);
  }

  /** Sends what waits and brings the copy up to date; returns how bringing it up to date ended. */
  async refresh(): Promise<LoadOutcome> {
    return (await this.queue.sync()).pulled;
  }

  /**
   * Records a saving for one customer and returns it, first in the list. With "Offline Collections" on, a
   * collection that cannot reach the server (the device is offline, or no reply came) is kept on the phone
   * first and returned pending, as is any collection for a customer whose registration waits on the phone;
   * refusals always reach the caller. Other failures reach the caller and change nothing.
   */
  async recordCustomerSaving(
    saverId: string,
    notes: string | null | undefined,
    amount: number,
    extras: SavingExtras = {},
  ): Promise<Deposit> {
    const path = saverSavingsPath(saverId);
    const plain = savingBody(amount, notes, extras.method ?? PaymentMethod.cash);
    const waitsForRegistration = isLocalId(saverId);
    if (!this.container.get(offlineCollectionsProvider) && !waitsForRegistration) {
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
    if (!waitsForRegistration && AsyncValue.valueOr(this.container.get(isOnlineProvider), true)) {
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
    const item: Omit<QueuedCollection, 'collectorId' | 'state' | 'message' | 'kind'> = {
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
    };
    const deposit = await this.queue.enqueue(item);
    finish();
    return deposit;
  }

  /** Asks the backend where the deposit's SMS receipt is now; the copy takes the record it answers with. */
  async followSms(id: string): Promise<Deposit> {
    return this.copy.addServerRecord(await this.api.get(`${SAVINGS_PATH}/${encodeURIComponent(id)}`));
  }

  /** "Send again" for an SMS receipt that could not be sent; a repeat after a lost reply keeps its key. */
  async sendSmsAgain(id: string): Promise<Deposit> {
    const path = `${SAVINGS_PATH}/${encodeURIComponent(id)}/sms`;
    const reply = await this.keys.run(path, {}, (key) => this.api.post(path, {}, { idempotencyKey: key }));
    return this.copy.addServerRecord(reply);
  }

  /** Subscribes another store to recorded savings; returns the way to unsubscribe. */
  onSavingRecorded(listener: SavingRecordedListener): () => void {
    this.recordedListeners.add(listener);
    return () => this.recordedListeners.delete(listener);
  }

  private async accept(reply: unknown): Promise<Deposit> {
    const deposit = await this.copy.addServerRecord(reply);
    this.tellRecorded(deposit);
    return deposit;
  }

  private tellRecorded(deposit: Deposit): void {
    for (const listener of this.recordedListeners) listener(deposit);
  }
}

export const depositsProvider = notifierProvider(
  (get, container) =>
    new DepositsNotifier(
      container,
      get(apiClientProvider),
      get(localCopyProvider.notifier),
      get(collectionQueueNotifierProvider.notifier),
    ),
  { perSession: true },
);

/** The collections waiting on the phone, newest first: shown even when the copy could not be filled. */
export const pendingDepositsProvider = provider(
  (() => {
    let last: { all: readonly Deposit[]; pending: Deposit[] } | null = null;
    return (get) => {
      const all = get(localCopyProvider).deposits;
      if (last?.all === all) return last.pending;
      // They come first in the list.
      let count = 0;
      while (count < all.length && !all[count].isSynced) count++;
      last = { all, pending: all.slice(0, count) };
      return last.pending;
    };
  })(),
);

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
