import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultDemoAccounts } from '../contract/demoAccounts';
import { freePort } from '../scripts/freePorts';

// Builds the app, then starts the reference server on a free port with a fresh
// database. The address reaches the tests through E2E_BASE_URL.

async function waitForServer(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The reference server did not answer at ${url}`);
}

export default async function globalSetup() {
  // Each run builds into a folder of its own, so runs side by side never serve each other's half-written build.
  const dataDir = mkdtempSync(join(tmpdir(), 'zr-e2e-'));
  const buildDir = join(dataDir, 'dist');
  // The tests sign in through the demo list, as a demo deployment offers it.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', buildDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEMO_ACCOUNTS: JSON.stringify(defaultDemoAccounts) },
  });

  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'portal.db'),
      STATIC_DIR: buildDir,
      PRICE_SEED: '7',
      SIGNIN_LIMIT_PER_IP: '10000',
      SIGNIN_LIMIT_PER_EMAIL: '10000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const baseUrl = `http://127.0.0.1:${port}`;
  process.env.E2E_BASE_URL = baseUrl;
  await waitForServer(`${baseUrl}/api/openapi.json`, Date.now() + 30_000);

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
