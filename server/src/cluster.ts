import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { SchemaVersion } from './db/database.ts';
import type { ServerSettings } from './settings.ts';

// SERVER_PROCESSES > 1: this process starts that many copies of the server, all answering on the
// one port (node:cluster hands each new connection to the next of them), and watches over them.
// It serves nothing itself and holds no database connection.

/** A copy that ends sooner than this after its start has ended early. */
const STEADY_MS = 10_000;
/**
 * A copy that ends is replaced at once; one that ends early in place of another that ended early
 * is replaced after this pause, so that a fault that ends every copy cannot spin.
 */
const RESTART_PAUSE_MS = 1_000;

export interface ClusterStart {
  settings: ServerSettings;
  /** Called once every copy listens, with the port they share, their process ids and the first copy's schema. */
  ready: (port: number, pids: number[], schema: SchemaVersion) => void;
}

/**
 * Starts the copies and resolves once they all listen. The first starts alone: only it creates or
 * migrates the database and seeds the demo, and a setting or database it cannot use stops everything
 * with its own one line, before any other copy starts. A copy that ends later is replaced. SIGTERM
 * and SIGINT stop every copy gracefully (each finishes the requests it holds), then this process.
 */
export function startCluster({ settings, ready }: ClusterStart): Promise<void> {
  const count = settings.serverProcesses;
  /** How many copies before each, in its place, ended early one after another. */
  const earlyEndsBefore = new Map<Worker, number>();
  let failedStop = false;
  let stopping = false;
  let allListening = false;
  const startedAt = new Map<Worker, number>();
  // The copies run the server's own entry, whichever command started this process (npm start builds
  // the app first: the copies must not each check the build again).
  cluster.setupPrimary({ exec: fileURLToPath(new URL('./main.ts', import.meta.url)) });

  const fork = (earlyEnds = 0): Worker => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    earlyEndsBefore.set(worker, earlyEnds);
    return worker;
  };

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal} received, stopping ${count} server processes…`);
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    if (workers.length === 0) process.exit(0);
    // Each copy stops within the same time, finishing the requests it holds; this only catches one that hangs.
    const force = setTimeout(() => {
      console.error('Some server processes did not stop in time; killing them.');
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, settings.shutdownTimeoutMs);
    force.unref();
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));

  return new Promise((resolve) => {
    let listening = 0;
    let port = 0;
    // What the first copy did to the schema; it says so once it listens.
    let schema: SchemaVersion | undefined;
    const readyOnceAll = () => {
      if (allListening || listening < count || schema === undefined) return;
      allListening = true;
      const pids = Object.values(cluster.workers ?? {}).map((copy) => copy?.process.pid ?? 0);
      ready(port, pids, schema);
      resolve();
    };
    cluster.on('message', (_worker, message: unknown) => {
      if (schema !== undefined || typeof message !== 'object' || message === null || !('schema' in message)) return;
      schema = message.schema as SchemaVersion;
      readyOnceAll();
    });
    cluster.on('listening', (worker, address) => {
      if (allListening) {
        console.error(`Server process ${String(worker.process.pid)} is answering in its place.`);
        return;
      }
      listening += 1;
      port = address.port;
      if (listening === 1) for (let more = 1; more < count; more += 1) fork();
      readyOnceAll();
    });
    cluster.on('exit', (worker, code, signal) => {
      const started = startedAt.get(worker) ?? 0;
      const earlyBefore = earlyEndsBefore.get(worker) ?? 0;
      startedAt.delete(worker);
      earlyEndsBefore.delete(worker);
      if (stopping) {
        failedStop ||= code !== 0;
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failedStop ? 1 : 0);
        return;
      }
      if (!allListening) {
        // A copy that could not start has said why in its one line; the others would fail alike.
        for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGKILL');
        process.exit(typeof code === 'number' && code !== 0 ? code : 1);
      }
      const how = signal === null ? `with exit code ${String(code)}` : `on ${signal}`;
      console.error(`Server process ${String(worker.process.pid)} ended ${how}; starting another.`);
      const earlyEnds = Date.now() - started < STEADY_MS ? earlyBefore + 1 : 0;
      if (earlyEnds < 2) fork(earlyEnds);
      else {
        setTimeout(() => {
          if (!stopping) fork(earlyEnds);
        }, RESTART_PAUSE_MS);
      }
    });
    fork();
  });
}
