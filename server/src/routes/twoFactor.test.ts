/*
 * Tests two-factor sign-in over HTTP: setting it up, enabling it, signing in with codes, turning
 * it off, renewing recovery codes, how the secrets are stored and how wrong codes are throttled.
 * The tests act as the authenticator app, computing codes from the secret for the server's own
 * clock. A code is spent once its step has been used, so a test that needs another one advances
 * the clock first, by two steps or more in nearly every case. Several describe blocks share a
 * server and an enrolled account across their tests and depend on running in order; tests that
 * need special limits, keys or an untouched database start a server of their own.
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
 * The `period` of 30 seconds in codeAt, in milliseconds; the two have to stay equal, or "one step"
 * in the tests would no longer be one step of the code.
 */
const STEP_MS = 30_000;
const ISSUER = 'ZROrvasta Markets';

/** The code an authenticator app shows for `secret` at `timestamp`. */
const codeAt = (secret: string, timestamp: number): string =>
  TOTP.generate({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30, timestamp });

/** The codes the server takes for `secret` at `timestamp`: of its step, the one before and the one after. */
const nearCodes = (secret: string, timestamp: number): string[] =>
  [-1, 0, 1].map((step) => codeAt(secret, timestamp + step * STEP_MS));

/** A six-digit code that is not the one of `secret` anywhere near `timestamp`. */
function wrongCodeAt(secret: string, timestamp: number): string {
  // Holds three codes at most, so one of the first four guesses, 000000 to 000003, is free and the
  // loop ends there.
  const near = new Set(nearCodes(secret, timestamp));
  for (let guess = 0; ; guess += 1) {
    // Padded to six digits, so that the code is refused for being wrong and not for its length.
    const code = String(guess).padStart(6, '0');
    if (!near.has(code)) return code;
  }
}

/**
 * Without headers the request has no session, which is how the tests play a stranger. The raw
 * response is returned so that refusals can be examined too.
 */
const call = (app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/api/auth/${url}`, payload, headers });

/**
 * What a test must keep from enrolling: later answers do not repeat the secret, and the recovery
 * codes cannot be read back from the database.
 */
interface Enrolled {
  token: string;
  secret: string;
  recoveryCodes: string[];
}

/** Signs the account in and turns two-factor sign-in on with a code of the current step. */
async function enrol(server: Pick<SharedServer, 'app' | 'now'>, account: DemoAccount): Promise<Enrolled> {
  const token = await signIn(server.app, account);
  const setup = await call(server.app, 'two-factor/setup', {}, bearer(token));
  expect(setup.statusCode).toBe(200);
  const { secret } = setup.json<{ data: { secret: string } }>().data;
  // The code is made for server.now(), since the test server's clock can be far from the
  // machine's. It spends the current step: a second code in the same step is refused as just used,
  // which is why callers advance the clock after enrolling.
  const enabled = await call(
    server.app,
    'two-factor/enable',
    { password: account.password, code: codeAt(secret, server.now()) },
    bearer(token),
  );
  expect(enabled.statusCode).toBe(200);
  return { token, secret, recoveryCodes: enabled.json<{ data: { recoveryCodes: string[] } }>().data.recoveryCodes };
}

/** The challenge of a right password of an account with two-factor sign-in on. */
async function challengeOf(app: FastifyInstance, account: DemoAccount): Promise<string> {
  const response = await call(app, 'signin', { email: account.email, password: account.password });
  expect(response.statusCode).toBe(200);
  const { data } = response.json<{ data: { twoFactorRequired: boolean; challenge: string; token?: string } }>();
  expect(data.twoFactorRequired).toBe(true);
  // The right password by itself must not bring a session, only the challenge.
  expect(data.token).toBeUndefined();
  return data.challenge;
}

const verify = (app: FastifyInstance, challenge: string, code: string) =>
  call(app, 'signin/verify', { challenge, code });

/**
 * The refusal when enabling, disabling or renewing codes. There is no challenge there, so no count
 * of tries left, unlike the refusals at sign-in below.
 */
const wrongCodeRefusal = { code: 'VALIDATION_ERROR', message: 'The code is not correct', field: 'code' };

/** The refusal of a code at the second step of a sign-in, its reason followed by the tries its challenge has left. */
const codeRefusedWith = (reason: string, left: number) => ({
  code: 'VALIDATION_ERROR',
  message: `${reason} ${left} ${left === 1 ? 'try' : 'tries'} left.`,
  field: 'code',
});
/**
 * notCorrect(4) reads "The code is not correct. 4 tries left." and notCorrect(1) ends in "1 try
 * left."
 */
const notCorrect = (left: number) => codeRefusedWith('The code is not correct.', left);
const codeUsed = (left: number) => codeRefusedWith('This code has just been used. Wait for the next one.', left);
const recoveryCodeUsed = (left: number) => codeRefusedWith('This recovery code has already been used.', left);
/**
 * Names the challenge and not the code as the field at fault: another code cannot help, and the
 * sign-in has to start again from the password.
 */
const tooManyCodes = { code: 'TOO_MANY_CODES', message: 'Too many wrong codes: sign in again', field: 'challenge' };
const expiredRefusal = {
  code: 'CHALLENGE_EXPIRED',
  message: 'The sign-in has expired. Please sign in again.',
  field: 'challenge',
};

describe('setting up two-factor sign-in', () => {
  // Shared by both tests here. The first leaves a secret that is not confirmed, and the second
  // enables the account for good, so they cannot change places.
  const server = sharedTestServer({}, { signInAs: partner });

  it('gives a new 160-bit secret and its otpauth URI, not in force until a code confirms it', async () => {
    const response = await call(server.app, 'two-factor/setup', {}, bearer(server.token));
    expect(response.statusCode).toBe(200);
    const { secret, otpauthUri } = response.json<{ data: { secret: string; otpauthUri: string } }>().data;
    // Base32 carries 5 bits in each character, so 160 bits make 160 / 5 = 32 characters, or 20
    // bytes.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(Secret.fromBase32(secret).bytes).toHaveLength(20);
    // Read back with the library, as an authenticator app would read it. A different algorithm,
    // number of digits or period in the URI would make the app show codes the server does not
    // take.
    const parsed = URI.parse(otpauthUri);
    expect(parsed).toBeInstanceOf(TOTP);
    expect(parsed).toMatchObject({ issuer: ISSUER, label: partner.email, algorithm: 'SHA1', digits: 6, period: 30 });
    expect(parsed.secret.base32).toBe(secret);
    // Not yet in force: the password alone still signs in, and the state says off.
    const state = await getData<PortalStateView>(server.app, server.token, 'portal-state');
    expect(state.user.twoFactorEnabled).toBe(false);
    // A token in the answer, and not a challenge, shows that the second step is not asked for yet.
    const signedIn = await call(server.app, 'signin', { email: partner.email, password: partner.password });
    expect(signedIn.json<{ data: { token?: string } }>().data.token).toEqual(expect.any(String));
  });

  it('replaces a secret not yet confirmed: codes of the earlier one no longer enable', async () => {
    const first = (await call(server.app, 'two-factor/setup', {}, bearer(server.token))).json<{
      data: { secret: string };
    }>().data.secret;
    // A second setup is allowed while the first is unconfirmed, for example when somebody closes
    // the page before scanning.
    const second = (await call(server.app, 'two-factor/setup', {}, bearer(server.token))).json<{
      data: { secret: string };
    }>().data.secret;
    expect(second).not.toBe(first);
    // The code is right for the first secret at this moment, so its refusal shows that the secret
    // was replaced and not that the code was late.
    const stale = await call(
      server.app,
      'two-factor/enable',
      { password: partner.password, code: codeAt(first, server.now()) },
      bearer(server.token),
    );
    expect(refusal(stale, 400)).toEqual(wrongCodeRefusal);
    const right = await call(
      server.app,
      'two-factor/enable',
      { password: partner.password, code: codeAt(second, server.now()) },
      bearer(server.token),
    );
    expect(right.statusCode).toBe(200);
    const { recoveryCodes } = right.json<{ data: { recoveryCodes: string[] } }>().data;
    expect(recoveryCodes).toHaveLength(10);
    // A set drops duplicates, so a size of 10 means that no code was given twice.
    expect(new Set(recoveryCodes).size).toBe(10);
    for (const code of recoveryCodes) expect(code).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    const state = await getData<PortalStateView>(server.app, server.token, 'portal-state');
    expect(state.user.twoFactorEnabled).toBe(true);
    // In force now: neither a new setup nor a second enable may replace it.
    expect(refusal(await call(server.app, 'two-factor/setup', {}, bearer(server.token)), 409).code).toBe(
      'TWO_FACTOR_ALREADY_ON',
    );
    // Sends the code that was just spent and still gets a 409: that two-factor sign-in is on is
    // answered ahead of anything about the code.
    const again = await call(
      server.app,
      'two-factor/enable',
      { password: partner.password, code: codeAt(second, server.now()) },
      bearer(server.token),
    );
    expect(refusal(again, 409).code).toBe('TWO_FACTOR_ALREADY_ON');
  });
});

describe('enabling two-factor sign-in', () => {
  const server = sharedTestServer({}, { signInAs: client });

  // Has to come first in this block: the tests after it leave an unconfirmed secret on the shared
  // account.
  it('refuses without a setup first', async () => {
    const response = await call(
      server.app,
      'two-factor/enable',
      { password: client.password, code: '123456' },
      bearer(server.token),
    );
    expect(refusal(response, 409).code).toBe('TWO_FACTOR_NOT_SET_UP');
  });

  // Codes are taken one step either side of the present, so two steps, 60 seconds, is the nearest
  // distance that must be refused.
  it.each([
    ['a code of another time, two steps before', -2],
    ['a code two steps ahead', 2],
  ])('refuses %s with 400 on code', async (_case, steps) => {
    // A new setup for each case is possible because none of these cases succeeds in enabling the
    // account.
    const setup = await call(server.app, 'two-factor/setup', {}, bearer(server.token));
    const { secret } = setup.json<{ data: { secret: string } }>().data;
    const code = codeAt(secret, server.now() + steps * STEP_MS);
    const near = nearCodes(secret, server.now());
    if (near.includes(code)) return; // one chance in a hundred thousand that the codes coincide
    const response = await call(
      server.app,
      'two-factor/enable',
      { password: client.password, code },
      bearer(server.token),
    );
    expect(refusal(response, 400)).toEqual(wrongCodeRefusal);
  });

  // A malformed code gets the same refusal as a wrong one, so the page has one message to show
  // beside the field.
  it.each([
    ['letters', 'abcdef'],
    ['five digits', '12345'],
    ['seven digits', '1234567'],
  ])('refuses %s with 400 on code', async (_case, code) => {
    await call(server.app, 'two-factor/setup', {}, bearer(server.token));
    expect(
      refusal(
        await call(server.app, 'two-factor/enable', { password: client.password, code }, bearer(server.token)),
        400,
      ),
    ).toEqual(wrongCodeRefusal);
  });

  it('refuses a stranger without a session', async () => {
    // Setup and enabling are both tried without a session; the right password in the body does not
    // replace one.
    expect(refusal(await call(server.app, 'two-factor/setup', {}), 401).code).toBe('UNAUTHENTICATED');
    expect(
      refusal(await call(server.app, 'two-factor/enable', { password: client.password, code: '123456' }), 401).code,
    ).toBe('UNAUTHENTICATED');
  });
});

describe('the password and the other sessions when two-factor sign-in changes', () => {
  const server = sharedTestServer();
  // 200 while the session lives and 401 once it has ended, which makes the lists of statuses below
  // easy to compare.
  const portalStatus = async (token: string) =>
    (await server.app.inject({ url: '/api/portal/portal-state', headers: bearer(token) })).statusCode;

  it('turns it on only with the password as well as the code, then ends every other session of the user', async () => {
    const token = await signIn(server.app, client);
    // Two more sessions of the same user, and below one of another user as the control that must
    // survive.
    const others = [await signIn(server.app, client), await signIn(server.app, client)];
    const stranger = await signIn(server.app, partner);
    const { secret } = (await call(server.app, 'two-factor/setup', {}, bearer(token))).json<{
      data: { secret: string };
    }>().data;
    // Made once and used in all three attempts. That the last one succeeds shows that a refusal
    // over the password does not spend the code.
    const code = codeAt(secret, server.now());

    expect(refusal(await call(server.app, 'two-factor/enable', { code }, bearer(token)), 400).field).toBe('password');
    expect(
      refusal(await call(server.app, 'two-factor/enable', { password: 'a guess', code }, bearer(token)), 400),
    ).toEqual({ code: 'VALIDATION_ERROR', message: 'Password is incorrect', field: 'password' });
    // Still off, and nobody signed out.
    const state = await getData<PortalStateView>(server.app, token, 'portal-state');
    expect(state.user.twoFactorEnabled).toBe(false);
    // Checked before the successful call, so the 401s afterwards can be put down to the enabling
    // and not to the failed attempts.
    expect(await Promise.all(others.map(portalStatus))).toEqual([200, 200]);

    const enabled = await call(server.app, 'two-factor/enable', { password: client.password, code }, bearer(token));
    expect(enabled.statusCode).toBe(200);
    // In order: the session that enabled it lives on, the user's two others have ended, and the
    // other user's is untouched.
    expect(await Promise.all([token, ...others, stranger].map(portalStatus))).toEqual([200, 401, 401, 200]);
  });

  it('ends every other session when new recovery codes are made', async () => {
    const enrolled = await enrol(server, partner);
    // Signs in with a recovery code because enrol has just spent the authenticator code of the
    // current step.
    const other = await verify(server.app, await challengeOf(server.app, partner), enrolled.recoveryCodes[0]);
    const otherToken = other.json<{ data: { token: string } }>().data.token;
    // Moves past the spent step, so that the renewal below gets a code not used before.
    server.advance(2 * STEP_MS);
    // Shows that the second session was alive until the renewal, so its 401 below is due to that.
    expect(await portalStatus(otherToken)).toBe(200);

    const renewed = await call(
      server.app,
      'two-factor/recovery-codes',
      { password: partner.password, code: codeAt(enrolled.secret, server.now()) },
      bearer(enrolled.token),
    );
    expect(renewed.statusCode).toBe(200);
    expect([await portalStatus(enrolled.token), await portalStatus(otherToken)]).toEqual([200, 401]);
  });
});

describe('signing in with two-factor sign-in on', () => {
  const server = sharedTestServer();
  // Set by the first test and read by the later ones, which therefore cannot run by themselves.
  let enrolled: Enrolled;

  // Asks for a new challenge each time. A refusal through it therefore reports 4 tries left,
  // whatever failed before.
  const signedInWith = async (code: string) => verify(server.app, await challengeOf(server.app, client), code);

  it('asks for a code after the right password, and gives the session for a right code', async () => {
    enrolled = await enrol(server, client);
    // Leaves the step spent by enrolling well behind.
    server.advance(5 * STEP_MS);
    // Used a second time at the end of the test, where the refusal names the expired sign-in and
    // not the spent code: the challenge is judged before the code.
    const challenge = await challengeOf(server.app, client);
    const response = await verify(server.app, challenge, codeAt(enrolled.secret, server.now()));
    expect(response.statusCode).toBe(200);
    const { data } = response.json<{ data: { token: string; user: { email: string }; deviceToken: string } }>();
    expect(data.user.email).toBe(client.email);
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

  it('refuses a wrong password as before, without a challenge', async () => {
    // The answer comes from the password step, so it does not tell that this account also needs a
    // code.
    const response = await call(server.app, 'signin', { email: client.email, password: 'guess' });
    expect(refusal(response, 401).code).toBe('INVALID_CREDENTIALS');
  });

  // The window is one step either side: a clock 30 seconds off is tolerated, one 60 seconds off is
  // not.
  it.each([
    ['the current step', 0, 200],
    ['the step before (a clock behind)', -1, 200],
    ['the step after (a clock ahead)', 1, 200],
    ['two steps before', -2, 400],
    ['two steps after', 2, 400],
  ])('takes a code of %s: %i', async (_case, steps, status) => {
    // Well past any step used before.
    server.advance(10 * STEP_MS);
    // Steps of -1 gives the code shown 30 seconds ago, as on a phone whose clock is behind.
    const code = codeAt(enrolled.secret, server.now() + steps * STEP_MS);
    const near = nearCodes(enrolled.secret, server.now());
    if (status === 400 && near.includes(code)) return; // the codes coincide by chance
    const response = await signedInWith(code);
    expect(response.statusCode).toBe(status);
    // Each case has a fresh challenge of five tries, so one wrong code leaves 4.
    if (status === 400) expect(refusal(response, 400)).toEqual(notCorrect(4));
  });

  it('never takes a code twice, nor one of a step before the last one used, and says it was used', async () => {
    server.advance(10 * STEP_MS);
    // The code of the next step is used first. It is within the window, and from then on its step
    // is the last one used, which makes even the current code, one step older, count as used.
    const ahead = codeAt(enrolled.secret, server.now() + STEP_MS);
    const current = codeAt(enrolled.secret, server.now());
    expect((await signedInWith(ahead)).statusCode).toBe(200);
    expect(refusal(await signedInWith(ahead), 400)).toEqual(codeUsed(4));
    // Two steps can give the same six digits by chance; the comparison would then show nothing, so
    // it is left out.
    if (current !== ahead) expect(refusal(await signedInWith(current), 400)).toEqual(codeUsed(4));
    // Once its time has passed it is just a wrong code: it says nothing about what was used.
    server.advance(3 * STEP_MS);
    // The code belongs to step n + 1 and the clock is now at n + 3, so the window runs from n + 2
    // to n + 4. Outside it the server says "not correct", even though this code was in fact used.
    const late = await signedInWith(ahead);
    if (!nearCodes(enrolled.secret, server.now()).includes(ahead)) expect(refusal(late, 400)).toEqual(notCorrect(4));
  });

  it('says a code of the step that turned it on has just been used', async () => {
    // A server of its own, because enrolling and the first sign-in must fall within one step,
    // without the clock moves of the other tests.
    const own = await startTestServer();
    try {
      const { secret } = await enrol(own, partner);
      const challenge = await challengeOf(own.app, partner);
      expect(refusal(await verify(own.app, challenge, codeAt(secret, own.now())), 400)).toEqual(codeUsed(4));
      // One step on there is a new code, and the same challenge takes it: a refusal costs a try
      // but does not end the challenge.
      own.advance(STEP_MS);
      expect((await verify(own.app, challenge, codeAt(secret, own.now()))).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('takes each recovery code once, written in any case and with blanks, and says when one was used', async () => {
    const [first, second] = enrolled.recoveryCodes;
    expect((await signedInWith(first)).statusCode).toBe(200);
    expect(refusal(await signedInWith(first), 400)).toEqual(recoveryCodeUsed(4));
    // Upper case, with blanks for hyphens and around the code, as somebody might copy it from
    // paper. Both this form and the original stand for one code, so the next line finds it used.
    expect((await signedInWith(` ${second.toUpperCase().replace(/-/g, ' ')} `)).statusCode).toBe(200);
    expect(refusal(await signedInWith(second.toUpperCase()), 400)).toEqual(recoveryCodeUsed(4));
    // Has the shape of a recovery code but was not given out, so it is called wrong and not used.
    expect(refusal(await signedInWith('abcd-efgh-jkmn-pqrs'), 400)).toEqual(notCorrect(4));
  });

  it('holds a challenge for 5 minutes', async () => {
    server.advance(10 * STEP_MS);
    // Two challenges of the same age: one is used in the last millisecond of its life and the
    // other just after it, so neither check disturbs the other.
    const lasting = await challengeOf(server.app, client);
    const expiring = await challengeOf(server.app, client);
    server.advance(CHALLENGE_TTL_MS - 1);
    expect((await verify(server.app, lasting, codeAt(enrolled.secret, server.now()))).statusCode).toBe(200);
    // The one millisecond completes the five minutes. The two steps give an unspent code, so the
    // refusal can only be about the challenge.
    server.advance(1 + 2 * STEP_MS);
    const late = await verify(server.app, expiring, codeAt(enrolled.secret, server.now()));
    expect(refusal(late, 400)).toEqual(expiredRefusal);
  });

  it('takes 5 codes, saying how many tries are left, then says there were too many, also to a right code', async () => {
    server.advance(10 * STEP_MS);
    const challenge = await challengeOf(server.app, client);
    const wrong = wrongCodeAt(enrolled.secret, server.now());
    // Pins the constant to the number in the test's name and in the loop, so a change of the limit
    // shows here first.
    expect(CHALLENGE_ATTEMPTS).toBe(5);
    const refusals = [];
    // Sent one after another so that the count falls in order: 4, 3, 2, 1. The fifth wrong code
    // gets the final refusal and not "0 tries left".
    for (let attempt = 0; attempt < 5; attempt += 1)
      refusals.push(refusal(await verify(server.app, challenge, wrong), 400));
    expect(refusals).toEqual([notCorrect(4), notCorrect(3), notCorrect(2), notCorrect(1), tooManyCodes]);
    // A right code comes too late: an exhausted challenge no longer judges codes.
    const sixth = await verify(server.app, challenge, codeAt(enrolled.secret, server.now()));
    expect(refusal(sixth, 400)).toEqual(tooManyCodes);
    // A new sign-in gets a new challenge.
    expect((await signedInWith(codeAt(enrolled.secret, server.now()))).statusCode).toBe(200);
  });

  it('takes a right code as the fifth one', async () => {
    server.advance(10 * STEP_MS);
    const challenge = await challengeOf(server.app, client);
    const wrong = wrongCodeAt(enrolled.secret, server.now());
    // Four wrong codes leave one try. This guards the border: the fifth code is still judged and
    // can succeed.
    for (let attempt = 0; attempt < 4; attempt += 1) await verify(server.app, challenge, wrong);
    expect((await verify(server.app, challenge, codeAt(enrolled.secret, server.now()))).statusCode).toBe(200);
  });

  it('gives codes sent side by side no more than 5 turns, and one code one session', async () => {
    server.advance(10 * STEP_MS);
    const challenge = await challengeOf(server.app, client);
    const wrong = wrongCodeAt(enrolled.secret, server.now());
    // Ten requests compete for one count. If the tries were read and written back separately, two
    // requests could see the same number and more than five would be judged.
    const answers = await Promise.all(Array.from({ length: 10 }, () => verify(server.app, challenge, wrong)));
    const messages = answers.map((answer) => refusal(answer, 400).message);
    // Four of them judged with a try left each time, the fifth the last, and five never judged.
    expect(messages.filter((message) => message !== tooManyCodes.message).sort()).toEqual(
      [1, 2, 3, 4].map((left) => notCorrect(left).message),
    );
    // Ten answers less the four with tries left make six: the fifth wrong code, which ended the
    // challenge, and the five that came after it.
    expect(messages.filter((message) => message === tooManyCodes.message)).toHaveLength(6);

    const code = codeAt(enrolled.secret, server.now());
    // Two separate challenges, so neither runs into the other's count; what they share is the user
    // and the code.
    const challenges = await Promise.all([challengeOf(server.app, client), challengeOf(server.app, client)]);
    const statuses = (await Promise.all(challenges.map((each) => verify(server.app, each, code)))).map(
      (answer) => answer.statusCode,
    );
    // The code's step can be spent once for the user, so one request gets the session and the
    // other a 400, in either order.
    expect(statuses.sort()).toEqual([200, 400]);
  });

  it.each([
    ['a challenge nobody was given', 'A'.repeat(43)],
    ['an empty challenge', ''],
  ])('refuses %s', async (_case, challenge) => {
    // The challenge is examined before the code, so the refusal is on `challenge` although this
    // code is not meant to be right either.
    const response = await verify(server.app, challenge, '123456');
    expect(response.statusCode).toBe(400);
    expect(refusal(response, 400).field).toBe('challenge');
  });

  it('keeps it on across a password change, and the session ends at sign-out', async () => {
    server.advance(10 * STEP_MS);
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
    // The new password leads to a challenge and not to a session, so changing it did not switch
    // the second step off.
    const asked = await call(server.app, 'signin', { email: client.email, password: newPassword });
    expect(asked.json<{ data: { twoFactorRequired?: boolean } }>().data.twoFactorRequired).toBe(true);
    // Puts the original password back, because the next test signs the same account in with it. It
    // also shows that the session outlived its own password change.
    await server.app.inject({
      method: 'POST',
      url: '/api/portal/change-password',
      headers: bearer(token),
      payload: { currentPassword: newPassword, newPassword: client.password },
    });
    expect((await call(server.app, 'signout', {}, bearer(token))).statusCode).toBe(200);
    // Asked with the token itself: signing out ends the session on the server and does not merely
    // drop it from the page.
    expect((await server.app.inject({ url: '/api/auth/check', headers: bearer(token) })).statusCode).toBe(401);
  });

  it('keeps the demo’s key across a restart, so that the secret still opens', async () => {
    // Restarted with no options, on the same data. If a new key were made at each start, the
    // secret stored before could not be opened and the sign-in below would fail.
    await server.restart();
    server.advance(10 * STEP_MS);
    expect((await signedInWith(codeAt(enrolled.secret, server.now()))).statusCode).toBe(200);
  });
});

describe('turning two-factor sign-in off', () => {
  const server = sharedTestServer();

  const disable = (token: string, payload: object) => call(server.app, 'two-factor/disable', payload, bearer(token));

  it('refuses a wrong password on password and a wrong code on code, and stays on', async () => {
    // The client stays enrolled after this test, so the tests below use the partner on the same
    // server.
    const { token, secret } = await enrol(server, client);
    server.advance(2 * STEP_MS);
    // A right code sent with the wrong password, and below the reverse, so each refusal has a
    // single cause and names its own field.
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

  // The table is built before any test runs, so each entry is a function that picks its code once
  // the account is enrolled.
  it.each([
    ['a code of the authenticator app', (enrolled: Enrolled, now: number) => codeAt(enrolled.secret, now)],
    ['a recovery code', (enrolled: Enrolled) => enrolled.recoveryCodes[3]],
  ])('turns it off with the password and %s, deleting the secret and the recovery codes', async (_case, codeOf) => {
    server.advance(10 * STEP_MS);
    // The partner can enrol again in the second case because the first one turned two-factor
    // sign-in off.
    const enrolled = await enrol(server, partner);
    server.advance(2 * STEP_MS);
    const response = await disable(enrolled.token, {
      password: partner.password,
      code: codeOf(enrolled, server.now()),
    });
    expect(response.statusCode).toBe(200);
    // Compares the whole body, so nothing beyond the new state may be added to the answer.
    expect(response.json()).toEqual({ success: true, data: { twoFactorEnabled: false } });
    expect((await getData<PortalStateView>(server.app, enrolled.token, 'portal-state')).user.twoFactorEnabled).toBe(
      false,
    );
    const [{ id }] = await server.database.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      partner.email,
    ]);
    // The rows must be gone and not merely marked as off, so no old secret or code remains to be
    // found or used again.
    expect(await server.database.rows('SELECT user_id FROM two_factor_secrets WHERE user_id = ?', [id])).toEqual([]);
    expect(await server.database.rows('SELECT user_id FROM recovery_codes WHERE user_id = ?', [id])).toEqual([]);
    // The password alone signs in again.
    const signedIn = await call(server.app, 'signin', { email: partner.email, password: partner.password });
    expect(signedIn.json<{ data: { token?: string } }>().data.token).toEqual(expect.any(String));
    // With two-factor sign-in off the answer is a 409 about the state, whatever the code is.
    expect(refusal(await disable(enrolled.token, { password: partner.password, code: '123456' }), 409).code).toBe(
      'TWO_FACTOR_OFF',
    );
  });
});

/**
 * The same headers as a normal request plus the key under which the answer is kept, so that a
 * resend can be recognized.
 */
const keyed = (token: string, key: string) => ({ ...bearer(token), 'idempotency-key': key });
/**
 * Asks for nothing but a `json` method, so it takes the answers of enabling and of renewing alike.
 */
const codesOf = (response: { json: <T>() => T }) =>
  response.json<{ data: { recoveryCodes: string[] } }>().data.recoveryCodes;

/** The stored answers of a user's request keys, as the database holds them. */
const storedAnswers = (server: Pick<SharedServer, 'database'>) =>
  server.database.rows<{ key: string; response: string }>('SELECT key, response FROM idempotency_keys');

describe('enabling two-factor sign-in sent again after a lost answer', () => {
  const server = sharedTestServer({}, { signInAs: client });

  it('answers a resend under the same key as the first time, the same recovery codes included, and applies it once', async () => {
    const { secret } = (await call(server.app, 'two-factor/setup', {}, bearer(server.token))).json<{
      data: { secret: string };
    }>().data;
    // One object for the first request and its resend: the body has to match, as the end of this
    // test shows with a changed code.
    const body = { password: client.password, code: codeAt(secret, server.now()) };
    const first = await call(server.app, 'two-factor/enable', body, keyed(server.token, 'enable-1'));
    expect(first.statusCode).toBe(200);
    // The header marks a repeated answer, so its absence shows that this request really ran.
    expect(first.headers['idempotent-replayed']).toBeUndefined();

    // Long after the code's time: the resend is not checked again, it gets the answer it lost.
    server.advance(10 * 60_000);
    const again = await call(server.app, 'two-factor/enable', body, keyed(server.token, 'enable-1'));
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    // The codes are shown when they are made, so a resend that answered without them, or with ten
    // others, would leave the user without working recovery codes.
    expect(codesOf(again)).toEqual(codesOf(first));
    expect(codesOf(again)).toHaveLength(10);

    // Applied once: the codes of that answer are the ones that sign in.
    expect(await server.database.rows('SELECT code_hash FROM recovery_codes')).toHaveLength(10);
    const challenge = await challengeOf(server.app, client);
    expect((await verify(server.app, challenge, codesOf(again)[0])).statusCode).toBe(200);

    // A resend is believed only with the password.
    const guessed = await call(
      server.app,
      'two-factor/enable',
      { ...body, password: 'a guess' },
      keyed(server.token, 'enable-1'),
    );
    expect(refusal(guessed, 400).field).toBe('password');
    // Under a different key the same body is a new request, and it meets an account that is on
    // already.
    const other = await call(server.app, 'two-factor/enable', body, keyed(server.token, 'enable-2'));
    expect(refusal(other, 409).code).toBe('TWO_FACTOR_ALREADY_ON');
    // The password is right but the code differs from the first request's, so the key stands for
    // another request: 422. With a wrong password, above, the refusal comes before that
    // comparison.
    const changed = await call(
      server.app,
      'two-factor/enable',
      { password: client.password, code: '000000' },
      keyed(server.token, 'enable-1'),
    );
    expect(refusal(changed, 422).code).toBe('IDEMPOTENCY_KEY_REUSED');
  });
});

describe('new recovery codes', () => {
  const server = sharedTestServer();
  // Set by the first test and replaced after each renewal, so it holds the set now in force; the
  // tests build on one another.
  let enrolled: Enrolled;

  // Reads the token when it is called, after the first test has enrolled the account. Without a
  // key the request is an ordinary one.
  const renew = (payload: object, key?: string) =>
    call(
      server.app,
      'two-factor/recovery-codes',
      payload,
      key === undefined ? bearer(enrolled.token) : keyed(enrolled.token, key),
    );
  const signInWith = async (code: string) => verify(server.app, await challengeOf(server.app, client), code);

  it('refuses a wrong password on password and a wrong or used code on code, and changes nothing', async () => {
    enrolled = await enrol(server, client);
    server.advance(2 * STEP_MS);
    const code = codeAt(enrolled.secret, server.now());
    expect(refusal(await renew({ password: 'guess', code }), 400)).toEqual({
      code: 'VALIDATION_ERROR',
      message: 'Password is incorrect',
      field: 'password',
    });
    const wrong = wrongCodeAt(enrolled.secret, server.now());
    expect(refusal(await renew({ password: client.password, code: wrong }), 400)).toEqual(wrongCodeRefusal);
    // Spends the first recovery code at sign-in, so that the renewal below can be tried with a
    // used one. The second is spent at the end of the test, and the cases that follow start from
    // the third.
    expect((await signInWith(enrolled.recoveryCodes[0])).statusCode).toBe(200);
    // A code spent at sign-in is spent here as well. The message has no count of tries, since no
    // challenge is involved.
    expect(refusal(await renew({ password: client.password, code: enrolled.recoveryCodes[0] }), 400)).toEqual({
      code: 'VALIDATION_ERROR',
      message: 'This recovery code has already been used.',
      field: 'code',
    });
    // The earlier codes still work.
    expect((await signInWith(enrolled.recoveryCodes[1])).statusCode).toBe(200);
  });

  // Functions again: `enrolled` is replaced between the two cases, and the second must take its
  // code from the set the first one made.
  it.each([
    ['a code of the authenticator app', (now: number) => codeAt(enrolled.secret, now)],
    ['a recovery code', () => enrolled.recoveryCodes[2]],
  ])(
    'makes ten new codes with the password and %s; the earlier ones, used or not, stop working',
    async (_case, codeOf) => {
      server.advance(2 * STEP_MS);
      // Kept aside before the renewal. In the first case its first code was used at sign-in and
      // its fourth was not, and both must afterwards be refused in the same way.
      const earlier = enrolled.recoveryCodes;
      const response = await renew({ password: client.password, code: codeOf(server.now()) });
      expect(response.statusCode).toBe(200);
      const fresh = codesOf(response);
      // Ten distinct codes again, although the set being replaced may have had fewer left: a
      // renewal does not just fill the gaps.
      expect(new Set(fresh).size).toBe(10);
      for (const code of fresh) expect(code).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
      expect(fresh.filter((code) => earlier.includes(code))).toEqual([]);
      // A used one is forgotten with the rest: it was never one of the new set.
      for (const old of [earlier[0], earlier[3]]) expect(refusal(await signInWith(old), 400)).toEqual(notCorrect(4));
      expect((await signInWith(fresh[0])).statusCode).toBe(200);
      expect(refusal(await signInWith(fresh[0]), 400)).toEqual(recoveryCodeUsed(4));
      // Leaves out the code just spent, so the nine that remain are unused when the next case
      // begins.
      enrolled = { ...enrolled, recoveryCodes: fresh.slice(1) };
    },
  );

  it('answers a resend under the same key with the same codes, believed only with the right password', async () => {
    server.advance(2 * STEP_MS);
    const body = { password: client.password, code: codeAt(enrolled.secret, server.now()) };
    const first = await renew(body, 'renew-1');
    expect(first.statusCode).toBe(200);
    // Ten minutes are 20 steps, so the code in the body has long expired. The resend succeeds
    // because the answer is repeated and the code is not judged again.
    server.advance(10 * 60_000);
    const again = await renew(body, 'renew-1');
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(codesOf(again)).toEqual(codesOf(first));
    expect((await signInWith(codesOf(first)[0])).statusCode).toBe(200);
    // The key and the session are not enough: the password is checked before the kept answer, with
    // its recovery codes, is given out.
    expect(refusal(await renew({ ...body, password: 'guess' }, 'renew-1'), 400).field).toBe('password');
    // Neither the password nor the code is kept with the answer.
    const stored = JSON.stringify(await storedAnswers(server));
    expect(stored).not.toContain(client.password);
    expect(stored).not.toContain(body.code);
  });

  it('is refused with two-factor sign-in off, and without a session', async () => {
    // The partner has not been enrolled on this server, so the code in the body is not what is
    // refused.
    const token = await signIn(server.app, partner);
    const payload = { password: partner.password, code: '123456' };
    const off = await call(server.app, 'two-factor/recovery-codes', payload, bearer(token));
    expect(refusal(off, 409).code).toBe('TWO_FACTOR_OFF');
    expect(refusal(await call(server.app, 'two-factor/recovery-codes', payload), 401).code).toBe('UNAUTHENTICATED');
  });
});

describe('the recovery codes kept for a resend', () => {
  it('are sealed, and open only under the user and key they answer', async () => {
    // A server of its own, because the test lists every stored answer and then changes one in the
    // database.
    const server = await startTestServer();
    try {
      const token = await signIn(server.app, client);
      const { secret } = (await call(server.app, 'two-factor/setup', {}, bearer(token))).json<{
        data: { secret: string };
      }>().data;
      const body = { password: client.password, code: codeAt(secret, server.now()) };
      // Both requests that hand out recovery codes are sent with a key, so the table receives one
      // kept answer from each.
      const enabled = await call(server.app, 'two-factor/enable', body, keyed(token, 'sealed-1'));
      // The code that enabled it is spent; the renewal needs one of a later step.
      server.advance(2 * STEP_MS);
      const renewed = await call(
        server.app,
        'two-factor/recovery-codes',
        { password: client.password, code: codeAt(secret, server.now()) },
        keyed(token, 'sealed-2'),
      );
      const codes = [...codesOf(enabled), ...codesOf(renewed)];
      expect(codes).toHaveLength(20);
      const stored = await storedAnswers(server);
      // Two rows exactly: the setup was sent without a key and leaves no stored answer, although
      // it also returned a secret.
      expect(stored.map((row) => row.key).sort()).toEqual(['sealed-1', 'sealed-2']);
      for (const { response } of stored) {
        expect(response).toMatch(/^v1\./);
        // All twenty codes are looked for in both rows, since a code of one answer must not appear
        // in the other either.
        for (const code of codes) expect(response).not.toContain(code);
      }
      // Copied under another key, an answer does not open: it is no answer of that key.
      await server.database.exec("UPDATE idempotency_keys SET key = 'moved' WHERE key = 'sealed-1'");
      // The row is found by its new key but was sealed for the old one, so opening it fails with a
      // 500. The server does not fall back to running the request, which would give a 409 here.
      expect((await call(server.app, 'two-factor/enable', body, keyed(token, 'moved'))).statusCode).toBe(500);
    } finally {
      await server.close();
    }
  });
});

describe('the two-factor secret at rest', () => {
  it('is stored sealed: neither the secret nor a recovery code is in the database in the clear', async () => {
    const server = await startTestServer();
    try {
      const { secret, recoveryCodes } = await enrol(server, client);
      // The bytes behind the base32 text, since a secret could also be stored in that form.
      const raw = Buffer.from(Secret.fromBase32(secret).bytes);
      const stored = await server.database.rows<{ secret: string }>('SELECT secret FROM two_factor_secrets');
      expect(stored).toHaveLength(1);
      expect(stored[0].secret).not.toContain(secret);
      expect(stored[0].secret).toMatch(/^v1\./);
      const codes = await server.database.rows<{ code_hash: string }>('SELECT code_hash FROM recovery_codes');
      expect(codes).toHaveLength(10);
      // The forms in which the values could appear as text: base32 in either case, hexadecimal and
      // base64 for the secret, and the recovery codes as the user sees them.
      const texts = [secret, secret.toLowerCase(), raw.toString('hex'), raw.toString('base64'), ...recoveryCodes];
      // With Postgres the test reads whole rows of the tables concerned; with SQLite it can go
      // further and search the files themselves.
      if (onPostgres) {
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
        // The log file may be gone after a clean close, so only the files that exist are read.
        const files = [server.dbPath, `${server.dbPath}-wal`].filter((path) => existsSync(path));
        const bytes = Buffer.concat(files.map((path) => readFileSync(path)));
        // Searched as bytes, which also covers indexes and pages no longer in use, and not just
        // what a query would return.
        for (const text of texts) expect(bytes.includes(Buffer.from(text, 'utf8'))).toBe(false);
        expect(bytes.includes(raw)).toBe(false);
      }
    } finally {
      // In the SQLite branch the app is already closed. An error from closing again is dropped, so
      // that it cannot hide the result of the test.
      await server.close().catch(() => undefined);
    }
  });

  it('does not open under another key', async () => {
    // A key made of 32 equal bytes, so that the test can give the same key again, or a different
    // one, at each restart.
    const server = await startTestServer({ twoFactorKey: Buffer.alloc(32, 7) });
    try {
      const { secret } = await enrol(server, client);
      server.advance(2 * STEP_MS);
      // The control: a restart under the same key changes nothing. Without it the failure below
      // could be blamed on the restart itself.
      await server.restart({ twoFactorKey: Buffer.alloc(32, 7) });
      expect(
        (await verify(server.app, await challengeOf(server.app, client), codeAt(secret, server.now()))).statusCode,
      ).toBe(200);
      // The sign-in above spent its step, so the attempt under the other key needs a later one.
      server.advance(2 * STEP_MS);
      await server.restart({ twoFactorKey: Buffer.alloc(32, 8) });
      // The challenge is still given, since the password does not depend on this key. The failure
      // comes when the code has to be compared with a secret that does not open, and it is a 500,
      // not a "wrong code".
      const other = await verify(server.app, await challengeOf(server.app, client), codeAt(secret, server.now()));
      expect(other.statusCode).toBe(500);
    } finally {
      await server.close();
    }
  });
});

describe('wrong codes in the sign-in throttle', () => {
  it('count against the client address like wrong passwords', async () => {
    // The limit per client address is set below the five tries of a challenge and the one per
    // e-mail address far above, so it is certain which limit is reached.
    const server = await startTestServer({ signInLimitPerIp: 3, signInLimitPerEmail: 100 });
    try {
      const { secret } = await enrol(server, client);
      server.advance(2 * STEP_MS);
      const wrong = wrongCodeAt(secret, server.now());
      const challenge = await challengeOf(server.app, client);
      for (let attempt = 0; attempt < 3; attempt += 1) {
        // The refusals count down 4, 3, 2, so the challenge still has two tries left when the
        // throttle steps in.
        expect(refusal(await verify(server.app, challenge, wrong), 400)).toEqual(notCorrect(4 - attempt));
      }
      // A right code on a challenge that is still good: the 429 shows that the throttle comes
      // before the code is judged.
      const held = await verify(server.app, challenge, codeAt(secret, server.now()));
      expect(refusal(held, 429).code).toBe('RATE_LIMITED');
      // The header counts in seconds, so the first wait is one second.
      expect(held.headers['retry-after']).toBe('1');
      // The address's wait holds back password attempts too.
      const password = await call(server.app, 'signin', { email: partner.email, password: partner.password });
      expect(password.statusCode).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('count against the e-mail address from that client address', async () => {
    // The limits the other way round: now the e-mail address runs out first.
    const server = await startTestServer({ signInLimitPerIp: 100, signInLimitPerEmail: 2 });
    try {
      const { secret } = await enrol(server, client);
      server.advance(2 * STEP_MS);
      const wrong = wrongCodeAt(secret, server.now());
      for (let attempt = 0; attempt < 2; attempt += 1) {
        // A new challenge for each wrong code, so both refusals say 4 tries left. The throttle's
        // count must therefore be kept outside the challenge, and the right passwords in between
        // do not clear it.
        const challenge = await challengeOf(server.app, client);
        expect(refusal(await verify(server.app, challenge, wrong), 400)).toEqual(notCorrect(4));
      }
      // The right password is held back too, since the wrong codes were counted against its e-mail
      // address.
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

  it('count against the e-mail address over all client addresses and challenges, and tell the owner', async () => {
    // Ten for the whole account, which the five addresses below reach with two wrong codes each: 5
    // × 2 = 10.
    const server = await startTestServer({ signInLimitPerAccount: 10 });
    try {
      const { token, secret } = await enrol(server, client);
      server.advance(2 * STEP_MS);
      const wrong = wrongCodeAt(secret, server.now());
      // Made-up addresses from a range reserved for documentation, one for each number.
      const from = (n: number) => `198.51.100.${n}`;
      // Signs in from the given address, so that the challenge and its codes come from the same
      // place and the limits per address are not reached.
      const challengeFrom = async (n: number) => {
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/auth/signin',
          payload: { email: client.email, password: client.password },
          remoteAddress: from(n),
        });
        return response.json<{ data: { challenge: string } }>().data.challenge;
      };
      const verifyFrom = (n: number, challenge: string, code: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/auth/signin/verify',
          payload: { challenge, code },
          remoteAddress: from(n),
        });
      // Two wrong codes from each of five addresses, a challenge of its own each: no challenge runs out.
      const challenges = await Promise.all([1, 2, 3, 4, 5, 6].map(challengeFrom));
      for (const n of [1, 2, 3, 4, 5]) {
        for (const left of [4, 3]) {
          // The list counts from 0 and the addresses from 1, hence n - 1.
          expect(refusal(await verifyFrom(n, challenges[n - 1], wrong), 400)).toEqual(notCorrect(left));
        }
      }
      // The sixth address has sent no wrong code, its challenge is unused and its code is right,
      // so only the count of the whole account can refuse it. Its challenge was made before the
      // wrong codes for that reason.
      const held = await verifyFrom(6, challenges[5], codeAt(secret, server.now()));
      expect(refusal(held, 429).code).toBe('RATE_LIMITED');
      // Read with the session from enrolling, which goes on working: the throttle holds back
      // sign-ins and not sessions.
      const state = await getData<PortalStateView>(server.app, token, 'portal-state');
      // One notification for the whole series, not one for each wrong code or address.
      expect(state.notifications.filter((note) => note.title.startsWith('Someone is trying'))).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('does not count a right password whose code is still to come', async () => {
    const server = await startTestServer({ signInLimitPerIp: 2, signInLimitPerEmail: 2 });
    try {
      await enrol(server, client);
      // The assertions are in challengeOf, which expects a 200 each time. Four right passwords
      // exceed both limits of 2, so counting them would make the third or fourth fail.
      for (let attempt = 0; attempt < 4; attempt += 1) await challengeOf(server.app, client);
    } finally {
      await server.close();
    }
  });
});
