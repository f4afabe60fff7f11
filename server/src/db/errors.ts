/** The database stayed locked by another writer (or overloaded) for longer than a request may wait. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('The database is busy.');
    this.name = 'DatabaseBusyError';
  }
}

/** PostgreSQL's codes for a lock wait or a connection wait that ran out, or a transaction it chose to abort. */
const POSTGRES_BUSY = new Set(['55P03', '57014', '40001', '40P01', '53300']);

/**
 * PostgreSQL stopping or restarting (57P01–57P03), a connection exception (class 08), or short of resources
 * (class 53): the server may well be back in a moment.
 */
const POSTGRES_UNAVAILABLE = /^(57P0[123]|08...|53...)$/;

/** The socket to the database failed: refused while it restarts, reset while it stops. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** What pg and Kysely say, without a code, of a connection that ended or could not be had in time. */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Postgres connection has been discarded)/;

export type DatabaseFault = 'busy' | 'unavailable';

/**
 * A failure of the database rather than of the request: the request can be tried again as it is, so it is
 * answered "busy, try again" (503 with Retry-After) instead of as a server fault. Null for anything else.
 */
export function databaseFault(error: unknown): DatabaseFault | null {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    if (cause instanceof DatabaseBusyError) return 'busy';
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (POSTGRES_BUSY.has(code)) return 'busy';
      if (POSTGRES_UNAVAILABLE.test(code) || NETWORK_CODES.has(code)) return 'unavailable';
    }
    // A connection refused on every address of the host.
    if (cause instanceof AggregateError && cause.errors.some((inner) => databaseFault(inner) !== null)) {
      return 'unavailable';
    }
    if (LOST_CONNECTION.test(cause.message)) return 'unavailable';
  }
  return null;
}

/** True for any database fault: the request may simply be sent again. */
export function isBusyError(error: unknown): boolean {
  return databaseFault(error) !== null;
}
