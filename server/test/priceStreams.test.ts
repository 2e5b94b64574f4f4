/*
 * Opens streams as one user against real processes, then measures how soon they end after a
 * sign-out or a SIGTERM. Every server and reader made through the helpers is recorded in a shared
 * array, which the cleanup empties, so each test begins with its own database and no leftovers.
 * The two-process test must fill the places before it checks refusals, and sign out before it
 * opens streams again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStream, type StreamReader } from '../src/test/eventStream.ts';
import { client, createTestDatabase, type TestDatabase } from '../src/test/helpers.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

// The price streams of server processes as an operator runs them: two on one database, as behind
// a load balancer, count a user's streams together and end them when the session ends on either;
// a process told to stop ends its streams at once instead of holding the stop to its deadline.

let db: TestDatabase;
const servers: ServerProcess[] = [];
const readers: StreamReader[] = [];

beforeEach(async () => {
  db = await createTestDatabase();
});

// Readers are closed before the servers are killed, and the database is dropped last. A server
// whose exitCode and signalCode are both null is still running.
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  for (const { child } of servers.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  await db.drop();
});

async function start(settings: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServerProcess(db, { PRICE_TICK_MS: '100', ...settings });
  servers.push(server);
  return server;
}

/**
 * Each call signs in anew, so it yields another session of the same user.
 */
async function tokenOf(server: ServerProcess): Promise<string> {
  const response = await fetch(`${server.baseUrl}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: client.email, password: client.password }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

async function stream(server: ServerProcess, token: string): Promise<StreamReader> {
  const reader = await openStream(server.baseUrl, { token });
  readers.push(reader);
  return reader;
}

describe('two server processes on one database', () => {
  it('count a user’s streams over both, and end them all when the session ends on either', async () => {
    const [first, second] = [await start(), await start()];
    const token = await tokenOf(first);
    const held = [await stream(first, token), await stream(first, token), await stream(second, token)];
    expect(held.map((reader) => reader.status)).toEqual([200, 200, 200]);
    // Waiting for an event on each stream makes sure that all three are delivering before the
    // limit is tried.
    await Promise.all(held.map((reader) => reader.waitForEvents(1)));

    for (const server of [first, second]) {
      // A new session is refused too, on either process, so the limit belongs to the user and not
      // to the token: two streams on the first and one on the second fill it for both.
      const refused = await stream(server, await tokenOf(server));
      expect(refused.status).toBe(429);
      expect(JSON.parse(await refused.body())).toMatchObject({ error: { code: 'TOO_MANY_STREAMS' } });
    }

    const signedOut = Date.now();
    await fetch(`${second.baseUrl}/api/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    // The sign-out went to the second process only, yet the two streams on the first must end as
    // well.
    await Promise.all(held.map((reader) => reader.waitForEnd()));
    expect(Date.now() - signedOut).toBeLessThan(2_000);

    // Their places are free again, on either process.
    const again = await tokenOf(first);
    const reopened = [await stream(first, again), await stream(second, again), await stream(second, again)];
    expect(reopened.map((reader) => reader.status)).toEqual([200, 200, 200]);
  });
});

describe('a process told to stop', () => {
  it('ends its streams at once and exits cleanly, long before its deadline', async () => {
    // The deadline is far above the 5 seconds allowed below, so a stop that waited for it would
    // fail the test.
    const server = await start({ SHUTDOWN_TIMEOUT_MS: '20000' });
    const reader = await stream(server, await tokenOf(server));
    await reader.waitForEvents(1);
    const stopping = Date.now();
    server.child.kill('SIGTERM');
    await reader.waitForEnd();
    expect(Date.now() - stopping).toBeLessThan(500);
    const { code, at } = await server.exited;
    // An exit code of 0 means the process ended by itself; one killed by the signal would report
    // null.
    expect(code).toBe(0);
    expect(at - stopping).toBeLessThan(5_000);
  });
});
