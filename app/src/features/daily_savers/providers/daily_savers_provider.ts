import { DailySaver, type SmsLanguage } from '@/core/models/daily_saver';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { isOnlineProvider } from '@/core/services/connectivity_service';
import { gotNoReply, newIdempotencyKey, SubmissionKeys } from '@/core/services/submission_keys';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type Container } from '@/core/state/container';
import type { LoadOutcome } from '@/core/state/loading_notifier';
import {
  collectionQueueNotifierProvider,
  offlineCollectionsProvider,
  SAVERS_PATH,
  type CollectionQueueNotifier,
} from '@/features/collections/providers/collection_queue_provider';
import {
  depositsProvider,
  listState,
  type DepositsNotifier,
} from '@/features/collections/providers/collections_provider';
import { localCopyProvider, type LocalCopyNotifier } from '@/features/sync/providers/local_copy_provider';
import { translate } from '@/i18n';

/** The customer's details as the registration form collects them; texts are sent as given. */
export interface NewSaver {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly quarter: string;
  /** "M" or "F". */
  readonly gender: string;
  /** YYYY-MM-DD. */
  readonly dateOfBirth?: string | null;
  readonly occupation: string;
  /** The language of the customer's SMS receipts; the credit union's default when not chosen. */
  readonly language?: SmsLanguage | null;
  /** On unless turned off. */
  readonly smsReceipts?: boolean;
}

/** A change of the customer's SMS receipts: the language, the switch, or both. */
export interface SmsSettings {
  readonly language?: SmsLanguage;
  readonly smsReceipts?: boolean;
}

/** A reply that cannot be read as customers: the store shows this instead of spinning or crashing. */
export class UnreadableCustomersError extends Error {
  constructor() {
    super(translate('errors.unreadableCustomers'));
    this.name = 'UnreadableCustomersError';
  }
}

/** Maps the list reply; anything that is not a list of customer objects fails with a readable message. */
export function saversFromReply(reply: unknown): DailySaver[] {
  if (!Array.isArray(reply)) throw new UnreadableCustomersError();
  return reply.map((item) => DailySaver.fromJson(item));
}

/** The registration body: "name" always, every other key only when it has a value, in this order. */
export function newSaverBody(saver: NewSaver): Record<string, string | boolean> {
  const body: Record<string, string | boolean> = { name: saver.name };
  if (saver.phone !== '') body.phone = saver.phone;
  if (saver.address !== '') body.address = saver.address;
  if (saver.quarter !== '') body.quarter = saver.quarter;
  if (saver.gender !== '') body.gender = saver.gender;
  if (saver.dateOfBirth) body.date_of_birth = saver.dateOfBirth;
  if (saver.occupation !== '') body.occupation = saver.occupation;
  if (saver.language) body.language = saver.language;
  if (saver.smsReceipts !== undefined) body.sms_receipts = saver.smsReceipts;
  return body;
}

/**
 * The collector's customers, from the copy on the phone: registrations waiting there first, then the server's.
 * A change is sent to the server and its reply kept in the copy; what else changed comes with the next sync.
 * With "Offline Collections" on, a registration that cannot reach the server waits on the phone, numbered
 * "PENDING" until the server numbers it. A failed change leaves everything as it was.
 */
export class DailySaversNotifier extends Notifier<AsyncValue<DailySaver[]>> {
  private readonly keys = new SubmissionKeys();
  /** The sync started by the last recorded saving. */
  private savingReload: Promise<unknown> = Promise.resolve();
  private readonly view = listState<DailySaver>('customers');

  constructor(
    container: Container,
    private readonly api: ApiClient,
    private readonly deposits: DepositsNotifier,
    private readonly copy: LocalCopyNotifier,
    private readonly queue: CollectionQueueNotifier,
  ) {
    super(container, listState<DailySaver>('customers')(copy.state, copy.state.customers));
    // A saving recorded anywhere (collection form, customer page, list dialog) changes a customer's total.
    deposits.onSavingRecorded((deposit) => {
      if (deposit.isSynced) this.savingReload = this.copy.pull();
    });
    void Promise.resolve().then(() =>
      container.sub(copy.stateAtom, () => this.setState(this.view(copy.state, copy.state.customers))),
    );
  }

  /** Sends what waits and brings the copy up to date; returns how bringing it up to date ended. */
  async refresh(): Promise<LoadOutcome> {
    return (await this.queue.sync()).pulled;
  }

  /**
   * Registers a customer and returns it as the backend created it. With "Offline Collections" on, one that
   * cannot reach the server is kept on the phone and returned unsynced, numbered "PENDING".
   */
  async createSaver(saver: NewSaver): Promise<DailySaver> {
    const body = newSaverBody(saver);
    if (!this.container.get(offlineCollectionsProvider)) return this.keep(await this.send(SAVERS_PATH, body));
    const key = this.keys.keyFor(SAVERS_PATH, body);
    if (AsyncValue.valueOr(this.container.get(isOnlineProvider), true)) {
      try {
        const reply = await this.api.post(SAVERS_PATH, body, { idempotencyKey: key });
        this.keys.forget(SAVERS_PATH, body);
        return this.keep(reply);
      } catch (error) {
        if (!gotNoReply(error)) {
          this.keys.forget(SAVERS_PATH, body);
          throw error;
        }
      }
    }
    const waiting = await this.queue.enqueueRegistration({ key, body });
    this.keys.forget(SAVERS_PATH, body);
    return waiting;
  }

  /** The server's new customer, kept in the copy; one whose reply cannot be read still comes with a sync. */
  private async keep(reply: unknown): Promise<DailySaver> {
    try {
      return await this.copy.addServerCustomer(reply);
    } catch (error) {
      await this.copy.pull();
      throw error;
    }
  }

  /** A refused registration, corrected: it waits again under a new key, and goes at the next sync. */
  async correctRegistration(localId: string, saver: NewSaver): Promise<void> {
    await this.copy.correctRegistration(localId, newSaverBody(saver), newIdempotencyKey());
    void this.queue.sync();
  }

  /** Locks (stops the monthly fee) or unlocks the customer. */
  async setLocked(id: string, locked: boolean): Promise<void> {
    await this.send(`${SAVERS_PATH}/${encodeURIComponent(id)}/lock`, { locked });
    await this.copy.pull();
  }

  /** Changes the language or the switch of the customer's SMS receipts, then reloads the list. */
  async setSmsSettings(id: string, settings: SmsSettings): Promise<void> {
    const body: Record<string, string | boolean> = {};
    if (settings.language !== undefined) body.language = settings.language;
    if (settings.smsReceipts !== undefined) body.sms_receipts = settings.smsReceipts;
    await this.send(`${SAVERS_PATH}/${encodeURIComponent(id)}/sms-settings`, body);
    await this.refresh();
  }

  /**
   * Records a cash saving of `amount` XAF for the customer, without notes, through the collections store (so
   * that it joins the day's collections), and completes once the customers have been brought up to date.
   */
  async recordSaving(id: string, amount: number): Promise<void> {
    const customer = AsyncValue.valueOr(this.state, [] as DailySaver[]).find((c) => c.id === id) ?? null;
    await this.deposits.recordCustomerSaving(id, null, amount, { customer });
    await this.savingReload;
  }

  /** The sync the last recorded saving started (a saving made through the collections store directly). */
  reloadAfterSaving(): Promise<unknown> {
    return this.savingReload;
  }

  /** A write under its Idempotency-Key: repeating one that got no reply cannot do it twice. */
  private send(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.keys.run(path, body, (key) => this.api.post(path, body, { idempotencyKey: key }));
  }
}

export const dailySaversProvider = notifierProvider(
  (get, container) =>
    new DailySaversNotifier(
      container,
      get(apiClientProvider),
      get(depositsProvider.notifier),
      get(localCopyProvider.notifier),
      get(collectionQueueNotifierProvider.notifier),
    ),
  { perSession: true },
);
