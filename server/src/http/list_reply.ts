import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastJson from 'fast-json-stringify';
import type { AppContext } from '../context.ts';
import { writesSettled } from '../db/run.ts';
import type { CustomerJson, PageRequest, Page } from '../domain/customers.ts';
import type { SavingJson } from '../domain/savings.ts';
import type { CachedList, ItemWriters, ListCoding, ListName } from './list_cache.ts';
import { matchesIfNoneMatch } from './etag.ts';
import { customerSchema, parsePage, savingSchema, type PageQuery } from './schemas.ts';

const CODINGS: ListCoding[] = ['br', 'gzip'];
/**
 * Replies from this size on are compressed, smaller ones go as they are (the compression plugin uses it too).
 * Below it, on a fair mobile connection (1.6 Mbit/s, 150 ms), compressing a JSON reply saves under a tenth of
 * its time while it halves what a server process can send (`npm run -w server bench` measures both).
 */
export const COMPRESS_FROM = 4096;
/** Up to this size a list waits for its brotli form; a longer one is sent in gzip while brotli is made. */
const BROTLI_WAIT_UP_TO = 1024 * 1024;

/** The coding the client prefers among `codings`, read as the compression plugin reads it; null for none. */
function codingFor(request: FastifyRequest, codings: ListCoding[] = CODINGS): ListCoding | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined) return null;
  // "*" and "x-gzip" mean gzip, as the plugin takes them.
  const wanted = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), codings);
  return wanted === 'br' || wanted === 'gzip' ? wanted : null;
}

// Each item by its list's own schema, as the list routes' response schemas write them.
const writeCustomer = fastJson(customerSchema);
const writeSaving = fastJson(savingSchema);

/** How the two lists' items are kept: sorted on registration and on collection time, newest first. */
export const LIST_ITEMS: ItemWriters = {
  customers: (customer: CustomerJson) => ({ id: customer.id, key: customer.created_at, text: writeCustomer(customer) }),
  records: (record: SavingJson) => ({ id: record.id, key: record.collected_at, text: writeSaving(record) }),
};

/**
 * Sends a cached list reply: 304 when the client holds its tag, otherwise the list in the client's coding,
 * compressed once per list version rather than once per request. A long list's brotli form is made in the
 * background after a change; until it is ready a client that takes gzip too gets gzip, put together at once
 * from the segments that did not change.
 */
export async function sendCachedList(request: FastifyRequest, reply: FastifyReply, list: CachedList) {
  reply.header('ETag', list.etag);
  reply.header('Vary', 'Accept-Encoding');
  if (matchesIfNoneMatch(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  let coding = list.bytes >= COMPRESS_FROM ? codingFor(request) : null;
  if (coding === null) return reply.send(list.plain());
  let body: Buffer | null = null;
  if (coding === 'br' && list.bytes > BROTLI_WAIT_UP_TO) {
    body = list.brotliReady();
    if (!body && codingFor(request, ['gzip']) === 'gzip') coding = 'gzip';
  }
  body ??= await list.encode(coding);
  return reply.header('Content-Encoding', coding).send(body);
}

/**
 * How far back the next sync asks from the start of this read: a write stamped before the read may commit after
 * it (a transaction waiting for a lock, a slow request), and must still be in the next changes.
 */
export const SYNC_MARK_MARGIN_MS = 60_000;

/**
 * A list route's reply. Asked without paging (as the app asks for the whole list again and again), the list
 * comes from the cache while the collector's data version stands, moved on in place by this process's own
 * writes; a page is read as it is, with the mark to ask changes from next time.
 */
export async function listReply<T>(
  ctx: AppContext,
  request: FastifyRequest<{ Querystring: PageQuery }>,
  reply: FastifyReply,
  name: ListName,
  collector: { id: number; data_version: number },
  load: (page?: PageRequest) => Promise<Page<T>>,
  now: Date = new Date(),
) {
  const page = parsePage(request.query);
  if (!page) {
    // A write of this process already committed but not yet put into the list is waited for, not read again.
    if (!ctx.listCache.peek(collector.id, name, collector.data_version)) await writesSettled(ctx.db, collector.id);
    const write = LIST_ITEMS[name] as (value: T) => ReturnType<ItemWriters[ListName]>;
    const list = await ctx.listCache.get(collector.id, name, collector.data_version, async () =>
      (await load()).items.map(write),
    );
    return sendCachedList(request, reply, list);
  }
  const syncMark = new Date(now.getTime() - SYNC_MARK_MARGIN_MS).toISOString();
  const list = await load(page);
  return {
    data: list.items,
    next_cursor: list.nextCursor,
    sync_mark: syncMark,
    ...(list.total === undefined ? {} : { total: list.total }),
    ...(list.removed === undefined ? {} : { removed: list.removed }),
  };
}
