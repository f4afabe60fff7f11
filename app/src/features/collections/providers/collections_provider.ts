import { Deposit, depositFromSaving, PaymentMethod } from '@/core/models/deposit';
import { apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { AsyncValue } from '@/core/state/async_value';
import { notifierProvider, provider, providerFamily, settableProvider, type Container } from '@/core/state/container';
import { LoadingNotifier } from '@/core/state/loading_notifier';
import { isSameLocalDay, localDateText } from '@/core/utils/iso_date';
import { currentCollectorProvider } from '@/features/auth/providers/auth_provider';

export { depositFromSaving, isSameLocalDay, localDateText };

const SAVINGS_PATH = '/collector/daily-savings';
const saverSavingsPath = (saverId: string) => `/collector/daily-savers/${encodeURIComponent(saverId)}/savings`;
const RECONCILIATION_PATH = '/collector/reconciliation';

/** A load reply that is not a list: shown in place of the collections rather than left spinning. */
export class UnreadableSavingsError extends Error {
  constructor() {
    super('Could not read the collections sent by the server.');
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

/** Told of every saving recorded through the store, once it is in the list. */
export type SavingRecordedListener = (deposit: Deposit) => void;

/**
 * The collector's saving records (collections and withdrawals), in the backend's order; a newly recorded one
 * is put first. Every record is stamped with the collector signed in at the moment it is mapped.
 */
export class DepositsNotifier extends LoadingNotifier<Deposit[]> {
  private readonly recordedListeners = new Set<SavingRecordedListener>();

  constructor(
    container: Container,
    private readonly api: ApiClient,
  ) {
    super(container);
    void this._load();
  }

  /**
   * Records a saving for one customer and returns it, first in the list. Every saving the app records goes
   * through here, whichever page took it, so that the day's figures follow at once. Failures reach the caller
   * and leave the state as it was.
   */
  async recordCustomerSaving(
    saverId: string,
    notes: string | null | undefined,
    amount: number,
    method: PaymentMethod = PaymentMethod.cash,
  ): Promise<Deposit> {
    const reply = await this.api.post(saverSavingsPath(saverId), savingBody(amount, notes, method));
    const deposit = this._map(reply);
    this.setState(AsyncValue.data([deposit, ...AsyncValue.valueOr(this.state, [] as Deposit[])]));
    for (const listener of this.recordedListeners) listener(deposit);
    return deposit;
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
    const reply = await this.api.get(SAVINGS_PATH);
    if (!Array.isArray(reply)) throw new UnreadableSavingsError();
    return reply.map((record) => this._map(record));
  }

  private _map(record: unknown): Deposit {
    const collector = this.container.get(currentCollectorProvider);
    return depositFromSaving(record, collector?.branchName ?? '', collector?.id ?? '', collector?.name ?? '');
  }
}

export const depositsProvider = notifierProvider(
  (get, container) => new DepositsNotifier(container, get(apiClientProvider)),
  { perSession: true },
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

/**
 * The cash the collector should hold at the end of one local day: the day's collections minus the day's
 * withdrawals paid out (the list holds only this collector's records, and no fees). The backend computes the
 * expected figure of a reconciliation by the same rule. 0 without data.
 */
export function expectedCashOnDay(deposits: AsyncValue<readonly Deposit[]>, day: Date): number {
  let cash = 0;
  for (const deposit of AsyncValue.valueOr(deposits, [] as Deposit[])) {
    if (!isSameLocalDay(deposit.collectedAt, day)) continue;
    cash += deposit.accountType === 'Withdrawal' ? -deposit.amount : deposit.amount;
  }
  return cash;
}

/** One deposit by id; null while loading, on error, or when the list does not hold it. */
export const depositDetailProvider = providerFamily((id: string) =>
  provider((get) => {
    const deposits = get(depositsProvider);
    return deposits.kind === 'data' ? (deposits.value.find((deposit) => deposit.id === id) ?? null) : null;
  }),
);

/** The device's zone name, so that the backend counts the same local day; none where the platform lacks it. */
function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/**
 * Submits the end-of-day cash count for the day the page compared it with. The backend gets that day, the
 * device's zone, the count and the notes; it computes the expected cash itself by the same rule as the page.
 */
export class ReconciliationService {
  constructor(
    private readonly api: ApiClient,
    private readonly timeZone: () => string | null = deviceTimeZone,
  ) {}

  async submit(notes: string | null | undefined, cashOnHand: number, day: Date): Promise<void> {
    const body: Record<string, unknown> = { date: localDateText(day), cash_on_hand: cashOnHand };
    if (notes != null && notes !== '') body.notes = notes;
    const zone = this.timeZone();
    if (zone) body.time_zone = zone;
    await this.api.post(RECONCILIATION_PATH, body);
  }
}

export const reconciliationProvider = provider((get) => new ReconciliationService(get(apiClientProvider)));
