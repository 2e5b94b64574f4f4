/*
 * Runs the start and reset commands as child processes and checks what a user would see: exit
 * code, printed lines, answers on the port and the rows left in the database file. `npm` and
 * `command` start a child with a controlled environment and record it in `runs`. A test then waits
 * for a line of output with `until`, or for the end with `finished`, before it checks anything.
 * Every test has a temporary folder of its own, and the cleanup kills the recorded process groups
 * before it deletes that folder.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadMigrations } from '../src/db/database.ts';
import { client } from '../src/test/helpers.ts';
import { defaultDemoAccounts } from '../../contract/demoAccounts.ts';

// The commands a user types, run as they run them: npm start and npm run db:reset as
// child processes, each on a free port over a throwaway database.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Removed from the inherited environment in `command`, so that the shell the tests are run from
 * can't change a result. A setting has to be listed here to be kept out.
 */
const SETTING_NAMES = [
  'PORT',
  'HOST',
  'DB_PATH',
  'SEED_DEMO',
  'PRICE_SEED',
  'STATIC_DIR',
  'SIGNIN_LIMIT_PER_IP',
  'SIGNIN_LIMIT_PER_EMAIL',
  'SIGNIN_LIMIT_PER_ACCOUNT',
  'MOVEMENTS_PER_MINUTE',
  'UPLOADS_AT_ONCE',
  'TRUST_PROXY',
  'CORS_ORIGINS',
  'LOG_REQUESTS',
  'LOG_LEVEL',
  'VITE_DEMO_ACCOUNTS',
  'NODE_ENV',
  'TWO_FACTOR_KEY',
];

/**
 * `output` is one object that grows as chunks arrive, so reading it later shows more. `exited`
 * gives null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  output: { stdout: string; stderr: string };
  exited: Promise<number | null>;
}

let dir: string;
let runs: Run[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'portal-service-'));
  runs = [];
});

afterEach(() => {
  // Whatever a failed test left running goes, with its whole process group.
  for (const { child } of runs) {
    // A negative pid addresses the whole process group, which works because `command` starts its
    // child detached, as the leader of a group. The call throws when the group no longer exists,
    // and that must not stop the loop before the other runs are killed. The pid is undefined if
    // the program could not be started.
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // Comes after the kills, so that a running server is not still writing into the folder.
  rmSync(dir, { recursive: true, force: true });
});

/** `npm <args>` in the project, with only the given server settings (and a database in the test's folder). */
function npm(args: string[], settings: Record<string, string>): Run {
  return command('npm', args, settings, repoRoot);
}

/** `<program> <args>` in `cwd`, with only the given server settings (and a database in the test's folder). */
function command(program: string, args: string[], settings: Record<string, string>, cwd: string): Run {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of SETTING_NAMES) delete env[name];
  // The test's own settings are spread last, so they win over the defaults here: a test that
  // passes `DB_PATH` gets its own path instead of portal.db in the temporary folder.
  Object.assign(env, {
    // npm's own notices would be lines on stderr that are not the command's.
    npm_config_update_notifier: 'false',
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'portal.db'),
    STATIC_DIR: join(dir, 'no-app'),
    ...settings,
  });
  // Its own process group, so that cleanup reaches anything it started.
  const child = spawn(program, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  // The two streams are kept apart because several tests demand that stderr holds exactly one
  // line.
  const output = { stdout: '', stderr: '' };
  child.stdout?.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  // Attached in the same turn as the spawn, so even a child that ends at once can't exit
  // unnoticed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const run = { child, output, exited };
  runs.push(run);
  return run;
}

/**
 * Calls `check` about every 50 ms until it gives something other than undefined. Zero, false and
 * null count as found, so a check has to return undefined for "not yet". An error thrown by
 * `check` ends the wait at once.
 */
async function until<T>(
  what: string,
  check: () => T | undefined | Promise<T | undefined>,
  withinMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    const found = await check();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Waits for the child to end and gives its exit code, or null if a signal ended it. A child that
 * doesn't end in time fails the test with the output in the message.
 */
async function finished(run: Run): Promise<number | null> {
  let code: number | null | undefined;
  // Registered before the await further down, so this callback runs first and `code` is set by the
  // time it is returned.
  void run.exited.then((value) => (code = value));
  // Polling the two exit fields through `until` puts a time limit on the wait, which awaiting
  // `exited` alone would not have.
  await until(`the exit of npm\n${run.output.stdout}\n${run.output.stderr}`, () =>
    run.child.exitCode !== null || run.child.signalCode !== null ? true : undefined,
  );
  await run.exited;
  return code ?? null;
}

/**
 * Any failure to get an answer counts as 'refused', a timeout after two seconds included.
 */
async function health(port: number): Promise<number | 'refused'> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(2_000) });
    // The status is all that's needed; cancelling the unread body lets the connection go.
    await response.body?.cancel();
    return response.status;
  } catch {
    return 'refused';
  }
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
function listening(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

const closed = (server: Server) => new Promise((resolve) => server.close(resolve));

function usersIn(dbPath: string): number {
  // Opened read-only, so that counting can't change the file under test.
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare<[], { users: number }>('SELECT COUNT(*) AS users FROM users').get()?.users ?? 0;
  } finally {
    db.close();
  }
}

describe('npm start', () => {
  it.each([
    [{ SEED_DEMO: 'maybe' }, 'SEED_DEMO'],
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ LOG_REQUESTS: 'perhaps' }, 'LOG_REQUESTS'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
  ])('stops at %j with one line naming %s', async (settings, name) => {
    // The row's settings come after `PORT: '0'`, so the rows that test a bad `PORT` replace it.
    // 70000 is a number but above 65535, the highest port there is.
    const run = npm(['start'], { PORT: '0', ...settings });
    expect(await finished(run)).toBe(1);
    const lines = run.output.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    // The line has to begin with the setting's name and a space, so a stack trace or a general
    // message would fail.
    expect(lines[0]).toMatch(new RegExp(`^${name} `));
    expect(run.output.stdout).not.toContain('running at');
  });

  it('reads the settings in .env, and a variable it is started with wins', async () => {
    // The .env of a folder of the test's own, so that no other process of the suite reads it.
    const here = join(dir, 'project');
    mkdirSync(here);
    // Two settings with different jobs: the bad `LOG_LEVEL` makes the first run fail, which proves
    // the file is read. The second run overrides that one alone, so `SEED_DEMO=false` still has to
    // come from the file.
    writeFileSync(join(here, '.env'), 'LOG_LEVEL=loud\nSEED_DEMO=false\n');
    const start = join(repoRoot, 'scripts', 'start.ts');

    // Started with Node directly, because npm would run the script in the project's folder and not
    // in `here`, where this .env lies.
    const refused = command(process.execPath, [start], { PORT: '0' }, here);
    expect(await finished(refused)).toBe(1);
    expect(refused.output.stderr).toMatch(/^LOG_LEVEL /);

    const run = command(process.execPath, [start], { PORT: '0', LOG_LEVEL: 'warn' }, here);
    const port = await until('the server to start', () => {
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(run.output.stdout);
      return match === null ? undefined : Number(match[1]);
    });
    expect(run.output.stdout).toContain('Demo seeding is off (SEED_DEMO).');
    expect(await health(port)).toBe(200);
    run.child.kill('SIGTERM');
    await finished(run);
  });

  it('says in the line naming the database when it made the folders of DB_PATH, and what it migrated', async () => {
    const folder = join(dir, 'new', 'data');
    const dbPath = join(folder, 'portal.db');
    // The highest version and the number of migrations are taken separately, so the test holds
    // even if version numbers skip.
    const latest = Math.max(...loadMigrations('sqlite').map((migration) => migration.version));
    const all = loadMigrations('sqlite').length;
    // The order matters: the first start makes the folders and applies every migration, the second
    // finds both done, so it reports no new folder and 0 applied.
    for (const [note, expected] of [
      [`Database: ${dbPath} (in the new folder ${folder}) — database at version ${latest}, applied ${all}\n`, true],
      [`Database: ${dbPath} — database at version ${latest}, applied 0\n`, false],
    ] as const) {
      const run = npm(['start'], { PORT: '0', LOG_LEVEL: 'warn', DB_PATH: dbPath });
      // The pattern includes the line's end, since a chunk of output may stop in the middle of the
      // line.
      await until('the database line', () => (/Database: .*\n/.test(run.output.stdout) ? true : undefined));
      // Compared as a boolean with the output as the message, so that a failure shows what was
      // really printed.
      expect(run.output.stdout.includes(note), run.output.stdout).toBe(true);
      expect(run.output.stdout.includes('new folder')).toBe(expected);
      run.child.kill('SIGTERM');
      await finished(run);
    }
  });

  it('refuses, in one line naming it, an existing database file that holds no portal database, and seeds nothing into it', async () => {
    const dbPath = join(dir, 'portal.db');
    // What a copy of the main file taken while the server runs looks like: a database without its tables.
    new Database(dbPath).close();
    const run = npm(['start'], { PORT: '0', DB_PATH: dbPath });
    expect(await finished(run)).toBe(1);
    // The path is escaped because it goes into a pattern, where the dot of portal.db would match
    // any character.
    expect(run.output.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(`^DB_PATH: ${dbPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} exists but holds no portal database`),
      ),
    ]);
    // Nothing was seeded into it.
    const tables = new Database(dbPath, { readonly: true }).prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    expect(tables.all()).toEqual([]);
  });

  it('runs SERVER_PROCESSES copies, as npm run server does', async () => {
    const run = npm(['start'], { PORT: '0', LOG_LEVEL: 'warn', SERVER_PROCESSES: '2' });
    const port = await until('the server processes to start', () => {
      // `[\s\S]*` reaches across line breaks, so this matches only when the line with both process
      // ids has followed the address.
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)[\s\S]*Server processes: 2 \(process ids \d+, \d+\)/.exec(
        run.output.stdout,
      );
      return match === null ? undefined : Number(match[1]);
    });
    expect(await health(port)).toBe(200);
    // The build is checked once, by npm start itself, not again by each copy.
    expect(run.output.stdout.match(/Serving .* as it is|The app build is up to date|Building the app/g)).toHaveLength(
      1,
    );
    run.child.kill('SIGTERM');
    await finished(run);
  });

  it.each([
    [{}, 0, 'Demo seeding is off (SEED_DEMO).'],
    // The six demo sign-ins, the two clients waiting for the reviewers and the two waiting for Finance.
    [{ SEED_DEMO: 'true' }, 10, 'Warning: SEED_DEMO=true under NODE_ENV=production'],
  ])('under NODE_ENV=production with %j seeds %i demo users and prints no password', async (settings, users, line) => {
    // The default `DB_PATH` that `command` sets, since these runs don't pass one.
    const dbPath = join(dir, 'portal.db');
    const run = npm(['start'], {
      PORT: '0',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
      TWO_FACTOR_KEY: Buffer.alloc(32, 7).toString('base64'),
      ...settings,
    });
    await until('the server to start', () => (/running at http/.test(run.output.stdout) ? true : undefined));
    // Searched in both streams, as the expected line is an ordinary note in one row and a warning
    // in the other. It gets its own wait because output from two pipes has no fixed order.
    await until('the demo line', () => (`${run.output.stdout}${run.output.stderr}`.includes(line) ? true : undefined));
    run.child.kill('SIGTERM');
    await finished(run);
    expect(usersIn(dbPath)).toBe(users);
    const printed = `${run.output.stdout}${run.output.stderr}`;
    // Filtering leaves the accounts whose password was printed, so a failure shows which ones they
    // are.
    expect(defaultDemoAccounts.filter((account) => printed.includes(account.password))).toEqual([]);
  });

  it('says in one line that a port in use is in use', async () => {
    // Holds the port for the whole run and is closed in `finally`, also when an expectation fails.
    const holder = createServer();
    const port = await listening(holder);
    try {
      const run = npm(['start'], { PORT: String(port) });
      expect(await finished(run)).toBe(1);
      expect(run.output.stderr).toBe(`Port ${port} is in use — set PORT to another port\n`);
    } finally {
      await closed(holder);
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('stops the server when npm itself receives %s', async (signal) => {
    const run = npm(['start'], { PORT: '0', LOG_LEVEL: 'warn' });
    const port = await until('the server to start', () => {
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(run.output.stdout);
      return match === null ? undefined : Number(match[1]);
    });
    expect(await health(port)).toBe(200);

    // The signal goes to the npm process alone, not to its group, so it must be passed on for the
    // server to stop.
    run.child.kill(signal);
    await finished(run);
    expect(run.output.stdout).toContain(`${signal} received, shutting down…`);
    // `finished` has waited for npm only; this shows that the server behind it is gone as well.
    expect(await health(port)).toBe('refused');
  });
});

describe('npm run db:reset', () => {
  it('refuses while a server has the database open, whatever its port, and resets once none has', async () => {
    const dbPath = join(dir, 'portal.db');
    // This server runs inside the test process with a single demo account, so the one user counted
    // below shows that the refused reset left the data alone.
    const app = await buildApp({ dbPath, demoAccounts: [client], logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    try {
      // Its settings name another port than the server's: the file is what counts.
      const refused = npm(['run', 'db:reset', '--', '--yes'], { PORT: String(port + 1) });
      expect(await finished(refused)).toBe(1);
      expect(refused.output.stderr).toBe(
        `${dbPath} is open in another process (a server?) — stop it before resetting the database\n`,
      );
      expect(usersIn(dbPath)).toBe(1);
      expect(await health(port)).toBe(200);
    } finally {
      await app.close();
    }

    // The same file, now that the server has closed it. With seeding off, the count has to fall
    // from 1 to 0, which shows the file was really made anew.
    const reset = npm(['run', 'db:reset', '--', '--yes'], { PORT: String(port), SEED_DEMO: 'false' });
    expect(await finished(reset), reset.output.stderr).toBe(0);
    expect(reset.output.stdout).toContain(`Recreated ${dbPath}.`);
    expect(usersIn(dbPath)).toBe(0);
  });
});
