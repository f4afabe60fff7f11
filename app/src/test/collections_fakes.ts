import { Collector } from '@/core/models/collector';
import { override } from '@/core/state/container';
import { currentCollectorProvider } from '@/features/auth/providers/auth_provider';

import { testContainer } from './containers';
import { FakeApi } from './daily_savers_fakes';
import type { QueuedCollection } from '@/core/services/collection_queue';

export const demoCollector = new Collector({
  id: '7',
  userNumber: 'COL-007',
  name: 'Ama Mensah',
  phone: '670000001',
  email: 'ama@example.com',
  branchId: '1',
  branchName: 'Bonamoussadi',
  status: 'active',
});

/** A backend saving record. */
export function savingJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 501,
    daily_saver: 1,
    customer_number: 'DS0042',
    name: 'Amina Bello',
    phone: '677000111',
    amount: '1500.00',
    transaction_type: 'DAILY_SAVINGS',
    notes: null,
    collected_at: '2025-03-05T10:00:00',
    ...overrides,
  };
}

/**
 * A container over a FakeApi with the demo collector signed in. The collections stay loading until `configure`
 * answers them (a later `on` replaces the default); the customers are none unless it answers them.
 */
export async function collectionsContainer(configure: (api: FakeApi) => void = () => undefined) {
  const api = new FakeApi();
  const pending = () => new Promise<never>(() => undefined);
  api.on('GET /collector/daily-savings', pending).on('GET /collector/daily-savers', () => []);
  configure(api);
  const { container } = await testContainer({
    secure: { auth_token: 'token' },
    overrides: [...api.overrides(), override(currentCollectorProvider, demoCollector)],
  });
  return { api, container };
}

/** Lets pending replies and the renders they cause run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A collection kept on the phone, waiting to be sent unless `overrides` says otherwise. */
export function queuedCollection(
  overrides: Partial<QueuedCollection> & Pick<QueuedCollection, 'key'>,
): QueuedCollection {
  const amount = overrides.amount ?? 100;
  return {
    collectorId: '7',
    saverId: '17',
    body: { amount, collected_at: '2025-03-05T09:00:00.000Z' },
    customerName: 'Amina Bello',
    customerNumber: 'DS0042',
    customerPhone: '',
    amount,
    paymentMethod: 'cash',
    notes: null,
    collectedAt: '2025-03-05T09:00:00.000Z',
    state: 'waiting',
    message: null,
    ...overrides,
  };
}
