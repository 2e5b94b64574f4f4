/*
 * Exercises POST /api/auth/confirm-identity against a running test server, first for an account
 * with two-factor sign-in off, then with it on, then past the password limit. Requests go through
 * `confirm`, and one-time codes come from `codeAt`, fed with the server's own clock so that both
 * sides agree on the time step. The two-factor test is one long sequence whose order matters: it
 * turns two-factor on, moves the clock, then tries refused payloads before the accepted one.
 */
import type { FastifyInstance } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { bearer, client, partner, refusal, sharedTestServer, signIn } from '../test/helpers.ts';
import { PASSWORD_ATTEMPTS } from './portal/account.ts';

/**
 * Passing undefined as the token sends no authorization header at all, which is how the 401 case
 * is reached.
 */
const confirm = (app: FastifyInstance, token: string | undefined, payload: object) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/confirm-identity',
    payload,
    headers: token === undefined ? {} : bearer(token),
  });

/**
 * The timestamp is in milliseconds and the code holds for a whole 30-second step: 31,000 and
 * 59,000 both fall in step 1 and give the same code, while 60,000 starts step 2.
 */
const codeAt = (secret: string, timestamp: number): string =>
  TOTP.generate({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30, timestamp });

describe('confirming the session’s user with two-factor sign-in off', () => {
  const server = sharedTestServer({}, { signInAs: client });

  it('confirms the right password, and changes nothing', async () => {
    const response = await confirm(server.app, server.token, { password: client.password });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, data: { confirmed: true } });
    // The same token must still open the portal afterwards, so a confirmation neither ends nor
    // replaces the session.
    const state = await server.app.inject({ url: '/api/portal/portal-state', headers: bearer(server.token) });
    expect(state.statusCode).toBe(200);
  });

  it.each([
    { case: 'a wrong password', payload: { password: 'not-the-password' }, field: 'password' },
    { case: 'no password', payload: {}, field: 'password' },
    { case: 'an empty password', payload: { password: '' }, field: 'password' },
  ])('refuses $case on its field', async ({ payload, field }) => {
    expect(refusal(await confirm(server.app, server.token, payload), 400).field).toBe(field);
  });

  it('checks the password of the session’s own user, not of anyone else', async () => {
    const partnerToken = await signIn(server.app, partner);
    expect(refusal(await confirm(server.app, partnerToken, { password: client.password }), 400).field).toBe('password');
  });

  it('refuses without a session', async () => {
    expect((await confirm(server.app, undefined, { password: client.password })).statusCode).toBe(401);
  });
});

describe('confirming the session’s user with two-factor sign-in on', () => {
  const server = sharedTestServer({}, { signInAs: client });
  let secret = '';
  let token = '';

  it('asks for the code besides the password, and takes each code once', async () => {
    const setup = await server.app.inject({
      method: 'POST',
      url: '/api/auth/two-factor/setup',
      payload: {},
      headers: bearer(server.token),
    });
    secret = setup.json<{ data: { secret: string } }>().data.secret;
    const enabled = await server.app.inject({
      method: 'POST',
      url: '/api/auth/two-factor/enable',
      payload: { password: client.password, code: codeAt(secret, server.now()) },
      headers: bearer(server.token),
    });
    expect(enabled.statusCode).toBe(200);
    token = server.token;
    // The code that turned it on is spent: the next one comes a step later.
    server.advance(30_000);
    // The clock moved by exactly one period, so the step number is one higher than at enabling,
    // wherever in the step the test began.
    const code = codeAt(secret, server.now());

    expect(refusal(await confirm(server.app, token, { password: client.password }), 400)).toMatchObject({
      field: 'code',
      message: 'Enter the 6-digit code from your authenticator app',
    });
    // The wrong code must differ from the current one, which could by chance be 000000; in that
    // case 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(refusal(await confirm(server.app, token, { password: client.password, code: wrong }), 400).field).toBe(
      'code',
    );
    // A wrong password with the right code does not spend the code.
    expect(refusal(await confirm(server.app, token, { password: 'not-the-password', code }), 400).field).toBe(
      'password',
    );
    expect((await confirm(server.app, token, { password: client.password, code })).statusCode).toBe(200);
    // The very payload that was just accepted is refused on its second use, within the same time
    // step.
    expect(refusal(await confirm(server.app, token, { password: client.password, code }), 400).field).toBe('code');
  });
});

describe('guessing the password through a stolen session', () => {
  const server = sharedTestServer({}, { signInAs: partner });

  it(`refuses every try past ${PASSWORD_ATTEMPTS} in the window, the right password too`, async () => {
    for (let attempt = 0; attempt < PASSWORD_ATTEMPTS; attempt += 1) {
      expect((await confirm(server.app, server.token, { password: `guess-${attempt}` })).statusCode).toBe(400);
    }
    // The limit is applied before the handler looks at the password, so even the right one gets
    // 429 here.
    const held = await confirm(server.app, server.token, { password: partner.password });
    expect(refusal(held, 429).code).toBe('RATE_LIMITED');
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
  });
});
