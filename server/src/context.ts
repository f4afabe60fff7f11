import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { Keys } from './auth/keys.ts';
import type { Mailer } from './mail/mailer.ts';

export type Clock = () => Date;

/** What the routes and commands share: settings, database, keys, mail and the clock. */
export interface AppContext {
  config: Config;
  db: Db;
  keys: Keys;
  mailer: Mailer;
  clock: Clock;
}
