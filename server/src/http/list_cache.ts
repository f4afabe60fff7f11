import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Bump } from '../db/run.ts';
import type { ListChange } from '../domain/lists.ts';

/** The whole lists the app asks for again and again. */
export type ListName = 'customers' | 'records';
export type ListCoding = 'br' | 'gzip';

/** Brotli at quality 4 compresses about as fast as gzip and smaller; the list replies shrink about tenfold. */
export const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
};

const brotli = promisify(zlib.brotliCompress);
const deflateRaw = promisify(zlib.deflateRaw);

/**
 * One item of a list: its id, the key the list is sorted on (newest first, then by id) and its JSON. The key of
 * an item never changes (a customer's registration, a record's collection time), so a changed item is found
 * where its key puts it.
 */
export interface ListItem {
  id: number;
  key: string;
  text: string;
}

const before = (a: ListItem, b: ListItem) => a.key > b.key || (a.key === b.key && a.id > b.id);

/**
 * A list is kept in segments that end after an item whose id hashes to a boundary (one in 256), so that the
 * segments are the same for the same items however the list came about. A change redoes only its segment:
 * each is compressed on its own (a raw deflate stream ended by a full flush, which keeps it independent of the
 * others), and a gzip reply is the segments' streams one after another between a gzip header and trailer.
 */
const endsSegment = (item: ListItem) => Math.imul(item.id, 0x9e3779b1) >>> 24 === 0;

const FULL_FLUSH = { finishFlush: zlib.constants.Z_FULL_FLUSH };

interface Piece {
  /** Its length in bytes and CRC-32: what the gzip trailer needs. */
  length: number;
  crc: number;
  deflated: Promise<Buffer>;
}

function piece(text: string): Piece {
  const plain = Buffer.from(text);
  const deflated = deflateRaw(plain, FULL_FLUSH);
  deflated.catch(() => undefined);
  return { length: plain.length, crc: zlib.crc32(plain), deflated };
}

class Segment {
  readonly items: readonly ListItem[];
  private lead: boolean | null = null;
  private done: Piece | null = null;
  private digest: Buffer | null = null;

  constructor(items: readonly ListItem[]) {
    this.items = items;
  }

  get last(): ListItem {
    return this.items[this.items.length - 1];
  }

  /** Its JSON as it stands in the list: after a comma unless it comes first. */
  text(first: boolean): string {
    return (first ? '' : ',') + this.items.map((item) => item.text).join(',');
  }

  piece(first: boolean): Piece {
    if (this.done && this.lead === !first) return this.done;
    this.lead = !first;
    this.done = piece(this.text(first));
    return this.done;
  }

  /** A digest of its items, the same wherever it stands. */
  hash(): Buffer {
    this.digest ??= this.items.reduce((hash, item) => hash.update(item.text).update('\n'), createHash('sha1')).digest();
    return this.digest;
  }

  get bytes(): number {
    return this.items.reduce((sum, item) => sum + item.text.length, 0);
  }
}

function segmentsOf(items: readonly ListItem[]): Segment[] {
  const segments: Segment[] = [];
  let start = 0;
  items.forEach((item, i) => {
    if (endsSegment(item) || i === items.length - 1) {
      segments.push(new Segment(items.slice(start, i + 1)));
      start = i + 1;
    }
  });
  return segments;
}

// The CRC-32 of two runs of bytes one after the other, from theirs and the second one's length (zlib's
// crc32_combine), so that a changed segment costs only its own bytes.
const POLY = 0xedb88320;
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; ; m >>>= 1) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}
const X2N = (() => {
  const table = new Uint32Array(32);
  let p = 1 << 30;
  table[0] = p;
  for (let n = 1; n < 32; n++) table[n] = p = multiplyModP(p, p);
  return table;
})();
export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  // x^(8 * length2) mod P, bit by bit of the length.
  let p = 0x80000000;
  for (let n = length2, k = 3; n > 0; n = Math.floor(n / 2), k++) if (n % 2) p = multiplyModP(X2N[k & 31], p);
  return (multiplyModP(p, crc1) ^ crc2) >>> 0;
}

const OPEN = piece('{"data":[');
const CLOSE = piece(']}');
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const LAST_BLOCK = zlib.deflateRawSync(Buffer.alloc(0));

/** One version of a whole list reply ({"data": [...]}), its validator and its compressed forms. */
export class CachedList {
  private readonly segments: readonly Segment[];
  private tag: string | null = null;
  private text: Buffer | null = null;
  private gzipped: Promise<Buffer> | null = null;
  private brotli: { done: Buffer | null; making: Promise<Buffer> } | null = null;
  private readonly onGrow: (bytes: number) => void;
  readonly bytes: number;

  private constructor(segments: readonly Segment[], onGrow: (bytes: number) => void) {
    this.segments = segments;
    this.onGrow = onGrow;
    this.bytes = 11 + segments.reduce((sum, segment) => sum + segment.bytes + 1, 0);
  }

  /** The list of `items`, in list order. */
  static of(items: readonly ListItem[], onGrow: (bytes: number) => void = () => undefined): CachedList {
    return new CachedList(segmentsOf(items), onGrow);
  }

  get count(): number {
    return this.segments.reduce((sum, segment) => sum + segment.items.length, 0);
  }

  /** A weak validator: the same items give the same tag, on any instance and however the list was made. */
  get etag(): string {
    this.tag ??= `W/"${this.segments
      .reduce((hash, segment) => hash.update(segment.hash()), createHash('sha1'))
      .digest('base64url')}"`;
    return this.tag;
  }

  private pieces(): Piece[] {
    return [OPEN, ...this.segments.map((segment, i) => segment.piece(i === 0)), CLOSE];
  }

  /** The reply as it is, uncompressed. */
  plain(): Buffer {
    this.text ??= Buffer.from(`{"data":[${this.segments.map((segment, i) => segment.text(i === 0)).join('')}]}`);
    return this.text;
  }

  /** The gzip reply, put together from the segments' streams: only a changed segment is compressed again. */
  gzip(): Promise<Buffer> {
    if (!this.gzipped) {
      const pieces = this.pieces();
      this.gzipped = Promise.all(pieces.map((p) => p.deflated)).then((streams) => {
        let crc = 0;
        let size = 0;
        for (const p of pieces) {
          crc = crc32Combine(crc, p.crc, p.length);
          size += p.length;
        }
        const trailer = Buffer.alloc(8);
        trailer.writeUInt32LE(crc, 0);
        trailer.writeUInt32LE(size % 2 ** 32, 4);
        const body = Buffer.concat([GZIP_HEADER, ...streams, LAST_BLOCK, trailer]);
        this.onGrow(body.length);
        return body;
      });
      this.gzipped.catch(() => (this.gzipped = null));
    }
    return this.gzipped;
  }

  /** The brotli reply once made, else null; asking starts it (brotli cannot be put together in parts). */
  brotliReady(): Buffer | null {
    void this.encodeBrotli();
    return this.brotli!.done;
  }

  encodeBrotli(): Promise<Buffer> {
    if (!this.brotli) {
      const making = brotli(this.plain(), BROTLI_OPTIONS);
      const state: { done: Buffer | null; making: Promise<Buffer> } = { done: null, making };
      this.brotli = state;
      making.then(
        (body) => {
          state.done = body;
          this.onGrow(body.length);
        },
        () => (this.brotli = null),
      );
    }
    return this.brotli.making;
  }

  encode(coding: ListCoding): Promise<Buffer> {
    return coding === 'br' ? this.encodeBrotli() : this.gzip();
  }

  /** This list with `changed` put in: each replaces the item of its id, or goes in where its key puts it. */
  with(changed: readonly ListItem[], onGrow: (bytes: number) => void = this.onGrow): CachedList {
    let segments = [...this.segments];
    for (const item of changed) {
      // The first segment whose last item does not come before the new one holds its place; else the last.
      let lo = 0;
      for (let hi = segments.length; lo < hi;) {
        const mid = (lo + hi) >> 1;
        if (before(segments[mid].last, item)) lo = mid + 1;
        else hi = mid;
      }
      const s = Math.min(lo, segments.length - 1);
      const items = s < 0 ? [] : [...segments[s].items];
      let at = 0;
      while (at < items.length && before(items[at], item)) at++;
      if (items[at]?.id === item.id) items[at] = item;
      else items.splice(at, 0, item);
      segments = [...segments.slice(0, Math.max(s, 0)), ...segmentsOf(items), ...segments.slice(s + 1)];
    }
    return new CachedList(segments, onGrow);
  }
}

interface Entry {
  version: number;
  /** Settles to the list; shared by requests that arrive while it is being built or moved on. */
  list: Promise<CachedList>;
  bytes: number;
}

/** How each list's items are written into the list: JSON by the list's own schema, and the sort key. */
export type ItemWriters = { [N in ListName]: (value: never) => ListItem };

/** Bumps a list may hold back for a gap before it is read again instead. */
const MAX_EARLY = 64;

/** Reads the records of these ids as the records list shows them (a change told by ids only). */
export type RecordsById = (ids: readonly number[]) => Promise<unknown[]>;

/**
 * Each collector's list replies, kept under the collector's data version: every write that changes a list
 * bumps that version in its own transaction (`touch`). The version is read from the database with the session
 * on every request, so every instance sees a change at once; a cached list is at least as new as the version
 * it is filed under. A write of this process that says what it changed moves the lists to the new version in
 * place (`advance`); any other change has them read again. The least recently used go first past `maxBytes`.
 */
export class ListReplyCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly maxBytes: number;
  private readonly writers: ItemWriters;
  private readonly recordsById: RecordsById;
  /** Bumps told before the one that comes first, by list. */
  private readonly early = new Map<string, Map<number, Bump>>();

  constructor(maxBytes: number, writers: ItemWriters, recordsById: RecordsById = async () => []) {
    this.maxBytes = maxBytes;
    this.writers = writers;
    this.recordsById = recordsById;
  }

  /** The list kept for this version, if any, without building it. */
  peek(collectorId: number, name: ListName, version: number): Promise<CachedList> | null {
    const entry = this.entries.get(`${collectorId}:${name}`);
    return entry && entry.version === version ? entry.list : null;
  }

  /** The list for this version, built by `build` when the cache has none (or could not move it on). */
  get(
    collectorId: number,
    name: ListName,
    version: number,
    build: () => Promise<readonly ListItem[]>,
  ): Promise<CachedList> {
    const key = `${collectorId}:${name}`;
    const entry = this.entries.get(key);
    if (entry && entry.version === version) {
      // Most recently used last, so that the oldest go first.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.list.catch(() => this.build(key, version, build));
    }
    return this.build(key, version, build);
  }

  private build(key: string, version: number, build: () => Promise<readonly ListItem[]>): Promise<CachedList> {
    this.drop(key);
    const fresh: Entry = { version, bytes: 0, list: Promise.resolve(null as never) };
    fresh.list = build().then(
      (items) => {
        const list = CachedList.of(items, (more) => this.grow(key, fresh, more));
        this.grow(key, fresh, list.bytes);
        return list;
      },
      (error: unknown) => {
        // A failed build is not kept: the next request tries again.
        if (this.entries.get(key) === fresh) this.entries.delete(key);
        throw error;
      },
    );
    this.entries.set(key, fresh);
    return fresh.list;
  }

  /**
   * Moves each touched collector's lists on to the new versions, with the items the writes changed. The bumps
   * of one process may be told out of order (a write of the query builder tells of its own after the commit,
   * when the next unit may already have told of its): a bump that comes early waits for the ones before it.
   */
  advance(bumps: readonly Bump[]): void {
    for (const bump of bumps) {
      for (const name of ['customers', 'records'] as const) {
        const key = `${bump.collector}:${name}`;
        const entry = this.entries.get(key);
        if (!entry || entry.version >= bump.version) continue;
        if (bump.changes === null) {
          this.drop(key);
          continue;
        }
        let early = this.early.get(key);
        if (!early) this.early.set(key, (early = new Map()));
        early.set(bump.version, bump);
        // A gap that does not fill (another instance wrote) has the list read again at its next request.
        if (early.size > MAX_EARLY) this.drop(key);
        else this.followBumps(key, name);
      }
    }
  }

  /** Applies the bumps that follow on from the kept version, in order. */
  private followBumps(key: string, name: ListName) {
    const early = this.early.get(key);
    for (let entry = this.entries.get(key); entry && early; entry = this.entries.get(key)) {
      const bump = early.get(entry.version + 1);
      if (!bump) return;
      early.delete(bump.version);
      const told = bump.changes as ListChange[];
      const values: unknown[] = told.flatMap((change): unknown[] => change[name] ?? []);
      const ids = name === 'records' ? told.flatMap((change) => change.recordIds ?? []) : [];
      const write = this.writers[name] as (value: unknown) => ListItem;
      const previous = entry.list;
      const next: Entry = { version: bump.version, bytes: 0, list: Promise.resolve(null as never) };
      const grow = (more: number) => this.grow(key, next, more);
      next.list =
        ids.length === 0
          ? previous.then((list) => (values.length === 0 ? list : list.with(values.map(write), grow)))
          : Promise.all([previous, this.recordsById(ids)]).then(([list, fetched]) =>
              list.with([...values, ...fetched].map(write), grow),
            );
      this.bytes -= entry.bytes;
      this.entries.delete(key);
      this.entries.set(key, next);
      next.list.then(
        (list) => this.grow(key, next, list.bytes),
        () => undefined,
      );
    }
  }

  private grow(key: string, entry: Entry, more: number) {
    if (this.entries.get(key) !== entry) return;
    entry.bytes += more;
    this.bytes += more;
    if (entry.bytes > this.maxBytes) {
      this.drop(key);
      return;
    }
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string) {
    this.early.delete(key);
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.entries.delete(key);
  }
}
