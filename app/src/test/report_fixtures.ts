import { DailySaver } from '@/core/models/daily_saver';
import { Deposit, type AccountType } from '@/core/models/deposit';
import { formatLocalIso } from '@/core/utils/iso_date';

import { testContainer } from './containers';
import { FakeApi } from './daily_savers_fakes';

let seq = 0;

/** A saving record with only what the figures read; the rest is filler. */
export function deposit(
  collectedAt: Date,
  amount: number,
  options: { accountType?: AccountType; isSynced?: boolean; memberName?: string; id?: string } = {},
): Deposit {
  seq++;
  return new Deposit({
    id: options.id ?? `d${seq}`,
    memberId: `m${seq}`,
    memberNumber: `QV${String(seq).padStart(4, '0')}`,
    memberName: options.memberName ?? `Member ${seq}`,
    memberPhone: '',
    accountType: options.accountType ?? 'Daily Savings',
    amount,
    collectorId: '7',
    collectorName: 'Ama Mensah',
    branchName: 'Central',
    receiptNumber: `QV${String(seq).padStart(4, '0')}`,
    collectedAt,
    isSynced: options.isSynced,
  });
}

export const withdrawal = (collectedAt: Date, amount: number) =>
  deposit(collectedAt, amount, { accountType: 'Withdrawal' });

/** A customer registered at `createdAt` (null: no registration date). */
export function saver(
  createdAt: Date | null,
  options: {
    isActive?: boolean;
    name?: string;
    id?: string;
    customerNumber?: string;
    phone?: string;
    savingsTotal?: number;
  } = {},
): DailySaver {
  seq++;
  return new DailySaver({
    id: options.id ?? `s${seq}`,
    name: options.name ?? `Customer ${seq}`,
    phone: options.phone ?? '',
    customerNumber: options.customerNumber ?? `QV${String(seq).padStart(4, '0')}`,
    savingsTotal: options.savingsTotal ?? 0,
    isActive: options.isActive,
    createdAt,
  });
}

/** Local time, months from 1. */
export const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

/** A backend saving record as the collections store loads it. */
export function savingJson(
  collectedAt: Date,
  amount: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  seq++;
  return {
    id: seq,
    daily_saver: 100 + seq,
    customer_number: `QV${String(seq).padStart(4, '0')}`,
    name: `Member ${seq}`,
    phone: '',
    transaction_type: 'DAILY_SAVINGS',
    amount: String(amount),
    notes: null,
    collected_at: formatLocalIso(collectedAt),
    ...overrides,
  };
}

/** A backend customer object registered at `createdAt` (null: no date). */
export function saverJson(createdAt: Date | null, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  seq++;
  return {
    id: seq,
    name: `Customer ${seq}`,
    phone: '677000111',
    customer_number: `DS${String(seq).padStart(4, '0')}`,
    savings_total: '0',
    is_active: true,
    is_locked: false,
    created_at: createdAt === null ? null : formatLocalIso(createdAt),
    ...overrides,
  };
}

/** The backend user record of a signed-in collector. */
export const collectorUser = {
  id: 7,
  user_number: 'COL-0007',
  first_name: 'Ama Serwaa',
  last_name: 'Mensah',
  email: 'ama@quorvel.example',
  branch_name: 'Central Branch',
};

/**
 * A container signed in as `user`, whose backend answers the two list loads from `savings` and
 * `customers` (a function is called on each load, so a test can change the reply or fail it).
 */
export async function reportsContainer(
  options: {
    savings?: unknown[] | (() => unknown);
    customers?: unknown[] | (() => unknown);
    user?: Record<string, unknown> | null;
  } = {},
) {
  const api = new FakeApi();
  const answer = (reply: unknown[] | (() => unknown) | undefined) => () =>
    typeof reply === 'function' ? reply() : (reply ?? []);
  api.on('GET /collector/daily-savings', answer(options.savings));
  api.on('GET /collector/daily-savers', answer(options.customers));
  const user = options.user === undefined ? collectorUser : options.user;
  const { container } = await testContainer({
    plain: user === null ? {} : { collector_json: JSON.stringify(user), collector_email: String(user.email ?? '') },
    secure: user === null ? {} : { auth_token: 'token' },
    overrides: api.overrides(),
  });
  return { container, api };
}
