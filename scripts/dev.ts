// npm run dev: the Vite dev server with hot reload, and the reference API beside it,
// restarted by tsx watch whenever its code changes. Vite passes /api on to the API's
// port (PORT, or a free one), so the dev server's address is the only one to open.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { failureLine, printDemoSignIns, StartFailure } from '../server/src/main.ts';
import { DEFAULT_DEV_PORT, devPortFromEnv, loadDotEnv, settingsFromEnv } from '../server/src/settings.ts';
import { serverIsHealthy } from './serverProbe.ts';

const root = process.cwd();
const API_READY_WITHIN_MS = 60_000;

/** Takes `port` on `host` for a moment to see whether it is free; 0 asks the system for a free one, which is given. */
function probePort(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(port, host, () => {
      const address = probe.address();
      const taken = typeof address === 'object' && address !== null ? address.port : port;
      probe.close(() => resolve(taken));
    });
  });
}

async function apiPort(host: string, wanted: number): Promise<number> {
  try {
    return await probePort(host, wanted);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EADDRINUSE')
      throw new StartFailure(`Port ${wanted} is in use — set PORT to another port`);
    throw error;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  loadDotEnv();
  const settings = settingsFromEnv();
  const wantedDevPort = devPortFromEnv(process.env);
  // PORT chooses the API's port; unset, a free one, so that npm run dev can run beside npm start.
  const portIsSet = (process.env.PORT?.trim() ?? '') !== '';
  const port = await apiPort(settings.host, portIsSet ? settings.port : 0);
  // vite.config.ts proxies /api to PORT; the API child reads the same.
  process.env.PORT = String(port);

  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const api: ChildProcess = spawn(
    process.execPath,
    [tsx, 'watch', '--clear-screen=false', join('scripts', 'dev-api.ts')],
    {
      cwd: root,
      stdio: 'inherit',
      env: process.env,
    },
  );
  const apiExited = new Promise<number>((resolve) => api.once('exit', (code) => resolve(code ?? 1)));

  let vite: ViteDevServer | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => api.kill('SIGKILL'), 10_000);
    force.unref();
    if (api.exitCode === null && api.signalCode === null) api.kill('SIGTERM');
    await Promise.allSettled([vite?.close(), apiExited]);
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));
  void apiExited.then((code) => {
    if (stopping) return;
    console.error(`The reference API stopped (exit code ${code}); stopping the dev server.`);
    void stop(code === 0 ? 1 : code);
  });

  try {
    vite = await createServer({
      clearScreen: false,
      server: { port: wantedDevPort ?? DEFAULT_DEV_PORT, strictPort: wantedDevPort !== undefined },
    });
    await vite.listen();
  } catch (error) {
    const message =
      (error as { code?: unknown }).code === 'EADDRINUSE' || /already in use/i.test((error as Error).message)
        ? `Port ${wantedDevPort ?? DEFAULT_DEV_PORT} is in use — set DEV_PORT to another port`
        : failureLine(error, 'The dev server could not start');
    console.error(message);
    await stop(1);
    return;
  }

  const deadline = Date.now() + API_READY_WITHIN_MS;
  let ready = await serverIsHealthy(settings.host, port);
  while (!ready && !stopping && Date.now() < deadline) {
    await sleep(200);
    ready = await serverIsHealthy(settings.host, port);
  }
  if (stopping) return;
  const address = vite.resolvedUrls?.local[0] ?? `http://localhost:${wantedDevPort ?? DEFAULT_DEV_PORT}/`;
  printDemoSignIns(settings);
  console.log(`\n  Open ${address}  (hot reload; /api goes to the reference API on port ${port})\n`);
  if (!ready) console.log('  The reference API has not answered yet: see its messages above.\n');
}

main().catch((error: unknown) => {
  console.error(failureLine(error, 'The dev server could not start'));
  process.exit(1);
});
