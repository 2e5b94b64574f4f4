// npm run db:reset: delete the database file and create it afresh, seeded with the
// demo accounts unless SEED_DEMO turns that off. Refused while a server answers on
// the port of the same settings: it would go on writing to the file deleted here.
// A PostgreSQL database (DATABASE_URL) is never touched.

import { existsSync, rmSync } from 'node:fs';
import { buildApp } from '../server/src/app';
import { failureLine } from '../server/src/main';
import { settingsFromEnv } from '../server/src/settings';
import { referenceServerAnswers } from './serverProbe';

try {
  const settings = settingsFromEnv();
  if (settings.databaseUrl !== undefined) {
    // A PostgreSQL database is shared by every process of a deployment: emptying it is the operator's call.
    console.error('db:reset resets the SQLite file at DB_PATH; unset DATABASE_URL, or recreate that database yourself');
    process.exit(1);
  }
  if (settings.port !== 0 && (await referenceServerAnswers(settings.host, settings.port))) {
    console.error(`A server is answering on port ${settings.port} — stop it before resetting ${settings.dbPath}`);
    process.exit(1);
  }
  for (const suffix of ['', '-wal', '-shm']) {
    const file = `${settings.dbPath}${suffix}`;
    if (existsSync(file)) rmSync(file);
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
