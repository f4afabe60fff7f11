import { DailySaver, type SmsLanguage } from '@/core/models/daily_saver';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { SubmissionKeys } from '@/core/services/submission_keys';
import { notifierProvider, type Container } from '@/core/state/container';
import { LoadingNotifier } from '@/core/state/loading_notifier';
import { depositsProvider, type DepositsNotifier } from '@/features/collections/providers/collections_provider';
import { translate } from '@/i18n';

const SAVERS_PATH = '/collector/daily-savers';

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
 * The collector's customers, as the backend lists them. The backend is the only source of truth: after every
 * change the whole list is loaded again. A failed change leaves the list as it was and does not reload.
 */
export class DailySaversNotifier extends LoadingNotifier<DailySaver[]> {
  private readonly keys = new SubmissionKeys();
  /** The reload started by the last recorded saving. */
  private savingReload: Promise<unknown> = Promise.resolve();

  constructor(
    container: Container,
    private readonly api: ApiClient,
    private readonly deposits: DepositsNotifier,
  ) {
    super(container);
    // A saving recorded anywhere (collection form, customer page, list dialog) changes a customer's total.
    deposits.onSavingRecorded(() => {
      this.savingReload = this.refresh();
    });
    void this._load();
  }

  /** Registers a customer and returns it as the backend created it, once the reloaded list has arrived. */
  async createSaver(saver: NewSaver): Promise<DailySaver> {
    const reply = await this.send(SAVERS_PATH, newSaverBody(saver));
    let created: DailySaver;
    try {
      created = DailySaver.fromJson(reply);
    } catch (error) {
      // The customer exists on the backend even if its reply is unreadable: the list must still show it.
      await this.refresh();
      throw error;
    }
    await this.refresh();
    return created;
  }

  /** Locks (stops the monthly fee) or unlocks the customer. */
  async setLocked(id: string, locked: boolean): Promise<void> {
    await this.send(`${SAVERS_PATH}/${encodeURIComponent(id)}/lock`, { locked });
    await this.refresh();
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
   * that it joins the day's collections), and completes once the customers have been reloaded.
   */
  async recordSaving(id: string, amount: number): Promise<void> {
    await this.deposits.recordCustomerSaving(id, null, amount);
    await this.savingReload;
  }

  /** The reload the last recorded saving started (a saving made through the collections store directly). */
  reloadAfterSaving(): Promise<unknown> {
    return this.savingReload;
  }

  /** A write under its Idempotency-Key: repeating one that got no reply cannot do it twice. */
  private send(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.keys.run(path, body, (key) => this.api.post(path, body, { idempotencyKey: key }));
  }

  /**
   * Overlapping loads are not serialised: each sets the state when its reply arrives, so the last one wins.
   * Any failure, not only a refused request, ends in the error state so that nothing keeps spinning.
   */
  protected async fetch(): Promise<DailySaver[]> {
    // An unchanged list comes back as the very list already mapped, without downloading it again.
    return this.api.getList(SAVERS_PATH, saversFromReply);
  }
}

export const dailySaversProvider = notifierProvider(
  (get, container) => new DailySaversNotifier(container, get(apiClientProvider), get(depositsProvider.notifier)),
  { perSession: true },
);
