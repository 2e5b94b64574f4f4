import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BODY_LIMIT_BYTES } from './app';
import { roleOf } from './db/seed';
import {
  bearer,
  client,
  getData,
  partner,
  post,
  refusal,
  signIn,
  startTestServer,
  type PortalStateView,
  type TestServer,
} from './test/helpers';

describe('HTTP surface', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoAccounts: [client] });
    const staticDir = join(server.dir, 'dist');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log("app")');
    await server.restart({ staticDir });
    // A route that fails the way a bug would, to see what the client is told.
    server.app.get('/api/boom', () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path');
    });
  });
  afterAll(() => server.close());

  it('serves an OpenAPI 3 document listing every route with its schemas', async () => {
    const response = await server.app.inject({ url: '/api/openapi.json' });
    expect(response.statusCode).toBe(200);
    const doc = response.json() as {
      openapi: string;
      paths: Record<string, Record<string, { security?: unknown; requestBody?: { content: Record<string, { schema: unknown }> } }>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(['/api/auth/signin', '/api/auth/check', '/api/portal/portal-state', '/api/portal/deposit', '/api/portal/prop/dashboard']),
    );
    expect(Object.keys(doc.paths['/api/portal/support-ticket']).sort()).toEqual(['get', 'post']);
    expect(doc.paths['/api/portal/deposit'].post.security).toEqual([{ bearerAuth: [] }]);
    expect(JSON.stringify(doc.paths['/api/portal/deposit'].post.requestBody)).toContain('"bank_transfer"');
    expect(Object.keys(doc.paths).filter((path) => !path.startsWith('/api/'))).toEqual([]);
  });

  it.each(['/', '/accounts/7', '/login', '/terms'])('serves the app shell for %s', async (url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<div id="root">');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('serves built files, hashed bundles as immutable', async () => {
    const response = await server.app.inject({ url: '/assets/index-abc123.js' });
    expect(response.body).toBe('console.log("app")');
    expect(response.headers['cache-control']).toContain('immutable');
  });

  it.each(['/api/nope', '/api/portal-state', '/api'])('answers an unknown API path %s with the 404 envelope', async (url) => {
    expect(refusal(await server.app.inject({ url }), 404)).toEqual({ message: 'Not found', code: 'NOT_FOUND', field: null });
  });

  it('sends a content security policy that allows only the app’s own origin', async () => {
    const response = await server.app.inject({ url: '/login' });
    const policy = String(response.headers['content-security-policy']).split(';');
    expect(policy).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "connect-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ]);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['a body over the size limit', { 'content-type': 'application/json' }, JSON.stringify({ email: 'a', password: 'x'.repeat(BODY_LIMIT_BYTES) }), 413, 'PAYLOAD_TOO_LARGE'],
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"email":', 400, 'INVALID_JSON'],
    ['a body of another type', { 'content-type': 'text/plain' }, 'email=a', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['a JSON list instead of an object', { 'content-type': 'application/json' }, '[]', 400, 'VALIDATION_ERROR'],
  ])('refuses %s in the envelope', async (_case, headers, payload, status, code) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/auth/signin', headers, payload });
    expect(refusal(response, status).code).toBe(code);
  });

  it('hides the details of an unexpected failure', async () => {
    const response = await server.app.inject({ url: '/api/boom' });
    expect(refusal(response, 500)).toEqual({ message: 'Something went wrong. Please try again later.', code: 'INTERNAL_ERROR', field: null });
    expect(response.body).not.toContain('SQLITE');
  });
});

describe('persistence', () => {
  it('keeps everything committed across a restart on the same database file, without seeding twice', async () => {
    const server = await startTestServer();
    try {
      const token = await signIn(server.app, client);
      await post(server.app, token, 'deposit', { amount: 250.75, method: 'credit_card' });
      await post(server.app, token, 'withdraw', { amount: 100, destination: 'GB29 NWBK 6016 1331 9268 19' });
      await post(server.app, token, 'link-account', { platform: 'MT5', accountNumber: '7777777' });
      await post(server.app, token, 'support-ticket', {
        subject: 'Kept across restarts',
        category: 'other',
        priority: 'low',
        description: 'This ticket must survive the server going down.',
      });
      await post(server.app, token, 'change-password', { currentPassword: client.password, newPassword: 'Restarted#2026' });
      const before = await getData<PortalStateView>(server.app, token, 'portal-state');
      const transactionsBefore = await getData<unknown[]>(server.app, token, 'transactions');

      await server.restart();

      expect(await getData<PortalStateView>(server.app, token, 'portal-state')).toEqual(before);
      expect(await getData<unknown[]>(server.app, token, 'transactions')).toEqual(transactionsBefore);
      expect(before.tradingAccounts.map((account) => account.id)).toContain('7777777');
      const tickets = (await server.app.inject({ url: '/api/portal/support-ticket', headers: bearer(token) })).json() as {
        tickets: { subject: string }[];
      };
      expect(tickets.tickets[0].subject).toBe('Kept across restarts');
      await expect(signIn(server.app, { ...client, password: 'Restarted#2026' })).resolves.toEqual(expect.any(String));

      const db = new Database(server.dbPath, { readonly: true });
      try {
        expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
        expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([{ version: 1 }, { version: 2 }]);
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      } finally {
        db.close();
      }
    } finally {
      await server.close();
    }
  });

  it('seeds nobody when demo seeding is off', async () => {
    const server = await startTestServer({ seedDemo: false });
    try {
      const response = await server.app.inject({ method: 'POST', url: '/api/auth/signin', payload: { email: client.email, password: client.password } });
      expect(refusal(response, 401).message).toBe('Invalid email or password');
    } finally {
      await server.close();
    }
  });
});

describe('demo accounts', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    ['Client', 'client'],
    ['Partner / IB', 'partner'],
    ['Admin', 'admin'],
    ['Support', 'support'],
    ['Compliance', 'compliance'],
    ['Finance', 'finance'],
    ['Risk Manager', 'risk_manager'],
  ])('stores the role label %s as %s', (label, role) => {
    expect(roleOf(label)).toBe(role);
  });

  it('seeds the list of the VITE_DEMO_ACCOUNTS setting when it is set', async () => {
    vi.stubEnv('VITE_DEMO_ACCOUNTS', JSON.stringify([{ role: 'Partner / IB', email: 'ib@example.test', password: 'Ib#2026pass' }]));
    const server = await startTestServer({ demoAccounts: undefined });
    try {
      const token = await signIn(server.app, { role: 'Partner / IB', email: 'ib@example.test', password: 'Ib#2026pass' });
      expect((await getData<PortalStateView>(server.app, token, 'portal-state')).user.role).toBe('partner');
      await expect(signIn(server.app, partner)).rejects.toThrow(/failed/);
    } finally {
      await server.close();
    }
  });
});

describe('logging', () => {
  it('writes no password or token into the log, even when a handler logs them', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const server = await startTestServer({ logger: { level: 'trace', stream } });
    try {
      const token = await signIn(server.app, client);
      await post(server.app, token, 'change-password', { currentPassword: client.password, newPassword: 'Logged#Never1' });
      server.app.log.info({ req: { headers: { authorization: `Bearer ${token}` } }, password: client.password, body: { newPassword: 'x' } }, 'probe');
      const log = lines.join('');
      expect(log).toContain('probe');
      expect(log).toContain('[redacted]');
      for (const secret of [token, client.password, 'Logged#Never1']) expect(log).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});
