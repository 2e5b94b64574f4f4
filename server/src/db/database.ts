// The data layer: the database handle, opening it, queries, transactions and migrations.
// Data functions import from here; the pieces live beside it.

export type { AddedNotification, Db } from './handle.ts';
export { BUSY_TIMEOUT_MS, DatabaseUnreachable, openDatabase, type OpenDb } from './connections.ts';
export { prepared, type PreparedQuery } from './statements.ts';
export { isDatabaseBusy, isDatabaseDown } from './failures.ts';
export { afterCommit, inTransaction, inWriteTransaction, underStartLock } from './transactions.ts';
export {
  checkDatabase,
  hasMigrationsTable,
  loadMigrations,
  migrate,
  MigrationError,
  NotAPortalDatabase,
  schemaVersion,
  type SchemaVersion,
} from './migrate.ts';
