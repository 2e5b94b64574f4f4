// npm run db:reset: delete the database file and create it afresh, seeded with the
// demo accounts unless SEED_DEMO turns that off. Refused while any process has the
// file open (a server, on whatever port): it would go on writing to the file deleted
// here. A PostgreSQL database (DATABASE_URL) is never touched.

import { buildApp } from '../server/src/app.ts';
import { deleteUnlessInUse } from '../server/src/db/sqliteFile.ts';
import { failureLine } from '../server/src/main.ts';
import { loadDotEnv, settingsFromEnv } from '../server/src/settings.ts';

try {
  loadDotEnv();
  const settings = settingsFromEnv();
  if (settings.databaseUrl !== undefined) {
    // A PostgreSQL database is shared by every process of a deployment: emptying it is the operator's call.
    console.error('db:reset resets the SQLite file at DB_PATH; unset DATABASE_URL, or recreate that database yourself');
    process.exit(1);
  }
  if (!deleteUnlessInUse(settings.dbPath)) {
    console.error(`${settings.dbPath} is open in another process (a server?) — stop it before resetting the database`);
    process.exit(1);
  }
  const app = await buildApp({
    dbPath: settings.dbPath,
    seedDemo: settings.seedDemo,
    demoAccounts: settings.demoAccounts,
    logger: false,
  });
  await app.close();
  console.log(`Recreated ${settings.dbPath}${settings.seedDemo ? ' with the demo accounts' : ''}.`);
} catch (error) {
  console.error(failureLine(error, 'The database could not be reset'));
  process.exit(1);
}
