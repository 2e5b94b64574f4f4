/*
 * Runs the server and the npm maintenance scripts as child processes that share one SQLite file.
 * Most tests start the server first, which creates and seeds the database, then stop it, run a
 * command and judge the outcome by exit code, output and the number of deposits counted straight
 * from the file. The first test keeps the server busy while the backup runs. The path, directory
 * and child list are set anew before each test and read by the helpers, which therefore work only
 * inside one. No seeded count is written down: it is read or worked out from the file.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../contract/demoAccounts.ts';
import { freePort } from '../../scripts/freePorts.ts';

// The maintenance commands as an operator runs them, against a real server process over a
// throwaway SQLite file: db:backup while the server takes deposits, db:restore, db:reset.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const client = defaultDemoAccounts[0];

let dir: string;
let dbPath: string;
let children: ChildProcess[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'portal-maintenance-'));
  dbPath = join(dir, 'portal.db');
  children = [];
});

afterEach(() => {
  // Ends servers that a failed test never got to stop. For a child that has already exited, kill
  // does nothing.
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Finished {
  /**
   * Null when the process was ended by a signal instead of exiting by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The environment is copied, so the deletions leave the test runner's own untouched. An inherited
 * DATABASE_URL or NODE_ENV does not reach the child, and because settings are spread last a test
 * can still put one back, as the production case of db:reset does.
 */
const baseEnv = (settings: Record<string, string>): NodeJS.ProcessEnv => {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  delete env.NODE_ENV;
  return { ...env, DB_PATH: dbPath, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...settings };
};

/** `npm run <script> -- <args>`, to its end, with no terminal. */
function npmRun(script: string, args: string[] = [], settings: Record<string, string> = {}): Promise<Finished> {
  // The "--" hands the arguments to the script; without it npm would take --yes as an option of
  // its own. --silent keeps npm's own lines out of the output, which the tests compare from its
  // first character.
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: repoRoot,
    env: { ...baseEnv(settings), npm_config_update_notifier: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  // A failing command resolves too, with its exit code, so the tests of refusals can inspect it
  // without catching anything.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, ...output })));
}

/**
 * Resolves once the health route answers with a success status, so callers can send requests at
 * once. The returned stop resolves only after the process has exited, which leaves the file free
 * for a command that needs it closed.
 */
async function startServer(): Promise<{ baseUrl: string; stop: () => Promise<void> }> {
  const port = await freePort();
  // Node is started directly and not through npm, so this child is the server itself: the SIGTERM
  // sent by stop reaches it, and its exit is the server's exit.
  const child = spawn(process.execPath, [mainScript], {
    cwd: repoRoot,
    env: baseEnv({
      PORT: String(port),
      STATIC_DIR: join(dir, 'no-app'),
      SIGNIN_LIMIT_PER_IP: '1000',
      // Deposits as fast as they are answered: the rate is not what this test is about.
      MOVEMENTS_PER_MINUTE: '10000',
    }),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Until the port is open fetch rejects; that is turned into false and counts as "not yet".
    const up = await fetch(`${baseUrl}/api/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) break;
    // Checking exitCode ends the wait as soon as the server dies, instead of polling a dead port
    // for the full 30 seconds.
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Listens from here on and not from inside stop, because exit is emitted once: a server that
  // ended earlier would leave a later listener waiting forever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    baseUrl,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function signIn(baseUrl: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: client.email, password: client.password }),
  });
  const body = (await answer.json()) as { data: { token: string } };
  return body.data.token;
}

/**
 * Each call carries a new idempotency key, so repeated calls count as separate deposits and not as
 * retries of one. It returns only after a 200, which is what lets the load loop count a deposit as
 * acknowledged.
 */
async function deposit(baseUrl: string, token: string): Promise<void> {
  const answer = await fetch(`${baseUrl}/api/portal/deposit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
    body: JSON.stringify({ amount: 1, method: 'skrill' }),
  });
  if (answer.status !== 200) throw new Error(`deposit answered ${answer.status}`);
  // The body is not needed; cancelling it frees the connection without reading it.
  await answer.body?.cancel();
}

/** The client's deposits as the database file at `path` holds them. */
function depositsIn(path: string): number {
  // Opened read-only, so counting cannot alter the file under test, and a missing file throws
  // instead of being created empty.
  const db = new Database(path, { readonly: true });
  try {
    const row = db
      .prepare<[string], { count: number }>(
        "SELECT COUNT(*) AS count FROM transactions t JOIN users u ON u.id = t.user_id WHERE u.email = ? AND t.kind = 'deposit'",
      )
      .get(client.email);
    return row?.count ?? 0;
  } finally {
    db.close();
  }
}

describe('db:backup and db:restore', () => {
  it('back up a server under load to a checked copy with every acknowledged deposit, and restore it once the server has stopped', async () => {
    const server = await startServer();
    const token = await signIn(server.baseUrl);
    let acknowledged = 0;
    let running = true;
    // Sends one deposit at a time and counts it after its answer, so at most one is in flight and
    // not yet counted.
    const load = (async () => {
      while (running) {
        await deposit(server.baseUrl, token);
        acknowledged += 1;
      }
    })();
    // Let some deposits land first, so the backup has the -wal's newest pages to take along.
    while (acknowledged < 20) await new Promise((resolve) => setTimeout(resolve, 20));
    const before = acknowledged;
    const backupPath = join(dir, 'backup.db');
    const backup = await npmRun('db:backup', [backupPath]);
    const after = acknowledged;
    running = false;
    // Lets the deposit in flight finish. From here acknowledged equals the number of deposits this
    // test has made, which the subtraction for seeded relies on.
    await load;

    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.stdout).toMatch(
      /^Backed up .* to .*backup\.db: database at version \d+, integrity ok\.\nRows: .*users 10/,
    );
    // With 65 deposits in the file and 60 acknowledged, 5 were seeded. The same 5 are taken off
    // the backup's count to leave only those of this test.
    const seeded = depositsIn(dbPath) - acknowledged;
    const inBackup = depositsIn(backupPath) - seeded;
    // The backup may fall anywhere within the run: with 20 acknowledged before it and 50 after, 20
    // to 50 are right. Fewer than 20 would mean that an acknowledged deposit was lost.
    expect(inBackup).toBeGreaterThanOrEqual(before);
    expect(inBackup).toBeLessThanOrEqual(after);
    // A single file, nothing beside it that a copy of the backup could leave behind.
    expect(readdirSync(dir).filter((name) => name.startsWith('backup'))).toEqual(['backup.db']);

    // Not while the server has the database open; nothing is changed by the attempt.
    const refused = await npmRun('db:restore', [backupPath]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe(
      `${dbPath} is open in another process (a server?) — stop it before restoring a backup\n`,
    );
    expect(depositsIn(dbPath)).toBe(seeded + acknowledged);

    await server.stop();
    const restored = await npmRun('db:restore', [backupPath]);
    expect(restored.code, restored.stderr).toBe(0);
    // Captures the path without the full stop that ends the sentence.
    const kept = /The database it replaced is kept at (.+)\.\n/.exec(restored.stdout)?.[1];
    expect(kept).toBeDefined();
    // The two files must now differ by what came after the backup: with 5 seeded, 60 acknowledged
    // and 40 in the backup, the kept file holds 65 and the live one 45. The deposit made after the
    // restart brings that to 46.
    expect(depositsIn(kept ?? '')).toBe(seeded + acknowledged);
    expect(depositsIn(dbPath)).toBe(seeded + inBackup);

    // The server starts on the restored database as it is, without seeding anew.
    const again = await startServer();
    await deposit(again.baseUrl, await signIn(again.baseUrl));
    await again.stop();
    expect(depositsIn(dbPath)).toBe(seeded + inBackup + 1);
  });

  it.each([
    [
      'a file that is not a database',
      (path: string) => writeFileSync(path, 'not a database at all'),
      /is not a database|file is not a database/,
    ],
    [
      'a database of something else',
      (path: string) => new Database(path).exec('CREATE TABLE notes (text TEXT)').close(),
      /holds no portal database/,
    ],
  ])('refuses to restore %s and leaves the database as it was', async (_name, make, reason) => {
    // Starting and stopping the server leaves a real database in place, so there is something the
    // refused restore could have damaged.
    const server = await startServer();
    await server.stop();
    const before = depositsIn(dbPath);
    const wrong = join(dir, 'wrong.db');
    make(wrong);
    const refused = await npmRun('db:restore', [wrong]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(reason);
    expect(depositsIn(dbPath)).toBe(before);
    // No file with "replaced" in its name means that the refused restore set no database aside.
    expect(readdirSync(dir).filter((name) => name.includes('replaced'))).toEqual([]);
  });

  it('refuses a backup over an existing file', async () => {
    const server = await startServer();
    await server.stop();
    const target = join(dir, 'taken.db');
    writeFileSync(target, 'keep me');
    const refused = await npmRun('db:backup', [target]);
    expect(refused).toMatchObject({ code: 1, stderr: `${target} exists already: name a new file\n` });
  });
});

describe('db:reset', () => {
  // The first case confirms with --yes and is still refused, so confirmation does not override
  // production. The second leaves --yes out.
  it.each([
    [{ NODE_ENV: 'production' }, ['--yes'], /^db:reset is refused under NODE_ENV=production/],
    [
      {},
      [],
      /^db:reset erases every account and movement in .*: confirm with npm run db:reset -- --yes\nNothing was changed\.\n$/,
    ],
  ])('refuses with %j %j and changes nothing', async (settings, args, message) => {
    const server = await startServer();
    // Takes the count one above the seeded one; a reset that went ahead despite its refusal would
    // show as a lower number.
    await deposit(server.baseUrl, await signIn(server.baseUrl));
    await server.stop();
    const before = depositsIn(dbPath);
    const child = await npmRun('db:reset', args, settings);
    expect(child.code).toBe(1);
    expect(child.stderr).toMatch(message);
    expect(depositsIn(dbPath)).toBe(before);
  });

  it('with --yes replaces the database by a freshly seeded one and leaves nothing beside it', async () => {
    const server = await startServer();
    // Read before the deposit, so finding this number again after the reset shows that the deposit
    // is gone and the seeded ones are back.
    const seeded = depositsIn(dbPath);
    await deposit(server.baseUrl, await signIn(server.baseUrl));
    await server.stop();
    const reset = await npmRun('db:reset', ['--yes']);
    expect(reset.code, reset.stderr).toBe(0);
    expect(depositsIn(dbPath)).toBe(seeded);
    expect(existsSync(`${dbPath}.new`)).toBe(false);
  });
});
