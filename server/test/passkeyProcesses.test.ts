/*
 * Walks one passkey through registration and sign-in, fetching the options from one process and
 * sending the signed answer to the other. The same answer then goes to the process that issued the
 * challenge, which must refuse it. The steps build on each other: the token from the password
 * sign-in authorises the registration, and the software authenticator holds the key and counter
 * that the later sign-ins use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PasskeyAddOptions, PasskeySignInOptions } from '../../contract/passkeys.ts';
import { client, createTestDatabase, type TestDatabase } from '../src/test/helpers.ts';
import { softAuthenticator } from '../src/test/softAuthenticator.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

// Two server processes on one database, as behind a load balancer: each step of a passkey
// ceremony may reach either. A ceremony begun on one finishes on the other, and its challenge,
// used there, is used for both.

let database: TestDatabase;
const processes: ServerProcess[] = [];

beforeAll(async () => {
  database = await createTestDatabase();
  processes.push(...(await Promise.all([startServerProcess(database, {}), startServerProcess(database, {})])));
}, 120_000);

afterAll(async () => {
  for (const { child, exited } of processes) {
    child.kill('SIGTERM');
    await exited;
  }
  await database?.drop();
});

/**
 * Returns the status and body of refusals as well, without throwing, so the test can read their
 * error codes.
 */
async function call<T>(baseUrl: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { data: T; error?: { code: string } } };
}

describe('passkey ceremonies over two processes', () => {
  it('add a passkey and sign in with it across the processes, each challenge once on either', async () => {
    const [first, second] = processes.map(({ baseUrl }) => baseUrl);
    const signedIn = await call<{ token: string }>(first, '/auth/signin', {
      email: client.email,
      password: client.password,
    });
    const { token } = signedIn.body.data;
    // One authenticator serves the whole test, because the passkey it registers is the one it must
    // sign with later.
    const authenticator = softAuthenticator('http://localhost:5173');

    const addOptions = await call<PasskeyAddOptions>(
      first,
      '/portal/passkeys/options',
      { password: client.password },
      token,
    );
    const made = authenticator.register(addOptions.body.data);
    expect((await call(second, '/portal/passkeys', made, token)).status).toBe(200);
    // The very same answer is sent, so the used challenge is what differs from the accepted call
    // before it.
    expect((await call(first, '/portal/passkeys', made, token)).body.error?.code).toBe('CHALLENGE_EXPIRED');

    const signInOptions = await call<PasskeySignInOptions>(second, '/auth/passkey/options', {});
    const signed = authenticator.signIn(signInOptions.body.data);
    const answer = await call<{ token: string }>(first, '/auth/passkey/verify', signed);
    expect(answer.status).toBe(200);
    expect(answer.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await call(second, '/auth/passkey/verify', signed)).body.error?.code).toBe('CHALLENGE_EXPIRED');

    // The counter the first process kept is the one the second checks against.
    const again = await call<PasskeySignInOptions>(first, '/auth/passkey/options', {});
    // A fresh challenge is fetched first, so the refusal comes from the counter and not from a
    // used challenge; the different error code confirms it.
    const replayedCounter = authenticator.signIn(again.body.data, { counter: 1 });
    expect((await call(second, '/auth/passkey/verify', replayedCounter)).body.error?.code).toBe('PASSKEY_REFUSED');
  }, 60_000);
});
