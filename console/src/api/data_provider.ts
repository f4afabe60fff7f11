import type { DataProvider, GetListParams, Identifier, RaRecord } from 'react-admin';

import { download, request, type DownloadedFile } from './http';

/** Where each resource lives under /api/v1/console; lists not paged on the server are whole. */
const RESOURCES: Record<string, { path: string; paged: boolean }> = {
  today: { path: '/console/today', paged: false },
  reconciliations: { path: '/console/reconciliations', paged: true },
  collectors: { path: '/console/collectors', paged: true },
  branches: { path: '/console/branches', paged: false },
  customers: { path: '/console/customers', paged: true },
  audit: { path: '/console/audit', paged: true },
  sms: { path: '/console/sms/failed', paged: true },
  staff: { path: '/console/staff', paged: false },
};

/** The lists that hang off one record: its path, and whether the server pages it. */
const REFERENCES: Record<string, { target: string; path: (id: string) => string; paged: boolean }> = {
  records: { target: 'reconciliation_id', path: (id) => `/console/reconciliations/${id}/records`, paged: false },
  customer_records: { target: 'customer_id', path: (id) => `/console/customers/${id}/records`, paged: true },
};

/** What the branch can change of a collector. */
const EDITABLE = ['first_name', 'last_name', 'phone_number', 'branch_id'] as const;

export type CollectorAction = 'deactivate' | 'reactivate' | 'unblock-pin' | 'reset-password';

export interface MoveCustomersInput {
  to_collector_id: number;
  customer_ids?: Identifier[];
  all?: true;
}

function resourcePath(resource: string): { path: string; paged: boolean } {
  const found = RESOURCES[resource];
  if (!found) throw new Error(`Unknown resource ${resource}`);
  return found;
}

/** The list query the server reads: page, per_page, sort, order and each filter that has a value. */
export function listQuery(params: Pick<GetListParams, 'pagination' | 'sort' | 'filter'>, paged: boolean): string {
  const query = new URLSearchParams();
  if (paged && params.pagination) {
    query.set('page', String(params.pagination.page));
    query.set('per_page', String(params.pagination.perPage));
  }
  if (paged && params.sort?.field) {
    query.set('sort', params.sort.field);
    query.set('order', params.sort.order === 'ASC' ? 'ASC' : 'DESC');
  }
  for (const [key, value] of Object.entries(params.filter ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    query.set(key, String(value));
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

interface ListReply<T> {
  data: T[];
  total: number;
}

export interface ReviewInput {
  version: number;
  cash_received?: number;
  note?: string | null;
}

/**
 * The console's one data provider, over /api/v1/console. Every write carries the Idempotency-Key its caller
 * keeps for that submission, so that a repeat after a lost reply is answered, not done again.
 */
export interface ConsoleDataProvider extends DataProvider {
  receive(id: Identifier, input: ReviewInput, idempotencyKey: string): Promise<{ data: RaRecord }>;
  flag(id: Identifier, input: ReviewInput, idempotencyKey: string): Promise<{ data: RaRecord }>;
  collectorAction(id: Identifier, action: CollectorAction, idempotencyKey: string): Promise<{ data: RaRecord }>;
  moveCustomers(
    id: Identifier,
    input: MoveCustomersInput,
    idempotencyKey: string,
  ): Promise<{ data: { moved: number; to: RaRecord } }>;
  lockCustomer(id: Identifier, locked: boolean, idempotencyKey: string): Promise<{ data: RaRecord }>;
  sendSmsAgain(id: Identifier, idempotencyKey: string): Promise<{ data: RaRecord }>;
  /** A customer's GL statement, the same PDF as the app's. */
  statement(id: Identifier): Promise<DownloadedFile>;
  /** The collections of the days asked for, as CSV for the core banking system. */
  exportCollections(filter: Record<string, unknown>): Promise<DownloadedFile>;
}

const idPath = (id: Identifier) => encodeURIComponent(String(id));

/** The idempotency key a caller gives a write, in react-admin's `meta`. */
function keyOf(meta: unknown): string | undefined {
  const key = (meta as { idempotencyKey?: unknown } | undefined)?.idempotencyKey;
  return typeof key === 'string' ? key : undefined;
}

const readOnly = () => Promise.reject(new Error('The console does not change this resource this way.'));

export const dataProvider: ConsoleDataProvider = {
  supportAbortSignal: true,

  async getList(resource, params) {
    const { path, paged } = resourcePath(resource);
    const reply = await request<ListReply<RaRecord>>('GET', `${path}${listQuery(params, paged)}`, {
      signal: params.signal,
    });
    return { data: reply.data as never[], total: reply.total };
  },

  async getOne(resource, params) {
    const { path } = resourcePath(resource);
    const reply = await request<{ data: RaRecord }>('GET', `${path}/${idPath(params.id)}`, {
      signal: params.signal,
    });
    return { data: reply.data as never };
  },

  async getMany(resource, params) {
    const data = await Promise.all(
      params.ids.map(async (id) => (await this.getOne(resource, { id, signal: params.signal })).data),
    );
    return { data };
  },

  // A reconciliation's records (the collector's of that day), a customer's records.
  async getManyReference(resource, params) {
    // A collector's customers: the list, filtered on the server.
    if (RESOURCES[resource]?.paged) {
      const { target, id, ...list } = params;
      return this.getList(resource, { ...list, filter: { ...params.filter, [target]: id } });
    }
    const reference = REFERENCES[resource];
    if (!reference || params.target !== reference.target) return readOnly();
    const query = reference.paged ? listQuery({ pagination: params.pagination }, true) : '';
    const reply = await request<ListReply<RaRecord>>('GET', `${reference.path(idPath(params.id))}${query}`, {
      signal: params.signal,
    });
    return { data: reply.data as never[], total: reply.total };
  },
  async create(resource, params) {
    if (resource !== 'collectors') return readOnly();
    const reply = await request<{ data: RaRecord }>('POST', '/console/collectors', {
      body: params.data,
      idempotencyKey: keyOf(params.meta),
    });
    return { data: reply.data as never };
  },
  // Only what changed is sent: the branch moves only when it was changed.
  async update(resource, params) {
    if (resource !== 'collectors') return readOnly();
    const changes: Record<string, unknown> = {};
    for (const field of EDITABLE) {
      const value = params.data[field];
      if (value !== undefined && value !== params.previousData?.[field]) changes[field] = value === '' ? null : value;
    }
    const reply = await request<{ data: RaRecord }>('PATCH', `/console/collectors/${idPath(params.id)}`, {
      body: changes,
      idempotencyKey: keyOf(params.meta),
    });
    return { data: reply.data as never };
  },
  collectorAction: (id, action, idempotencyKey) =>
    request('POST', `/console/collectors/${idPath(id)}/${action}`, { body: {}, idempotencyKey }),
  moveCustomers: (id, input, idempotencyKey) =>
    request('POST', `/console/collectors/${idPath(id)}/move-customers`, { body: input, idempotencyKey }),
  lockCustomer: (id, locked, idempotencyKey) =>
    request('POST', `/console/customers/${idPath(id)}/lock`, { body: { locked }, idempotencyKey }),
  sendSmsAgain: (id, idempotencyKey) =>
    request('POST', `/console/sms/${idPath(id)}/send-again`, { body: {}, idempotencyKey }),
  statement: (id) => download(`/console/customers/${idPath(id)}/statement`, `gl_${String(id)}.pdf`),
  exportCollections: (filter) =>
    download(`/console/exports/collections${listQuery({ filter }, false)}`, 'collections.csv'),

  receive: (id, input, idempotencyKey) =>
    request('POST', `/console/reconciliations/${encodeURIComponent(String(id))}/receive`, {
      body: input,
      idempotencyKey,
    }),

  flag: (id, input, idempotencyKey) =>
    request('POST', `/console/reconciliations/${encodeURIComponent(String(id))}/flag`, {
      body: input,
      idempotencyKey,
    }),

  updateMany: readOnly,
  delete: readOnly,
  deleteMany: readOnly,
};
