import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../contract/demoAccounts.ts';
import { alive, until } from './serverProcess.ts';

// SERVER_PROCESSES=2 on one SQLite file: both copies answer, one killed with SIGKILL is
// replaced while the other keeps answering, the money moved through all of them adds up to
// the cent, and SIGTERM stops every copy and then the process that watches over them.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const client = defaultDemoAccounts[0];
const dirs: string[] = [];

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: { success: boolean; data?: Record<string, unknown> };
}

/** One request on a connection of its own, so each may go to another copy. */
function call(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  key?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${baseUrl}/api${path}`,
      {
        method,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...(key === undefined ? {} : { 'idempotency-key': key }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] }));
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer to ${method} ${path} in 10 s`)));
    req.on('error', reject);
    req.end(payload);
  });
}

function startCluster(dir: string): Promise<{ child: ChildProcess; baseUrl: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    cwd: repoRoot,
    env: {
      ...process.env,
      SERVER_PROCESSES: '2',
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'portal.db'),
      STATIC_DIR: join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      SIGNIN_LIMIT_PER_IP: '100000',
      // Thirty deposits and their resends within a minute: the rate is not what this test is about.
      MOVEMENTS_PER_MINUTE: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return until('the cluster to listen', () => {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${output}`);
    // The banner's lines may arrive one at a time: the cluster has started once the one naming its copies is in.
    const match = /running at (http:\/\/127\.0\.0\.1:\d+)[\s\S]*Server processes: \d+ \(process ids/.exec(output);
    return match === null ? undefined : { child, baseUrl: match[1], output: () => output };
  });
}

describe('SERVER_PROCESSES', () => {
  it('answers from every copy, replaces a killed one, keeps the money exact and stops them all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zr-cluster-'));
    dirs.push(dir);
    const { child, baseUrl, output } = await startCluster(dir);
    // Every copy seen, so that none outlives a failed test.
    const copies: number[] = [];
    try {
      const started = /Server processes: 2 \(process ids (\d+), (\d+)\)/.exec(output());
      expect(started).not.toBeNull();
      const first = [Number(started?.[1]), Number(started?.[2])];
      copies.push(...first);
      expect(first.every(alive)).toBe(true);

      const signIn = await call(baseUrl, 'POST', '/auth/signin', { email: client.email, password: client.password });
      const token = String(signIn.body.data?.token);
      const cash = async () => {
        const state = await call(baseUrl, 'GET', '/portal/portal-state', undefined, token);
        return Number((state.body.data?.cashWallet as { balance: number }).balance);
      };
      const before = await cash();
      let deposited = 0;
      // A connection the dying copy had been handed is lost with it: the client sends again with the
      // same key, as the app does, and the deposit counts once.
      let resent = 0;
      const deposit = async (cents: number) => {
        const key = randomUUID();
        const body = { amount: cents / 100, method: 'credit_card' };
        for (let attempt = 1; ; attempt += 1) {
          try {
            const answer = await call(baseUrl, 'POST', '/portal/deposit', body, token, key);
            expect(answer.status, JSON.stringify(answer.body)).toBe(200);
            break;
          } catch (error) {
            if (attempt === 3) throw error;
            resent += 1;
          }
        }
        deposited += cents;
      };

      // Each request on a new connection: the copies take turns, and a session made by one serves on the other.
      for (let n = 1; n <= 10; n += 1) await deposit(100 + n);

      // One copy dies; the other answers at once, and a new copy takes the place of the dead one.
      process.kill(first[0], 'SIGKILL');
      for (let n = 1; n <= 10; n += 1) await deposit(200 + n);
      const replacement = await until('a new copy to answer', () => {
        const found = /Server process (\d+) is answering in its place/.exec(output());
        return found === null ? undefined : Number(found[1]);
      });
      copies.push(replacement);
      expect(output()).toMatch(new RegExp(`Server process ${first[0]} ended on SIGKILL; starting another`));
      expect([first[1], replacement].every(alive)).toBe(true);
      expect(alive(first[0])).toBe(false);

      // The copy that was there from the start goes too: only the new one is left to answer.
      process.kill(first[1], 'SIGKILL');
      for (let n = 1; n <= 10; n += 1) await deposit(300 + n);
      expect(Math.round((await cash()) * 100)).toBe(Math.round(before * 100) + deposited);
      // At most the one connection in hand at each kill was lost.
      expect(resent).toBeLessThanOrEqual(2);

      const workers = [first[1], replacement];
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(workers.filter(alive)).toEqual([]);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      for (const pid of copies) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  }, 240_000);
});
