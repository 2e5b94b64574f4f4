// npm run db:reset: delete the database file and create it afresh, seeded with the
// demo accounts unless SEED_DEMO turns that off. Stop the server first.

import { existsSync, rmSync } from 'node:fs';
import { buildApp } from '../server/src/app';
import { settingsFromEnv } from '../server/src/main';

const settings = settingsFromEnv();
for (const suffix of ['', '-wal', '-shm']) {
  const file = `${settings.dbPath}${suffix}`;
  if (existsSync(file)) rmSync(file);
}
const app = await buildApp({ dbPath: settings.dbPath, seedDemo: settings.seedDemo, logger: false });
await app.close();
console.log(`Recreated ${settings.dbPath}${settings.seedDemo ? ' with the demo accounts' : ''}.`);
