/** The database stayed locked by another writer (or overloaded) for longer than a request may wait. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('The database is busy.');
    this.name = 'DatabaseBusyError';
  }
}

/** PostgreSQL's codes for a lock wait or a connection wait that ran out, or a transaction it chose to abort. */
const POSTGRES_BUSY = new Set(['55P03', '57014', '40001', '40P01', '53300']);

export function isBusyError(error: unknown): boolean {
  if (error instanceof DatabaseBusyError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && POSTGRES_BUSY.has(code);
}
