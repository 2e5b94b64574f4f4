/*
 * Signs in as the admin from different devices through two server processes, ends sessions through
 * one of them and checks with plain requests that both refuse the ended tokens. `signIn` gives the
 * token that `call` then sends to whichever process a test names. The tests share the database and
 * its sessions, so the ones left by the first test are still there in the second; each test
 * therefore checks only tokens it made itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../contract/records.ts';
import { admin, createTestDatabase, type TestDatabase } from '../src/test/helpers.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

// Two server processes on one database, as behind a load balancer: a session ended through
// one is refused by the other on its very next request, with nothing cached to wait out.

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * The server turns this into the device name 'Safari on iPhone', by which the first test finds the
 * lost phone in the list.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

let db: TestDatabase;
const processes: ServerProcess[] = [];

beforeAll(async () => {
  db = await createTestDatabase();
  // Started one after the other: the first migrates and seeds, the second finds it done.
  for (let n = 0; n < 2; n += 1) processes.push(await startServerProcess(db, {}));
}, 120_000);

afterAll(async () => {
  for (const { child, exited } of processes) {
    // SIGTERM lets the server shut down by itself, and waiting for `exited` makes sure neither
    // process still uses the database when it is dropped. For one that has already ended the
    // promise is settled and the wait is over at once.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  }
  await db.drop();
});

/**
 * Each call opens a session of its own, told apart by the user agent. The status is checked here,
 * so a failed sign-in shows up as that and not as a missing token later.
 */
async function signIn(baseUrl: string, userAgent: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': userAgent },
    body: JSON.stringify({ email: admin.email, password: admin.password }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/**
 * The body decides the method: left out it is a GET, while an empty object still makes a POST, as
 * 'sessions/end-others' needs.
 */
const call = (baseUrl: string, token: string, path: string, body?: object) =>
  fetch(`${baseUrl}/api/portal/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('sessions across two server processes on one database', () => {
  it('refuse an ended session on the other process at once', async () => {
    const [first, second] = processes.map((server) => server.baseUrl);
    const phone = await signIn(first, PIXEL);
    const lost = await signIn(first, IPHONE);
    // The first process has to accept the token before it is ended. Had it kept that answer in
    // memory, the same request further down would wrongly succeed.
    expect((await call(first, lost, 'portal-state')).status).toBe(200);

    // Listed by the other process, which ends the lost phone's session.
    const listed = (await (await call(second, phone, 'sessions')).json()) as { data: { sessions: SessionRecord[] } };
    const target = listed.data.sessions.find((session) => session.device === 'Safari on iPhone');
    // The list was asked for with the phone's token, so the other session can't be the current
    // one. If it isn't in the list, the test stops here, before a request without an id is sent.
    expect(target?.current).toBe(false);
    expect((await call(second, phone, 'sessions/end', { sessionId: target?.id })).status).toBe(200);

    const refused = await call(first, lost, 'portal-state');
    expect(refused.status).toBe(401);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('SESSION_EXPIRED');
    // The session that ended the other one has to go on working.
    expect((await call(first, phone, 'portal-state')).status).toBe(200);
  });

  it('sign out of all other devices on both processes at once', async () => {
    const [first, second] = processes.map((server) => server.baseUrl);
    // One session from each process, so the ending has to reach sessions whichever process opened
    // them.
    const others = [await signIn(first, IPHONE), await signIn(second, IPHONE)];
    const mine = await signIn(second, PIXEL);
    for (const token of others) expect((await call(first, token, 'portal-state')).status).toBe(200);

    // Sent to the first process, although this session was opened through the second.
    expect((await call(first, mine, 'sessions/end-others', {})).status).toBe(200);
    // Six requests in all: both ended tokens are refused by both processes, and the token that was
    // kept is accepted by both.
    for (const base of [first, second]) {
      for (const token of others) expect((await call(base, token, 'portal-state')).status).toBe(401);
      expect((await call(base, mine, 'portal-state')).status).toBe(200);
    }
  });
});
