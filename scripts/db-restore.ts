// npm run db:restore -- <file>: put a backup made by db:backup in the place of the SQLite database
// at DB_PATH. Refused while any process has the database open, and unless the backup passes
// SQLite's integrity check and holds a portal database; the replaced database is kept beside it.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { DatabaseInUse, restoreDatabase, rowSummary, UnusableBackup } from '../server/src/db/sqliteFile.ts';
import { failureLine } from '../server/src/main.ts';
import { loadDotEnv, settingsFromEnv } from '../server/src/settings.ts';

/** "portal.db.replaced-20270104-093012": beside the database, named by the time of the restore. */
function replacedName(path: string, at: Date): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `${path}.replaced-${stamp}`;
}

try {
  loadDotEnv();
  const settings = settingsFromEnv();
  const backup = process.argv[2];
  if (settings.databaseUrl !== undefined) {
    console.error(
      'db:restore restores the SQLite file at DB_PATH; restore a PostgreSQL database with pg_restore (see docs/operations.md)',
    );
    process.exit(1);
  }
  if (backup === undefined || backup.trim() === '') {
    console.error('Name the backup to restore: npm run db:restore -- <file>');
    process.exit(1);
  }
  if (!existsSync(backup)) {
    console.error(`There is no backup at ${resolve(backup)}`);
    process.exit(1);
  }
  const replaced = replacedName(settings.dbPath, new Date());
  const hadDatabase = existsSync(settings.dbPath);
  const report = restoreDatabase(settings.dbPath, resolve(backup), replaced);
  console.log(`Restored ${settings.dbPath} from ${resolve(backup)}: database at version ${report.version}.`);
  console.log(`Rows: ${rowSummary(report)}.`);
  if (hadDatabase) console.log(`The database it replaced is kept at ${replaced}.`);
} catch (error) {
  if (error instanceof DatabaseInUse) {
    console.error(`${error.message} — stop it before restoring a backup`);
  } else {
    console.error(error instanceof UnusableBackup ? error.message : failureLine(error, 'The restore failed'));
  }
  process.exit(1);
}
