import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../contract/demoAccounts.ts';
import { seededRandom } from '../src/demo/generators.ts';

// The real server as a child process, killed with SIGKILL at random moments while
// many clients move money, then started again on the same database file. Clients
// send every movement with an Idempotency-Key and send again, with the same key,
// whatever went unanswered, as a phone would. What must hold whatever the timing:
// the file is sound, no money appears or vanishes, every movement the server
// acknowledged is there, and no movement was applied twice.

const KILLS = 10;
const CLIENTS_PER_USER = 4;
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface RunningServer {
  child: ChildProcess;
  baseUrl: string;
  exited: Promise<void>;
}

function startServer(dbPath: string, dir: string): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      STATIC_DIR: join(dir, 'no-app'),
      PRICE_SEED: '3',
      LOG_LEVEL: 'warn',
      SIGNIN_LIMIT_PER_IP: '100000',
      SIGNIN_LIMIT_PER_EMAIL: '100000',
      SIGNIN_LIMIT_PER_ACCOUNT: '100000',
      // Movements sent as fast as they are answered: the rate is not what this test is about.
      MOVEMENTS_PER_MINUTE: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        child.stdout?.off('data', read);
        child.stdout?.resume();
        resolve({ child, baseUrl: match[1], exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${String(code)}:\n${output}`));
    });
  });
}

interface Movement {
  email: string;
  key: string;
  path: 'deposit' | 'withdraw/confirm' | 'transfer';
  body: string;
  /** The client hangs up right after sending, as a phone that loses its network does. */
  hangUp?: boolean;
}

interface Acknowledged extends Movement {
  answer: string;
  transactionId: number;
  amountCents: number;
}

/**
 * Withdrawals of the Client asked for before the kills, to be confirmed among the other movements. Each
 * confirmation, and each time it is sent again, counts as a password attempt of the session, which has ten
 * in the window: a few.
 */
const WITHDRAWALS = 4;

function movementFor(email: string, random: () => number, serial: number, confirmations: string[]): Movement {
  const amount = (1 + Math.floor(random() * 40_000)) / 100;
  const pick = random();
  const key = `${email}-${serial}-${Math.floor(random() * 1e9)}`;
  const hangUp = random() < 0.1;
  if (pick < 0.3) {
    return {
      email,
      key,
      hangUp,
      path: 'deposit',
      body: JSON.stringify({ amount, method: random() < 0.8 ? 'credit_card' : 'bank_transfer' }),
    };
  }
  const confirmation = pick < 0.55 ? confirmations.pop() : undefined;
  if (confirmation !== undefined) return { email, key, hangUp, path: 'withdraw/confirm', body: confirmation };
  const toRebate = random() < 0.5;
  return {
    email,
    key,
    hangUp,
    path: 'transfer',
    body: JSON.stringify({ amount, from: toRebate ? 'cash' : 'rebate', to: toRebate ? 'rebate' : 'cash' }),
  };
}

describe('a server killed while money moves', () => {
  const dir = mkdtempSync(join(tmpdir(), 'portal-crash-'));
  const dbPath = join(dir, 'portal.db');
  let server: RunningServer | undefined;
  // Runs after a failed test too, when a server may still be up. Its exit is awaited before the
  // folder with its database is removed.
  afterAll(async () => {
    if (server !== undefined && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it(`loses and doubles nothing over ${KILLS} kills`, { timeout: 60_000 }, async () => {
    // Seeded, so that a failing run can be replayed with the same moments and amounts.
    const random = seededRandom(20_260_315);
    server = await startServer(dbPath, dir);

    const tokens = new Map<string, string>();
    for (const account of defaultDemoAccounts) {
      const response = await fetch(`${server.baseUrl}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: account.email, password: account.password }),
      });
      tokens.set(account.email, ((await response.json()) as { data: { token: string } }).data.token);
    }

    const client = defaultDemoAccounts[0];
    const clientAuth = {
      authorization: `Bearer ${tokens.get(client.email) ?? ''}`,
      'content-type': 'application/json',
    };
    const listed = await fetch(`${server.baseUrl}/api/portal/withdrawal-destinations`, { headers: clientAuth });
    const { destinations } = ((await listed.json()) as { data: { destinations: { id: string }[] } }).data;
    const confirmations: string[] = [];
    for (let n = 1; n <= WITHDRAWALS; n += 1) {
      const asked = await fetch(`${server.baseUrl}/api/portal/withdraw`, {
        method: 'POST',
        headers: clientAuth,
        body: JSON.stringify({ amount: n, destinationId: destinations[0].id }),
      });
      const { id } = ((await asked.json()) as { data: { confirmation: { id: string } } }).data.confirmation;
      confirmations.push(
        JSON.stringify({ confirmation: id, amount: n, destinationId: destinations[0].id, password: client.password }),
      );
    }

    const baseline = new Database(dbPath, { readonly: true });
    const users = new Map(
      baseline
        .prepare<[], { id: number; email: string }>('SELECT id, email FROM users')
        .all()
        .map((row) => [row.email, row.id]),
    );
    const heldAtStart = new Map(
      baseline
        .prepare<[], { user_id: number; held: number }>(
          'SELECT user_id, SUM(balance_cents) AS held FROM wallets GROUP BY user_id',
        )
        .all()
        .map((row) => [row.user_id, row.held]),
    );
    const lastIdAtStart =
      baseline.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM transactions').get()?.id ?? 0;
    baseline.close();

    const acknowledged: Acknowledged[] = [];
    let unanswered: Movement[] = [];
    const otherStatuses: string[] = [];
    let serial = 0;

    /** Sends one movement; gives false when the server is gone. */
    async function send(baseUrl: string, movement: Movement): Promise<boolean> {
      let response: Response;
      let text: string;
      try {
        response = await fetch(`${baseUrl}/api/portal/${movement.path}`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${tokens.get(movement.email) ?? ''}`,
            'content-type': 'application/json',
            'idempotency-key': movement.key,
          },
          body: movement.body,
          signal: AbortSignal.timeout(movement.hangUp === true ? 2 : 10_000),
        });
        text = await response.text();
      } catch {
        unanswered.push({ ...movement, hangUp: false });
        return movement.hangUp === true;
      }
      if (response.status === 200) {
        const { transaction } = (JSON.parse(text) as { data: { transaction: { id: string; amount: number } } }).data;
        acknowledged.push({
          ...movement,
          answer: text,
          transactionId: Number(transaction.id),
          amountCents: Math.round(transaction.amount * 100),
        });
      } else if (response.status !== 422) {
        otherStatuses.push(`${response.status} ${text}`);
      }
      return true;
    }

    for (let kill = 0; kill < KILLS; kill += 1) {
      const running: RunningServer = server;
      // What went unanswered before the last kill is sent again, with its key, while new movements start.
      const retries = unanswered;
      unanswered = [];
      const ackedBefore = acknowledged.length;
      let stop = false;
      const clients = [...tokens.keys()].flatMap((email) =>
        Array.from({ length: CLIENTS_PER_USER }, async () => {
          while (!stop) {
            const movement =
              retries.pop() ?? movementFor(email, random, (serial += 1), email === client.email ? confirmations : []);
            if (!(await send(running.baseUrl, movement))) return;
          }
        }),
      );
      const moment = 100 + random() * 400;
      const started = Date.now();
      while (Date.now() - started < moment || acknowledged.length - ackedBefore < 20) await sleep(5);
      running.child.kill('SIGKILL');
      await running.exited;
      stop = true;
      await Promise.all(clients);
      unanswered.push(...retries);
      server = await startServer(dbPath, dir);
    }

    // The last round: everything still unanswered is sent again until the server has answered it.
    const finalServer: RunningServer = server;
    while (unanswered.length > 0) {
      const pending = unanswered;
      unanswered = [];
      for (const movement of pending) await send(finalServer.baseUrl, movement);
    }
    finalServer.child.kill('SIGTERM');
    await finalServer.exited;

    expect(otherStatuses).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILLS * 20);

    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');

      const moved = db
        .prepare<[number], { id: number; user_id: number; kind: string; status: string; amount_cents: number }>(
          'SELECT id, user_id, kind, status, amount_cents FROM transactions WHERE id > ?',
        )
        .all(lastIdAtStart);
      const byId = new Map(moved.map((row) => [row.id, row]));

      // No money appears or vanishes: the wallets changed by exactly the movements recorded.
      for (const [userId, held] of heldAtStart) {
        const now = db
          .prepare<[number], { held: number }>('SELECT SUM(balance_cents) AS held FROM wallets WHERE user_id = ?')
          .get(userId)?.held;
        const change = moved
          .filter((row) => row.user_id === userId)
          .reduce((sum, row) => {
            if (row.kind === 'deposit' && row.status === 'completed') return sum + row.amount_cents;
            if (row.kind === 'withdrawal') return sum - row.amount_cents;
            return sum;
          }, 0);
        expect({ userId, held: now }).toEqual({ userId, held: held + change });
      }

      // Every acknowledged movement is there as answered, and its key still gives that answer.
      const stored = new Map(
        db
          .prepare<[], { user_id: number; key: string; response: string }>(
            'SELECT user_id, key, response FROM idempotency_keys',
          )
          .all()
          .map((row) => [`${row.user_id} ${row.key}`, row.response]),
      );
      for (const ack of acknowledged) {
        const row = byId.get(ack.transactionId);
        expect({ key: ack.key, user: row?.user_id, cents: row?.amount_cents }).toEqual({
          key: ack.key,
          user: users.get(ack.email),
          cents: ack.amountCents,
        });
        expect(stored.get(`${users.get(ack.email)} ${ack.key}`)).toBe(ack.answer);
      }
      expect(new Set(acknowledged.map((ack) => ack.transactionId)).size).toBe(acknowledged.length);

      // Each movement was applied once: movements and stored answers match one to one.
      const answeredIds = [...stored.values()].map((response) =>
        Number((JSON.parse(response) as { data: { transaction: { id: string } } }).data.transaction.id),
      );
      expect(answeredIds.sort((a, b) => a - b)).toEqual(moved.map((row) => row.id).sort((a, b) => a - b));
    } finally {
      db.close();
    }
  });
});
