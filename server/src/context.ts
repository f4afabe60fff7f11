import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { Keys } from './auth/keys.ts';
import type { ListReplyCache } from './http/list_cache.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PdfRenderer } from './pdf/pool.ts';

export type Clock = () => Date;

/** What the routes share: settings, database, keys, mail, the clock and the PDF workers. */
export interface AppContext {
  config: Config;
  db: Db;
  keys: Keys;
  mailer: Mailer;
  clock: Clock;
  pdf: PdfRenderer;
  listCache: ListReplyCache;
}
