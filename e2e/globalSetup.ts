import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePorts } from '../scripts/freePorts';
import { servePhoneApp } from './phoneOrigin';

// Builds the app twice: for the browser (the API on its own origin, "/api") and for a
// phone (the API's full address, as a phone build names it). Then starts the reference
// server on a free port with a fresh database, serving the browser build, and the
// phone build on a second origin of its own, which the server lets call it (CORS_ORIGINS).
// The addresses reach the tests through E2E_BASE_URL and E2E_PHONE_URL.

const run = promisify(execFile);

/** The phone build's mode: a production build whose API may be plain http on this machine's loopback. */
const PHONE_TEST_MODE = 'e2e-phone';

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

async function viteBuild(outDir: string, mode: string, env: NodeJS.ProcessEnv): Promise<void> {
  const { stderr } = await run(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--mode', mode, '--outDir', outDir, '--emptyOutDir'],
    { env, maxBuffer: 16 * 1024 * 1024 },
  );
  if (stderr.trim() !== '') process.stderr.write(stderr);
}

export default async function globalSetup() {
  // Each run builds into a folder of its own, so runs side by side never serve each other's half-written build.
  const dataDir = mkdtempSync(join(tmpdir(), 'zr-e2e-'));
  const buildDir = join(dataDir, 'dist');
  const phoneBuildDir = join(dataDir, 'dist-phone');
  const [port, phonePort] = await freePorts(2);
  const baseUrl = `http://127.0.0.1:${port}`;
  await Promise.all([
    viteBuild(buildDir, 'production', process.env),
    viteBuild(phoneBuildDir, PHONE_TEST_MODE, { ...process.env, VITE_API_BASE_URL: `${baseUrl}/api` }),
  ]);

  const phone = await servePhoneApp(phoneBuildDir, phonePort);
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
      CORS_ORIGINS: ['capacitor://localhost', 'https://localhost', phone.origin].join(','),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_PHONE_URL = phone.origin;
  await waitForServer(`${baseUrl}/api/openapi.json`, Date.now() + 30_000);

  return async () => {
    server.kill('SIGTERM');
    await Promise.all([new Promise((resolve) => server.once('exit', resolve)), phone.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
