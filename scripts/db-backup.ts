// npm run db:backup -- <file>: a consistent copy of the SQLite database at DB_PATH, taken with
// SQLite's online backup while servers go on using it, then checked (integrity, version, rows).
// Copying portal.db by hand while a server runs misses what its -wal holds. A PostgreSQL database
// is backed up with pg_dump (docs/operations.md).

import { resolve } from 'node:path';
import { backUpDatabase, rowSummary, UnusableBackup } from '../server/src/db/sqliteFile.ts';
import { failureLine } from '../server/src/main.ts';
import { loadDotEnv, settingsFromEnv } from '../server/src/settings.ts';

try {
  loadDotEnv();
  const settings = settingsFromEnv();
  const target = process.argv[2];
  if (settings.databaseUrl !== undefined) {
    console.error(
      'db:backup copies the SQLite file at DB_PATH; back up a PostgreSQL database with pg_dump (see docs/operations.md)',
    );
    process.exit(1);
  }
  if (target === undefined || target.trim() === '') {
    console.error('Name the backup file: npm run db:backup -- <file>');
    process.exit(1);
  }
  const report = await backUpDatabase(settings.dbPath, resolve(target));
  console.log(
    `Backed up ${settings.dbPath} to ${resolve(target)}: database at version ${report.version}, integrity ok.`,
  );
  console.log(`Rows: ${rowSummary(report)}.`);
} catch (error) {
  console.error(error instanceof UnusableBackup ? error.message : failureLine(error, 'The backup failed'));
  process.exit(1);
}
