import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ControlledTransaction, Kysely, TransactionBuilder } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Schema } from '../db/schema.ts';
import { en } from '../i18n/index.ts';
import { ApiError } from './errors.ts';

/**
 * Exactly-once writes: a POST that carries an Idempotency-Key is done once per collector and key; every repeat
 * gets the first reply again (with Idempotent-Replayed: true) and changes nothing.
 *
 * The key's row is claimed, the route runs, and its reply is stored, all in one database transaction, so a
 * change and the reply that reports it are committed together or not at all. Routes keep using `ctx.db`: while a
 * keyed write runs, `joinsRequestTransaction` routes its queries (and its own transactions, as savepoints) into
 * that write's transaction.
 */

export const KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
/** Kept replies are answered for at least this long. */
export const KEEP_MS = 7 * 24 * 60 * 60 * 1000;

const VISIBLE_ASCII = /^[\x21-\x7E]{1,255}$/;
const WORK = 'route';

export const IDEMPOTENCY_MESSAGES = en.idempotency;

type Trx = ControlledTransaction<Schema, string[]>;

/**
 * Whose keys a scope keeps: a collector's (the app's routes) or a staff member's (the console's). Both tables
 * have the same columns but the owner's, so the queries below name the collectors' table for the types only.
 */
export interface KeyOwner {
  table: 'idempotency_keys' | 'staff_idempotency_keys';
  column: 'collector_id' | 'staff_id';
  /** The signed-in owner of a request, or null outside a session. */
  of(request: FastifyRequest): number | null;
}

export const COLLECTOR_KEYS: KeyOwner = {
  table: 'idempotency_keys',
  column: 'collector_id',
  of: (request) => request.auth?.collector.id ?? null,
};

export const STAFF_KEYS: KeyOwner = {
  table: 'staff_idempotency_keys',
  column: 'staff_id',
  of: (request) => request.staff?.staff.id ?? null,
};

interface Claim {
  ownerId: number;
  key: string;
  /** The whole write, from the claim to the stored reply. */
  trx: Trx;
  /** A savepoint after the claim: a refusal undoes the route's work and keeps the claim. */
  work: Trx;
  finished: boolean;
}

const running = new AsyncLocalStorage<Trx>();
const claims = new WeakMap<FastifyRequest, Claim | 'replayed'>();
let savepoints = 0;

/** One database transaction inside another is a savepoint of it. */
function nestedIn(trx: Trx): TransactionBuilder<Schema> {
  const builder = {
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
    async execute<T>(fn: (inner: Trx) => Promise<T>): Promise<T> {
      const name = `nested_${++savepoints}`;
      const inner = (await trx.savepoint(name).execute()) as unknown as Trx;
      try {
        const result = await fn(inner);
        await inner.releaseSavepoint(name).execute();
        return result;
      } catch (error) {
        await inner.rollbackToSavepoint(name).execute();
        throw error;
      }
    },
  };
  return builder as unknown as TransactionBuilder<Schema>;
}

/** The database handle for `ctx.db`: the root one, or the running keyed write's transaction. */
export function joinsRequestTransaction<D extends Kysely<Schema>>(db: D): D {
  return new Proxy(db, {
    get(root, property) {
      const trx = running.getStore();
      if (trx && property === 'transaction') return () => nestedIn(trx);
      const target: object = trx ?? root;
      const value = Reflect.get(target, property, target);
      // Kysely keeps its state in private fields, so methods must run on the real object.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The same JSON whatever the order of an object's keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function fingerprintOf(request: FastifyRequest): string {
  const [path] = request.url.split('?');
  const target = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return createHash('sha256')
    .update(`${request.method} ${target}\n${request.body === undefined ? '' : canonical(request.body)}`)
    .digest('hex');
}

async function settle(trx: Trx): Promise<void> {
  if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
}

export function idempotency(ctx: AppContext, owner: KeyOwner = COLLECTOR_KEYS) {
  const table = owner.table as 'idempotency_keys';
  const column = owner.column as 'collector_id';
  const claim = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[KEY_HEADER];
    const ownerId = owner.of(request);
    // Without a key, or outside a session, the route runs as it always has.
    if (header === undefined || ownerId === null) return;
    if (typeof header !== 'string' || !VISIBLE_ASCII.test(header)) throw new ApiError(400, (t) => t.idempotency.badKey);
    const fingerprint = fingerprintOf(request);
    const now = ctx.clock();

    const trx = (await ctx.db.startTransaction().execute()) as unknown as Trx;
    try {
      await trx
        .deleteFrom(table)
        .where(column, '=', ownerId)
        .where('created_at', '<', new Date(now.getTime() - KEEP_MS).toISOString())
        .execute();
      // Where the database lets transactions overlap, a second claim of the key waits here for the first.
      const claimed = await trx
        .insertInto(table)
        .values({
          [column]: ownerId,
          key: header,
          fingerprint,
          status: null,
          content_type: null,
          body: null,
          created_at: now.toISOString(),
        })
        .onConflict((conflict) => conflict.columns([column, 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      if (!claimed) {
        const kept = await trx
          .selectFrom(table)
          .selectAll()
          .where(column, '=', ownerId)
          .where('key', '=', header)
          .executeTakeFirstOrThrow();
        await trx.rollback().execute();
        if (kept.fingerprint !== fingerprint) throw new ApiError(422, (t) => t.idempotency.otherRequest);
        if (kept.status === null) throw new ApiError(409, (t) => t.idempotency.inProgress);
        claims.set(request, 'replayed');
        reply.code(kept.status).header(REPLAYED_HEADER, 'true');
        if (kept.content_type) reply.type(kept.content_type);
        return reply.send(kept.body ?? undefined);
      }
      const work = (await trx.savepoint(WORK).execute()) as unknown as Trx;
      claims.set(request, { ownerId, key: header, trx, work, finished: false });
    } catch (error) {
      await settle(trx);
      throw error;
    }
  };

  const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claimed = claims.get(request);
    if (!claimed || claimed === 'replayed' || claimed.finished) return payload;
    claimed.finished = true;
    const { trx, work } = claimed;
    try {
      const status = reply.statusCode;
      // A server failure is not an answer to keep: nothing happened, and the same key may try again.
      if (status >= 500) {
        await trx.rollback().execute();
        return payload;
      }
      if (status >= 400) await work.rollbackToSavepoint(WORK).execute();
      const body =
        typeof payload === 'string'
          ? payload
          : Buffer.isBuffer(payload)
            ? payload.toString('utf8')
            : payload == null
              ? null
              : undefined;
      if (body === undefined) throw new Error('A streamed reply cannot be kept for an Idempotency-Key.');
      const contentType = reply.getHeader('content-type');
      await trx
        .updateTable(table)
        .set({ status, body, content_type: typeof contentType === 'string' ? contentType : null })
        .where(column, '=', claimed.ownerId)
        .where('key', '=', claimed.key)
        .execute();
      await trx.commit().execute();
      return payload;
    } catch (error) {
      await settle(trx);
      throw error;
    }
  };

  // A reply that bypassed onSend must still end its transaction, or every later query would wait for it.
  const release = async (request: FastifyRequest) => {
    const claimed = claims.get(request);
    if (claimed && claimed !== 'replayed') await settle(claimed.trx);
  };

  return fastifyPlugin(
    async (app: FastifyInstance) => {
      app.addHook('onRoute', (route: RouteOptions) => {
        if (route.method !== 'POST' && !(Array.isArray(route.method) && route.method.includes('POST'))) return;
        const handler = route.handler;
        route.handler = function (this: FastifyInstance, request, reply) {
          const claimed = claims.get(request);
          return claimed && claimed !== 'replayed'
            ? running.run(claimed.work, () => handler.call(this, request, reply))
            : handler.call(this, request, reply);
        };
        const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : ([] as T[]).concat(hooks));
        route.preValidation = [claim, ...asList(route.preValidation)];
        route.onSend = [...asList(route.onSend), keep];
        route.onResponse = [...asList(route.onResponse), release];
      });
    },
    { name: 'idempotency' },
  );
}
