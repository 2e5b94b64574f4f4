import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestDatabase } from '../src/test/helpers.ts';

// The server as an operator runs it (`npm run server`: Node's own type stripping, no tsx), as a
// child process on a free port over a throwaway database of the engine under test.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  baseUrl: string;
  /** Everything it has written so far, stdout and stderr together. */
  output(): string;
  /** The lines of its output so far, each with when it arrived (epoch milliseconds). */
  lines(): readonly { text: string; at: number }[];
  exited: Promise<{ code: number | null; at: number }>;
}

export async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  withinMs = 60_000,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const alive = (pid: number) =>
  existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');

/** Starts main.ts with `settings` and resolves once it says where it runs. */
export async function startServerProcess(db: TestDatabase, settings: Record<string, string>): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: db.options.dbPath,
    ...(db.options.databaseUrl === undefined
      ? {}
      : { DATABASE_URL: db.options.databaseUrl, DB_POOL_SIZE: String(db.options.dbPoolSize ?? 4) }),
    STATIC_DIR: join(db.dir, 'no-app'),
    LOG_LEVEL: 'warn',
    SIGNIN_LIMIT_PER_IP: '100000',
    ...settings,
  });
  const child = spawn(process.execPath, [mainScript], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let partial = '';
  const lines: { text: string; at: number }[] = [];
  const read = (chunk: Buffer) => {
    const at = Date.now();
    output += chunk.toString();
    const complete = (partial + chunk.toString()).split('\n');
    partial = complete.pop() ?? '';
    for (const text of complete) lines.push({ text, at });
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, at: Date.now() })),
  );
  const baseUrl = await until('the server to start', () => {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${output}`);
    return /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
  });
  return {
    child,
    baseUrl,
    output: () => output,
    lines: () => lines,
    exited,
  };
}
