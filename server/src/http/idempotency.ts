import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { AppContext } from '../context.ts';
import { fixed } from '../db/fixed.ts';
import { all, one, rollbackTo, savepoint, selectOne, using, write, writeIn, type Work } from '../db/run.ts';
import type { Db } from '../db/database.ts';
import { en, requestLang } from '../i18n/index.ts';
import { ApiError, refusalReply } from './errors.ts';

/**
 * Exactly-once writes: a POST or PATCH that carries an Idempotency-Key is done once per collector and key;
 * every repeat gets the first reply again (with Idempotent-Replayed: true) and changes nothing.
 *
 * A writing route hands its work to `writeReply`. With a key, the key's row is claimed, the work done and its
 * reply (as the route serialises it, before any compression) stored in one unit of work, so that a change and
 * the reply that reports it are committed together or not at all. A refusal undoes the work and keeps the
 * claim with the refusal; a server failure keeps nothing, and the key may be tried again. A repeat of a finished
 * write is answered from its kept reply without writing anything, compressed anew for the request that asks.
 */

export const KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
/** Kept replies are answered for at least this long. */
export const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/** How often the replies past keeping are deleted. */
const SWEEP_MS = 60 * 60 * 1000;

const VISIBLE_ASCII = /^[\x21-\x7E]{1,255}$/;
const JSON_TYPE = 'application/json; charset=utf-8';
/** The methods whose requests may carry a key. */
const WRITES = new Set(['POST', 'PATCH']);

export const IDEMPOTENCY_MESSAGES = en.idempotency;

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

interface KeptReply {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
}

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

/** The statements of one owner's keys, made once. */
function keyStatements(owner: KeyOwner) {
  const table = owner.table as 'idempotency_keys';
  const column = owner.column as 'collector_id';
  const kept = fixed((db, p: { owner: number; key: string }) =>
    db
      .selectFrom(table)
      .select(['fingerprint', 'status', 'content_type', 'body'])
      .where(column, '=', p.owner)
      .where('key', '=', p.key),
  );
  /**
   * Claims the key, or a kept reply past keeping. Where transactions overlap, a second claim of the same key
   * waits here for the first; then it claims nothing and finds the first one's reply.
   */
  const claim = fixed((db, p: { owner: number; key: string; fingerprint: string; now: string; expiry: string }) =>
    db
      .insertInto(table)
      .values({
        [column]: p.owner,
        key: p.key,
        fingerprint: p.fingerprint,
        status: null,
        content_type: null,
        body: null,
        created_at: p.now,
      } as { collector_id: number; key: string; fingerprint: string; created_at: string })
      .onConflict((conflict) =>
        conflict
          .columns([column, 'key'])
          .doUpdateSet({ fingerprint: p.fingerprint, status: null, content_type: null, body: null, created_at: p.now })
          .where(`${table}.created_at`, '<', p.expiry),
      )
      .returning('key'),
  );
  const keep = fixed((db, p: { owner: number; key: string; status: number; contentType: string; body: string }) =>
    db
      .updateTable(table)
      .set({ status: p.status, content_type: p.contentType, body: p.body })
      .where(column, '=', p.owner)
      .where('key', '=', p.key),
  );
  return { kept, claim, keep };
}

const statements = new Map<KeyOwner, ReturnType<typeof keyStatements>>();
const statementsOf = (owner: KeyOwner) => {
  let found = statements.get(owner);
  if (!found) statements.set(owner, (found = keyStatements(owner)));
  return found;
};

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

export interface WriteOptions {
  /** Whose keys: the collector's by default. */
  owner?: KeyOwner;
  /** How the unit runs: `write` (the default), or `writeIn` for units with query-builder steps. */
  runner?: <T>(db: Db, work: Work<T>) => Promise<T>;
}

type Outcome = { kind: 'replay'; kept: KeptReply } | { kind: 'done'; status: number; body: string };

/** Ends a keyed write whose request was answered meanwhile (408 past REQUEST_TIMEOUT), undoing all of it. */
class AnsweredMeanwhile extends Error {}

/** A reply gone out already must not be kept: the client was told nothing happened, and may send the key again. */
function stopIfAnswered(reply: FastifyReply) {
  if (reply.sent || reply.raw.headersSent) throw new AnsweredMeanwhile('The request was answered meanwhile.');
}

/** Answers a repeat from the kept reply; compression, if any, is done for this request by the hooks after. */
function answerKept(reply: FastifyReply, kept: KeptReply, fingerprint: string) {
  if (kept.fingerprint !== fingerprint) throw new ApiError(422, (t) => t.idempotency.otherRequest);
  if (kept.status === null) throw new ApiError(409, (t) => t.idempotency.inProgress);
  reply.code(kept.status).header(REPLAYED_HEADER, 'true');
  if (kept.content_type) reply.type(kept.content_type);
  return reply.send(kept.body ?? undefined);
}

/** The reply text as the route writes it for `status`: its response schema, or plain JSON for a refusal. */
function serialized(reply: FastifyReply, status: number, payload: unknown): string {
  reply.code(status);
  const text = reply.serialize(payload);
  if (typeof text !== 'string') throw new TypeError('A kept reply must serialise to text.');
  return text;
}

/**
 * Does a writing route's work and answers `status` with what it returns, exactly once per Idempotency-Key when
 * the request carries one.
 */
export async function writeReply<T>(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  work: () => Work<T>,
  { owner = COLLECTOR_KEYS, runner = write }: WriteOptions = {},
) {
  const header = request.headers[KEY_HEADER];
  const ownerId = owner.of(request);
  if (typeof header !== 'string' || ownerId === null) return reply.code(status).send(await runner(ctx.db, work()));
  const key = header;
  const { kept, claim, keep } = statementsOf(owner);

  const fingerprint = fingerprintOf(request);
  const done = await selectOne(ctx.db, kept, { owner: ownerId, key });
  if (done) return answerKept(reply, done, fingerprint);

  const lang = requestLang(request.headers);
  const now = ctx.clock();
  const claimed = { owner: ownerId, key, fingerprint, now: now.toISOString() };
  function* keyed(): Work<Outcome> {
    stopIfAnswered(reply);
    const mine = yield* one(claim, { ...claimed, expiry: new Date(now.getTime() - KEEP_MS).toISOString() });
    if (!mine) return { kind: 'replay', kept: (yield* one(kept, { owner: ownerId!, key }))! };
    yield* savepoint('keyed_work');
    let answer: { status: number; body: string };
    try {
      answer = { status, body: serialized(reply, status, yield* work()) };
    } catch (error) {
      // A refusal is an answer too: the work is undone and the refusal kept, so that a repeat gets it again.
      const refusal = refusalReply(error, lang);
      if (!refusal) throw error;
      yield* rollbackTo('keyed_work');
      answer = { status: refusal.status, body: serialized(reply, refusal.status, refusal.body) };
    }
    // On PostgreSQL the work awaits its statements, and the 408 may have gone out while it ran.
    stopIfAnswered(reply);
    yield* all(keep, { owner: ownerId!, key, ...answer, contentType: JSON_TYPE });
    return { kind: 'done', ...answer };
  }
  let outcome: Outcome;
  try {
    outcome = await runner(ctx.db, keyed());
  } catch (error) {
    if (error instanceof AnsweredMeanwhile) return reply;
    throw error;
  }
  if (outcome.kind === 'replay') return answerKept(reply, outcome.kept, fingerprint);
  return reply.code(outcome.status).type(JSON_TYPE).send(outcome.body);
}

/**
 * `writeReply` for a staff action written with the query builder: `code` runs on the unit's transaction (its own
 * transactions become savepoints of it), so that the action and its kept reply are committed together.
 */
export function staffWriteReply<T>(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: (db: Db) => Promise<T>,
) {
  return writeReply(
    ctx,
    request,
    reply,
    status,
    function* () {
      return { data: yield* using((trx) => code(trx as Db)) };
    },
    { owner: STAFF_KEYS, runner: writeIn },
  );
}

/**
 * Checks the key of every POST and PATCH before its body reaches the route (a malformed key is refused before anything
 * happens), and deletes the replies past keeping once an hour.
 */
export function idempotency(ctx: AppContext, owner: KeyOwner = COLLECTOR_KEYS) {
  const checkKey = async (request: FastifyRequest) => {
    const header = request.headers[KEY_HEADER];
    if (header === undefined || owner.of(request) === null) return;
    if (typeof header !== 'string' || !VISIBLE_ASCII.test(header)) throw new ApiError(400, (t) => t.idempotency.badKey);
  };
  const sweep = async () => {
    const expiry = new Date(ctx.clock().getTime() - KEEP_MS).toISOString();
    await ctx.db
      .deleteFrom(owner.table as 'idempotency_keys')
      .where('created_at', '<', expiry)
      .execute();
  };

  return fastifyPlugin(
    async (app: FastifyInstance) => {
      app.addHook('onRoute', (route: RouteOptions) => {
        if (!([] as string[]).concat(route.method).some((method) => WRITES.has(method))) return;
        const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : ([] as T[]).concat(hooks));
        route.preValidation = [checkKey, ...asList(route.preValidation)];
      });
      let timer: NodeJS.Timeout | null = null;
      app.addHook('onReady', async () => {
        timer = setInterval(
          () => void sweep().catch((error: unknown) => app.log.warn({ err: error }, 'kept replies not swept')),
          SWEEP_MS,
        );
        timer.unref();
      });
      app.addHook('onClose', async () => {
        if (timer) clearInterval(timer);
      });
    },
    { name: `idempotency-${owner.table}` },
  );
}
