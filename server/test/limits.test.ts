import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../contract/demoAccounts.ts';
import { createTestDatabase, type TestDatabase } from '../src/test/helpers.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

// Two server processes on one database, as behind a load balancer: the wrong passwords of one
// account count together whichever process takes them and from whichever address they come, and
// so do a client's money movements, also when they are sent side by side.

const client = defaultDemoAccounts[0];
const LIMIT = 10;
const RATE = 5;

describe('two server processes on one database', () => {
  let database: TestDatabase;
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    database = await createTestDatabase();
    const settings = {
      SIGNIN_LIMIT_PER_ACCOUNT: String(LIMIT),
      SIGNIN_LIMIT_PER_EMAIL: '100000',
      MOVEMENTS_PER_MINUTE: String(RATE),
      // The test is the proxy: each attempt names its own client address.
      TRUST_PROXY: 'loopback',
    };
    // One after the other: the first migrates and seeds the new database.
    servers.push(await startServerProcess(database, settings));
    servers.push(await startServerProcess(database, settings));
  }, 120_000);

  afterAll(async () => {
    for (const server of servers) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await database.drop();
  });

  const signIn = (server: ServerProcess, password: string, address: string) =>
    fetch(`${server.baseUrl}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email: client.email, password }),
    });

  it('keep one rate of a client’s money movements, sent side by side through both', async () => {
    const signedIn = await signIn(servers[0], client.password, '192.0.2.10');
    expect(signedIn.status).toBe(200);
    const { token } = ((await signedIn.json()) as { data: { token: string } }).data;
    const answers = await Promise.all(
      Array.from({ length: 3 * RATE }, (_, n) =>
        fetch(`${servers[n % 2].baseUrl}/api/portal/deposit`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'idempotency-key': `deposit-${n}`,
          },
          body: JSON.stringify({ amount: 1, method: 'credit_card' }),
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array<number>(RATE).fill(200), ...Array<number>(2 * RATE).fill(429)]);
  });

  it('count one account’s wrong passwords together across both, sent side by side from many addresses', async () => {
    const guesses = 16;
    const answers = await Promise.all(
      Array.from({ length: guesses }, (_, n) => signIn(servers[n % 2], `guess-${n}`, `198.51.100.${n + 1}`)),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array<number>(LIMIT).fill(401), ...Array<number>(guesses - LIMIT).fill(429)]);
    // The right password from yet another address, on either process, waits as well.
    for (const server of servers) {
      const held = await signIn(server, client.password, '192.0.2.77');
      expect(held.status).toBe(429);
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });
});
