import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ControlledTransaction, Kysely, Selectable, TransactionBuilder } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Schema } from '../db/schema.ts';
import { en } from '../i18n/index.ts';
import { ApiError } from './errors.ts';

/**
 * Exactly-once writes: a POST or PATCH that carries an Idempotency-Key is done once per collector and key;
 * every repeat gets the first reply again (with Idempotent-Replayed: true) and changes nothing.
 *
 * The key's row is claimed, the route runs, and its reply is stored, all in one database transaction, so a
 * change and the reply that reports it are committed together or not at all. The transaction opens when the
 * route starts and ends once the reply is serialised, so it holds its connection no longer than the write
 * needs. The reply is kept as the route wrote it, before compression; a repeat is compressed anew for the
 * request that asks. Routes keep using `ctx.db`: while a keyed write runs, `joinsRequestTransaction` routes its
 * queries (and its own transactions, as savepoints) into that write's transaction.
 */

export const KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
/** Kept replies are answered for at least this long. */
export const KEEP_MS = 7 * 24 * 60 * 60 * 1000;

const VISIBLE_ASCII = /^[\x21-\x7E]{1,255}$/;
/** The methods whose requests may carry a key. */
const WRITES = new Set(['POST', 'PATCH']);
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
/** Requests already answered (a 408 past REQUEST_TIMEOUT may go out while the claim still waits). */
const answered = new WeakSet<FastifyRequest>();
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

/** What is kept of a keyed write: its request's fingerprint and, once done, its reply. */
type KeptReply = Pick<Selectable<Schema['idempotency_keys']>, 'fingerprint' | 'status' | 'content_type' | 'body'>;

export function idempotency(ctx: AppContext, owner: KeyOwner = COLLECTOR_KEYS) {
  const table = owner.table as 'idempotency_keys';
  const column = owner.column as 'collector_id';
  // Before the body is read into the route: a malformed key is refused before anything happens.
  const checkKey = async (request: FastifyRequest) => {
    const header = request.headers[KEY_HEADER];
    if (header === undefined || owner.of(request) === null) return;
    if (typeof header !== 'string' || !VISIBLE_ASCII.test(header)) throw new ApiError(400, (t) => t.idempotency.badKey);
  };

  /** Answers a repeat from the kept reply; compression, if any, is done for this request by the hooks after. */
  const answerKept = (request: FastifyRequest, reply: FastifyReply, kept: KeptReply, fingerprint: string) => {
    if (kept.fingerprint !== fingerprint) throw new ApiError(422, (t) => t.idempotency.otherRequest);
    if (kept.status === null) throw new ApiError(409, (t) => t.idempotency.inProgress);
    claims.set(request, 'replayed');
    reply.code(kept.status).header(REPLAYED_HEADER, 'true');
    if (kept.content_type) reply.type(kept.content_type);
    return reply.send(kept.body ?? undefined);
  };

  const findKept = (db: Kysely<Schema>, ownerId: number, key: string) =>
    db
      .selectFrom(table)
      .select(['fingerprint', 'status', 'content_type', 'body'])
      .where(column, '=', ownerId)
      .where('key', '=', key)
      .executeTakeFirst();

  /**
   * Runs a keyed request's route inside its write: the transaction opens here, once the request is checked,
   * and is committed with the kept reply in `keep`. A repeat of a finished write needs no transaction at all.
   */
  const keyed = async (request: FastifyRequest, reply: FastifyReply, route: () => unknown) => {
    const key = request.headers[KEY_HEADER] as string;
    const ownerId = owner.of(request)!;
    const fingerprint = fingerprintOf(request);
    const done = await findKept(ctx.db, ownerId, key);
    if (done) return answerKept(request, reply, done, fingerprint);

    const now = ctx.clock();
    const trx = (await ctx.db.startTransaction().execute()) as unknown as Trx;
    let work: Trx;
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
          key,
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
        const kept = await findKept(trx, ownerId, key);
        await trx.rollback().execute();
        return answerKept(request, reply, kept!, fingerprint);
      }
      work = (await trx.savepoint(WORK).execute()) as unknown as Trx;
    } catch (error) {
      await settle(trx);
      throw error;
    }
    // Answered meanwhile (408 past REQUEST_TIMEOUT): the route must not run, and nobody else would end this.
    if (answered.has(request)) {
      await settle(trx);
      return reply;
    }
    claims.set(request, { ownerId, key, trx, work, finished: false });
    try {
      return await running.run(work, route);
    } finally {
      if (answered.has(request)) await settle(trx).catch(() => undefined);
    }
  };

  // The route's first onSend hook, ahead of compression: it sees the reply as serialised.
  const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claimed = claims.get(request);
    if (!claimed || claimed === 'replayed' || claimed.finished) return payload;
    claimed.finished = true;
    const { trx, work } = claimed;
    const status = reply.statusCode;
    // A server failure or a time-out is not an answer to keep: nothing happened, and the same key may try again.
    if (status >= 500 || status === 408) {
      // After a time-out the route may still be running in the transaction; the 408 does not wait for it.
      const undone = settle(trx).catch((error: unknown) =>
        request.log.warn({ err: error }, 'keyed write not rolled back'),
      );
      if (status !== 408) await undone;
      return payload;
    }
    try {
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
      // Only a committed write is answered as done; if the commit fails the request fails, and a retry with
      // the same key finds either the kept reply or nothing.
      await trx.commit().execute();
      return payload;
    } catch (error) {
      await settle(trx).catch(() => undefined);
      throw error;
    }
  };

  // A reply that bypassed onSend must still end its transaction, or it would hold its connection and locks.
  const release = async (request: FastifyRequest) => {
    answered.add(request);
    const claimed = claims.get(request);
    if (claimed && claimed !== 'replayed') await settle(claimed.trx).catch(() => undefined);
  };

  return fastifyPlugin(
    async (app: FastifyInstance) => {
      app.addHook('onRoute', (route: RouteOptions) => {
        const methods = ([] as string[]).concat(route.method);
        if (!methods.some((method) => WRITES.has(method))) return;
        const handler = route.handler;
        route.handler = function (this: FastifyInstance, request, reply) {
          const run = () => handler.call(this, request, reply);
          return request.headers[KEY_HEADER] !== undefined && owner.of(request) !== null
            ? keyed(request, reply, run)
            : run();
        };
        const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : ([] as T[]).concat(hooks));
        route.preValidation = [checkKey, ...asList(route.preValidation)];
        // Ahead of the compression hook, which the compression plugin adds to every route.
        route.onSend = [keep, ...asList(route.onSend)];
        route.onResponse = [...asList(route.onResponse), release];
      });
    },
    { name: 'idempotency' },
  );
}
