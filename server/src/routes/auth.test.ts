import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, client, partner, refusal, signIn, startTestServer, type TestServer } from '../test/helpers';
import { TOO_MANY_SIGN_INS } from './auth';

const signInRequest = (payload: object, remoteAddress = '203.0.113.7') => ({
  method: 'POST' as const,
  url: '/api/auth/signin',
  payload,
  remoteAddress,
});

describe('POST /api/auth/signin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('gives a 256-bit token and the user, and stores only the token hash', async () => {
    const response = await server.app.inject(signInRequest({ email: client.email, password: client.password }));
    expect(response.statusCode).toBe(200);
    const { data } = response.json() as { data: { token: string; user: Record<string, unknown> } };
    expect(data.user).toEqual({ id: expect.any(Number), email: client.email, name: 'Alex Morgan', role: 'client' });
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(data.token, 'base64url')).toHaveLength(32);

    const db = new Database(server.dbPath, { readonly: true });
    try {
      const sessions = db.prepare('SELECT token_hash, expires_at, created_at FROM sessions').all() as {
        token_hash: string;
        expires_at: number;
        created_at: number;
      }[];
      const stored = sessions.find((row) => row.token_hash === createHash('sha256').update(data.token).digest('hex'));
      expect(stored).toBeDefined();
      expect(stored?.expires_at).toBe(server.now() + 7 * 24 * 60 * 60 * 1000);
      expect(JSON.stringify(sessions)).not.toContain(data.token);
      const hashes = db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
      expect(hashes.every((row) => row.password_hash.startsWith('$argon2id$'))).toBe(true);
    } finally {
      db.close();
    }
  });

  it('matches the e-mail address without regard to case or surrounding blanks', async () => {
    const response = await server.app.inject(signInRequest({ email: `  ${client.email.toUpperCase()} `, password: client.password }));
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { email: client.email, password: 'Client#2025' }],
    ['an unknown e-mail address', { email: 'nobody@zrorvasta.demo', password: client.password }],
    ['another user’s password', { email: client.email, password: partner.password }],
  ])('refuses %s with 401 and the sign-in message', async (_case, payload) => {
    const error = refusal(await server.app.inject(signInRequest(payload)), 401);
    expect(error).toEqual({ message: 'Invalid email or password', code: 'INVALID_CREDENTIALS', field: null });
  });

  it.each([
    [{ password: 'x' }, 'email', 'Email is required'],
    [{ email: client.email }, 'password', 'Password is required'],
    [{ email: client.email, password: 42 }, 'password', 'Password must be text'],
    [{ email: '', password: 'x' }, 'email', 'Email is required'],
  ])('refuses the body %j with 400 on %s', async (payload, field, message) => {
    expect(refusal(await server.app.inject(signInRequest(payload)), 400)).toEqual({ message, code: 'VALIDATION_ERROR', field });
  });
});

describe('GET /api/auth/check', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ tokenTtlMs: 60_000 });
    token = await signIn(server.app, client);
  });
  afterAll(() => server.close());

  const check = (headers: Record<string, string>) => server.app.inject({ method: 'GET', url: '/api/auth/check', headers });

  it('confirms a live token with the user’s id, e-mail and role', async () => {
    const response = await check(bearer(token));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      success: true,
      authenticated: true,
      user: { id: expect.any(Number), email: client.email, role: 'client' },
    });
  });

  it.each([
    ['no Authorization header', {}],
    ['a token nobody was given', bearer('A'.repeat(43))],
    ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
    ['a bare token without "Bearer"', { authorization: 'abcdef' }],
  ])('answers %s with 401, authenticated false and an error', async (_case, headers) => {
    const response = await check(headers);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ success: false, authenticated: false, error: { message: expect.any(String) } });
  });

  it('stops accepting a token once it has expired, here and on the portal', async () => {
    const fresh = await signIn(server.app, client);
    server.advance(59_999);
    expect((await check(bearer(fresh))).statusCode).toBe(200);
    server.advance(1);
    expect((await check(bearer(fresh))).json()).toMatchObject({ authenticated: false, error: { code: 'SESSION_EXPIRED' } });
    const portal = await server.app.inject({ method: 'GET', url: '/api/portal/portal-state', headers: bearer(fresh) });
    expect(refusal(portal, 401).code).toBe('SESSION_EXPIRED');
  });
});

describe('sign-in rate limits', () => {
  it('refuses with 429 after the per-e-mail limit, whatever the password, but not other e-mail addresses', async () => {
    const server = await startTestServer({ signInLimitPerEmail: 3, signInLimitPerIp: 100 });
    try {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const response = await server.app.inject(signInRequest({ email: client.email, password: 'guess' }, `198.51.100.${attempt}`));
        expect(response.statusCode).toBe(401);
      }
      const limited = await server.app.inject(signInRequest({ email: client.email.toUpperCase(), password: client.password }));
      expect(refusal(limited, 429)).toEqual({ message: TOO_MANY_SIGN_INS, code: 'RATE_LIMITED', field: null });
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      const other = await server.app.inject(signInRequest({ email: partner.email, password: partner.password }));
      expect(other.statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('refuses with 429 after the per-address limit, but not requests from another address', async () => {
    const server = await startTestServer({ signInLimitPerEmail: 100, signInLimitPerIp: 3 });
    try {
      for (const email of ['a@x.test', 'b@x.test', 'c@x.test']) {
        expect((await server.app.inject(signInRequest({ email, password: 'guess' }, '192.0.2.1'))).statusCode).toBe(401);
      }
      const limited = await server.app.inject(signInRequest({ email: client.email, password: client.password }, '192.0.2.1'));
      expect(refusal(limited, 429).message).toBe(TOO_MANY_SIGN_INS);
      const elsewhere = await server.app.inject(signInRequest({ email: client.email, password: client.password }, '192.0.2.2'));
      expect(elsewhere.statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['ignores X-Forwarded-For by default', false, 429],
    ['counts each forwarded address apart behind a trusted proxy', true, 200],
  ])('%s', async (_case, trustProxy, lastStatus) => {
    const server = await startTestServer({ signInLimitPerEmail: 100, signInLimitPerIp: 2, trustProxy });
    try {
      const from = (forwarded: string) => ({
        ...signInRequest({ email: 'nobody@x.test', password: 'guess' }, '10.0.0.1'),
        headers: { 'x-forwarded-for': forwarded },
      });
      expect((await server.app.inject(from('198.51.100.1'))).statusCode).toBe(401);
      expect((await server.app.inject(from('198.51.100.1'))).statusCode).toBe(401);
      const third = await server.app.inject({
        ...signInRequest({ email: client.email, password: client.password }, '10.0.0.1'),
        headers: { 'x-forwarded-for': '198.51.100.2' },
      });
      expect(third.statusCode).toBe(lastStatus);
    } finally {
      await server.close();
    }
  });
});
