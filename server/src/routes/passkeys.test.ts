/*
 * Drives the passkey routes through `app.inject`, with a software authenticator as the device. A
 * ceremony takes two requests: one asks for options, the authenticator turns them into a response,
 * and the second request sends that response back, to be kept as a passkey or to open a session.
 * Most tests share one server and its clock, so they make accounts of their own instead of relying
 * on what an earlier test left. The tests that fill a limit start a separate server, so their
 * counts and clock jumps stay out of the others.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PasskeyAddOptions, PasskeyRecord, PasskeySignInOptions } from '../../../contract/passkeys.ts';
import { buildApp } from '../app.ts';
import { PASSKEY_OPTIONS_PER_ADDRESS } from './passkeySignIn.ts';
import { softAuthenticator, type Ceremony, type SoftAuthenticator } from '../test/softAuthenticator.ts';
import {
  authenticatorCode,
  bearer,
  createAccount,
  refusal,
  signIn,
  startTestServer,
  turnOnTwoFactor,
  type TestServer,
} from '../test/helpers.ts';

const ORIGIN = 'http://localhost:5173';

/**
 * Assigned in `beforeAll`, so the helpers may read it while a test runs, but a `describe` body or
 * an `it.each` table may not: those are evaluated before the server exists.
 */
let server: TestServer;
let accountCount = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Without a token no authorization header goes out, which is how the sign-in routes are called.
 * The `/api` prefix is added here, so callers pass the path after it.
 */
const post = (app: FastifyInstance, url: string, payload: object, token?: string) =>
  app.inject({ method: 'POST', url: `/api${url}`, payload, headers: token === undefined ? {} : bearer(token) });

/** A client of the test's own, signed in. */
async function newClient(): Promise<{ email: string; password: string; token: string }> {
  accountCount += 1;
  const account = {
    email: `passkey-${accountCount}@example.com`,
    password: `pass-word-${accountCount}`,
    role: 'client',
  };
  await createAccount(server, account);
  return { ...account, token: await signIn(server.app, account) };
}

async function addOptions(token: string, password: string, code?: string): Promise<PasskeyAddOptions> {
  // The code member is left out altogether when there is none, so the server sees a request that
  // lacks a code and not one with an empty code.
  const answer = await post(server.app, '/portal/passkeys/options', { password, ...(code ? { code } : {}) }, token);
  // The body is passed as the assertion message, so a failure here shows the server's reason and
  // not just a status number.
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ data: PasskeyAddOptions }>().data;
}

/** Adds a passkey made by `authenticator` to the account of `token`. */
async function addPasskey(
  client: { token: string; password: string },
  authenticator: SoftAuthenticator,
  name?: string,
): Promise<PasskeyRecord> {
  // The options must come first and from the same account: the response answers their challenge,
  // and the server ties that challenge to the user who asked for it.
  const options = await addOptions(client.token, client.password);
  const answer = await post(
    server.app,
    '/portal/passkeys',
    { ...authenticator.register(options), ...(name ? { name } : {}) },
    client.token,
  );
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ data: { passkey: PasskeyRecord } }>().data.passkey;
}

/**
 * The default is evaluated at the call, after `beforeAll` has run. Passing another app begins the
 * ceremony there, which the test with two processes relies on.
 */
async function signInOptions(app = server.app): Promise<PasskeySignInOptions> {
  const answer = await post(app, '/auth/passkey/options', {});
  expect(answer.statusCode).toBe(200);
  return answer.json<{ data: PasskeySignInOptions }>().data;
}

async function passkeysOf(token: string): Promise<PasskeyRecord[]> {
  const answer = await server.app.inject({ method: 'GET', url: '/api/portal/passkeys', headers: bearer(token) });
  return answer.json<{ data: { passkeys: PasskeyRecord[] } }>().data.passkeys;
}

/**
 * A token that opens no session gives undefined instead of throwing, so comparing with an e-mail
 * fails with a readable difference.
 */
const sessionOwner = async (token: string) => {
  const answer = await server.app.inject({ method: 'GET', url: '/api/auth/check', headers: bearer(token) });
  return answer.statusCode === 200 ? answer.json<{ user: { email: string } }>().user.email : undefined;
};

describe('adding a passkey and signing in with it', () => {
  it('signs the owner in with no e-mail typed, and keeps when it was added and last used', async () => {
    const owner = await newClient();
    const authenticator = softAuthenticator(ORIGIN);
    const added = await addPasskey(owner, authenticator, 'Work phone');
    expect(added).toMatchObject({ name: 'Work phone', lastUsedAt: null });
    // The exact match needs a server clock that stands still between calls of `advance`; a running
    // clock would be some milliseconds on by now.
    expect(Date.parse(added.createdAt)).toBe(server.now());

    // Moves the clock a minute on, so that the time of last use differs from the time of adding.
    // Without it, a server that copied `createdAt` into `lastUsedAt` would pass.
    server.advance(60_000);
    const answer = await post(server.app, '/auth/passkey/verify', authenticator.signIn(await signInOptions()));
    expect(answer.statusCode, answer.body).toBe(200);
    const { token, deviceToken } = answer.json<{ data: { token: string; deviceToken: string } }>().data;
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await sessionOwner(token)).toBe(owner.email);
    // Spreading the record as it was added shows that the sign-in changed `lastUsedAt` and nothing
    // else in it.
    expect(await passkeysOf(owner.token)).toEqual([{ ...added, lastUsedAt: new Date(server.now()).toISOString() }]);
  });

  it('with two-factor sign-in on, needs the code to add one, and then signs in with no code step', async () => {
    const owner = await newClient();
    const { secret, recoveryCodes } = await turnOnTwoFactor(server, owner.token, owner.password);
    // Turning two-factor sign-in on ended the other sessions; this one stays.
    const withoutCode = await post(server.app, '/portal/passkeys/options', { password: owner.password }, owner.token);
    expect(refusal(withoutCode, 400)).toMatchObject({ field: 'code' });
    // A well-formed code from the right secret, but for a moment ten minutes ahead of the server's
    // clock, so it is refused for its time and not for its shape.
    const wrongCode = authenticatorCode(secret, server.now() + 10 * 60_000);
    const refused = await post(
      server.app,
      '/portal/passkeys/options',
      { password: owner.password, code: wrongCode },
      owner.token,
    );
    expect(refusal(refused, 400)).toMatchObject({ field: 'code' });

    const authenticator = softAuthenticator(ORIGIN);
    const options = await addOptions(owner.token, owner.password, authenticatorCode(secret, server.now()));
    // Signing in with no e-mail typed needs a resident key, which the authenticator can find
    // without being told a credential. User verification is what lets the passkey do without a
    // separate code step.
    expect(options.authenticatorSelection).toMatchObject({ residentKey: 'required', userVerification: 'required' });
    expect((await post(server.app, '/portal/passkeys', authenticator.register(options), owner.token)).statusCode).toBe(
      200,
    );

    // A recovery code stands in for the phone here as well, once.
    await addOptions(owner.token, owner.password, recoveryCodes[0]);
    // The options request alone spends the recovery code: nothing was registered with the options
    // just received, yet the same code is refused now.
    const spent = await post(
      server.app,
      '/portal/passkeys/options',
      { password: owner.password, code: recoveryCodes[0] },
      owner.token,
    );
    expect(refusal(spent, 400)).toMatchObject({ field: 'code' });

    // Shows that two-factor sign-in is still on for this account, so the token that the passkey
    // gets below comes from skipping the code step and not from the setting being off.
    const password = await post(server.app, '/auth/signin', { email: owner.email, password: owner.password });
    expect(password.json<{ data: { twoFactorRequired?: boolean } }>().data.twoFactorRequired).toBe(true);
    const answer = await post(server.app, '/auth/passkey/verify', authenticator.signIn(await signInOptions()));
    expect(answer.statusCode, answer.body).toBe(200);
    expect(await sessionOwner(answer.json<{ data: { token: string } }>().data.token)).toBe(owner.email);
  });

  it('refuses a wrong password before any ceremony begins', async () => {
    const owner = await newClient();
    // The refusal comes from the options request itself, so the client holds no challenge that it
    // could answer.
    const answer = await post(server.app, '/portal/passkeys/options', { password: 'not-it' }, owner.token);
    expect(refusal(answer, 400)).toMatchObject({ field: 'password' });
  });

  it('finishes on a second server process a sign-in the first one began', async () => {
    const owner = await newClient();
    const authenticator = softAuthenticator(ORIGIN);
    await addPasskey(owner, authenticator);
    // Both apps use the same database and the same clock. A challenge kept in the memory of one
    // process would make the sign-in below fail, because it begins on `second` and ends on
    // `server.app`.
    const second = await buildApp({
      ...server.database.options,
      now: () => server.now(),
      seedDemo: false,
      priceSeed: 42,
    });
    try {
      const options = await signInOptions(second);
      const answer = await post(server.app, '/auth/passkey/verify', authenticator.signIn(options));
      expect(answer.statusCode, answer.body).toBe(200);
      // The challenge went with its use: the second process cannot take it again.
      expect(refusal(await post(second, '/auth/passkey/verify', authenticator.signIn(options)), 400).code).toBe(
        'CHALLENGE_EXPIRED',
      );
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the second app open.
      await second.close();
    }
  });
});

describe('refused passkey sign-ins', () => {
  // One owner and one authenticator serve this whole group, so the authenticator's counter carries
  // on from case to case.
  let owner: Awaited<ReturnType<typeof newClient>>;
  let authenticator: SoftAuthenticator;

  beforeAll(async () => {
    owner = await newClient();
    authenticator = softAuthenticator(ORIGIN);
    await addPasskey(owner, authenticator);
  });

  // Each row holds a function and not a plain value, because the last one needs a running server:
  // it is called inside the test, after `beforeAll`, while the table is built earlier.
  it.each<{ name: string; ceremony: () => Ceremony | Promise<Ceremony> }>([
    { name: 'an origin not allowed', ceremony: () => ({ origin: 'https://passkeys.example' }) },
    { name: 'a localhost origin over https', ceremony: () => ({ origin: 'https://localhost:5173' }) },
    { name: 'another relying party', ceremony: () => ({ rpId: 'example.com' }) },
    { name: 'no user verification', ceremony: () => ({ userVerified: false }) },
    { name: 'a counter that went back', ceremony: () => ({ counter: 1 }) },
    {
      name: "another user's handle",
      // The options are requested for the sake of `user.id`, the handle the server gave the other
      // user. They are not answered, so that user ends up with no passkey.
      ceremony: async () => {
        const other = await newClient();
        const options = await addOptions(other.token, other.password);
        return { userHandle: options.user.id };
      },
    },
  ])('refuses $name, and the passkey still signs in right afterwards', async ({ ceremony }) => {
    // Proves that the passkey works before the altered response is sent, so the 401 below comes
    // from the alteration.
    const good = await post(server.app, '/auth/passkey/verify', authenticator.signIn(await signInOptions()));
    expect(good.statusCode, good.body).toBe(200);
    const wrong = await ceremony();
    const answer = await post(server.app, '/auth/passkey/verify', authenticator.signIn(await signInOptions(), wrong));
    expect(refusal(answer, 401).code).toBe('PASSKEY_REFUSED');
    // A refusal must leave the stored passkey usable. If the refused response had changed the kept
    // counter or removed the record, this sign-in could fail.
    const afterwards = await post(server.app, '/auth/passkey/verify', authenticator.signIn(await signInOptions()));
    expect(afterwards.statusCode, afterwards.body).toBe(200);
  });

  it('takes a response once: the same one sent again is refused', async () => {
    const response = authenticator.signIn(await signInOptions());
    expect((await post(server.app, '/auth/passkey/verify', response)).statusCode).toBe(200);
    // The two refusals differ: a challenge that is used up gives 400 `CHALLENGE_EXPIRED`, while a
    // response that fails its checks against a live challenge gives 401 `PASSKEY_REFUSED`.
    expect(refusal(await post(server.app, '/auth/passkey/verify', response), 400).code).toBe('CHALLENGE_EXPIRED');
  });

  it('refuses a challenge that has timed out', async () => {
    const options = await signInOptions();
    // 180,001 ms, one past three minutes. This shows that a challenge lives no longer than three
    // minutes, not that it lasts that long.
    server.advance(3 * 60_000 + 1);
    const answer = await post(server.app, '/auth/passkey/verify', authenticator.signIn(options));
    expect(refusal(answer, 400).code).toBe('CHALLENGE_EXPIRED');
  });

  it('signs nobody in with a passkey its owner removed', async () => {
    const leaving = await newClient();
    const removable = softAuthenticator(ORIGIN);
    const added = await addPasskey(leaving, removable);
    const removed = await post(server.app, `/portal/passkeys/${added.id}/remove`, {}, leaving.token);
    expect(removed.statusCode).toBe(200);
    expect(await passkeysOf(leaving.token)).toEqual([]);
    // The authenticator still holds its key and the challenge is fresh, so the missing record is
    // what refuses this. That is why the code is not `CHALLENGE_EXPIRED`.
    const answer = await post(server.app, '/auth/passkey/verify', removable.signIn(await signInOptions()));
    expect(refusal(answer, 401).code).toBe('PASSKEY_REFUSED');
  });
});

describe('the sign-in limits', () => {
  it('count every refused passkey sign-in like a wrong password', async () => {
    // The limit per address is set far above the few attempts made here, so the limit of 2 per
    // e-mail is the one that can hold.
    const limited = await startTestServer({ signInLimitPerEmail: 2, signInLimitPerIp: 1_000 });
    try {
      const account = { email: 'limited@example.com', password: 'limited-pass-1', role: 'client' };
      await createAccount(limited, account);
      const token = await signIn(limited.app, account);
      const authenticator = softAuthenticator(ORIGIN);
      // The steps are written out because `addOptions` and `addPasskey` talk to the shared server
      // and not to this one.
      const options = (
        await post(limited.app, '/portal/passkeys/options', { password: account.password }, token)
      ).json<{
        data: PasskeyAddOptions;
      }>().data;
      expect((await post(limited.app, '/portal/passkeys', authenticator.register(options), token)).statusCode).toBe(
        200,
      );
      // Each attempt asks for new options first. With reused ones the second attempt would fail on
      // its challenge with 400 and not be counted as intended. The local `signInOptions` hides the
      // helper of that name.
      const attempt = async (ceremony: Ceremony) => {
        const signInOptions = (await post(limited.app, '/auth/passkey/options', {})).json<{
          data: PasskeySignInOptions;
        }>().data;
        return post(limited.app, '/auth/passkey/verify', authenticator.signIn(signInOptions, ceremony));
      };
      expect((await attempt({ origin: 'https://elsewhere.example' })).statusCode).toBe(401);
      expect((await attempt({ origin: 'https://elsewhere.example' })).statusCode).toBe(401);
      // Past the limit even the right passkey waits, as the right password would.
      const held = await attempt({});
      expect(held.statusCode).toBe(429);
      expect(held.headers['retry-after']).toBeDefined();
      // Once the failures are forgotten, the passkey signs in again.
      limited.advance(60 * 60_000 + 1);
      expect((await attempt({})).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('beginning passkey sign-ins', () => {
  it('holds back one client address past its limit, and it alone', async () => {
    // The shared server has already counted the sign-ins begun by earlier tests, so the exact
    // count below needs a fresh one.
    const limited = await startTestServer();
    try {
      const begin = (address: string) =>
        limited.app.inject({ method: 'POST', url: '/api/auth/passkey/options', payload: {}, remoteAddress: address });
      // The loop uses the route's own constant, so it uses up the allowance exactly and the next
      // request is the first one over, whatever the limit is set to.
      for (let index = 0; index < PASSKEY_OPTIONS_PER_ADDRESS; index += 1) {
        expect((await begin('203.0.113.7')).statusCode).toBe(200);
      }
      const held = await begin('203.0.113.7');
      expect(refusal(held, 429).code).toBe('RATE_LIMITED');
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      // Asked while the first address is still held, which shows that the count is kept per
      // address.
      expect((await begin('198.51.100.2')).statusCode).toBe(200);
      limited.advance(5 * 60_000 + 1);
      expect((await begin('203.0.113.7')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('adding: refusals', () => {
  it.each<{ name: string; ceremony: Ceremony; code: string }>([
    { name: 'an origin not allowed', ceremony: { origin: 'https://passkeys.example' }, code: 'PASSKEY_REFUSED' },
    { name: 'another relying party', ceremony: { rpId: 'example.com' }, code: 'PASSKEY_REFUSED' },
    { name: 'no user verification', ceremony: { userVerified: false }, code: 'PASSKEY_REFUSED' },
  ])('refuses a passkey made with $name, and keeps none', async ({ ceremony, code }) => {
    const owner = await newClient();
    const options = await addOptions(owner.token, owner.password);
    const answer = await post(
      server.app,
      '/portal/passkeys',
      softAuthenticator(ORIGIN).register(options, ceremony),
      owner.token,
    );
    // A response that fails its checks gives 400 when adding, where signing in gives 401 for the
    // same code.
    expect(refusal(answer, 400).code).toBe(code);
    expect(await passkeysOf(owner.token)).toEqual([]);
  });

  it('refuses a ceremony another user began, and the same response sent twice', async () => {
    const owner = await newClient();
    const other = await newClient();
    const options = await addOptions(owner.token, owner.password);
    const response = softAuthenticator(ORIGIN).register(options);
    // The response itself is valid; the token of another user is the one thing wrong. The answer
    // is the same as for a challenge that has run out.
    expect(refusal(await post(server.app, '/portal/passkeys', response, other.token), 400).code).toBe(
      'CHALLENGE_EXPIRED',
    );
    expect(await passkeysOf(other.token)).toEqual([]);

    // Begins a new ceremony, so this half does not depend on whether the refusal above used up the
    // first challenge.
    const again = softAuthenticator(ORIGIN).register(await addOptions(owner.token, owner.password));
    expect((await post(server.app, '/portal/passkeys', again, owner.token)).statusCode).toBe(200);
    expect(refusal(await post(server.app, '/portal/passkeys', again, owner.token), 400).code).toBe('CHALLENGE_EXPIRED');
    expect(await passkeysOf(owner.token)).toHaveLength(1);
  });

  it('refuses a credential another user keeps already', async () => {
    const owner = await newClient();
    const other = await newClient();
    const shared = softAuthenticator(ORIGIN);
    await addPasskey(owner, shared);
    // The challenge is fresh and belongs to `other`, so the credential already kept for `owner` is
    // the one ground for refusal, and it has a code of its own with 409.
    const answer = await post(
      server.app,
      '/portal/passkeys',
      shared.register(await addOptions(other.token, other.password)),
      other.token,
    );
    expect(refusal(answer, 409).code).toBe('PASSKEY_EXISTS');
    expect(await passkeysOf(other.token)).toEqual([]);
  });
});

describe('renaming and removing', () => {
  it('renames and removes the owner’s passkeys, and no one else’s', async () => {
    const owner = await newClient();
    const other = await newClient();
    const added = await addPasskey(owner, softAuthenticator(ORIGIN));
    for (const [url, payload] of [
      [`/portal/passkeys/${added.id}/rename`, { name: 'Taken' }],
      [`/portal/passkeys/${added.id}/remove`, {}],
    ] as const) {
      // Another user's passkey is answered like one that does not exist, so the reply does not
      // reveal that the id is in use.
      expect(refusal(await post(server.app, url, payload, other.token), 404).code).toBe('NOT_FOUND');
    }
    expect(await passkeysOf(owner.token)).toEqual([added]);

    // The spaces around the name are trimmed, so `Laptop` is kept, and the rest of the record
    // stays as it was added.
    const renamed = await post(server.app, `/portal/passkeys/${added.id}/rename`, { name: '  Laptop ' }, owner.token);
    expect(renamed.json<{ data: { passkey: PasskeyRecord } }>().data.passkey).toEqual({ ...added, name: 'Laptop' });
    expect((await post(server.app, `/portal/passkeys/${added.id}/remove`, {}, owner.token)).statusCode).toBe(200);
    expect(refusal(await post(server.app, `/portal/passkeys/${added.id}/remove`, {}, owner.token), 404).code).toBe(
      'NOT_FOUND',
    );
  });
});
