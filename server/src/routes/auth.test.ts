/*
 * Exercises sign-in, the token check and sign-out through injected requests, and reads the
 * database where an answer cannot show what was stored. Time is the test server's own clock, moved
 * with advance, so expiries and waits are checked to the millisecond without waiting. Throttling
 * tests start a server each, because failure counts live in the database and would carry over from
 * one test to the next; other blocks share one server and sign in afresh where they need a session
 * of their own. The last two blocks take the database away, PostgreSQL in one and SQLite in the
 * other, and expect the same busy answer from the routes.
 */
import { createHash } from 'node:crypto';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  anyNumber,
  anyString,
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
  type TestServer,
} from '../test/helpers.ts';
import { DEVICE_TOKEN_TTL_MS, MAX_SESSIONS_PER_USER, tooManySignIns } from './auth.ts';

/**
 * The peer address is a parameter because failures are counted by it; the default equals the
 * owner's address in the throttling tests.
 */
const signInRequest = (payload: object, remoteAddress = '203.0.113.7') => ({
  method: 'POST' as const,
  url: '/api/auth/signin',
  payload,
  remoteAddress,
});

describe('POST /api/auth/signin', () => {
  const server = sharedTestServer();

  it('gives a 256-bit token and the user, and stores only the token hash', async () => {
    const response = await server.app.inject(signInRequest({ email: client.email, password: client.password }));
    expect(response.statusCode).toBe(200);
    const { data } = response.json<{ data: { token: string; user: Record<string, unknown>; deviceToken: string } }>();
    // toEqual refuses extra members, so a stored field such as the password hash could not slip
    // into the answer unnoticed.
    expect(data.user).toEqual({ id: anyNumber, email: client.email, name: 'Alex Morgan', role: 'client' });
    expect(data.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.deviceToken).not.toBe(data.token);
    // 32 bytes are 256 bits, and base64url holds 6 bits a character: 256 / 6 rounds up to 43
    // characters without padding.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(data.token, 'base64url')).toHaveLength(32);

    const sessions = await server.database.rows<{ token_hash: string; expires_at: number; created_at: number }>(
      'SELECT token_hash, expires_at, created_at FROM sessions',
    );
    // The hash is taken over the token's text as the client sends it, not over its 32 decoded
    // bytes. The row is searched for, so other sessions in the shared table do no harm.
    const stored = sessions.find((row) => row.token_hash === createHash('sha256').update(data.token).digest('hex'));
    expect(stored).toBeDefined();
    // An exact match is possible because the server's clock moves only when a test advances it.
    expect(stored?.expires_at).toBe(server.now() + 7 * 24 * 60 * 60 * 1000);
    // The rows are searched as one text, so the raw token would be found in whichever selected
    // column held it.
    expect(JSON.stringify(sessions)).not.toContain(data.token);
    const hashes = await server.database.rows<{ password_hash: string }>('SELECT password_hash FROM users');
    // every() is true for an empty list too, but the sign-in above has shown that there is at
    // least one user.
    expect(hashes.every((row) => row.password_hash.startsWith('$argon2id$'))).toBe(true);
  });

  it('matches the e-mail address without regard to case or surrounding blanks', async () => {
    const response = await server.app.inject(
      signInRequest({ email: `  ${client.email.toUpperCase()} `, password: client.password }),
    );
    expect(response.statusCode).toBe(200);
  });

  // Unicode compatibility normalization turns the full-width forms into plain ones and the special
  // blanks into ordinary spaces; lower-casing and trimming do the rest.
  it.each([
    ['full-width letters', 'ｐａｒｔｎｅｒ@zrorvasta.demo'],
    ['a full-width at sign', 'partner＠zrorvasta.demo'],
    ['capitals', 'Partner@ZROrvasta.demo'],
    ['blanks around it, a no-break space among them', '\u00a0 partner@zrorvasta.demo\u3000'],
  ])('takes the e-mail address with %s for its normal form', async (_case, email) => {
    const response = await server.app.inject(signInRequest({ email, password: partner.password }));
    expect(response.statusCode).toBe(200);
    // The answer gives the address as stored, not in the form that was typed.
    expect(response.json<{ data: { user: { email: string } } }>().data.user.email).toBe(partner.email);
  });

  // These characters are invisible, control the text or reorder it, and they are refused rather
  // than dropped. The right password matters: a server that silently removed the character would
  // answer 200.
  it.each([
    ['a soft hyphen', 'part\u00adner@zrorvasta.demo'],
    ['a zero-width space', 'partner\u200b@zrorvasta.demo'],
    ['a zero-width joiner', 'par\u200dtner@zrorvasta.demo'],
    ['a byte-order mark', '\ufeffpartner@zrorvasta.demo'],
    ['a direction override', 'partner@zrorvasta.demo\u202e'],
    ['a control character', 'partner@zrorvasta.demo\u0001'],
    ['a tab inside', 'partner@\tzrorvasta.demo'],
  ])('refuses an e-mail address with %s with 400, even with the right password', async (_case, email) => {
    // The pattern takes three wordings, so a case does not pin down which of them its character
    // gets.
    expect(refusal(await server.app.inject(signInRequest({ email, password: partner.password })), 400)).toEqual({
      message: expect.stringMatching(
        /^Email must not contain (invisible characters|control characters|characters that override the direction of text)$/,
      ) as string,
      code: 'VALIDATION_ERROR',
      field: 'email',
    });
  });

  // An unknown address gets the same status, code and words as a wrong password, so the answer
  // does not tell whether an account exists.
  it.each([
    ['a wrong password', { email: client.email, password: 'Client#2025' }],
    ['an unknown e-mail address', { email: 'nobody@zrorvasta.demo', password: client.password }],
    ['another user’s password', { email: client.email, password: partner.password }],
  ])('refuses %s with 401 and the sign-in message', async (_case, payload) => {
    const error = refusal(await server.app.inject(signInRequest(payload)), 401);
    // field stays null, since naming one would say which half of the credentials was wrong.
    expect(error).toEqual({ message: 'Invalid email or password', code: 'INVALID_CREDENTIALS', field: null });
  });

  // An empty string counts as absent, while a value of the wrong type gets a message of its own.
  it.each([
    [{ password: 'x' }, 'email', 'Email is required'],
    [{ email: client.email }, 'password', 'Password is required'],
    [{ email: client.email, password: 42 }, 'password', 'Password must be text'],
    [{ email: '', password: 'x' }, 'email', 'Email is required'],
  ])('refuses the body %j with 400 on %s', async (payload, field, message) => {
    expect(refusal(await server.app.inject(signInRequest(payload)), 400)).toEqual({
      message,
      code: 'VALIDATION_ERROR',
      field,
    });
  });
});

describe('GET /api/auth/check', () => {
  // A life of one minute puts the expiry edge at 60,000 ms, which the last test of this block
  // steps across.
  const server = sharedTestServer({ tokenTtlMs: 60_000 }, { signInAs: client });

  const check = (headers: Record<string, string>) =>
    server.app.inject({ method: 'GET', url: '/api/auth/check', headers });

  it('confirms a live token with the user’s id, e-mail and role', async () => {
    const response = await check(bearer(server.token));
    expect(response.statusCode).toBe(200);
    // The check leaves out the name that sign-in gives; toEqual would fail if it appeared.
    expect(response.json()).toEqual({
      success: true,
      authenticated: true,
      user: { id: anyNumber, email: client.email, role: 'client' },
    });
  });

  // The 43 letters have the shape of a real token, so that case is about a token with no session
  // and not about a malformed one.
  it.each([
    ['no Authorization header', {}],
    ['a token nobody was given', bearer('A'.repeat(43))],
    ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
    ['a bare token without "Bearer"', { authorization: 'abcdef' }],
  ])('answers %s with 401, authenticated false and an error', async (_case, headers) => {
    const response = await check(headers);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({
      success: false,
      authenticated: false,
      error: { message: anyString },
    });
  });

  it('stops accepting a token once it has expired, here and on the portal', async () => {
    // A new token, because its age must start at zero here. Advancing the clock by a minute also
    // ends server.token, so tests that use that one belong above this test.
    const fresh = await signIn(server.app, client);
    // At 59,999 ms the token still counts, and one millisecond later it has ended. The successful
    // check in between does not prolong it.
    server.advance(59_999);
    expect((await check(bearer(fresh))).statusCode).toBe(200);
    server.advance(1);
    expect((await check(bearer(fresh))).json()).toMatchObject({
      authenticated: false,
      error: { code: 'SESSION_EXPIRED' },
    });
    const portal = await server.app.inject({ method: 'GET', url: '/api/portal/portal-state', headers: bearer(fresh) });
    expect(refusal(portal, 401).code).toBe('SESSION_EXPIRED');
  });
});

describe('sign-in throttling', () => {
  const owner = '203.0.113.7';
  const attacker = '198.51.100.66';
  // The two payloads differ in the password alone, so whatever else the tests observe comes from
  // the throttle.
  const wrong = { email: client.email, password: 'guess' };
  const right = { email: client.email, password: client.password };
  // The production limits: five failures, then waits of 1 s, 2 s, 4 s…
  const throttled = () => startTestServer({ signInLimitPerEmail: 5, signInLimitPerIp: 5 });

  // Expecting 401 each time also proves that none of these attempts was held back: a 429 would
  // fail the test at once.
  async function fail(server: TestServer, times: number, from: string, payload: object = wrong) {
    for (let attempt = 0; attempt < times; attempt += 1) {
      expect((await server.app.inject(signInRequest(payload, from))).statusCode).toBe(401);
    }
  }

  it('lets five failures through, then makes each attempt wait twice as long as the one before', async () => {
    const server = await throttled();
    try {
      await fail(server, 5, owner);
      // The right password is sent while the wait runs, so the 429 shows that the throttle decides
      // before the password does.
      const held = await server.app.inject(signInRequest(right, owner));
      expect(refusal(held, 429)).toEqual({ message: tooManySignIns(1), code: 'RATE_LIMITED', field: null });
      expect(held.headers['retry-after']).toBe('1');
      // The fifth failure started a wait of 1 s. Once it is over, the sixth failure is let through
      // as a 401 and starts one of 2 s. The held attempt in between did not count, or the wait
      // would be longer.
      server.advance(1_000);
      await fail(server, 1, owner);
      const longer = await server.app.inject(signInRequest(right, owner));
      expect(longer.headers['retry-after']).toBe('2');
      expect(refusal(longer, 429).message).toBe('Too many sign-in attempts. Please try again in 2 seconds.');
      server.advance(2_000);
      expect((await server.app.inject(signInRequest(right, owner))).statusCode).toBe(200);
      // A success clears the owner's failures, also from the address's own count.
      await fail(server, 5, owner);
      // The five failures just before this passed as 401, which needs a count that began at zero
      // again.
      expect((await server.app.inject(signInRequest(right, owner))).statusCode).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('doubles the wait up to 15 minutes and never beyond, however many failures follow', async () => {
    const server = await throttled();
    try {
      await fail(server, 5, owner);
      const waits: number[] = [];
      // Each turn reads the present wait from a held attempt, lets exactly that time pass, then
      // fails once to lengthen it. The held attempt itself adds nothing to the count.
      for (let failure = 0; failure < 13; failure += 1) {
        const held = await server.app.inject(signInRequest(right, owner));
        expect(held.statusCode).toBe(429);
        const wait = Number(held.headers['retry-after']);
        waits.push(wait);
        server.advance(wait * 1000);
        await fail(server, 1, owner);
      }
      // Ten doublings run from 1 to 512 seconds. The next would be 1024, which the cap of 15
      // minutes cuts to 900.
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900]);
      const last = await server.app.inject(signInRequest(right, owner));
      // A wait this long is told in minutes, where the short ones above were told in seconds.
      expect(refusal(last, 429).message).toBe('Too many sign-in attempts. Please try again in 15 minutes.');
      // One millisecond before the end the wait still holds; at the full 900 seconds it is over.
      server.advance(900_000 - 1);
      expect((await server.app.inject(signInRequest(right, owner))).statusCode).toBe(429);
      server.advance(1);
      expect((await server.app.inject(signInRequest(right, owner))).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('counts failures only: successful sign-ins never hold anyone back', async () => {
    const server = await throttled();
    try {
      // Twelve successes are more than twice the limit of five, so counting them would show within
      // this loop.
      for (let attempt = 0; attempt < 12; attempt += 1) {
        expect((await server.app.inject(signInRequest(right, owner))).statusCode).toBe(200);
      }
      // All five failures still get through as 401, so the successes before them used up none of
      // the allowance.
      await fail(server, 5, owner);
    } finally {
      await server.close();
    }
  });

  it('does not lock the owner out when another address fails for the same e-mail address', async () => {
    const server = await throttled();
    try {
      // These failures fill the count for this e-mail address as seen from this one client
      // address. The owner comes from elsewhere and has a separate count there.
      await fail(server, 5, attacker);
      expect((await server.app.inject(signInRequest(right, attacker))).statusCode).toBe(429);
      expect((await server.app.inject(signInRequest(right, owner))).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('holds back every attempt from an address past its limit, whatever the e-mail address, also the owner’s', async () => {
    const server = await throttled();
    try {
      // Five e-mail addresses with one failure each keep the count of every pair at one, so only
      // the client address's own total can reach its limit of five.
      for (const email of ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test', 'e@x.test']) {
        await fail(server, 1, attacker, { email, password: 'guess' });
      }
      const fresh = await server.app.inject(signInRequest({ email: 'f@x.test', password: 'guess' }, attacker));
      expect(refusal(fresh, 429).code).toBe('RATE_LIMITED');
      // The address's total follows the same steps as before: five failures start a wait of 1
      // second.
      expect(fresh.headers['retry-after']).toBe('1');
      // Someone else behind the same address, with no failure of their own and no device token, waits too.
      const bystander = signInRequest({ email: partner.email, password: partner.password }, attacker);
      expect((await server.app.inject(bystander)).statusCode).toBe(429);
      // Each failure past the limit doubles the wait of the address.
      server.advance(1_000);
      // This sixth failure comes after the first wait has passed, so it is checked and answered
      // 401, and it raises the wait to 2 seconds.
      await fail(server, 1, attacker, { email: 'g@x.test', password: 'guess' });
      expect((await server.app.inject(bystander)).headers['retry-after']).toBe('2');
      server.advance(2_000);
      // The bystander's right password works as soon as the wait is over; nothing has to be reset
      // by hand.
      expect((await server.app.inject(bystander)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('holds back one address trying a new e-mail address each time after 20 failures within 15 minutes by default', async () => {
    // Passing undefined leaves both limits to the defaults, which is what this test is about.
    const server = await startTestServer({ signInLimitPerIp: undefined, signInLimitPerEmail: undefined });
    try {
      // A new e-mail address each time keeps the other count at one. The twentieth failure is
      // still answered 401, and the attempt after it is held.
      for (let n = 1; n <= 20; n += 1) {
        await fail(server, 1, attacker, { email: `sprayed${n}@x.test`, password: 'Summer#2026' });
      }
      const next = await server.app.inject(
        signInRequest({ email: 'sprayed21@x.test', password: 'Summer#2026' }, attacker),
      );
      expect(refusal(next, 429).code).toBe('RATE_LIMITED');
      // Other addresses are not held back by it.
      expect((await server.app.inject(signInRequest(right, owner))).statusCode).toBe(200);
      // Fifteen minutes without a failure, and the address starts afresh.
      server.advance(15 * 60 * 1000);
      // Numbering goes on at 22 because 21 was used by the held attempt. All 20 must be answered
      // 401: a single remembered failure would bring the total to 20 before the last of them, and
      // that one would get 429.
      for (let n = 22; n <= 41; n += 1) {
        await fail(server, 1, attacker, { email: `sprayed${n}@x.test`, password: 'Summer#2026' });
      }
    } finally {
      await server.close();
    }
  });

  // Signs in with the right password, which adds no failure to the address that a test fills up
  // later.
  const deviceTokenOf = async (server: TestServer, account: typeof client, from: string): Promise<string> => {
    const response = await server.app.inject(signInRequest({ email: account.email, password: account.password }, from));
    expect(response.statusCode).toBe(200);
    return response.json<{ data: { deviceToken: string } }>().data.deviceToken;
  };

  it.each([
    ['lets the owner with a live device token of theirs through', 'own', 200],
    ['holds back the owner without a device token', 'none', 429],
    ['holds back the owner with a device token of another user', 'other', 429],
    ['holds back the owner with a device token older than 90 days', 'expired', 429],
    ['holds back the owner with a made-up device token', 'made-up', 429],
  ] as const)('past the limit of a shared address, %s', async (_case, kind, status) => {
    const server = await throttled();
    try {
      // Both tokens are fetched before the failures, because afterwards this address could not
      // sign in without a device token.
      const own = await deviceTokenOf(server, client, attacker);
      const other = await deviceTokenOf(server, partner, attacker);
      // Done before the failures so that they stay recent while the token ages. A token exactly 90
      // days old has already ended.
      if (kind === 'expired') server.advance(DEVICE_TOKEN_TTL_MS);
      // None of these is the owner's e-mail address, so the owner's own count stays at zero and
      // the address's total alone does the holding back.
      for (const email of ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test', 'e@x.test']) {
        await fail(server, 1, attacker, { email, password: 'guess' });
      }
      // The expired case sends the same token as the own case; only the clock differs. The made-up
      // one has a real token's length.
      const token = { own, none: undefined, other, expired: own, 'made-up': 'A'.repeat(43) }[kind];
      const attempt = await server.app.inject({
        ...signInRequest(right, attacker),
        headers: token === undefined ? {} : { 'x-device-token': token },
      });
      expect(attempt.statusCode).toBe(status);
    } finally {
      await server.close();
    }
  });

  it('never lets a device token past the failures of its own e-mail address from that address', async () => {
    const server = await throttled();
    try {
      const token = await deviceTokenOf(server, client, attacker);
      // Here the failures are for the owner's own e-mail address. A device token lifts the total
      // of a shared address, but not the count of this pair, so the guesses stay limited even for
      // someone who holds the token.
      await fail(server, 5, attacker);
      const attempt = await server.app.inject({
        ...signInRequest(right, attacker),
        headers: { 'x-device-token': token },
      });
      expect(refusal(attempt, 429).code).toBe('RATE_LIMITED');
    } finally {
      await server.close();
    }
  });

  it('stores device tokens only as hashes, for 90 days, and retires the one a sign-in sent', async () => {
    const server = await throttled();
    try {
      const first = await deviceTokenOf(server, client, owner);
      // The sign-in sends the first token and gets a second in exchange.
      const next = await server.app.inject({ ...signInRequest(right, owner), headers: { 'x-device-token': first } });
      const second = next.json<{ data: { deviceToken: string } }>().data.deviceToken;
      expect(second).not.toBe(first);
      const rows = await server.database.rows<{ token_hash: string; expires_at: number }>(
        'SELECT token_hash, expires_at FROM device_tokens',
      );
      const hash = (token: string) => createHash('sha256').update(token).digest('hex');
      // Two sign-ins took place, yet one row is left: the token that was sent is gone, and the new
      // one runs for 90 days from now.
      expect(rows).toEqual([{ token_hash: hash(second), expires_at: server.now() + DEVICE_TOKEN_TTL_MS }]);
      expect(JSON.stringify(rows)).not.toContain(second);
    } finally {
      await server.close();
    }
  });

  it('counts every written form of an e-mail address as the one it stands for', async () => {
    // With room for 100 failures per client address, only the limit of three per e-mail address
    // can cause the 429.
    const server = await startTestServer({ signInLimitPerEmail: 3, signInLimitPerIp: 100 });
    try {
      // Three spellings with one failure each reach the limit of three only if they share a count;
      // counted apart, each would stand at one.
      for (const email of ['PARTNER@zrorvasta.demo', 'ｐａｒｔｎｅｒ@zrorvasta.demo', ' partner＠zrorvasta.demo ']) {
        await fail(server, 1, attacker, { email, password: 'guess' });
      }
      const attempt = signInRequest({ email: partner.email, password: partner.password }, attacker);
      expect(refusal(await server.app.inject(attempt), 429).code).toBe('RATE_LIMITED');
    } finally {
      await server.close();
    }
  });

  it('keeps the counts across a restart', async () => {
    const server = await throttled();
    try {
      await fail(server, 5, owner);
      // A count held in memory would be gone after this, and the right password would be let in.
      await server.restart();
      expect(refusal(await server.app.inject(signInRequest(right, owner)), 429).code).toBe('RATE_LIMITED');
    } finally {
      await server.close();
    }
  });

  it('forgets failures after an hour without one', async () => {
    const server = await throttled();
    try {
      const hour = 60 * 60 * 1000;
      await fail(server, 5, owner);
      // The first wait of 1 second is long over, so the next failure is checked. It finds the five
      // earlier ones still counted, one millisecond before they lapse.
      server.advance(hour - 1);
      // Still remembered: this sixth failure starts a wait.
      await fail(server, 1, owner);
      expect((await server.app.inject(signInRequest(right, owner))).statusCode).toBe(429);
      // The hour runs from the latest failure, and a full hour counts as passed. Five more
      // failures then get through as 401, which they could not with old ones remembered.
      server.advance(hour);
      await fail(server, 5, owner);
    } finally {
      await server.close();
    }
  });

  it('lets no more than the limit of guesses sent side by side reach the password check', async () => {
    const server = await throttled();
    try {
      // The attempts overlap, so each must take its place in the count before its password is
      // checked. If failures were written down only afterwards, many more than five guesses could
      // be under way before the first was recorded.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => server.app.inject(signInRequest(wrong, owner))),
      );
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      expect(statuses.filter((status) => status === 429)).toHaveLength(15);
    } finally {
      await server.close();
    }
  });

  // The columns are the proxy setting, the peer that connects, and the status of the last attempt.
  // That status is 200 where the forwarded address is believed, since a different one has its own
  // count, and 429 where both come down to the same peer.
  it.each([
    ['ignores X-Forwarded-For when no proxy is trusted', undefined, '10.0.0.1', 429],
    ['takes the address the one trusted hop saw, whatever the client wrote before it', 1, '10.0.0.1', 200],
    ['takes the forwarded address from a listed proxy', ['10.0.0.0/8'], '10.0.0.1', 200],
    ['ignores X-Forwarded-For from an address that is not a listed proxy', ['10.0.0.0/8'], '192.0.2.50', 429],
  ] as const)('%s', async (_case, trustProxy, peer, lastStatus) => {
    // The limit of two applies to the pair of e-mail and client address; 100 per client address
    // keeps the other limit out of the way.
    const server = await startTestServer({ signInLimitPerEmail: 2, signInLimitPerIp: 100, trustProxy });
    try {
      // The attacker rotates the left-most entry; the proxy appends the address it saw.
      const via = (spoofed: string, seen: string, payload: object) => ({
        ...signInRequest(payload, peer),
        headers: { 'x-forwarded-for': `${spoofed}, ${seen}` },
      });
      expect((await server.app.inject(via('1.1.1.1', '198.51.100.1', wrong))).statusCode).toBe(401);
      expect((await server.app.inject(via('2.2.2.2', '198.51.100.1', wrong))).statusCode).toBe(401);
      // Held in all four cases: whether the server goes by the peer or by the right-most entry,
      // both failures belong to the same address as this attempt.
      expect((await server.app.inject(via('3.3.3.3', '198.51.100.1', right))).statusCode).toBe(429);
      // Now only the address the proxy saw changes, which is what separates the cases.
      expect((await server.app.inject(via('3.3.3.3', '198.51.100.2', right))).statusCode).toBe(lastStatus);
    } finally {
      await server.close();
    }
  });
});

describe('guesses spread over many client addresses', () => {
  const wrong = { email: client.email, password: 'guess' };
  const right = { email: client.email, password: client.password };
  const warning = 'Someone is trying to sign in to your account';

  async function warningsOf(server: TestServer, token: string): Promise<number> {
    // Read through the portal with the owner's session, so the warning is counted as the owner
    // would see it.
    const state = await getData<PortalStateView>(server.app, token, 'portal-state');
    return state.notifications.filter((note) => note.title === warning).length;
  }

  it('hold the e-mail address back from everywhere past 10 in an hour, tell the owner once, and let their device in', async () => {
    const server = await startTestServer({ signInLimitPerAccount: undefined });
    try {
      // The session and the device token are fetched first, because a plain sign-in is held back
      // once the guesses have been counted.
      const first = await server.app.inject(signInRequest(right, '203.0.113.7'));
      const { token, deviceToken } = first.json<{ data: { token: string; deviceToken: string } }>().data;
      // One failure from each of nine addresses leaves the counts per client address at one, so
      // only the account's total across addresses grows.
      for (let n = 1; n <= 9; n += 1) {
        expect((await server.app.inject(signInRequest(wrong, `198.51.100.${n}`))).statusCode).toBe(401);
      }
      expect(await warningsOf(server, token)).toBe(0);
      // The tenth guess is still checked and answered 401. It is the one that adds the warning and
      // starts the first wait.
      expect((await server.app.inject(signInRequest(wrong, '198.51.100.10'))).statusCode).toBe(401);
      expect(await warningsOf(server, token)).toBe(1);
      // A new address, and the right password: it waits all the same.
      const held = await server.app.inject(signInRequest(right, '192.0.2.200'));
      expect(refusal(held, 429)).toEqual({ message: tooManySignIns(1), code: 'RATE_LIMITED', field: null });
      expect(held.headers['retry-after']).toBe('1');
      // Another account from that address is not held back, nor the owner's own device.
      const other = signInRequest({ email: partner.email, password: partner.password }, '192.0.2.200');
      // The account's total follows the e-mail address, so another user signs in from the very
      // address that was just refused.
      expect((await server.app.inject(other)).statusCode).toBe(200);
      const device = await server.app.inject({
        ...signInRequest(right, '192.0.2.201'),
        headers: { 'x-device-token': deviceToken },
      });
      // A live device token of the owner passes the account's total, so guesses from elsewhere
      // cannot shut the owner out.
      expect(device.statusCode).toBe(200);
      // Further failures make the waits longer, and tell the owner nothing new.
      for (const wait of [1, 2, 4]) {
        server.advance(wait * 1000);
        expect((await server.app.inject(signInRequest(wrong, `198.51.100.${20 + wait}`))).statusCode).toBe(401);
      }
      expect((await server.app.inject(signInRequest(right, '192.0.2.202'))).headers['retry-after']).toBe('8');
      // Thirteen failures in all, and still the one warning from the tenth.
      expect(await warningsOf(server, token)).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('count the addresses of one IPv6 /64 behind a trusted proxy as one address', async () => {
    const server = await startTestServer({ signInLimitPerEmail: 5, trustProxy: ['10.0.0.0/8'] });
    try {
      const via = (forwarded: string, payload: object) => ({
        ...signInRequest(payload, '10.0.0.1'),
        headers: { 'x-forwarded-for': forwarded },
      });
      // The five addresses differ in their fifth group, so the first four groups, which make up
      // the /64, are the same.
      for (let n = 1; n <= 5; n += 1) {
        expect((await server.app.inject(via(`2001:db8:5:6:${n.toString(16)}::1`, wrong))).statusCode).toBe(401);
      }
      // Yet another address of the same /64, not used before, is held back with the right
      // password.
      expect(refusal(await server.app.inject(via('2001:db8:5:6:ffff::2', right)), 429).code).toBe('RATE_LIMITED');
      // The fourth group differs here, which makes it another /64 with no failures of its own.
      expect((await server.app.inject(via('2001:db8:5:7::1', right))).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a forwarded address that is no address', () => {
  const wrong = { email: client.email, password: 'guess' };
  // Each case is a function of n, so every attempt sends a different text.
  it.each([
    ['a word', (n: number) => `garbage-${n}`],
    ['4 KB of text', (n: number) => `${'x'.repeat(4096)}${n}`],
    ['an address with a port', (n: number) => `198.51.100.${n}:443`],
  ])('counts as the connection’s own address: %s', async (_case, junk) => {
    // One hop is trusted, so the header would be believed if it held an address. The high limit
    // per e-mail address leaves the limit of three per client address to decide.
    const server = await startTestServer({ signInLimitPerEmail: 100, signInLimitPerIp: 3, trustProxy: 1 });
    try {
      const statuses: number[] = [];
      for (let n = 1; n <= 4; n += 1) {
        const attempt = { ...signInRequest(wrong), headers: { 'x-forwarded-for': junk(n) } };
        statuses.push((await server.app.inject(attempt)).statusCode);
      }
      // Rotating junk gets no fresh address: the fourth failure from this connection waits.
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('POST /api/auth/signout', () => {
  const server = sharedTestServer();

  // The payload key is left out when none is given, so that no body is sent; an empty string still
  // counts as a given payload.
  const signOut = (headers: Record<string, string> = {}, payload?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers,
      ...(payload === undefined ? {} : { payload }),
    });

  it('ends the session of the token, so that every portal route and the check refuse it, and no other session', async () => {
    // Both sessions belong to the same user, so the second one shows that sign-out ends a token's
    // session and not the user's sessions together.
    const token = await signIn(server.app, client);
    const other = await signIn(server.app, client);
    const response = await signOut(bearer(token));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, data: { signedOut: true } });

    // The routes come from the server's own OpenAPI document, so a newly documented portal route
    // is covered without a change here.
    const doc = (await server.app.inject({ url: '/api/openapi.json' })).json<{ paths: Record<string, object> }>();
    const routes = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/api/portal/'))
      .flatMap(([path, methods]) =>
        Object.keys(methods).map((method) => ({ method: method.toUpperCase() as 'GET' | 'POST', path })),
      );
    // Guards the loop below, which would pass without checking anything if the list came back
    // empty.
    expect(routes.length).toBeGreaterThanOrEqual(18);
    for (const { method, path } of routes) {
      const answer = await server.app.inject({
        method,
        url: path,
        headers: bearer(token),
        ...(method === 'POST' ? { payload: { amount: 10, method: 'credit_card' } } : {}),
      });
      // Method and path are part of the compared text, so a failure names the route it happened
      // on.
      expect(`${method} ${path} ${refusal(answer, 401).code}`).toBe(`${method} ${path} SESSION_EXPIRED`);
    }
    expect((await server.app.inject({ url: '/api/auth/check', headers: bearer(token) })).statusCode).toBe(401);
    expect((await server.app.inject({ url: '/api/portal/portal-state', headers: bearer(other) })).statusCode).toBe(200);
  });

  // The headers come from functions because some need a sign-in, and the server is not yet running
  // while this table is built.
  it.each([
    [
      'a token already signed out',
      async () => {
        const token = await signIn(server.app, partner);
        await signOut(bearer(token));
        return bearer(token);
      },
    ],
    ['a token nobody was given', () => Promise.resolve(bearer('B'.repeat(43)))],
    ['no token', () => Promise.resolve({})],
    ['a malformed header', () => Promise.resolve({ authorization: 'Bearer' })],
  ])('answers 200 with the envelope for %s', async (_case, headers) => {
    // The same answer as for a live session: signing out twice does no harm, and a caller does not
    // learn whether the token was known.
    const response = await signOut(await headers());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, data: { signedOut: true } });
  });

  it.each([
    ['an empty JSON body', 'application/json', ''],
    ['an empty object', 'application/json', '{}'],
    ['a body that is not JSON', 'application/json', '{"broken'],
    ['a body that repeats a member', 'application/json', '{"a":1,"a":2}'],
    ['a body of another type', 'text/plain', 'sign me out'],
    ['a form', 'application/x-www-form-urlencoded', 'a=1'],
  ])('ends the session with %s', async (_case, contentType, payload) => {
    // Each case needs a live session, since an ended one would also get 200. The check afterwards
    // is what proves that the session ended in spite of the body.
    const token = await signIn(server.app, partner);
    const response = await signOut({ ...bearer(token), 'content-type': contentType }, payload);
    expect(response.statusCode).toBe(200);
    expect((await server.app.inject({ url: '/api/auth/check', headers: bearer(token) })).statusCode).toBe(401);
  });
});

describe('live sessions per user', () => {
  it(`keeps the newest ${MAX_SESSIONS_PER_USER} and ends the older ones`, async () => {
    const server = await startTestServer();
    try {
      const tokens: string[] = [];
      // Two sign-ins more than the limit, a second apart, so that the sessions have different ages
      // and it is clear which are the oldest.
      for (let n = 0; n < MAX_SESSIONS_PER_USER + 2; n += 1) {
        tokens.push(await signIn(server.app, client));
        server.advance(1_000);
      }
      // Signed in last, so the other user's session is there when the tokens are checked, and
      // neither user's sessions count against the other's limit.
      const partnerToken = await signIn(server.app, partner);
      const live = await Promise.all(
        tokens.map(
          async (token) => (await server.app.inject({ url: '/api/auth/check', headers: bearer(token) })).statusCode,
        ),
      );
      // The tokens are in order of sign-in, so the two 401 answers at the front are the two oldest
      // sessions.
      expect(live).toEqual([401, 401, ...Array<number>(MAX_SESSIONS_PER_USER).fill(200)]);
      expect((await server.app.inject({ url: '/api/auth/check', headers: bearer(partnerToken) })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

/** Every route under /api/portal, from the OpenAPI document. */
async function portalRoutes(app: FastifyInstance) {
  const doc = (await app.inject({ url: '/api/openapi.json' })).json<{ paths: Record<string, object> }>();
  return Object.entries(doc.paths)
    .filter(([path]) => path.startsWith('/api/portal/'))
    .flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => ({ method: method.toUpperCase() as 'GET' | 'POST', path })),
    );
}

/** Sign-in, the token check and every portal route, each with its answer as "status code message retry-after". */
async function answersOfEveryRoute(app: FastifyInstance, token: string): Promise<[string, string][]> {
  // Sign-in carries the right password and the other requests a bearer token; POST routes get an
  // empty object. With a database out of reach, none of this may matter to the answer.
  const requests = [
    { method: 'POST' as const, path: '/api/auth/signin', payload: { email: client.email, password: client.password } },
    { method: 'GET' as const, path: '/api/auth/check' },
    ...(await portalRoutes(app)).map((route) => ({ ...route, payload: route.method === 'POST' ? {} : undefined })),
  ];
  // Sign-in and the check are two, and the portal adds at least 18. Without this bound an empty
  // route list would go unnoticed.
  expect(requests.length).toBeGreaterThanOrEqual(20);
  const answers: [string, string][] = [];
  for (const { method, path, payload } of requests) {
    const response = await app.inject({ method, url: path, headers: bearer(token), payload });
    // error is optional so that an unexpected success is listed as "200 undefined…" and shows up
    // in the comparison instead of throwing here.
    const { error } = response.json<{ error?: { code: string; message: string } }>();
    answers.push([
      `${method} ${path}`,
      `${response.statusCode} ${error?.code} ${error?.message} ${response.headers['retry-after']}`,
    ]);
  }
  return answers;
}

/**
 * Builds the expected list from the routes that were asked, so a mismatch shows route by route.
 * The 1 at the end is Retry-After in seconds.
 */
const allBusy = (answers: [string, string][]) =>
  answers.map(([route]) => [route, '503 SERVICE_BUSY The service is busy. Please try again. 1']);

describe.runIf(onPostgres)('a PostgreSQL database out of reach', () => {
  let relay: Server;
  let relayPort: number;
  // Both ends of each relayed connection while it is open, kept because closing a server does not
  // break the connections it already has.
  const lines = new Set<Socket>();

  /** Passes connections on to the test database, until it is shut. */
  function openRelay(port = 0): Promise<number> {
    // server is declared further down; this runs from its prepare step, when the value is there.
    const target = new URL(server.database.options.databaseUrl ?? '');
    relay = createServer((inbound) => {
      // A URL without a port gives an empty string, and PostgreSQL's standard port takes its
      // place.
      const outbound = connect(Number(target.port || 5432), target.hostname);
      for (const socket of [inbound, outbound]) {
        lines.add(socket);
        // An error event without a listener would be thrown. Nothing needs doing here, since close
        // follows and cleans up.
        socket.on('error', () => undefined);
        // When one end goes, both are destroyed, so neither the server nor the database is left
        // with a half-open line.
        socket.on('close', () => {
          lines.delete(socket);
          inbound.destroy();
          outbound.destroy();
        });
      }
      // pipe returns its destination, so the second call carries the database's answers back to
      // the server.
      inbound.pipe(outbound).pipe(inbound);
    });
    return new Promise((resolve) =>
      relay.listen(port, '127.0.0.1', () => resolve((relay.address() as AddressInfo).port)),
    );
  }

  /** Nothing listens at the database's address any more, and the open connections break. */
  async function shutRelay(): Promise<void> {
    await new Promise<void>((resolve) => {
      // close stops new connections at once but calls back only when the open ones have ended, so
      // the sockets are destroyed right after it.
      relay.close(() => resolve());
      for (const socket of lines) socket.destroy();
    });
  }

  const server = sharedTestServer(
    { demoAccounts: [client] },
    {
      // The server first starts on the database directly, then restarts through the relay. Only
      // host and port of the URL change; user, database name and options stay.
      prepare: async (started) => {
        relayPort = await openRelay();
        const url = new URL(started.database.options.databaseUrl ?? '');
        url.hostname = '127.0.0.1';
        url.port = String(relayPort);
        await started.restart({ databaseUrl: url.href });
      },
    },
  );
  // Registered after the server's hooks, so the relay is shut before the server closes.
  afterAll(async () => {
    // The test shuts the relay and opens it again, so if it fails in between there is nothing left
    // to shut.
    if (relay.listening) await shutRelay();
  });

  it('answers sign-in and every route 503 SERVICE_BUSY with Retry-After, and serves again once it is back', async () => {
    // Signed in while the database can still be reached, so the portal routes are asked with a
    // real token.
    const token = await signIn(server.app, client);
    await shutRelay();

    const answers = await answersOfEveryRoute(server.app, token);
    expect(answers).toEqual(allBusy(answers));

    // The same port as before, because the running server still holds the URL with that port. The
    // sign-in that follows succeeds without a restart.
    await openRelay(relayPort);
    const signedIn = await server.app.inject(signInRequest({ email: client.email, password: client.password }));
    expect(signedIn.statusCode).toBe(200);
  });
});

describe.skipIf(onPostgres)('a SQLite database gone from under the server', () => {
  let server: TestServer;
  // The spy sits on the prototype that SQLite connections share, so it must not outlive the test.
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => server.close());

  it('answers sign-in and every route 503 SERVICE_BUSY with Retry-After', async () => {
    server = await startTestServer({ demoAccounts: [client] });
    // The server's own connection, caught as the server sets it up.
    const pragma = vi.spyOn(Database.prototype, 'pragma');
    await server.restart();
    // contexts holds the "this" of each call. The spy was set before the restart, so its first
    // call comes from a connection opened by that restart.
    const connection = pragma.mock.contexts[0] as Database.Database;
    const token = await signIn(server.app, client);
    // Closed behind the server's back and only after the sign-in, so the token is real while later
    // queries find no open connection.
    connection.close();

    const answers = await answersOfEveryRoute(server.app, token);
    expect(answers).toEqual(allBusy(answers));
  });
});
