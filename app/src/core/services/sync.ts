import { isJsonObject, type JsonObject } from '@/core/models/json_fields';
import { translate } from '@/i18n';

import type { LocalChange, LocalDatabase } from './local_database';

/** The two lists the phone keeps, by the table that holds each. */
export type ListName = 'customers' | 'records';

export const LIST_PATHS: Readonly<Record<ListName, string>> = {
  customers: '/collector/daily-savers',
  records: '/collector/daily-savings',
};

/** Rows per page: big enough that a slow link is not all round trips, the most the server gives. */
export const PAGE_SIZE = 500;

/** The marks of one list: `since` once the first download is complete, `walk` while it is under way. */
export const markNames = (list: ListName) => ({ since: `${list}_since`, walk: `${list}_walk` }) as const;

export const LAST_SYNC_MARK = 'last_sync';

/** A first download under way: where it stands, and the time its first page was read. */
interface Walk {
  readonly cursor: string;
  readonly mark: string;
  readonly done: number;
  readonly total: number;
}

export interface Progress {
  readonly list: ListName;
  readonly done: number;
  readonly total: number;
}

/** What one walk brought: the rows (in the order received, as mapped) and the ids that left the list. */
export interface ListChanges<T> {
  readonly list: ListName;
  /** A first download, which filled the table from where it stood. */
  readonly full: boolean;
  readonly put: readonly T[];
  readonly removed: readonly string[];
}

/** The part of the API client a walk uses. */
export interface PageSource {
  getWhole(path: string): Promise<unknown>;
}

const UNREADABLE = {
  customers: 'errors.unreadableCustomers',
  records: 'errors.unreadableCollections',
} as const;

/** A page that is not what the server sends: shown as the sync's failure rather than stored. */
export class UnreadablePageError extends Error {
  constructor(list: ListName) {
    super(translate(UNREADABLE[list]));
    this.name = 'UnreadablePageError';
  }
}

interface Page {
  readonly data: JsonObject[];
  readonly nextCursor: string | null;
  readonly syncMark: string;
  readonly total: number | null;
  readonly removed: string[];
}

function readPage(list: ListName, reply: unknown): Page {
  const unreadable = () => new UnreadablePageError(list);
  // Rows that are not objects are refused by the mapping, in its own words.
  if (!isJsonObject(reply) || !Array.isArray(reply.data)) throw unreadable();
  const { next_cursor: next, sync_mark: mark, total, removed } = reply;
  if ((next !== null && typeof next !== 'string') || typeof mark !== 'string' || mark === '') throw unreadable();
  if (removed !== undefined && !Array.isArray(removed)) throw unreadable();
  return {
    data: reply.data as JsonObject[],
    nextCursor: next === '' ? null : next,
    syncMark: mark,
    total: typeof total === 'number' ? total : null,
    removed: (removed ?? []).map((id: unknown) => String(id)),
  };
}

function readWalk(text: string | undefined): Walk | null {
  if (text === undefined) return null;
  try {
    const walk = JSON.parse(text) as Partial<Walk>;
    if (typeof walk.cursor === 'string' && typeof walk.mark === 'string') {
      return { cursor: walk.cursor, mark: walk.mark, done: Number(walk.done) || 0, total: Number(walk.total) || 0 };
    }
  } catch {
    // An unreadable walk starts over.
  }
  return null;
}

const query = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/**
 * Brings one list of the local copy up to date. Without a complete first download it downloads the list in
 * pages, newest first, each page stored with the place it reached, so that a download cut off goes on from
 * there next time; afterwards it asks only for what changed since the time the server gave with the last walk.
 * Every page is written in one transaction with its marks, so the copy never holds half a page, and the time to
 * ask from next moves only once a walk has ended.
 */
export async function syncList<T>(
  api: PageSource,
  db: LocalDatabase,
  marks: Readonly<Record<string, string>>,
  list: ListName,
  map: (row: JsonObject) => T,
  onProgress: (progress: Progress) => void = () => undefined,
): Promise<ListChanges<T>> {
  const names = markNames(list);
  const since = marks[names.since];
  const put: T[] = [];
  const removed: string[] = [];

  if (since !== undefined) {
    let cursor: string | null = null;
    let mark = since;
    do {
      const params: Record<string, string> = { updated_since: since, limit: String(PAGE_SIZE) };
      if (cursor !== null) params.cursor = cursor;
      const page = readPage(list, await api.getWhole(`${LIST_PATHS[list]}?${query(params)}`));
      // A row the app cannot read is refused before it is stored.
      const mapped = page.data.map(map);
      if (cursor === null) mark = page.syncMark;
      const change: LocalChange = {
        [list]: { remove: list === 'customers' ? page.removed : [], put: page.data },
        ...(page.nextCursor === null ? { marks: { [names.since]: mark } } : {}),
      };
      await db.write(change);
      put.push(...mapped);
      if (list === 'customers') removed.push(...page.removed);
      cursor = page.nextCursor;
    } while (cursor !== null);
    return { list, full: false, put, removed };
  }

  let walk = readWalk(marks[names.walk]);
  for (;;) {
    const params: Record<string, string> = { limit: String(PAGE_SIZE) };
    if (walk) params.cursor = walk.cursor;
    const page = readPage(list, await api.getWhole(`${LIST_PATHS[list]}?${query(params)}`));
    const mapped = page.data.map(map);
    const mark = walk?.mark ?? page.syncMark;
    const done = (walk?.done ?? 0) + page.data.length;
    const total = walk?.total ?? page.total ?? done;
    const next: Walk | null = page.nextCursor === null ? null : { cursor: page.nextCursor, mark, done, total };
    await db.write({
      [list]: { put: page.data },
      marks: next ? { [names.walk]: JSON.stringify(next) } : { [names.walk]: null, [names.since]: mark },
    });
    put.push(...mapped);
    onProgress({ list, done, total: Math.max(total, done) });
    if (!next) return { list, full: true, put, removed };
    walk = next;
  }
}

/** What a list's order and identity are made of, for merging changes into a list held in memory. */
export interface Ordering<T> {
  readonly id: (item: T) => string;
  /** Negative when `a` comes first. */
  readonly compare: (a: T, b: T) => number;
}

/**
 * Merges a walk's changes into a list in the server's order, without sorting the whole list again: the ids that
 * left go, a changed row takes its old one's place (or moves, when its place in the order changed), new rows
 * go where the order puts them. Later rows of one id win over earlier ones. The list given is not changed.
 */
export function mergeInOrder<T>(
  current: readonly T[],
  put: readonly T[],
  removed: readonly string[],
  { id, compare }: Ordering<T>,
): T[] {
  if (put.length === 0 && removed.length === 0) return current as T[];
  const gone = new Set(removed);
  const changed = new Map<string, T>();
  for (const item of put) changed.set(id(item), item);
  const kept: T[] = [];
  const moving: T[] = [];
  for (const item of current) {
    const key = id(item);
    const next = changed.get(key);
    if (next === undefined) {
      if (!gone.has(key)) kept.push(item);
      continue;
    }
    changed.delete(key);
    // A row both removed and sent again in one walk is the server's now: it stays, as sent.
    if (compare(item, next) === 0) kept.push(next);
    else moving.push(next);
  }
  const inserts = [...moving, ...changed.values()].sort(compare);
  if (inserts.length === 0) return kept;
  const out: T[] = [];
  let i = 0;
  for (const item of kept) {
    while (i < inserts.length && compare(inserts[i], item) <= 0) out.push(inserts[i++]);
    out.push(item);
  }
  while (i < inserts.length) out.push(inserts[i++]);
  return out;
}
