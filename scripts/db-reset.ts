// npm run db:reset: replace the database with a new one, seeded with the demo accounts unless
// SEED_DEMO turns that off. The new database is made beside the old one and takes its place only
// once it is complete, so a reset that fails half-way leaves the old one as it was. Refused under
// NODE_ENV=production, while any process has the file open (a server, on whatever port: it would
// go on writing to the replaced file), and unless confirmed: at the terminal, or with --yes.
// A PostgreSQL database (DATABASE_URL) is never touched.

import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { buildApp } from '../server/src/app.ts';
import { DatabaseInUse, replaceWhenBuilt } from '../server/src/db/sqliteFile.ts';
import { failureLine } from '../server/src/main.ts';
import { loadDotEnv, settingsFromEnv } from '../server/src/settings.ts';

/** Whether the person at the terminal, or the --yes flag, agrees to erase the database at `path`. */
async function confirmed(path: string): Promise<boolean> {
  if (process.argv.slice(2).some((flag) => flag === '--yes' || flag === '-y')) return true;
  if (!process.stdin.isTTY) {
    console.error(`db:reset erases every account and movement in ${path}: confirm with npm run db:reset -- --yes`);
    return false;
  }
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  try {
    const answer = await terminal.question(`This erases every account and movement in ${path}. Type "yes" to go on: `);
    return answer.trim().toLowerCase() === 'yes';
  } finally {
    terminal.close();
  }
}

try {
  loadDotEnv();
  if (process.env.NODE_ENV === 'production') {
    console.error(
      "db:reset is refused under NODE_ENV=production: it would erase the deployment's database (restore a backup with npm run db:restore instead)",
    );
    process.exit(1);
  }
  const settings = settingsFromEnv();
  if (settings.databaseUrl !== undefined) {
    // A PostgreSQL database is shared by every process of a deployment: emptying it is the operator's call.
    console.error('db:reset resets the SQLite file at DB_PATH; unset DATABASE_URL, or recreate that database yourself');
    process.exit(1);
  }
  if (existsSync(settings.dbPath) && !(await confirmed(settings.dbPath))) {
    console.error('Nothing was changed.');
    process.exit(1);
  }
  await replaceWhenBuilt(settings.dbPath, async (newPath) => {
    const app = await buildApp({
      dbPath: newPath,
      seedDemo: settings.seedDemo,
      demoAccounts: settings.demoAccounts,
      logger: false,
    });
    await app.close();
  });
  console.log(`Recreated ${settings.dbPath}${settings.seedDemo ? ' with the demo accounts' : ''}.`);
} catch (error) {
  if (error instanceof DatabaseInUse) {
    console.error(`${error.message} — stop it before resetting the database`);
    process.exit(1);
  }
  console.error(failureLine(error, 'The database could not be reset'));
  process.exit(1);
}
