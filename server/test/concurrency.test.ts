import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freePorts } from '../../scripts/freePorts.ts';
import { defaultDemoAccounts } from '../../contract/demoAccounts.ts';
import { seededRandom } from '../src/demo/generators.ts';
import type { PortalStateView, TransactionView } from '../src/test/helpers.ts';

// Two real server processes on one database, as behind a load balancer, take a
// burst of deposits, withdrawal confirmations and transfers for one client at once,
// half through each. Whatever the interleaving: no wallet is ever seen below zero,
// the wallets end exactly where the acknowledged movements put them, and the
// history holds each acknowledged movement once and nothing else.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const client = defaultDemoAccounts[0];

const MOVEMENTS = 190;
const IMPOSSIBLE = 10;
/** Movements sent through both processes at once with the same Idempotency-Key. */
const SENT_TWICE = 10;
/**
 * Withdrawals confirmed in the burst, at these places of it, the first among those sent twice. Each
 * confirmation counts as a password attempt of the session, copies and resends too, and ten are
 * all a session has in the window: a few, small enough to go through whatever the others do.
 */
const WITHDRAWALS_AT = [3, 60, 110, 160];
const READY_MS = 30_000;
/**
 * Counted for each send separately, and applied only to 503 answers.
 */
const BUSY_RETRY_MS = 20_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Store {
  /** The database settings of the server process numbered `index`. */
  env(index: number): Record<string, string>;
  /** The client's balances in cents as the database itself holds them. */
  walletCents(email: string): Promise<{ cash: number; rebate: number }>;
  /**
   * To be called after the servers have stopped, since it may remove the database under them.
   */
  close(): Promise<void>;
}

interface Backend {
  name: string;
  open(dir: string): Promise<Store>;
}

/**
 * Number() is needed because pg returns 64-bit integers as strings, and toEqual would tell "500"
 * from 500. A missing wallet throws here rather than turning into NaN in a later sum.
 */
function walletsOf(rows: { kind: string; balance: number | string }[]): { cash: number; rebate: number } {
  const find = (kind: string) => {
    const row = rows.find((entry) => entry.kind === kind);
    if (row === undefined) throw new Error(`no ${kind} wallet`);
    return Number(row.balance);
  };
  return { cash: find('cash'), rebate: find('rebate') };
}

/**
 * Ends before the parameter because the two drivers write it differently: ? for SQLite, $1 for
 * PostgreSQL.
 */
const WALLETS_SQL =
  'SELECT w.kind AS kind, w.balance_cents AS balance FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.email = ';

const sqlite: Backend = {
  name: 'SQLite',
  // The path is the same for either index, which is what makes the two processes share one
  // database.
  open: (dir) => {
    const dbPath = join(dir, 'portal.db');
    return Promise.resolve({
      env: () => ({ DB_PATH: dbPath }),
      walletCents: (email) => {
        // A fresh read-only connection for each call reads the file itself, apart from the
        // servers' own connections, and cannot change what it checks.
        const db = new Database(dbPath, { readonly: true });
        try {
          return Promise.resolve(
            walletsOf(db.prepare<[string], { kind: string; balance: number }>(`${WALLETS_SQL}?`).all(email)),
          );
        } finally {
          db.close();
        }
      },
      // Nothing to drop: the database file goes with the temporary directory.
      close: () => Promise.resolve(),
    });
  },
};

function postgres(adminUrl: string): Backend {
  return {
    name: 'PostgreSQL',
    open: async (dir) => {
      // An identifier cannot be passed as a query parameter, so the name is put into the SQL text.
      // A leading letter and hex digits make it valid without quotes, and the random part keeps
      // runs on one PostgreSQL server apart.
      const name = `c_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      // Only the path changes, so host, credentials and connection options carry over from the
      // admin address.
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        // Each process gets its own SQLite path too: a server that ignored DATABASE_URL would not share its money.
        env: (index) => ({ DATABASE_URL: url.href, DB_PATH: join(dir, `unused-${index}.db`) }),
        walletCents: async (email) => {
          const db = new pg.Client({ connectionString: url.href });
          await db.connect();
          try {
            const result = await db.query<{ kind: string; balance: string }>(`${WALLETS_SQL}$1`, [email]);
            return walletsOf(result.rows);
          } finally {
            await db.end();
          }
        },
        close: async () => {
          // Connects through the admin address because PostgreSQL refuses to drop the database a
          // session is connected to.
          const cleanup = new pg.Client({ connectionString: adminUrl });
          await cleanup.connect();
          try {
            // FORCE ends sessions still open on the database, such as those of a server that was
            // killed; without it they would make the drop fail.
            await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          } finally {
            await cleanup.end();
          }
        },
      };
    },
  };
}

const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim();
/**
 * An unset or blank TEST_DATABASE_URL leaves SQLite as the only backend.
 */
const backends: Backend[] = [sqlite, ...(testDatabaseUrl ? [postgres(testDatabaseUrl)] : [])];

interface RunningServer {
  child: ChildProcess;
  baseUrl: string;
  /**
   * Resolves on exit whatever the cause, and never rejects.
   */
  exited: Promise<void>;
  output(): string;
}

function spawnServer(port: number, env: Record<string, string>, dir: string): RunningServer {
  // The test runner's own database settings must not leak into the servers.
  const { DATABASE_URL: _url, DB_PATH: _path, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    cwd: repoRoot,
    env: {
      ...inherited,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: join(dir, 'no-app'),
      PRICE_SEED: '3',
      LOG_LEVEL: 'warn',
      SIGNIN_LIMIT_PER_IP: '100000',
      SIGNIN_LIMIT_PER_EMAIL: '100000',
      SIGNIN_LIMIT_PER_ACCOUNT: '100000',
      // Hundreds of movements of one client at once: the rate is not what this test is about.
      MOVEMENTS_PER_MINUTE: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, baseUrl: `http://127.0.0.1:${port}`, exited, output: () => output };
}

/**
 * Both are checked because a process ended by a signal has an exitCode of null and only signalCode
 * set.
 */
const running = (server: RunningServer) => server.child.exitCode === null && server.child.signalCode === null;

/**
 * Polls until the health route answers 200; refused connections, timeouts and other statuses all
 * lead to another try. A process that has already exited fails at once with its output, instead of
 * using up the whole deadline.
 */
async function waitUntilHealthy(server: RunningServer): Promise<void> {
  const deadline = Date.now() + READY_MS;
  for (;;) {
    if (!running(server)) throw new Error(`the server exited before it answered:\n${server.output()}`);
    try {
      const response = await fetch(`${server.baseUrl}/api/health`, { signal: AbortSignal.timeout(1_000) });
      if (response.status === 200) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer within ${READY_MS} ms:\n${server.output()}`);
    await sleep(50);
  }
}

/**
 * Asks with SIGTERM first and turns to SIGKILL after five seconds, so a hanging server cannot
 * stall the cleanup. Returns only once the process has ended, which lets the caller remove the
 * database and directory next.
 */
async function stopServer(server: RunningServer): Promise<void> {
  if (!running(server)) return;
  server.child.kill('SIGTERM');
  const stopped = await Promise.race([server.exited.then(() => true), sleep(5_000).then(() => false)]);
  if (!stopped) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
}

type MovementAnswer = Pick<PortalStateView, 'cashWallet' | 'rebateWallet'> & { transaction: TransactionView };

/**
 * Rounding removes binary fraction errors: 1.15 * 100 is 114.99999999999999, which becomes 115.
 * Comparisons are then exact integer ones.
 */
const cents = (dollars: number) => Math.round(dollars * 100);

interface Movement {
  key: string;
  path: 'deposit' | 'withdraw/confirm' | 'transfer';
  body: Record<string, unknown>;
  /** What the movement does to the wallets, in cents, when it is applied. */
  effect: { cash: number; rebate: number };
}

function randomMovement(random: () => number, serial: number): Movement {
  const key = `move-${serial}-${Math.floor(random() * 1e9)}`;
  const pick = random();
  if (pick < 0.25) {
    const amount = 1_000 + Math.floor(random() * 49_000);
    // A bank wire is recorded as pending and credits nothing until it arrives.
    const wire = random() < 0.2;
    return {
      key,
      path: 'deposit',
      body: { amount: amount / 100, method: wire ? 'bank_transfer' : 'credit_card' },
      effect: { cash: wire ? 0 : amount, rebate: 0 },
    };
  }
  const amount = 1_000 + Math.floor(random() * 59_000);
  const toRebate = random() < 0.5;
  return {
    key,
    path: 'transfer',
    body: { amount: amount / 100, from: toRebate ? 'cash' : 'rebate', to: toRebate ? 'rebate' : 'cash' },
    effect: toRebate ? { cash: -amount, rebate: amount } : { cash: amount, rebate: -amount },
  };
}

/**
 * The two answers that settle a movement; a 503 is retried and other statuses fail the test.
 */
type Outcome = { status: 200; answer: MovementAnswer } | { status: 422; code: string };

for (const backend of backends) {
  describe(`two server processes on one ${backend.name} database`, () => {
    const dir = mkdtempSync(join(tmpdir(), 'portal-concurrency-'));
    const servers: RunningServer[] = [];
    let store: Store | undefined;

    afterAll(async () => {
      await Promise.all(servers.map(stopServer));
      await store?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('keep money exact under mixed movements sent through both at once', { timeout: 120_000 }, async () => {
      const opened = await backend.open(dir);
      store = opened;
      const ports = await freePorts(2);
      const start = async (index: number) => {
        const server = spawnServer(ports[index], opened.env(index), dir);
        servers.push(server);
        await waitUntilHealthy(server);
        return server;
      };
      // Both start at once on the new database: one migrates and seeds, the other waits its turn.
      const [first, second] = await Promise.all([start(0), start(1)]);

      const signIn = await fetch(`${first.baseUrl}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: client.email, password: client.password }),
      });
      expect(signIn.status).toBe(200);
      // Sessions live in the database: the token from one process is good on the other.
      const { token } = ((await signIn.json()) as { data: { token: string } }).data;
      const authorization = `Bearer ${token}`;

      async function read<T>(server: RunningServer, path: string): Promise<T> {
        const response = await fetch(`${server.baseUrl}/api/portal/${path}`, { headers: { authorization } });
        const text = await response.text();
        if (response.status !== 200) throw new Error(`GET ${path}: ${response.status} ${text}`);
        return (JSON.parse(text) as { data: T }).data;
      }
      const balances = async (server: RunningServer) => {
        const state = await read<PortalStateView>(server, 'portal-state');
        return { cash: cents(state.cashWallet.balance), rebate: cents(state.rebateWallet.balance) };
      };

      const initial = await balances(first);
      expect(await balances(second)).toEqual(initial);
      const historyBefore = await read<TransactionView[]>(first, 'transactions');
      const knownIds = new Set(historyBefore.map((entry) => entry.id));

      const random = seededRandom(20_260_317);
      const movements = Array.from({ length: MOVEMENTS }, (_, serial) => randomMovement(random, serial));
      // More than the client could ever hold, whatever the order: these must all be refused.
      const everything =
        initial.cash + initial.rebate + movements.reduce((sum, movement) => sum + Math.max(movement.effect.cash, 0), 0);
      const impossible: Movement[] = Array.from({ length: IMPOSSIBLE }, (_, index) =>
        index % 2 === 0
          ? {
              key: `impossible-${index}`,
              path: 'transfer',
              body: { amount: (everything + 1) / 100, from: 'cash', to: 'rebate' },
              effect: { cash: -(everything + 1), rebate: everything + 1 },
            }
          : {
              key: `impossible-${index}`,
              path: 'transfer',
              body: { amount: (everything + 1) / 100, from: 'rebate', to: 'cash' },
              effect: { cash: everything + 1, rebate: -(everything + 1) },
            },
      );
      const all = [...movements];
      impossible.forEach((movement, index) => all.splice(index * 19 + 7, 0, movement));

      // The withdrawals are asked for before the burst, each answered with a confirmation; in the burst they are confirmed.
      const destinationId = (await read<{ destinations: { id: string }[] }>(first, 'withdrawal-destinations'))
        .destinations[0].id;
      const ask = async (amount: number) => {
        const response = await fetch(`${first.baseUrl}/api/portal/withdraw`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({ amount: amount / 100, destinationId }),
        });
        expect(response.status).toBe(200);
        const { confirmation } = ((await response.json()) as { data: { confirmation: { id: string } } }).data;
        return { confirmation: confirmation.id, amount: amount / 100, destinationId, password: client.password };
      };
      for (const [serial, at] of WITHDRAWALS_AT.entries()) {
        const amount = 100 + Math.floor(random() * 900);
        all.splice(at, 0, {
          key: `withdraw-${serial}`,
          path: 'withdraw/confirm',
          body: await ask(amount),
          effect: { cash: -amount, rebate: 0 },
        });
      }

      const unexpected: string[] = [];
      const seen: { cash: number; rebate: number }[] = [];

      /** One movement through one process; a busy answer is sent again with the same key, as the app does. */
      async function send(server: RunningServer, movement: Movement): Promise<Outcome> {
        const deadline = Date.now() + BUSY_RETRY_MS;
        for (;;) {
          const response = await fetch(`${server.baseUrl}/api/portal/${movement.path}`, {
            method: 'POST',
            headers: { authorization, 'content-type': 'application/json', 'idempotency-key': movement.key },
            body: JSON.stringify(movement.body),
          });
          const text = await response.text();
          if (response.status === 200) {
            const answer = (JSON.parse(text) as { data: MovementAnswer }).data;
            seen.push({ cash: cents(answer.cashWallet.balance), rebate: cents(answer.rebateWallet.balance) });
            return { status: 200, answer };
          }
          if (response.status === 422) {
            return { status: 422, code: (JSON.parse(text) as { error: { code: string } }).error.code };
          }
          if (response.status !== 503 || Date.now() > deadline) {
            unexpected.push(`${movement.path} ${movement.key}: ${response.status} ${text}`);
            throw new Error(`unexpected answer ${response.status}: ${text}`);
          }
          await sleep(10 + Math.random() * 40);
        }
      }

      // A reader through both processes for as long as money moves.
      let moving = true;
      const reader = (async () => {
        while (moving) {
          seen.push(await balances(first), await balances(second));
        }
      })().catch((error: unknown) => {
        unexpected.push(`portal-state read: ${String(error)}`);
      });

      const outcomes = await Promise.all(
        all.map(async (movement, index) => {
          const [here, there] = index % 2 === 0 ? [first, second] : [second, first];
          const sends = [send(here, movement)];
          if (index < SENT_TWICE) sends.push(send(there, movement));
          return { movement, results: await Promise.all(sends) };
        }),
      );
      moving = false;
      await reader;
      expect(unexpected).toEqual([]);

      const acknowledged: { movement: Movement; transaction: TransactionView }[] = [];
      const refused: Movement[] = [];
      for (const { movement, results } of outcomes) {
        const applied = results.flatMap((result) => (result.status === 200 ? [result.answer.transaction] : []));
        for (const result of results) {
          if (result.status === 422) expect(result.code).toBe('INSUFFICIENT_FUNDS');
        }
        if (applied.length === 0) {
          refused.push(movement);
          continue;
        }
        // Sent twice with one key, it is applied once: both answers name the same transaction.
        expect(new Set(applied.map((transaction) => transaction.id)).size).toBe(1);
        acknowledged.push({ movement, transaction: applied[0] });
      }

      expect(refused).toEqual(expect.arrayContaining(impossible));
      for (const path of ['deposit', 'withdraw/confirm', 'transfer'] as const) {
        expect(acknowledged.filter(({ movement }) => movement.path === path).length).toBeGreaterThan(0);
      }

      expect(seen.filter((wallets) => wallets.cash < 0 || wallets.rebate < 0)).toEqual([]);

      // The wallets moved by exactly the acknowledged movements: deposits that settle add to
      // cash, withdrawals take from it at once, transfers move money between the two and
      // change nothing in the sum.
      const expected = acknowledged.reduce(
        (sum, { movement }) => ({ cash: sum.cash + movement.effect.cash, rebate: sum.rebate + movement.effect.rebate }),
        initial,
      );
      const settledDeposits = acknowledged.reduce(
        (sum, { movement }) => sum + (movement.path === 'deposit' ? movement.effect.cash : 0),
        0,
      );
      const withdrawn = acknowledged.reduce(
        (sum, { movement }) => sum - (movement.path === 'withdraw/confirm' ? movement.effect.cash : 0),
        0,
      );
      const final = await balances(first);
      expect(await balances(second)).toEqual(final);
      expect(final).toEqual(expected);
      expect(final.cash + final.rebate).toBe(initial.cash + initial.rebate + settledDeposits - withdrawn);
      expect(await opened.walletCents(client.email)).toEqual(final);

      // Either process tells the same history; each acknowledged movement is in it once, as answered, and nothing else is new.
      const history = await read<TransactionView[]>(first, 'transactions');
      expect(await read<TransactionView[]>(second, 'transactions')).toEqual(history);
      expect(new Set(history.map((entry) => entry.id)).size).toBe(history.length);
      const byId = (a: TransactionView, b: TransactionView) => Number(a.id) - Number(b.id);
      expect(history.filter((entry) => !knownIds.has(entry.id)).sort(byId)).toEqual(
        acknowledged.map(({ transaction }) => transaction).sort(byId),
      );

      // One confirmation, confirmed through both at once under two keys, moves once: it is used on one database.
      const once = await ask(123);
      const confirmedThrough = (server: RunningServer, key: string) =>
        fetch(`${server.baseUrl}/api/portal/withdraw/confirm`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json', 'idempotency-key': key },
          body: JSON.stringify(once),
        });
      const both = await Promise.all([confirmedThrough(first, 'once-a'), confirmedThrough(second, 'once-b')]);
      expect(both.map((response) => response.status).sort()).toEqual([200, 409]);
      expect(await balances(second)).toEqual({ cash: final.cash - 123, rebate: final.rebate });
      expect(await read<TransactionView[]>(second, 'transactions')).toHaveLength(history.length + 1);
    });
  });
}
