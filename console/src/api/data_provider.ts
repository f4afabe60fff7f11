/*
 * Turns react-admin's data calls into requests to the console API and the replies into the shapes
 * react-admin expects. Reads by resource name find their path in one table, and lists add a query
 * built from the same entry's paging flag. The two reconciliation actions post with an idempotency
 * key, while the generic writes reject without reaching the network.
 */
import type { DataProvider, GetListParams, Identifier, RaRecord } from 'react-admin';

import { request } from './http';

/** Where each resource lives under /api/v1/console; lists not paged on the server are whole. */
const RESOURCES: Record<string, { path: string; paged: boolean }> = {
  today: { path: '/console/today', paged: false },
  reconciliations: { path: '/console/reconciliations', paged: true },
  collectors: { path: '/console/collectors', paged: true },
  branches: { path: '/console/branches', paged: false },
};

function resourcePath(resource: string): { path: string; paged: boolean } {
  // A name missing from the table throws; inside the async methods that becomes a rejected
  // promise, before any request is sent.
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
    // Any order but ASC is sent as DESC, so the server gets one of two values.
    query.set('order', params.sort.order === 'ASC' ? 'ASC' : 'DESC');
  }
  for (const [key, value] of Object.entries(params.filter ?? {})) {
    // Just these three values count as empty: false and 0 are still sent, so a `has_variance` of
    // false becomes `has_variance=false`.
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
  /**
   * JSON drops undefined fields but keeps null, so a missing note is not sent while a null one is.
   */
  version: number;
  cash_received?: number;
  note?: string | null;
}

/** The console's one data provider, over /api/v1/console. Writes are the reconciliation's two actions. */
export interface ConsoleDataProvider extends DataProvider {
  receive(id: Identifier, input: ReviewInput, idempotencyKey: string): Promise<{ data: RaRecord }>;
  flag(id: Identifier, input: ReviewInput, idempotencyKey: string): Promise<{ data: RaRecord }>;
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
    // Encoding keeps the id in one path segment: `a/b` would be sent as `a%2Fb`.
    const reply = await request<{ data: RaRecord }>('GET', `${path}/${encodeURIComponent(String(params.id))}`, {
      signal: params.signal,
    });
    return { data: reply.data as never };
  },

  async getMany(resource, params) {
    // One GET for each id, all started together. The result keeps the order of `ids`, and a single
    // failure rejects the whole batch.
    const data = await Promise.all(
      params.ids.map(async (id) => (await this.getOne(resource, { id, signal: params.signal })).data),
    );
    return { data };
  },

  // A reconciliation's records: the collector's records of that day.
  async getManyReference(resource, params) {
    // Here `params.id` is the reconciliation's id. Page, sort and filter are not passed on to the
    // server.
    if (resource !== 'records' || params.target !== 'reconciliation_id') return readOnly();
    const reply = await request<ListReply<RaRecord>>(
      'GET',
      `/console/reconciliations/${encodeURIComponent(String(params.id))}/records`,
      { signal: params.signal },
    );
    return { data: reply.data as never[], total: reply.total };
  },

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

  update: readOnly,
  updateMany: readOnly,
  create: readOnly,
  delete: readOnly,
  deleteMany: readOnly,
};
