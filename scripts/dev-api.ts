// The reference API under npm run dev, run (and rerun on every change of its code)
// by tsx watch from scripts/dev.ts, which prints the one address to open.

import { failureLine, startServer } from '../server/src/main.ts';

startServer(process.env, { behindDevServer: true }).catch((error: unknown) => {
  console.error(failureLine(error));
  process.exit(1);
});
