import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { defaultDemoAccounts } from '../contract/demoAccounts';
import { servePhoneApp } from './phoneOrigin';

// Builds the app for the browser (the API on its own origin, "/api") and starts the
// reference server with it, on a free port over a fresh database; then builds the app
// for a phone (it names the API's full address, as a phone build does), served from a
// second origin of its own, which the server lets call it (CORS_ORIGINS). The addresses
// reach the tests through E2E_BASE_URL and E2E_PHONE_URL, and the folder the server's mails
// are written to through E2E_MAIL_OUTBOX. Both servers take the port
// the system gives them, so that runs side by side never meet on one.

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

/** The port the server says it listens on (PORT=0 lets the system pick one), once it says so. */
function listeningPort(server: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let said = '';
    const hear = (chunk: Buffer) => {
      said += chunk.toString();
      const port = /is running at http:\/\/[^:\s]+:(\d+)/.exec(said)?.[1];
      if (port === undefined) return;
      server.stdout?.off('data', hear);
      // Whatever it says later is read and dropped, so that it never waits on a full pipe.
      server.stdout?.resume();
      server.off('exit', ended);
      resolve(Number(port));
    };
    const ended = (code: number | null) =>
      reject(new Error(`The reference server stopped (${code}) before it listened`));
    server.stdout?.on('data', hear);
    server.once('exit', ended);
  });
}

export default async function globalSetup() {
  // Each run builds into a folder of its own, so runs side by side never serve each other's half-written build.
  const dataDir = mkdtempSync(join(tmpdir(), 'zr-e2e-'));
  const buildDir = join(dataDir, 'dist');
  const phoneBuildDir = join(dataDir, 'dist-phone');
  const outbox = join(dataDir, 'outbox');
  const phone = await servePhoneApp(phoneBuildDir);
  // The browser tests sign in through the demo list, as a demo deployment offers it; the phone
  // build is a release build, which offers none.
  await viteBuild(buildDir, 'production', { ...process.env, VITE_DEMO_ACCOUNTS: JSON.stringify(defaultDemoAccounts) });

  const dbPath = join(dataDir, 'portal.db');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      STATIC_DIR: buildDir,
      PRICE_SEED: '7',
      SIGNIN_LIMIT_PER_IP: '10000',
      SIGNIN_LIMIT_PER_EMAIL: '10000',
      SIGNIN_LIMIT_PER_ACCOUNT: '10000',
      REGISTRATION_LIMIT_PER_IP: '10000',
      // The tests run side by side as one demo Client: each page's price stream is the Client's.
      PRICE_STREAMS_PER_USER: '20',
      CORS_ORIGINS: ['capacitor://localhost', 'https://localhost', phone.origin].join(','),
      // The mails the server sends (a new client's code) land here as files, for the tests to read.
      MAIL_OUTBOX_DIR: outbox,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${await listeningPort(server)}`;
  await viteBuild(phoneBuildDir, PHONE_TEST_MODE, { ...process.env, VITE_API_BASE_URL: `${baseUrl}/api` });

  process.env.E2E_BASE_URL = baseUrl;
  // Tests that need a person of their own (a new client to review) make one there, as registration would.
  process.env.E2E_DB_PATH = join(dataDir, 'portal.db');
  process.env.E2E_PHONE_URL = phone.origin;
  process.env.E2E_MAIL_OUTBOX = outbox;
  // For the tests that make people of their own (e2e/clients.ts): the demo's shared accounts stay as other tests expect them.
  process.env.E2E_DB_PATH = dbPath;
  await waitForServer(`${baseUrl}/api/openapi.json`, Date.now() + 30_000);

  return async () => {
    server.kill('SIGTERM');
    await Promise.all([new Promise((resolve) => server.once('exit', resolve)), phone.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
