// What a database failure means for the request that met it.

/** Deadlock and serialization failures: the transaction was undone whole and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);

/** Whether a failed PostgreSQL transaction may simply run again. */
export const isRetryable = (error: unknown): boolean => RETRYABLE.has(codeOf(error) ?? '');

const codeOf = (error: unknown): string | undefined => {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
};

/**
 * The database cannot take the request now, but will soon: SQLite's lock held by
 * another process past the busy timeout; on PostgreSQL a lock wait, deadlock or
 * serialization failure that outlasted the retries, or no free connection.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = codeOf(error) ?? '';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
  if (RETRYABLE.has(code) || ['55P03', '53300', '57P03'].includes(code)) return true;
  return error instanceof Error && error.message === 'timeout exceeded when trying to connect';
}

/** Socket failures on the way to PostgreSQL: nothing listens, the line broke, or the host is gone. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** pg's own words for a connection that ended under a query or before one could start. */
const POSTGRES_CONNECTION_LOST = /^Connection terminated|^Client has encountered a connection error/;

/**
 * The database cannot be reached or is down, and may be back in a moment: on
 * PostgreSQL no connection (refused, broken, timed out), a connection failure
 * (class 08) or a server shutting down (57P01, 57P02); on SQLite a file that
 * cannot be opened or read, or a connection that is closed.
 */
export function isDatabaseDown(error: unknown): boolean {
  const code = codeOf(error) ?? '';
  if (UNREACHABLE.has(code) || code.startsWith('08') || code === '57P01' || code === '57P02') return true;
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return true;
  // A host with several addresses fails with one error per address.
  if (error instanceof AggregateError && error.errors.length > 0) return error.errors.every(isDatabaseDown);
  if (!(error instanceof Error)) return false;
  return POSTGRES_CONNECTION_LOST.test(error.message) || error.message === 'The database connection is not open';
}
