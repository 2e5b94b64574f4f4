import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../../scripts/freePorts.ts';

export const projectRoot = join(import.meta.dirname, '..', '..');

export interface RunningServer {
  url: string;
  pid: number | undefined;
  /** The inspector's address, for a server started with one. */
  inspector?: string;
  stop(): Promise<void>;
}

async function waitForAnswer(url: string, child: ChildProcess, output: () => string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`The server at ${url} ended at start (exit ${child.exitCode}): ${output()}`);
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`Nothing answered at ${url}: ${output()}`);
}

/**
 * Starts a TypeScript server module of this project on a free port and waits until `readyPath`
 * answers; with `inspect`, with Node's inspector open on a free loopback port, so that the bench
 * can weigh its heap.
 */
async function startNodeServer(
  modulePath: string,
  env: Record<string, string>,
  readyPath: string,
  inspect = false,
): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [...(inspect ? ['--inspect=127.0.0.1:0'] : []), '--import', 'tsx', modulePath],
    {
      cwd: projectRoot,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
      // The request log is not read; errors are kept to explain a failed start.
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-4000);
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(force);
  };
  try {
    await waitForAnswer(`${url}${readyPath}`, child, () => errors.trim(), Date.now() + 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  const inspector = /Debugger listening on (ws:\/\/\S+)/.exec(errors)?.[1];
  return { url, pid: child.pid, inspector, stop };
}

/** The heap a server started with its inspector holds after a full collection, in bytes. */
export async function heapAfterCollection(server: RunningServer): Promise<number> {
  if (server.inspector === undefined) throw new Error(`the server at ${server.url} has no inspector`);
  const socket = new WebSocket(server.inspector);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  let next = 0;
  const call = (method: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = (next += 1);
      const answer = (event: MessageEvent) => {
        const reply = JSON.parse(String(event.data)) as { id?: number; result?: Record<string, unknown> };
        if (reply.id !== id) return;
        socket.removeEventListener('message', answer);
        resolve(reply.result ?? {});
      };
      socket.addEventListener('message', answer);
      socket.send(JSON.stringify({ id, method }));
    });
  try {
    // Twice: what the first collection frees may hold the last references to more.
    await call('HeapProfiler.collectGarbage');
    await call('HeapProfiler.collectGarbage');
    return Number((await call('Runtime.getHeapUsage')).usedSize);
  } finally {
    socket.close();
  }
}

/** The reference portal server over a fresh database, serving the given build. */
export function startPortalServer(options: {
  dbPath: string;
  staticDir: string;
  /** A PostgreSQL database to serve from instead of the SQLite file. */
  databaseUrl?: string;
  /** SERVER_PROCESSES: copies of the server on the one port. */
  processes?: number;
  /** More settings of the server. */
  env?: Record<string, string>;
  /** Open Node's inspector, for `heapAfterCollection`. */
  inspect?: boolean;
}): Promise<RunningServer> {
  return startNodeServer(
    'server/src/main.ts',
    {
      DB_PATH: options.dbPath,
      ...(options.databaseUrl === undefined ? {} : { DATABASE_URL: options.databaseUrl }),
      STATIC_DIR: options.staticDir,
      SERVER_PROCESSES: String(options.processes ?? 1),
      // The app's build leaves NODE_ENV=production behind, which asks for a key of one's own.
      TWO_FACTOR_KEY: randomBytes(32).toString('base64'),
      // The bench signs in as the demo Client, which a production-mode server would not seed.
      SEED_DEMO: 'true',
      PRICE_SEED: '7',
      SIGNIN_LIMIT_PER_IP: '1000000',
      SIGNIN_LIMIT_PER_EMAIL: '1000000',
      SIGNIN_LIMIT_PER_ACCOUNT: '1000000',
      // The bench measures how fast money moves, far past one client's rate.
      MOVEMENTS_PER_MINUTE: '10000',
      ...options.env,
    },
    '/api/openapi.json',
    options.inspect,
  );
}

/** The framework alone: one route answering a small JSON object. */
export function startHelloServer(): Promise<RunningServer> {
  return startNodeServer('bench/floors/helloServer.ts', {}, '/');
}

/** The floor of the price streams: Node's HTTP server writing the same events to every stream it holds. */
export function startStreamFloorServer(): Promise<RunningServer> {
  return startNodeServer('bench/floors/streamServer.ts', {}, '/', true);
}

/** Runs `work` on a new, empty PostgreSQL database made through `adminUrl`, dropped afterwards. */
export async function withScratchDatabase<T>(adminUrl: string, work: (databaseUrl: string) => Promise<T>): Promise<T> {
  const name = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return await work(url.href);
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
