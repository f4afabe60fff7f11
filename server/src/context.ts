import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { Keys } from './auth/keys.ts';
import type { ListReplyCache } from './http/list_cache.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PdfRenderer } from './pdf/pool.ts';
import type { ReceiptSettings } from './sms/queue.ts';

export type Clock = () => Date;

/** What the routes share: settings, database, keys, mail, the clock, the PDF workers and the SMS sender. */
export interface AppContext {
  config: Config;
  db: Db;
  keys: Keys;
  mailer: Mailer;
  clock: Clock;
  pdf: PdfRenderer;
  listCache: ListReplyCache;
  sms: {
    /** What a collection's SMS receipt is written with. */
    receipts: ReceiptSettings;
    /** Tells this instance's sender that a message is waiting. */
    wake(): void;
  };
}
