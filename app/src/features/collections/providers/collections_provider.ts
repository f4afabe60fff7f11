import { Deposit, depositFromSaving } from '@/core/models/deposit';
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

/** The body of a recorded saving: "notes" only when there are some. */
export function savingBody(amount: number, notes?: string | null): Record<string, unknown> {
  const body: Record<string, unknown> = { amount };
  if (notes != null && notes !== '') body.notes = notes;
  return body;
}

/**
 * The collector's saving records (collections and withdrawals), in the backend's order; a newly recorded one
 * is put first. Every record is stamped with the collector signed in at the moment it is mapped.
 */
export class DepositsNotifier extends LoadingNotifier<Deposit[]> {
  constructor(
    container: Container,
    private readonly api: ApiClient,
  ) {
    super(container);
    void this._load();
  }

  /**
   * Records a saving for one customer and returns it, first in the list. Failures reach the caller and leave
   * the state as it was.
   */
  async recordCustomerSaving(saverId: string, notes: string | null | undefined, amount: number): Promise<Deposit> {
    const reply = await this.api.post(saverSavingsPath(saverId), savingBody(amount, notes));
    const deposit = this._map(reply);
    this.setState(AsyncValue.data([deposit, ...AsyncValue.valueOr(this.state, [] as Deposit[])]));
    return deposit;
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

  private _map(record: unknown): Deposit {
    const collector = this.container.get(currentCollectorProvider);
    return depositFromSaving(record, collector?.branchName ?? '', collector?.id ?? '', collector?.name ?? '');
  }
}

export const depositsProvider = notifierProvider(
  (get, container) => new DepositsNotifier(container, get(apiClientProvider)),
);

/** The day chosen in the collections tab: the moment of first use, and only the date picker moves it. */
export const selectedDateProvider = settableProvider(() => new Date());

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

/** The total of one local day of the store's list, whatever day the collections tab shows; 0 without data. */
export function totalOnDay(deposits: AsyncValue<readonly Deposit[]>, day: Date): number {
  return sumOf(AsyncValue.valueOr(deposits, [] as Deposit[]).filter((d) => isSameLocalDay(d.collectedAt, day)));
}

/** One deposit by id; null while loading, on error, or when the list does not hold it. */
export const depositDetailProvider = providerFamily((id: string) =>
  provider((get) => {
    const deposits = get(depositsProvider);
    return deposits.kind === 'data' ? (deposits.value.find((deposit) => deposit.id === id) ?? null) : null;
  }),
);

/** Submits the end-of-day cash count. The backend gets today's date, the count and the notes, nothing else. */
export class ReconciliationService {
  constructor(
    private readonly api: ApiClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async submit(notes: string | null | undefined, cashOnHand: number): Promise<void> {
    const body: Record<string, unknown> = { date: localDateText(this.now()), cash_on_hand: cashOnHand };
    if (notes != null && notes !== '') body.notes = notes;
    await this.api.post(RECONCILIATION_PATH, body);
  }
}

export const reconciliationProvider = provider((get) => new ReconciliationService(get(apiClientProvider)));
