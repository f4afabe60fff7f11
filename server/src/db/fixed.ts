import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { DatabaseKind } from '../config.ts';
import type { Schema } from './schema.ts';

/**
 * Queries that run on every request are written once with named parameters and compiled once per dialect,
 * instead of being built and compiled again by the query builder on every call. On SQLite the text maps to one
 * prepared statement; on PostgreSQL it is sent as a named statement, parsed and planned once per connection.
 */

const PARAMETER = Symbol('parameter');
/** A quoted name or text (left as it is), or a placeholder. */
const PLACEHOLDER_OUTSIDE_QUOTES = /"(?:[^"]|"")*"|'(?:[^']|'')*'|\?/g;
interface Parameter {
  readonly [PARAMETER]: string;
}
const isParameter = (value: unknown): value is Parameter =>
  typeof value === 'object' && value !== null && PARAMETER in value;

/** Builds nothing: it only turns queries into the text of one dialect. */
function compiler(kind: DatabaseKind): Kysely<Schema> {
  return new Kysely<Schema>({
    dialect:
      kind === 'sqlite'
        ? {
            createAdapter: () => new SqliteAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new SqliteIntrospector(db),
            createQueryCompiler: () => new SqliteQueryCompiler(),
          }
        : {
            createAdapter: () => new PostgresAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new PostgresIntrospector(db),
            createQueryCompiler: () => new PostgresQueryCompiler(),
          },
  });
}
const compilers: Record<DatabaseKind, Kysely<Schema>> = { sqlite: compiler('sqlite'), postgres: compiler('postgres') };

export interface CompiledFixed<P> {
  sql: string;
  /** A short name for the statement, the same for the same text. */
  name: string;
  parameters(values: P): unknown[];
}

let named = 0;

/** A query of fixed text; `P` names its parameters, `R` is the row it gives. */
export class Fixed<P, R> {
  /** Never set: it carries the row type. */
  declare readonly row?: R;
  private readonly build: (db: Kysely<Schema>, p: P) => Compilable<R>;
  private readonly compiled = new Map<DatabaseKind, CompiledFixed<P>>();

  constructor(build: (db: Kysely<Schema>, p: P) => Compilable<R>) {
    this.build = build;
  }

  for(kind: DatabaseKind): CompiledFixed<P> {
    let done = this.compiled.get(kind);
    if (done) return done;
    const p = new Proxy({}, { get: (_target, name) => ({ [PARAMETER]: String(name) }) }) as P;
    const query = this.build(compilers[kind], p).compile();
    // SQLite, built with STAT4, prepares a statement again whenever a parameter compared with an indexed column
    // takes a new value, in case the value calls for another plan; in a join that doubles the statement's cost.
    // A fixed query has one plan for every value, and a unary plus (a no-op) keeps SQLite from looking.
    const text =
      kind === 'sqlite'
        ? query.sql.replace(PLACEHOLDER_OUTSIDE_QUOTES, (match) => (match === '?' ? '+?' : match))
        : query.sql;
    const slots = query.parameters.map((value) => (isParameter(value) ? value[PARAMETER] : null));
    const constants = query.parameters;
    done = {
      sql: text,
      name: `fixed_${++named}`,
      parameters: (values: P) =>
        slots.map((slot, i) => {
          if (slot === null) return constants[i];
          const value = (values as Record<string, unknown>)[slot];
          if (value === undefined) throw new Error(`The parameter ${slot} of a fixed query has no value.`);
          return value;
        }),
    };
    this.compiled.set(kind, done);
    return done;
  }
}

/**
 * A query compiled once. `build` gets a builder that compiles only and `p`, whose properties stand for the
 * parameters: `fixed((db, p: { id: number }) => db.selectFrom('customers').selectAll().where('id', '=', p.id))`.
 */
export function fixed<P, R>(build: (db: Kysely<Schema>, p: P) => Compilable<R>): Fixed<P, R> {
  return new Fixed(build);
}

/** The row type of a fixed query. */
export type RowOf<F> = F extends Fixed<any, infer R> ? R : never;
