import { CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import { dialectOf, engineOf, type Engine } from './database.ts';
import { fixed, type Fixed } from './fixed.ts';
import type { Handle } from './sqlite_driver.ts';

/**
 * Fixed queries run straight on the database's connections, and writes as units of work.
 *
 * A write is a generator of steps (`yield* all(query, params)`, `yield* touch(collectorId)`), so that one piece of
 * domain code runs on both databases: on SQLite the whole unit runs synchronously inside one transaction, with
 * nothing awaited between its statements, and shares its commit with the writes queued beside it; on PostgreSQL
 * each statement is a round trip of one transaction, and statements that need no answer travel with the next.
 * The collectors a unit touches have their data version raised last, just before the commit, so that the row
 * lock on the collector is held as briefly as possible.
 */

export type Step =
  | { kind: 'run'; query: Fixed<unknown, unknown>; params: unknown }
  | { kind: 'savepoint' | 'rollbackTo'; name: string }
  | { kind: 'touch'; collector: number; change: unknown }
  | { kind: 'using'; code: (trx: Kysely<any>) => Promise<unknown> };

/** A unit of writing work that returns `T`. */
export type Work<T> = Generator<Step, T, unknown>;

/** The rows a statement gives (those it returns, for a write). */
export function* all<P, R>(query: Fixed<P, R>, params: P): Generator<Step, R[], unknown> {
  return (yield { kind: 'run', query: query as Fixed<unknown, unknown>, params }) as R[];
}

/** The first row a statement gives, if any. */
export function* one<P, R>(query: Fixed<P, R>, params: P): Generator<Step, R | undefined, unknown> {
  return (yield* all(query, params))[0];
}

const NAME = /^[a-z_]+$/;

/** A point the unit can go back to with `rollbackTo`, undoing what it wrote since. */
export function* savepoint(name: string): Generator<Step, void, unknown> {
  if (!NAME.test(name)) throw new Error(`Not a savepoint name: ${name}`);
  yield { kind: 'savepoint', name };
}

export function* rollbackTo(name: string): Generator<Step, void, unknown> {
  if (!NAME.test(name)) throw new Error(`Not a savepoint name: ${name}`);
  yield { kind: 'rollbackTo', name };
}

/**
 * Marks the collector's lists as changed. `change` says how, for whoever keeps the lists (the list cache); none
 * means "in some way", and the lists are read again.
 */
export function* touch(collector: number, change?: unknown): Generator<Step, void, unknown> {
  yield { kind: 'touch', collector, change };
}

/**
 * Code written with the query builder, run inside the unit's transaction: only in a unit run by `writeIn`.
 * For writes that are rare and many statements long (a count reviewed, a staff action), not for the ones
 * every collector makes all day.
 */
export function* using<T>(code: (trx: Kysely<any>) => Promise<T>): Generator<Step, T, unknown> {
  return (yield { kind: 'using', code }) as T;
}

/** A collector's data version after a committed write, and what that write changed of its lists. */
export interface Bump {
  collector: number;
  version: number;
  /** Each touch's change, in order; null when one of them did not say. */
  changes: unknown[] | null;
}

const bumpVersion = fixed((db, p: { id: number }) =>
  db
    .updateTable('collectors')
    .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
    .where('id', '=', p.id)
    .returning('data_version'),
);

interface Runs {
  listeners: ((bumps: Bump[]) => void)[];
  /** Writes on their way to a commit, by the collectors they touch. */
  pending: Map<number, { count: number; done: Promise<void>; finish: () => void }>;
}
const runsOf = new WeakMap<object, Runs>();

function runs(db: Kysely<any>): Runs {
  let found = runsOf.get(db);
  if (!found) {
    found = { listeners: [], pending: new Map() };
    runsOf.set(db, found);
  }
  return found;
}

/** Hears of every committed write of `db` that touched a collector, before its request is answered. */
export function onCommit(db: Kysely<any>, listener: (bumps: Bump[]) => void): () => void {
  const { listeners } = runs(db);
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** Settles once no write of this process that touches `collector` is between its statements and its commit. */
export function writesSettled(db: Kysely<any>, collector: number): Promise<void> | null {
  return runs(db).pending.get(collector)?.done ?? null;
}

function begin(db: Kysely<any>, collectors: number[]): () => void {
  const { pending } = runs(db);
  for (const id of collectors) {
    const entry = pending.get(id);
    if (entry) entry.count++;
    else {
      let finish = () => undefined as void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      pending.set(id, { count: 1, done, finish });
    }
  }
  return () => {
    for (const id of collectors) {
      const entry = pending.get(id)!;
      if (--entry.count === 0) {
        pending.delete(id);
        entry.finish();
      }
    }
  };
}

/** Tells the listeners of `db` of bumps committed outside a unit (by code that used the query builder). */
export function announce(db: Kysely<any>, bumps: Bump[]): void {
  notify(db, bumps);
}

function notify(db: Kysely<any>, bumps: Bump[]) {
  if (bumps.length === 0) return;
  for (const listener of runs(db).listeners) listener(bumps);
}

/** The touches of a unit, by collector in id order (so that two units lock collectors in the same order). */
function touched(touches: Map<number, unknown[] | null>): [number, unknown[] | null][] {
  return [...touches].sort(([a], [b]) => a - b);
}

function note(touches: Map<number, unknown[] | null>, step: { collector: number; change: unknown }) {
  const known = touches.has(step.collector) ? touches.get(step.collector)! : [];
  touches.set(step.collector, known === null || step.change === undefined ? null : [...known, step.change]);
}

/** Runs a unit's steps one by one with `run`, handing each its answer (or its failure) back. */
function driveSync<T>(work: Work<T>, run: (step: Step) => unknown): T {
  for (let next = work.next(); ;) {
    if (next.done) return next.value;
    let answer: unknown;
    try {
      answer = run(next.value);
    } catch (error) {
      next = work.throw(error);
      continue;
    }
    next = work.next(answer);
  }
}

async function drive<T>(work: Work<T>, run: (step: Step) => Promise<unknown>): Promise<T> {
  for (let next = work.next(); ;) {
    if (next.done) return next.value;
    let answer: unknown;
    try {
      answer = await run(next.value);
    } catch (error) {
      next = work.throw(error);
      continue;
    }
    next = work.next(answer);
  }
}

function sqliteUnit<T>(engine: Engine & { kind: 'sqlite' }, work: Work<T>, handle: Handle) {
  const touches = new Map<number, unknown[] | null>();
  const run = (step: Step): unknown => {
    switch (step.kind) {
      case 'run': {
        const compiled = step.query.for('sqlite');
        const parameters = compiled.parameters(step.params);
        engine.onQuery?.(compiled.sql, parameters);
        return handle.rows(compiled.sql, parameters);
      }
      case 'savepoint':
        handle.db.exec(`SAVEPOINT ${step.name}`);
        return undefined;
      case 'rollbackTo':
        handle.db.exec(`ROLLBACK TO ${step.name}`);
        return undefined;
      case 'touch':
        note(touches, step);
        return undefined;
      case 'using':
        throw new Error('A unit with query-builder steps runs through writeIn.');
    }
  };
  const value = driveSync(work, run);
  const bump = bumpVersion.for('sqlite');
  const bumps = touched(touches).map(([collector, changes]) => {
    const [row] = handle.rows<{ data_version: number }>(bump.sql, bump.parameters({ id: collector }));
    return { collector, version: Number(row.data_version), changes };
  });
  return { value, bumps };
}

async function postgresUnit<T>(db: Kysely<any>, engine: Engine & { kind: 'postgres' }, work: Work<T>) {
  const client: pg.PoolClient = await engine.pool.connect();
  const touches = new Map<number, unknown[] | null>();
  // Sent, not yet waited for: their answers are read (and a failure raised) with the next statement's.
  const unsettled: Promise<unknown>[] = [];
  const settle = async <R>(last: Promise<R>): Promise<R> => {
    const results = await Promise.allSettled([...unsettled.splice(0), last]);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    return (results[results.length - 1] as PromiseFulfilledResult<R>).value;
  };
  const query = (compiled: { sql: string; name: string }, values: unknown[]) => {
    engine.onQuery?.(compiled.sql, values);
    return client.query({ name: compiled.name, text: compiled.sql, values });
  };
  let finish: (() => void) | null = null;
  let broken: Error | undefined;
  try {
    // BEGIN travels with the first statement: it fails only with the connection, which fails that one too.
    unsettled.push(client.query('BEGIN'));
    const run = async (step: Step): Promise<unknown> => {
      switch (step.kind) {
        case 'run': {
          const compiled = step.query.for('postgres');
          return (await settle(query(compiled, compiled.parameters(step.params)))).rows;
        }
        case 'savepoint':
          unsettled.push(client.query(`SAVEPOINT ${step.name}`));
          return undefined;
        case 'rollbackTo':
          await settle(client.query(`ROLLBACK TO SAVEPOINT ${step.name}`));
          return undefined;
        case 'touch':
          note(touches, step);
          return undefined;
        case 'using':
          throw new Error('A unit with query-builder steps runs through writeIn.');
      }
    };
    const value = await drive(work, run);
    // The versions last, and COMMIT with them: one round trip. A failed bump leaves the transaction aborted,
    // and COMMIT then rolls it back.
    const order = touched(touches);
    finish = begin(
      db,
      order.map(([collector]) => collector),
    );
    const bump = bumpVersion.for('postgres');
    const bumped = Promise.all(order.map(([collector]) => query(bump, bump.parameters({ id: collector }))));
    unsettled.push(bumped);
    await settle(client.query('COMMIT'));
    const versions = await bumped;
    const bumps = order.map(([collector, changes], i) => ({
      collector,
      version: Number((versions[i].rows[0] as { data_version: number }).data_version),
      changes,
    }));
    notify(db, bumps);
    return value;
  } catch (error) {
    await Promise.allSettled(unsettled.splice(0));
    try {
      await client.query('ROLLBACK');
    } catch (failure) {
      // A connection that cannot even roll back is closed rather than given back.
      broken = failure as Error;
    }
    throw error;
  } finally {
    finish?.();
    client.release(broken);
  }
}

/** Runs `work` as one transaction; the promise settles once it is committed (or rolled back). */
export async function write<T>(db: Kysely<any>, work: Work<T>): Promise<T> {
  const engine = engineOf(db);
  if (!engine) throw new Error('Writes run on a database opened by openDatabase.');
  if (engine.kind === 'postgres') return postgresUnit(db, engine, work);
  const { value, bumps } = await engine.driver.write((handle) => sqliteUnit(engine, work, handle));
  notify(db, bumps);
  return value;
}

let savepoints = 0;

/**
 * The unit's transaction, for code written to open transactions of its own: those become savepoints of it, so
 * that the code's work is committed with the unit's, or not at all.
 */
function joining(trx: Kysely<any>): Kysely<any> {
  const nested = {
    setIsolationLevel: () => nested,
    setAccessMode: () => nested,
    async execute<T>(fn: (inner: Kysely<any>) => Promise<T>): Promise<T> {
      const name = `nested_${++savepoints}`;
      await trx.executeQuery(CompiledQuery.raw(`SAVEPOINT ${name}`));
      try {
        const result = await fn(joining(trx));
        await trx.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`));
        return result;
      } catch (error) {
        await trx.executeQuery(CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${name}`));
        throw error;
      }
    },
  };
  return new Proxy(trx, {
    get(target, property) {
      if (property === 'transaction') return () => nested;
      const value = Reflect.get(target, property, target);
      // The query builder keeps its state in private fields: its methods must run on the real object.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Runs `work` inside one transaction of the query builder, for units with `using` steps: their statements and
 * the unit's own are run one after the other, each awaited.
 */
export async function writeIn<T>(db: Kysely<any>, work: Work<T>): Promise<T> {
  const kind = dialectOf(db);
  const touches = new Map<number, unknown[] | null>();
  const run = (trx: Kysely<any>, query: { sql: string }, values: readonly unknown[]) =>
    trx.executeQuery(CompiledQuery.raw(query.sql, [...values]));
  const { value, bumps } = await db.transaction().execute(async (trx) => {
    const step = async (next: Step): Promise<unknown> => {
      switch (next.kind) {
        case 'run': {
          const compiled = next.query.for(kind);
          return (await run(trx, compiled, compiled.parameters(next.params))).rows;
        }
        case 'savepoint':
          await trx.executeQuery(CompiledQuery.raw(`SAVEPOINT ${next.name}`));
          return undefined;
        case 'rollbackTo':
          await trx.executeQuery(CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${next.name}`));
          return undefined;
        case 'touch':
          note(touches, next);
          return undefined;
        case 'using':
          return next.code(joining(trx));
      }
    };
    const value = await drive(work, step);
    const bump = bumpVersion.for(kind);
    const bumped: Bump[] = [];
    for (const [collector, changes] of touched(touches)) {
      const [row] = (await run(trx, bump, bump.parameters({ id: collector }))).rows as { data_version: number }[];
      bumped.push({ collector, version: Number(row.data_version), changes });
    }
    return { value, bumps: bumped };
  });
  notify(db, bumps);
  return value;
}

/** The rows of a fixed query that only reads, outside any transaction. */
export async function select<P, R>(db: Kysely<any>, query: Fixed<P, R>, params: P): Promise<R[]> {
  const engine = engineOf(db);
  if (engine?.kind === 'sqlite') {
    const compiled = query.for('sqlite');
    const parameters = compiled.parameters(params);
    engine.onQuery?.(compiled.sql, parameters);
    return engine.driver.select<R>(compiled.sql, parameters);
  }
  if (engine?.kind === 'postgres') {
    const compiled = query.for('postgres');
    const values = compiled.parameters(params);
    engine.onQuery?.(compiled.sql, values);
    return (await engine.pool.query({ name: compiled.name, text: compiled.sql, values })).rows as R[];
  }
  // A transaction, or a database opened elsewhere: through the query builder's own connection.
  const compiled = query.for(dialectOf(db));
  return (await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, compiled.parameters(params)))).rows;
}

/** The first row of `select`, if any. */
export async function selectOne<P, R>(db: Kysely<any>, query: Fixed<P, R>, params: P): Promise<R | undefined> {
  return (await select(db, query, params))[0];
}
