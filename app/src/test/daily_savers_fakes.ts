import { apiClientProvider, type ApiClient, type RequestOptions } from '@/core/services/api_client';
import { override, type Override } from '@/core/state/container';

export interface ApiCall {
  readonly method: 'GET' | 'POST' | 'BYTES';
  readonly path: string;
  /** The query of a page of a list, without its "?". */
  readonly query?: string;
  readonly body?: Readonly<Record<string, unknown>>;
  /** The Idempotency-Key the call carried. */
  readonly key?: string;
}

/** Answers one call: return the reply ("data" already unwrapped), or throw / reject to fail it. */
export type FakeHandler = (call: ApiCall) => unknown;

/**
 * An ApiClient double answering by "METHOD path" ("GET /collector/daily-savers"; downloads use "BYTES").
 * A handler set with `on` answers every matching call; `once` answers the next one only, ahead of `on`.
 */
export class FakeApi {
  readonly calls: ApiCall[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  private readonly queued = new Map<string, FakeHandler[]>();

  on(key: string, handler: FakeHandler): this {
    this.handlers.set(key, handler);
    return this;
  }

  once(key: string, handler: FakeHandler): this {
    const list = this.queued.get(key) ?? [];
    list.push(handler);
    this.queued.set(key, list);
    return this;
  }

  /** Something answers `key` already. */
  answers(key: string): boolean {
    return this.handlers.has(key) || (this.queued.get(key)?.length ?? 0) > 0;
  }

  callsTo(key: string): ApiCall[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === key);
  }

  get(path: string): Promise<unknown> {
    return this.answer({ method: 'GET', path });
  }

  /** A tagged list load: answered as a GET of the path, and mapped; this double never answers 304. */
  async getList<T>(path: string, map: (data: unknown) => T): Promise<T> {
    return map(await this.get(path));
  }

  /**
   * A page of a list, as the sync asks for it, answered by the handler of the list's plain GET (which answers
   * with the whole list): one page holding all of it. Asked for changes, it gives the whole list again, and
   * the customers that were in the last answer and are no longer as removed, as the server would.
   */
  async getWhole(path: string): Promise<unknown> {
    const [plain, query = ''] = path.split('?');
    const call: ApiCall = { method: 'GET', path: plain, query };
    const data = await this.answer(call);
    const previous = this.lastLists.get(plain);
    const rows = Array.isArray(data) ? data : [];
    this.lastLists.set(plain, rows);
    const ids = new Set(rows.map((row: { id?: unknown }) => String(row?.id)));
    const removed =
      query.includes('updated_since') && previous
        ? previous.map((row: { id?: unknown }) => String(row?.id)).filter((id) => !ids.has(id))
        : [];
    return {
      data,
      next_cursor: null,
      sync_mark: '2025-03-01T00:00:00.000Z',
      ...(query.includes('cursor=') ? {} : { total: rows.length }),
      ...(plain === '/collector/daily-savers' && query.includes('updated_since') ? { removed } : {}),
    };
  }

  private readonly lastLists = new Map<string, any[]>();

  post(path: string, body: Readonly<Record<string, unknown>>, options: RequestOptions = {}): Promise<unknown> {
    // A copy through JSON, as the wire would carry it.
    const call: ApiCall = { method: 'POST', path, body: JSON.parse(JSON.stringify(body)) };
    return this.answer(options.idempotencyKey === undefined ? call : { ...call, key: options.idempotencyKey });
  }

  /** Sign-in calls: the whole reply, answered under "POST path" like any other post. */
  postRaw(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.post(path, body);
  }

  getBytes(path: string): Promise<Uint8Array> {
    return this.answer({ method: 'BYTES', path }) as Promise<Uint8Array>;
  }

  /** Container overrides that put this double in place of the real client. */
  overrides(): Override[] {
    return [override(apiClientProvider, this as unknown as ApiClient)];
  }

  private async answer(call: ApiCall): Promise<unknown> {
    this.calls.push(call);
    const key = `${call.method} ${call.path}`;
    const handler = this.queued.get(key)?.shift() ?? this.handlers.get(key);
    if (!handler) throw new Error(`FakeApi: nothing answers ${key}`);
    return handler(call);
  }
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A reply that arrives when the test says so. */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A backend customer object. */
export function customerJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    name: 'Amina Bello',
    phone: '677000111',
    customer_number: 'DS0042',
    savings_total: '12500.00',
    is_active: true,
    is_locked: false,
    created_at: '2025-03-05T10:00:00Z',
    ...overrides,
  };
}
