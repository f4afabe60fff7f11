import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { weakEtag } from './etag.ts';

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
const gzip = promisify(zlib.gzip);

/** One serialised list reply, its validator and its compressed forms (each made the first time it is asked for). */
export class CachedList {
  readonly text: string;
  readonly etag: string;
  private readonly encoded = new Map<ListCoding, Promise<Buffer>>();
  private readonly onGrow: (bytes: number) => void;

  constructor(text: string, onGrow: (bytes: number) => void) {
    this.text = text;
    this.etag = weakEtag(text);
    this.onGrow = onGrow;
  }

  get bytes(): number {
    return this.text.length;
  }

  encode(coding: ListCoding): Promise<Buffer> {
    let done = this.encoded.get(coding);
    if (done === undefined) {
      done = coding === 'br' ? brotli(this.text, BROTLI_OPTIONS) : gzip(this.text);
      void done.then((buffer) => this.onGrow(buffer.length)).catch(() => this.encoded.delete(coding));
      this.encoded.set(coding, done);
    }
    return done;
  }
}

interface Entry {
  version: number;
  /** Settles to the list; shared by requests that arrive while it is being built. */
  list: Promise<CachedList>;
  bytes: number;
}

/**
 * Each collector's serialised list replies, kept until the collector's data version moves: every write that
 * changes a list bumps that version in its own transaction (`touchCollector`). The version is read from the
 * database with the session on every request, so every instance sees a change at once; a cached text is at
 * least as new as the version it is filed under. The least recently used go first past `maxBytes`.
 */
export class ListReplyCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes;
  }

  /** The list for this version, built by `build` when the cache has none. */
  get(collectorId: number, name: ListName, version: number, build: () => Promise<string>): Promise<CachedList> {
    const key = `${collectorId}:${name}`;
    const entry = this.entries.get(key);
    if (entry && entry.version === version) {
      // Most recently used last, so that the oldest go first.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.list;
    }
    this.drop(key);
    const fresh: Entry = { version, bytes: 0, list: Promise.resolve(null as never) };
    fresh.list = build().then(
      (text) => {
        const list = new CachedList(text, (more) => this.grow(key, fresh, more));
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
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.entries.delete(key);
  }
}
