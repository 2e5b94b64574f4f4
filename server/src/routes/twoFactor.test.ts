/*
 * Takes two-factor sign-in through its whole life over HTTP: setup, enabling, the challenge and
 * code at sign-in, and turning it off, then how the secrets are stored and how wrong codes are
 * throttled. Codes are computed from the test server's clock, so tests move that clock and do not
 * wait. They also have to move it on between codes, because a step that was used is not accepted
 * again. Several blocks share one server and its accounts, so their tests build on each other and
 * must run in order.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Secret, TOTP, URI } from 'otpauth';
import { describe, expect, it } from 'vitest';
import type { DemoAccount } from '../../../contract/demoAccounts.ts';
import {
  bearer,
  client,
  getData,
  onPostgres,
  partner,
  refusal,
  sharedTestServer,
  signIn,
  startTestServer,
  type PortalStateView,
  type SharedServer,
} from '../test/helpers.ts';
import { CHALLENGE_ATTEMPTS, CHALLENGE_TTL_MS } from './auth.ts';

/**
 * The length of one code step in milliseconds; it has to match the period of 30 seconds in codeAt.
 */
const STEP_MS = 30_000;
const ISSUER = 'ZROrvasta Markets';

/** The code an authenticator app shows for `secret` at `timestamp`. */
const codeAt = (secret: string, timestamp: number): string =>
  TOTP.generate({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30, timestamp });

/** A six-digit code that is not the one of `secret` anywhere near `timestamp`. */
function wrongCodeAt(secret: string, timestamp: number): string {
  // The server also takes the codes of the step before and the step after, so a code is only
  // surely wrong if it differs from all three.
  const near = new Set([-1, 0, 1].map((step) => codeAt(secret, timestamp + step * STEP_MS)));
  // Counts up from 000000. At most three codes are excluded, so the loop ends by the fourth guess,
  // 000003, at the latest.
  for (let guess = 0; ; guess += 1) {
    const code = String(guess).padStart(6, '0');
    if (!near.has(code)) return code;
  }
}

/**
 * Without headers the request carries no session, which is what signing in and the tests of
 * strangers need.
 */
const call = (app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/api/auth/${url}`, payload, headers });

/**
 * What a test needs to go on with an account after two-factor sign-in has been turned on.
 */
interface Enrolled {
  /**
   * The session opened before two-factor sign-in was on; the tests go on using it, for example to
   * turn it off.
   */
  token: string;
  /**
   * In base32, the form the setup answer gives and codeAt expects.
   */
  secret: string;
  /**
   * In the clear, as the answer to enabling gives them; the database holds only a hash of each.
   */
  recoveryCodes: string[];
}

/** Signs the account in and turns two-factor sign-in on with a code of the current step. */
async function enrol(server: Pick<SharedServer, 'app' | 'now'>, account: DemoAccount): Promise<Enrolled> {
  // Expects an account that has two-factor sign-in off, because a setup is refused with 409 once
  // it is on.
  const token = await signIn(server.app, account);
  const setup = await call(server.app, 'two-factor/setup', {}, bearer(token));
  expect(setup.statusCode).toBe(200);
  const { secret } = setup.json<{ data: { secret: string } }>().data;
  // Uses up a code of the current step. Tests that send another code of this secret first move the
  // clock on by at least two steps.
  const enabled = await call(server.app, 'two-factor/enable', { code: codeAt(secret, server.now()) }, bearer(token));
  expect(enabled.statusCode).toBe(200);
  return { token, secret, recoveryCodes: enabled.json<{ data: { recoveryCodes: string[] } }>().data.recoveryCodes };
}

/** The challenge of a right password of an account with two-factor sign-in on. */
async function challengeOf(app: FastifyInstance, account: DemoAccount): Promise<string> {
  const response = await call(app, 'signin', { email: account.email, password: account.password });
  expect(response.statusCode).toBe(200);
  const { data } = response.json<{ data: { twoFactorRequired: boolean; challenge: string; token?: string } }>();
  expect(data.twoFactorRequired).toBe(true);
  // A right password alone must not give a session while a code is still due.
  expect(data.token).toBeUndefined();
  return data.challenge;
}

/**
 * The code may be one from the authenticator or a recovery code; both go to the same route.
 */
const verify = (app: FastifyInstance, challenge: string, code: string) =>
  call(app, 'signin/verify', { challenge, code });

/**
 * The one answer for wrong, reused and malformed codes alike, so it does not tell which of these
 * was the case.
 */
const wrongCodeRefusal = { code: 'VALIDATION_ERROR', message: 'The code is not correct', field: 'code' };
/**
 * Also the answer for a challenge that was already used or has run out of attempts, not just for
 * one that is too old.
 */
const expiredRefusal = {
  code: 'CHALLENGE_EXPIRED',
  message: 'The sign-in has expired. Please sign in again.',
  field: 'challenge',
};

describe('setting up two-factor sign-in', () => {
  // Both tests use the Partner's session. The first leaves an unconfirmed secret behind, which the
  // second may replace; the second then turns two-factor sign-in on for good.
  const server = sharedTestServer({}, { signInAs: partner });

  it('gives a new 160-bit secret and its otpauth URI, not in force until a code confirms it', async () => {
    const response = await call(server.app, 'two-factor/setup', {}, bearer(server.token));
    expect(response.statusCode).toBe(200);
    const { secret, otpauthUri } = response.json<{ data: { secret: string; otpauthUri: string } }>().data;
    // 32 base32 characters of 5 bits each make 160 bits, which are the 20 bytes checked next, with
    // no padding needed.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(Secret.fromBase32(secret).bytes).toHaveLength(20);
    // Parsing with the library shows that an authenticator could read the URI, and that its
    // settings are the ones codeAt uses.
    const parsed = URI.parse(otpauthUri);
    expect(parsed).toBeInstanceOf(TOTP);
    expect(parsed).toMatchObject({ issuer: ISSUER, label: partner.email, algorithm: 'SHA1', digits: 6, period: 30 });
    expect(parsed.secret.base32).toBe(secret);
    // Not yet in force: the password alone still signs in, and the state says off.
    const state = await getData<PortalStateView>(server.app, server.token, 'portal-state');
    expect(state.user.twoFactorEnabled).toBe(false);
    const signedIn = await call(server.app, 'signin', { email: partner.email, password: partner.password });
    expect(signedIn.json<{ data: { token?: string } }>().data.token).toEqual(expect.any(String));
  });

  it('replaces a secret not yet confirmed: codes of the earlier one no longer enable', async () => {
    const first = (await call(server.app, 'two-factor/setup', {}, bearer(server.token))).json<{
      data: { secret: string };
    }>().data.secret;
    const second = (await call(server.app, 'two-factor/setup', {}, bearer(server.token))).json<{
      data: { secret: string };
    }>().data.secret;
    expect(second).not.toBe(first);
    // The code is right for this moment but belongs to the first secret, so the refusal shows that
    // the second setup replaced it.
    const stale = await call(
      server.app,
      'two-factor/enable',
      { code: codeAt(first, server.now()) },
      bearer(server.token),
    );
    expect(refusal(stale, 400)).toEqual(wrongCodeRefusal);
    // It works straight after the refusal, so a wrong code does not throw away the secret waiting
    // to be confirmed.
    const right = await call(
      server.app,
      'two-factor/enable',
      { code: codeAt(second, server.now()) },
      bearer(server.token),
    );
    expect(right.statusCode).toBe(200);
    const { recoveryCodes } = right.json<{ data: { recoveryCodes: string[] } }>().data;
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
    // Four groups of four characters joined by hyphens, 19 characters in all. The digits 0 and 1
    // are not allowed.
    for (const code of recoveryCodes) expect(code).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    const state = await getData<PortalStateView>(server.app, server.token, 'portal-state');
    expect(state.user.twoFactorEnabled).toBe(true);
    // In force now: neither a new setup nor a second enable may replace it.
    expect(refusal(await call(server.app, 'two-factor/setup', {}, bearer(server.token)), 409).code).toBe(
      'TWO_FACTOR_ALREADY_ON',
    );
    const again = await call(
      server.app,
      'two-factor/enable',
      { code: codeAt(second, server.now()) },
      bearer(server.token),
    );
    expect(refusal(again, 409).code).toBe('TWO_FACTOR_ALREADY_ON');
  });
});

describe('enabling two-factor sign-in', () => {
  // No test in this block gets as far as enabling, so each case can call setup again without being
  // refused.
  const server = sharedTestServer({}, { signInAs: client });

  // Has to come first: the cases after it call setup on the same server, after which this answer
  // would no longer be given.
  it('refuses without a setup first', async () => {
    const response = await call(server.app, 'two-factor/enable', { code: '123456' }, bearer(server.token));
    expect(refusal(response, 409).code).toBe('TWO_FACTOR_NOT_SET_UP');
  });

  // Two steps are 60 seconds away, just outside the one step of tolerance on either side.
  it.each([
    ['a code of another time, two steps before', -2],
    ['a code two steps ahead', 2],
  ])('refuses %s with 400 on code', async (_case, steps) => {
    const setup = await call(server.app, 'two-factor/setup', {}, bearer(server.token));
    const { secret } = setup.json<{ data: { secret: string } }>().data;
    const code = codeAt(secret, server.now() + steps * STEP_MS);
    const near = [-1, 0, 1].map((step) => codeAt(secret, server.now() + step * STEP_MS));
    if (near.includes(code)) return; // one chance in a hundred thousand that the codes coincide
    const response = await call(server.app, 'two-factor/enable', { code }, bearer(server.token));
    expect(refusal(response, 400)).toEqual(wrongCodeRefusal);
  });

  it.each([
    ['letters', 'abcdef'],
    ['five digits', '12345'],
    ['seven digits', '1234567'],
  ])('refuses %s with 400 on code', async (_case, code) => {
    // With a setup in place, the refusal can only come from the form of the code and not from a
    // missing setup, which would be a 409.
    await call(server.app, 'two-factor/setup', {}, bearer(server.token));
    expect(refusal(await call(server.app, 'two-factor/enable', { code }, bearer(server.token)), 400)).toEqual(
      wrongCodeRefusal,
    );
  });

  it('refuses a stranger without a session', async () => {
    expect(refusal(await call(server.app, 'two-factor/setup', {}), 401).code).toBe('UNAUTHENTICATED');
    expect(refusal(await call(server.app, 'two-factor/enable', { code: '123456' }), 401).code).toBe('UNAUTHENTICATED');
  });
});

describe('signing in with two-factor sign-in on', () => {
  // No shared session is needed here, because enrol signs the Client in itself.
  const server = sharedTestServer();
  // Filled by the first test and used by nearly all later ones, so these cannot run alone.
  let enrolled: Enrolled;

  // Asks for a new challenge each time, so that a refusal is about the code and never about a
  // challenge already used.
  const signedInWith = async (code: string) => verify(server.app, await challengeOf(server.app, client), code);

  it('asks for a code after the right password, and gives the session for a right code', async () => {
    enrolled = await enrol(server, client);
    // Puts 150 seconds between the code that enabled it and the one used now.
    server.advance(5 * STEP_MS);
    const challenge = await challengeOf(server.app, client);
    const response = await verify(server.app, challenge, codeAt(enrolled.secret, server.now()));
    expect(response.statusCode).toBe(200);
    const { data } = response.json<{ data: { token: string; user: { email: string }; deviceToken: string } }>();
    expect(data.user.email).toBe(client.email);
    // 32 bytes written in base64url without padding take 43 characters.
    expect(data.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const state = await getData<PortalStateView>(server.app, data.token, 'portal-state');
    expect(state.user.twoFactorEnabled).toBe(true);
    // The secret is never sent again.
    expect(JSON.stringify(state)).not.toContain(enrolled.secret);
    // A challenge serves one sign-in.
    expect(refusal(await verify(server.app, challenge, codeAt(enrolled.secret, server.now())), 400)).toEqual(
      expiredRefusal,
    );
  });

  // Having two-factor sign-in on changes nothing for a wrong password: the answer is the usual 401
  // and gives no hint of a second step.
  it('refuses a wrong password as before, without a challenge', async () => {
    const response = await call(server.app, 'signin', { email: client.email, password: 'guess' });
    expect(refusal(response, 401).code).toBe('INVALID_CREDENTIALS');
  });

  it.each([
    ['the current step', 0, 200],
    ['the step before (a clock behind)', -1, 200],
    ['the step after (a clock ahead)', 1, 200],
    ['two steps before', -2, 400],
    ['two steps after', 2, 400],
  ])('takes a code of %s: %i', async (_case, steps, status) => {
    // Well past any step used before.
    server.advance(10 * STEP_MS);
    // If the last used step was 0, the clock now stands at step 10 and the code of the step before
    // is that of step 9. It is later than the last used one, so only the tolerance decides.
    const code = codeAt(enrolled.secret, server.now() + steps * STEP_MS);
    const near = [-1, 0, 1].map((step) => codeAt(enrolled.secret, server.now() + step * STEP_MS));
    if (status === 400 && near.includes(code)) return; // the codes coincide by chance
    const response = await signedInWith(code);
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(refusal(response, 400)).toEqual(wrongCodeRefusal);
  });

  it('never takes a code twice, nor one of a step before the last one used', async () => {
    server.advance(10 * STEP_MS);
    // With the clock at step n, this is the code of step n + 1, which the tolerance lets in early.
    const ahead = codeAt(enrolled.secret, server.now() + STEP_MS);
    const current = codeAt(enrolled.secret, server.now());
    expect((await signedInWith(ahead)).statusCode).toBe(200);
    expect(refusal(await signedInWith(ahead), 400)).toEqual(wrongCodeRefusal);
    // Step n is within the tolerance and was never used, but n + 1 was, so it now counts as past.
    // The condition skips the rare case in which both steps give the same six digits.
    if (current !== ahead) expect(refusal(await signedInWith(current), 400)).toEqual(wrongCodeRefusal);
  });

  it('takes each recovery code once, written in any case and with blanks', async () => {
    // Recovery codes are not tied to a time step, so this test need not move the clock.
    const [first, second] = enrolled.recoveryCodes;
    expect((await signedInWith(first)).statusCode).toBe(200);
    expect(refusal(await signedInWith(first), 400)).toEqual(wrongCodeRefusal);
    // A code like abcd-efgh-jkmn-pqrs is sent here as " ABCD EFGH JKMN PQRS ", with blanks for the
    // hyphens and around it.
    expect((await signedInWith(` ${second.toUpperCase().replace(/-/g, ' ')} `)).statusCode).toBe(200);
    // The same code in its original spelling is now refused, so both spellings count as one code.
    expect(refusal(await signedInWith(second), 400)).toEqual(wrongCodeRefusal);
    // Well formed but not one of the account's codes, so the form alone is not enough.
    expect(refusal(await signedInWith('abcd-efgh-jkmn-pqrs'), 400)).toEqual(wrongCodeRefusal);
  });

  it('holds a challenge for 5 minutes', async () => {
    server.advance(10 * STEP_MS);
    // Two challenges from the same moment are needed, because checking the first with a right code
    // uses it up.
    const lasting = await challengeOf(server.app, client);
    const expiring = await challengeOf(server.app, client);
    // One millisecond of the lifetime is left, so this is the last moment at which the challenge
    // must still work.
    server.advance(CHALLENGE_TTL_MS - 1);
    expect((await verify(server.app, lasting, codeAt(enrolled.secret, server.now()))).statusCode).toBe(200);
    // The one millisecond brings the other challenge to exactly its lifetime. The two steps on top
    // give a code not used before, so the refusal can only be about the challenge.
    server.advance(1 + 2 * STEP_MS);
    const late = await verify(server.app, expiring, codeAt(enrolled.secret, server.now()));
    expect(refusal(late, 400)).toEqual(expiredRefusal);
  });

  it('takes 5 wrong codes, then refuses the challenge, also with a right code', async () => {
    server.advance(10 * STEP_MS);
    const challenge = await challengeOf(server.app, client);
    const wrong = wrongCodeAt(enrolled.secret, server.now());
    // Ties the number in the test's name and in the loop to the constant; changing the constant
    // fails here first.
    expect(CHALLENGE_ATTEMPTS).toBe(5);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(refusal(await verify(server.app, challenge, wrong), 400)).toEqual(wrongCodeRefusal);
    }
    // The code is right, but the five wrong ones have used up the challenge, and the answer is the
    // same as for an expired one.
    const sixth = await verify(server.app, challenge, codeAt(enrolled.secret, server.now()));
    expect(refusal(sixth, 400)).toEqual(expiredRefusal);
    // A new sign-in gets a new challenge.
    expect((await signedInWith(codeAt(enrolled.secret, server.now()))).statusCode).toBe(200);
  });

  it('gives codes sent side by side no more than 5 turns, and one code one session', async () => {
    server.advance(10 * STEP_MS);
    const challenge = await challengeOf(server.app, client);
    const wrong = wrongCodeAt(enrolled.secret, server.now());
    // All ten requests are under way at once. If the server read the number of attempts and raised
    // it in separate steps, more than five could slip through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => verify(server.app, challenge, wrong)));
    const fields = answers.map((answer) => refusal(answer, 400).field);
    // Each refusal names its field: "code" where the code was really checked, "challenge" where no
    // attempt was left.
    expect(fields.filter((field) => field === 'code')).toHaveLength(5);
    expect(fields.filter((field) => field === 'challenge')).toHaveLength(5);

    const code = codeAt(enrolled.secret, server.now());
    // Two separate challenges, so that the code is the only thing the two sign-ins share.
    const challenges = await Promise.all([challengeOf(server.app, client), challengeOf(server.app, client)]);
    const statuses = (await Promise.all(challenges.map((each) => verify(server.app, each, code)))).map(
      (answer) => answer.statusCode,
    );
    // Either request may win, so the statuses are sorted before the comparison; what counts is
    // that just one gets a session.
    expect(statuses.sort()).toEqual([200, 400]);
  });

  it.each([
    ['a challenge nobody was given', 'A'.repeat(43)],
    ['an empty challenge', ''],
  ])('refuses %s', async (_case, challenge) => {
    const response = await verify(server.app, challenge, '123456');
    expect(response.statusCode).toBe(400);
    // Only the field is compared, so the two cases are free to differ in code and message.
    expect(refusal(response, 400).field).toBe('challenge');
  });

  it('keeps it on across a password change, and the session ends at sign-out', async () => {
    server.advance(10 * STEP_MS);
    // A full session, opened with password and code, is needed to change the password.
    const session = await signedInWith(codeAt(enrolled.secret, server.now()));
    const token = session.json<{ data: { token: string } }>().data.token;
    const newPassword = 'Another#Pass2026';
    const changed = await server.app.inject({
      method: 'POST',
      url: '/api/portal/change-password',
      headers: bearer(token),
      payload: { currentPassword: client.password, newPassword },
    });
    expect(changed.statusCode).toBe(200);
    const asked = await call(server.app, 'signin', { email: client.email, password: newPassword });
    // The new password is accepted, but still only leads to the second step.
    expect(asked.json<{ data: { twoFactorRequired?: boolean } }>().data.twoFactorRequired).toBe(true);
    // Puts the old password back, because the next test signs the Client in with it on this same
    // server.
    await server.app.inject({
      method: 'POST',
      url: '/api/portal/change-password',
      headers: bearer(token),
      payload: { currentPassword: newPassword, newPassword: client.password },
    });
    expect((await call(server.app, 'signout', {}, bearer(token))).statusCode).toBe(200);
    expect((await server.app.inject({ url: '/api/auth/check', headers: bearer(token) })).statusCode).toBe(401);
  });

  it('keeps the demo’s key across a restart, so that the secret still opens', async () => {
    // No key is passed to the restart, so the server has to find again the one it sealed the
    // secret with; a new key could not open it.
    await server.restart();
    server.advance(10 * STEP_MS);
    expect((await signedInWith(codeAt(enrolled.secret, server.now()))).statusCode).toBe(200);
  });
});

describe('turning two-factor sign-in off', () => {
  const server = sharedTestServer();

  const disable = (token: string, payload: object) => call(server.app, 'two-factor/disable', payload, bearer(token));

  // Each refusal has one wrong part only: first a wrong password with a right code, then a right
  // password with a wrong code. The Client stays enrolled afterwards, which is why the next test
  // uses the Partner.
  it('refuses a wrong password on password and a wrong code on code, and stays on', async () => {
    const { token, secret } = await enrol(server, client);
    server.advance(2 * STEP_MS);
    const code = codeAt(secret, server.now());
    expect(refusal(await disable(token, { password: 'guess', code }), 400)).toEqual({
      code: 'VALIDATION_ERROR',
      message: 'Password is incorrect',
      field: 'password',
    });
    const wrong = { password: client.password, code: wrongCodeAt(secret, server.now()) };
    expect(refusal(await disable(token, wrong), 400)).toEqual(wrongCodeRefusal);
    expect((await getData<PortalStateView>(server.app, token, 'portal-state')).user.twoFactorEnabled).toBe(true);
  });

  // The codes are given as functions because the secret and the recovery codes exist only once the
  // test has enrolled the account.
  it.each([
    ['a code of the authenticator app', (enrolled: Enrolled, now: number) => codeAt(enrolled.secret, now)],
    ['a recovery code', (enrolled: Enrolled) => enrolled.recoveryCodes[3]],
  ])('turns it off with the password and %s, deleting the secret and the recovery codes', async (_case, codeOf) => {
    server.advance(10 * STEP_MS);
    // Runs once for each kind of code. The second round can enrol the Partner again only because
    // the first one turned it off.
    const enrolled = await enrol(server, partner);
    server.advance(2 * STEP_MS);
    const response = await disable(enrolled.token, {
      password: partner.password,
      code: codeOf(enrolled, server.now()),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, data: { twoFactorEnabled: false } });
    expect((await getData<PortalStateView>(server.app, enrolled.token, 'portal-state')).user.twoFactorEnabled).toBe(
      false,
    );
    // The tables below are keyed by user id, which the tests otherwise do not know, so it is
    // looked up by e-mail address.
    const [{ id }] = await server.database.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      partner.email,
    ]);
    expect(await server.database.rows('SELECT user_id FROM two_factor_secrets WHERE user_id = ?', [id])).toEqual([]);
    expect(await server.database.rows('SELECT user_id FROM recovery_codes WHERE user_id = ?', [id])).toEqual([]);
    // The password alone signs in again.
    const signedIn = await call(server.app, 'signin', { email: partner.email, password: partner.password });
    expect(signedIn.json<{ data: { token?: string } }>().data.token).toEqual(expect.any(String));
    // The code is made up, yet the answer is 409 and not a wrong code: whether two-factor sign-in
    // is on is decided before the code is looked at.
    expect(refusal(await disable(enrolled.token, { password: partner.password, code: '123456' }), 409).code).toBe(
      'TWO_FACTOR_OFF',
    );
  });
});

describe('the two-factor secret at rest', () => {
  it('is stored sealed: neither the secret nor a recovery code is in the database in the clear', async () => {
    // Needs a server of its own, because the whole table is read and the app may be closed halfway
    // through.
    const server = await startTestServer();
    try {
      const { secret, recoveryCodes } = await enrol(server, client);
      // The 20 bytes themselves, since a secret stored in binary would not be found by searching
      // for its base32 text.
      const raw = Buffer.from(Secret.fromBase32(secret).bytes);
      const stored = await server.database.rows<{ secret: string }>('SELECT secret FROM two_factor_secrets');
      expect(stored).toHaveLength(1);
      expect(stored[0].secret).not.toContain(secret);
      expect(stored[0].secret).toMatch(/^v1\./);
      const codes = await server.database.rows<{ code_hash: string }>('SELECT code_hash FROM recovery_codes');
      expect(codes).toHaveLength(10);
      // The secret in both letter cases, in hex and in base64, and the recovery codes as they were
      // shown to the user.
      const texts = [secret, secret.toLowerCase(), raw.toString('hex'), raw.toString('base64'), ...recoveryCodes];
      if (onPostgres) {
        // The test does not read Postgres' files, so it searches all columns of these three tables
        // as text instead.
        const dump = JSON.stringify(
          await Promise.all(
            ['two_factor_secrets', 'recovery_codes', 'deployment_settings'].map((table) =>
              server.database.rows(`SELECT * FROM ${table}`),
            ),
          ),
        );
        for (const text of texts) expect(dump).not.toContain(text);
      } else {
        // Every byte SQLite wrote, the write-ahead log included.
        await server.app.close();
        // SQLite can remove the write-ahead log when the last connection closes, so only files
        // that are there are read.
        const files = [server.dbPath, `${server.dbPath}-wal`].filter((path) => existsSync(path));
        const bytes = Buffer.concat(files.map((path) => readFileSync(path)));
        for (const text of texts) expect(bytes.includes(Buffer.from(text, 'utf8'))).toBe(false);
        expect(bytes.includes(raw)).toBe(false);
      }
    } finally {
      // On SQLite the app has already been closed above, so closing again may fail; ignoring that
      // keeps it from hiding the real result of the test.
      await server.close().catch(() => undefined);
    }
  });

  it('does not open under another key', async () => {
    const server = await startTestServer({ twoFactorKey: Buffer.alloc(32, 7) });
    try {
      const { secret } = await enrol(server, client);
      server.advance(2 * STEP_MS);
      // The control: after a restart with the same key the code works, so the restart itself is
      // not what breaks the second attempt.
      await server.restart({ twoFactorKey: Buffer.alloc(32, 7) });
      expect(
        (await verify(server.app, await challengeOf(server.app, client), codeAt(secret, server.now()))).statusCode,
      ).toBe(200);
      server.advance(2 * STEP_MS);
      await server.restart({ twoFactorKey: Buffer.alloc(32, 8) });
      const other = await verify(server.app, await challengeOf(server.app, client), codeAt(secret, server.now()));
      // The password still leads to a challenge, but the secret cannot be opened. That is reported
      // as a server error and not as a wrong code, which would blame the user.
      expect(other.statusCode).toBe(500);
    } finally {
      await server.close();
    }
  });
});

describe('wrong codes in the sign-in throttle', () => {
  it('count against the client address like wrong passwords', async () => {
    // The limit for the e-mail address is set far out of reach, so only the one for the client
    // address can take effect.
    const server = await startTestServer({ signInLimitPerIp: 3, signInLimitPerEmail: 100 });
    try {
      const { secret } = await enrol(server, client);
      server.advance(2 * STEP_MS);
      const wrong = wrongCodeAt(secret, server.now());
      const challenge = await challengeOf(server.app, client);
      for (let attempt = 0; attempt < 3; attempt += 1) {
        expect(refusal(await verify(server.app, challenge, wrong), 400)).toEqual(wrongCodeRefusal);
      }
      // Three wrong codes are fewer than the five a challenge allows, and this code is right, so
      // only the throttle can refuse it.
      const held = await verify(server.app, challenge, codeAt(secret, server.now()));
      expect(refusal(held, 429).code).toBe('RATE_LIMITED');
      // The header is in seconds: the first wait after reaching the limit is one second.
      expect(held.headers['retry-after']).toBe('1');
      // The address's wait holds back password attempts too.
      const password = await call(server.app, 'signin', { email: partner.email, password: partner.password });
      expect(password.statusCode).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('count against the e-mail address from that client address', async () => {
    // The other way round from the test above: here only the limit for the e-mail address can be
    // reached.
    const server = await startTestServer({ signInLimitPerIp: 100, signInLimitPerEmail: 2 });
    try {
      const { secret } = await enrol(server, client);
      server.advance(2 * STEP_MS);
      const wrong = wrongCodeAt(secret, server.now());
      for (let attempt = 0; attempt < 2; attempt += 1) {
        // A new challenge for each wrong code shows that the count belongs to the e-mail address
        // and does not start again with the next challenge.
        const challenge = await challengeOf(server.app, client);
        expect(refusal(await verify(server.app, challenge, wrong), 400)).toEqual(wrongCodeRefusal);
      }
      // Even the right password is held back now, before a challenge is given.
      const again = await call(server.app, 'signin', { email: client.email, password: client.password });
      expect(refusal(again, 429).code).toBe('RATE_LIMITED');
      // Another e-mail address from there is not held back by them.
      expect((await call(server.app, 'signin', { email: partner.email, password: partner.password })).statusCode).toBe(
        200,
      );
    } finally {
      await server.close();
    }
  });

  it('does not count a right password whose code is still to come', async () => {
    const server = await startTestServer({ signInLimitPerIp: 2, signInLimitPerEmail: 2 });
    try {
      await enrol(server, client);
      // Both limits are 2, and challengeOf expects a 200 each time, so the third round would fail
      // if unfinished sign-ins were counted.
      for (let attempt = 0; attempt < 4; attempt += 1) await challengeOf(server.app, client);
    } finally {
      await server.close();
    }
  });
});
