import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Rate-limit windows kept in the database: no cache evicts them, and every instance on one database counts
 * together. One upsert per counted request: the window restarts when the stored one has ended.
 */
export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  let lastSweep = 0;
  const sweep = async (now: number) => {
    if (now - lastSweep < 60_000) return;
    lastSweep = now;
    await db.deleteFrom('rate_limits').where('window_ends', '<=', now).execute();
  };

  async function incr(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
    const now = Date.now();
    const ends = now + timeWindow;
    const row = await db
      .insertInto('rate_limits')
      .values({ key, hits: 1, window_ends: ends })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql`case when rate_limits.window_ends <= ${now} then 1 else rate_limits.hits + 1 end`,
          window_ends: sql`case when rate_limits.window_ends <= ${now} then ${ends} else rate_limits.window_ends end`,
        }),
      )
      .returning(['hits', 'window_ends'])
      .executeTakeFirstOrThrow();
    void sweep(now).catch(() => undefined);
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends) - now) };
  }

  class DatabaseStore implements FastifyRateLimitStore {
    private readonly scope: string;
    constructor(scope = '') {
      this.scope = scope;
    }
    incr(key: string, callback: Callback, timeWindow: number): void {
      incr(`${this.scope}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }
    // Each route counts on its own, as the plugin's memory store does. The plugin's types call the argument
    // the route's options, but it passes its settings with the route under `routeInfo`; a limiter made with
    // createRateLimit has no route there and keys its own counts.
    child(settings: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (settings as { routeInfo?: { method?: unknown; url?: string } }).routeInfo;
      return new DatabaseStore(route?.url ? `${String(route.method)} ${route.url}|` : '');
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
