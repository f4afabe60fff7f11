import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PageRequest, Page } from '../domain/customers.ts';
import type { CachedList, ListCoding, ListName, ListReplyCache } from './list_cache.ts';
import { matchesIfNoneMatch } from './etag.ts';
import { parsePage, type PageQuery } from './schemas.ts';

const CODINGS: ListCoding[] = ['br', 'gzip'];
/** As the compression plugin: smaller replies go as they are. */
const COMPRESS_FROM = 1024;

/** The coding the client prefers among ours, read as the compression plugin reads it; null for none. */
function codingFor(request: FastifyRequest): ListCoding | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined) return null;
  // "*" and "x-gzip" mean gzip, as the plugin takes them.
  const wanted = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), CODINGS);
  return wanted === 'br' || wanted === 'gzip' ? wanted : null;
}

/** The {"data": items} reply as the route's schema writes it. */
export function listText(reply: FastifyReply, items: readonly unknown[]): string {
  const text = reply.serialize({ data: items });
  if (typeof text !== 'string') throw new TypeError('A list reply must serialise to text.');
  return text;
}

/**
 * Sends a cached list reply: 304 when the client holds its tag, otherwise the text in the client's coding,
 * compressed once per list version rather than once per request.
 */
export async function sendCachedList(request: FastifyRequest, reply: FastifyReply, list: CachedList) {
  reply.header('ETag', list.etag);
  reply.header('Vary', 'Accept-Encoding');
  if (matchesIfNoneMatch(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const coding = list.bytes >= COMPRESS_FROM ? codingFor(request) : null;
  if (coding === null) return reply.send(list.text);
  const body = await list.encode(coding);
  return reply.header('Content-Encoding', coding).send(body);
}

/**
 * How far back the next sync asks from the start of this read: a write stamped before the read may commit after
 * it (a transaction waiting for a lock, a slow request), and must still be in the next changes.
 */
export const SYNC_MARK_MARGIN_MS = 60_000;

/**
 * A list route's reply. Asked without paging (as the app asks for the whole list again and again), the list
 * comes from the cache while the collector's data version stands; a page is read as it is, with the mark to ask
 * changes from next time.
 */
export async function listReply<T>(
  request: FastifyRequest<{ Querystring: PageQuery }>,
  reply: FastifyReply,
  cache: ListReplyCache,
  name: ListName,
  collector: { id: number; data_version: number },
  load: (page?: PageRequest) => Promise<Page<T>>,
  now: Date = new Date(),
) {
  const page = parsePage(request.query);
  if (!page) {
    const list = await cache.get(collector.id, name, collector.data_version, async () =>
      listText(reply, (await load()).items),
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
