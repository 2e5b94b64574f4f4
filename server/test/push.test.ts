import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, createTestDatabase, type TestDatabase } from '../src/test/helpers.ts';
import { startServerProcess, until, type ServerProcess } from './serverProcess.ts';

// Two server processes on one database, as behind a load balancer: a phone hands its push token
// to one, and a notification made on the other reaches it; a sign-out on either forgets it, and
// the switches set on one hold on the other. Without credentials each push is a log line of the
// process that sends it, with only the token's last four characters.

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

let database: TestDatabase;
const processes: ServerProcess[] = [];

beforeAll(async () => {
  database = await createTestDatabase();
  const settings = { LOG_LEVEL: 'info', SEED_DEMO: 'false' };
  processes.push(await startServerProcess(database, settings));
  processes.push(await startServerProcess(database, settings));
}, 120_000);

afterAll(async () => {
  for (const { child, exited } of processes) {
    child.kill('SIGTERM');
    await exited;
  }
  await database?.drop();
});

async function call(baseUrl: string, path: string, token?: string, body?: unknown, userAgent = 'curl/8.5') {
  const response = await fetch(`${baseUrl}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'user-agent': userAgent,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { data?: unknown } };
}

async function newClient() {
  const email = `push-${randomUUID()}@example.com`;
  const password = 'Push#Process2026';
  await createAccount({ database, now: Date.now }, { email, password });
  return { email, password };
}

/** A sign-in from a device never seen before: its client is told, by a notification. */
async function signIn(baseUrl: string, who: { email: string; password: string }, userAgent = 'curl/8.5') {
  const { body } = await call(baseUrl, '/auth/signin', undefined, who, userAgent);
  return (body.data as { token: string }).token;
}

const pushLines = (token: string) =>
  processes
    .flatMap((process) => process.lines().map((line) => line.text))
    .filter((text) => text.includes('Push to') && text.includes(`token …${token.slice(-4)}`));

describe('pushes across two processes', () => {
  it('reach the phone that gave its token to the other process, and stop once it signs out there', async () => {
    const [one, two] = processes;
    const ada = await newClient();
    const phone = await signIn(one.baseUrl, ada, PIXEL);
    const pushToken = `fcm-${randomUUID()}`;
    expect(
      (await call(one.baseUrl, '/portal/push-token', phone, { token: pushToken, platform: 'android' })).status,
    ).toBe(200);

    await signIn(two.baseUrl, ada);
    const line = await until('the push of the new sign-in', () => pushLines(pushToken)[0]);
    expect(line).toContain('Chrome on Android');
    expect(line).toContain('security');
    expect(processes.map((process) => process.output()).join('')).not.toContain(pushToken);

    // Market news on, set through one process, holds on the other; the sign-out forgets the token.
    await call(two.baseUrl, '/portal/notification-settings', phone, { marketNews: true });
    expect((await call(one.baseUrl, '/portal/notification-settings', phone)).body.data).toMatchObject({
      marketNews: true,
    });
    // A second phone stays signed in: each push goes to every phone of the client in one pass.
    const tablet = await signIn(two.baseUrl, ada, PIXEL);
    const tabletToken = `fcm-${randomUUID()}`;
    await call(two.baseUrl, '/portal/push-token', tablet, { token: tabletToken, platform: 'android' });
    expect((await call(two.baseUrl, '/auth/signout', phone, {})).status).toBe(200);
    const before = pushLines(pushToken).length;
    await signIn(one.baseUrl, ada);
    await signIn(two.baseUrl, ada);
    await until('the pushes of both sign-ins to the second phone', () =>
      pushLines(tabletToken).length >= 2 ? true : undefined,
    );
    expect(pushLines(pushToken)).toHaveLength(before);
  });
});
