/*
 * Drives the server through its HTTP surface, mostly with `inject`, which hands a request to the
 * app without a network connection, and checks status, headers and body together. Groups that only
 * need a running server share one; tests that restart it, change its settings or lock its database
 * start their own and close it in `finally`. Refusals go through `refusal`, which takes the
 * expected status and gives the error envelope to compare. The later groups cover what must
 * survive a restart, what the log may hold, caching, CORS and a locked database.
 */
import Database from 'better-sqlite3';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appAnswerHeaders, appRequestHeaders } from '../../contract/headers.ts';
import { BODY_LIMIT_BYTES } from './app.ts';
import { NATIVE_SHELL_ORIGINS } from './settings.ts';
import { BUSY_TIMEOUT_MS } from './db/database.ts';
import { loadMigrations } from './db/migrate.ts';
import { roleOf } from './demo/seed.ts';
import {
  bearer,
  client,
  getData,
  partner,
  post,
  readyDestination,
  refusal,
  securityHeaders,
  sharedTestServer,
  signIn,
  startTestServer,
  onPostgres,
  withdrawConfirmed,
  type PortalStateView,
} from './test/helpers.ts';

describe('HTTP surface', () => {
  const server = sharedTestServer(
    { demoAccounts: [client] },
    {
      // The order matters: the folder is complete before the restart points the server at it, and
      // the failing route is added after the restart, to the app the tests then call.
      prepare: async (started) => {
        const staticDir = join(started.dir, 'dist');
        mkdirSync(join(staticDir, 'assets'), { recursive: true });
        writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
        writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log("app")');
        // Lies inside the served folder, yet must not be handed out; a test below asks for it by
        // name.
        writeFileSync(join(staticDir, '.build-settings.json'), '{"mode":"production","settings":{}}');
        // A file outside the folder, and links to it from inside.
        writeFileSync(join(started.dir, 'secret.txt'), 'not for the web');
        // The link's own path is inside the folder and only its target is outside, so comparing
        // the requested path with the folder would not be enough to refuse it. The linked folder
        // below tries the same one level up.
        symlinkSync(join(started.dir, 'secret.txt'), join(staticDir, 'linked.txt'));
        mkdirSync(join(started.dir, 'outside'));
        writeFileSync(join(started.dir, 'outside', 'page.html'), 'not for the web either');
        symlinkSync(join(started.dir, 'outside'), join(staticDir, 'linked-folder'));
        await started.restart({ staticDir });
        // A route that fails the way a bug would, to see what the client is told.
        started.app.get('/api/boom', () => {
          // The message holds a database error code and a path, so that a leak into the answer
          // would be easy to recognise.
          throw new Error('SQLITE_CORRUPT at /srv/secret/path');
        });
      },
    },
  );

  it('serves an OpenAPI 3 document listing every route with its schemas', async () => {
    const response = await server.app.inject({ url: '/api/openapi.json' });
    expect(response.statusCode).toBe(200);
    const doc = response.json<{
      openapi: string;
      paths: Record<
        string,
        Record<string, { security?: unknown; requestBody?: { content: Record<string, { schema: unknown }> } }>
      >;
    }>();
    expect(doc.openapi).toMatch(/^3\./);
    // Names a few routes of each kind and allows others, so a new route does not break this test.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/api/auth/signin',
        '/api/auth/check',
        '/api/portal/portal-state',
        '/api/portal/deposit',
        '/api/portal/prop/dashboard',
      ]),
    );
    // The document lists only the methods a route was written for. HEAD, which the server also
    // takes here (see the Allow lists below), is not among them.
    expect(Object.keys(doc.paths['/api/portal/support-ticket']).sort()).toEqual(['get', 'post']);
    expect(doc.paths['/api/portal/deposit'].post.security).toEqual([{ bearerAuth: [] }]);
    // One allowed payment method is looked for in the schema, which shows that the body is
    // described by its values and not just as some object.
    expect(JSON.stringify(doc.paths['/api/portal/deposit'].post.requestBody)).toContain('"bank_transfer"');
    expect(Object.keys(doc.paths).filter((path) => !path.startsWith('/api/'))).toEqual([]);
  });

  // Apart from `/`, these addresses have no file in the folder; the app in the browser resolves
  // them, so each gets index.html. `no-cache` lets a browser keep the page but makes it ask again
  // before using it, so a new build is noticed.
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
    // A bundle can be kept for good because its name carries a hash: changed content comes under a
    // new name, which the freshly checked page then refers to.
    expect(response.headers['cache-control']).toContain('immutable');
  });

  it.each(['/.build-settings.json', '/linked.txt', '/linked-folder/page.html', '/assets/../../secret.txt'])(
    'serves only regular files inside the folder: not %s',
    async (url) => {
      const response = await server.app.inject({ url });
      // Looks at the body and not at the status, so a 404 and the app shell both pass. What may
      // not appear is the text of the settings file or of either file outside the folder.
      expect(response.body).not.toMatch(/"mode"|not for the web/);
    },
  );

  // Addresses under /api must not fall through to the app shell: a client expecting JSON would get
  // a page with status 200. The cases include a path that lacks its `/portal` part and the bare
  // prefix without a slash.
  it.each(['/api/nope', '/api/portal-state', '/api'])(
    'answers an unknown API path %s with the 404 envelope',
    async (url) => {
      expect(refusal(await server.app.inject({ url }), 404)).toEqual({
        message: 'Not found',
        code: 'NOT_FOUND',
        field: null,
      });
    },
  );

  // Where an address takes GET, Allow names HEAD too. The statement and legal document cases have
  // variable parts in their addresses, so the lookup has to match route patterns and not just
  // fixed strings.
  it.each([
    ['GET', '/api/portal/deposit', 'POST'],
    ['DELETE', '/api/portal/support-ticket', 'GET, HEAD, POST'],
    ['PUT', '/api/portal/statements/10000001/2026-01.pdf', 'GET, HEAD'],
    ['PATCH', '/api/auth/signout', 'POST'],
    ['POST', '/api/health', 'GET, HEAD'],
    ['TRACE', '/api/legal-documents/risk-disclosure', 'GET, HEAD'],
  ] as const)(
    'answers %s %s, a method the address does not take, with 405 and Allow: %s',
    async (method, url, allow) => {
      const response = await server.app.inject({ method, url });
      expect(refusal(response, 405)).toEqual({
        message: `This address does not take ${method}; it takes ${allow}`,
        code: 'METHOD_NOT_ALLOWED',
        field: null,
      });
      expect(response.headers.allow).toBe(allow);
    },
  );

  // The counterpart of the 405 cases: a known address with its last part missing, or with one part
  // too many, is unknown as a whole. Without Allow, the client is not told that another method
  // would work.
  it.each([
    ['DELETE', '/api/nope'],
    ['PUT', '/api/portal/statements/10000001'],
    ['POST', '/api/portal/deposit/now'],
  ] as const)('answers %s %s, an address the API does not have, with 404', async (method, url) => {
    const response = await server.app.inject({ method, url });
    expect(refusal(response, 404).code).toBe('NOT_FOUND');
    expect(response.headers.allow).toBeUndefined();
  });

  it('sends a content security policy that allows only the app’s own origin', async () => {
    const response = await server.app.inject({ url: '/login' });
    const policy = String(response.headers['content-security-policy']).split(';');
    // The whole list is compared, in order, so a directive that is added, dropped or widened by
    // one more source fails here and has to be changed on purpose.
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

  it.each(['/', '/login', '/assets/index-abc123.js', '/api/auth/check', '/api/nope'])(
    'sends the same security headers with %s, and the content security policy only with the page',
    async (url) => {
      const response = await server.app.inject({ url });
      // Picks from the answer just the headers named in `securityHeaders`; a missing one comes out
      // as undefined and fails the comparison, while unrelated headers are ignored.
      const sent = Object.fromEntries(Object.keys(securityHeaders).map((name) => [name, response.headers[name]]));
      expect(sent).toEqual(securityHeaders);
      const isPage = String(response.headers['content-type']).startsWith('text/html');
      // Settles first which addresses give a page. Without this, the next check would also hold if
      // nothing were served as HTML and no policy were ever sent.
      expect(isPage).toBe(url === '/' || url === '/login');
      expect(response.headers['content-security-policy'] !== undefined).toBe(isPage);
    },
  );

  // Each case stops at a different stage. The password alone fills the limit, so the first body is
  // 27 bytes over it with the JSON around it. The cut-off text fails in parsing, whereas `[]` is
  // valid JSON and is refused only when it is checked against the schema, hence two different
  // codes with status 400.
  it.each([
    [
      'a body over the size limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'a', password: 'x'.repeat(BODY_LIMIT_BYTES) }),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"email":', 400, 'INVALID_JSON'],
    ['a body of another type', { 'content-type': 'text/plain' }, 'email=a', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['a JSON list instead of an object', { 'content-type': 'application/json' }, '[]', 400, 'VALIDATION_ERROR'],
  ])('refuses %s in the envelope', async (_case, headers, payload, status, code) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/auth/signin', headers, payload });
    expect(refusal(response, status).code).toBe(code);
  });

  it('hides the details of an unexpected failure', async () => {
    const response = await server.app.inject({ url: '/api/boom' });
    // The exact envelope is compared, so neither the message of the thrown error nor an extra
    // field with details can slip in.
    expect(refusal(response, 500)).toEqual({
      message: 'Something went wrong. Please try again later.',
      code: 'INTERNAL_ERROR',
      field: null,
    });
    expect(response.body).not.toContain('SQLITE');
  });
});

describe('persistence', () => {
  // Makes one change of each kind, takes a snapshot through the API, restarts and compares. The
  // token from before the restart is used again afterwards, so the sign-in session has to survive
  // as well.
  it('keeps everything committed across a restart on the same database file, without seeding twice', async () => {
    const server = await startTestServer();
    try {
      const token = await signIn(server.app, client);
      await post(server.app, token, 'deposit', { amount: 250.75, method: 'credit_card' });
      await withdrawConfirmed(server.app, token, client, 100, await readyDestination(server.app, token));
      await post(server.app, token, 'link-account', { platform: 'MT5', accountNumber: '7777777' });
      await post(server.app, token, 'support-ticket', {
        subject: 'Kept across restarts',
        category: 'other',
        priority: 'low',
        description: 'This ticket must survive the server going down.',
      });
      await post(server.app, token, 'change-password', {
        currentPassword: client.password,
        newPassword: 'Restarted#2026',
      });
      // Read after the password change, so this also shows that the change leaves the token it was
      // made with valid.
      const before = await getData<PortalStateView>(server.app, token, 'portal-state');
      const transactionsBefore = await getData<unknown[]>(server.app, token, 'transactions');

      await server.restart();

      expect(await getData<PortalStateView>(server.app, token, 'portal-state')).toEqual(before);
      expect(await getData<unknown[]>(server.app, token, 'transactions')).toEqual(transactionsBefore);
      expect(before.linkRequests.map((request) => request.accountNumber)).toContain('7777777');
      const tickets = (await server.app.inject({ url: '/api/portal/support-ticket', headers: bearer(token) })).json<{
        tickets: { subject: string }[];
      }>();
      expect(tickets.tickets[0].subject).toBe('Kept across restarts');
      // The new password has to work after the restart; a seeding that wrote the demo account
      // again would bring back the old one.
      await expect(signIn(server.app, { ...client, password: 'Restarted#2026' })).resolves.toEqual(expect.any(String));

      // Counted after the second start: a repeated seeding that added rows would raise the 2 users
      // or the 6 legal documents.
      expect(await server.database.rows('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 2 }]);
      expect(await server.database.rows('SELECT COUNT(*) AS n FROM legal_documents')).toEqual([{ n: 6 }]);
      // Every migration the server ships, whoever numbered it: the files are the list.
      const shipped = loadMigrations(onPostgres ? 'postgres' : 'sqlite').map(({ version }) => version);
      // Pins the versions as 1 to 23 without a gap or a repeat, so a new migration has to be
      // entered here. The sort is given a comparison because the default one orders numbers as
      // text, with 10 before 2.
      expect([...shipped].sort((a, b) => a - b)).toEqual([
        1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23,
      ]);
      // The table of applied migrations must match the shipped files one for one: none left out,
      // none recorded twice by the second start.
      expect(await server.database.rows('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        [...shipped].sort((a, b) => a - b).map((version) => ({ version })),
      );
      if (!onPostgres) expect(await server.database.rows('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    } finally {
      await server.close();
    }
  });

  it('seeds nobody when demo seeding is off', async () => {
    const server = await startTestServer({ seedDemo: false });
    try {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: client.email, password: client.password },
      });
      // The message is the same for an unknown address and a wrong password, so it does not tell
      // whether the account exists.
      expect(refusal(response, 401).message).toBe('Invalid email or password');
    } finally {
      await server.close();
    }
  });
});

describe('demo accounts', () => {
  afterEach(() => {
    // Takes the stubbed environment variable away again, or a later test that starts a server
    // could seed from it.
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
    vi.stubEnv(
      'VITE_DEMO_ACCOUNTS',
      JSON.stringify([{ role: 'Partner / IB', email: 'ib@example.test', password: 'Ib#2026pass' }]),
    );
    // Passes no list, which leaves the choice to the environment variable; that has to be stubbed
    // before the server starts and seeds.
    const server = await startTestServer({ demoAccounts: undefined });
    try {
      const token = await signIn(server.app, {
        role: 'Partner / IB',
        email: 'ib@example.test',
        password: 'Ib#2026pass',
      });
      expect((await getData<PortalStateView>(server.app, token, 'portal-state')).user.role).toBe('partner');
      // The configured list replaces the built-in accounts and does not add to them, so the usual
      // partner cannot sign in.
      await expect(signIn(server.app, partner)).rejects.toThrow(/failed/);
    } finally {
      await server.close();
    }
  });
});

describe('logging', () => {
  /** A log stream that keeps what is written, for reading back. */
  function collected() {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Tells the stream that the chunk is dealt with; without this call it would hold back
        // every later write.
        done();
      },
    });
    return { stream, text: () => lines.join('') };
  }

  it('writes no password or token into the log, even when a handler logs them', async () => {
    const log = collected();
    // At `trace`, the most talkative level, with request logging on, as much as possible reaches
    // the log that is searched below.
    const server = await startTestServer({ logger: { level: 'trace', stream: log.stream }, logRequests: true });
    try {
      const token = await signIn(server.app, client);
      await post(server.app, token, 'change-password', {
        currentPassword: client.password,
        newPassword: 'Logged#Never1',
      });
      // Logs the secrets on purpose in three places: a request header, a field at the top level
      // and a field inside a body.
      server.app.log.info(
        {
          req: { headers: { authorization: `Bearer ${token}` } },
          password: client.password,
          body: { newPassword: 'x' },
        },
        'probe',
      );
      const written = log.text();
      // These two checks give the next one its worth: an empty log would hold no secret either.
      // The first shows that the entry arrived, the second that its fields were replaced.
      expect(written).toContain('probe');
      expect(written).toContain('[redacted]');
      for (const secret of [token, client.password, 'Logged#Never1']) expect(written).not.toContain(secret);
    } finally {
      await server.close();
    }
  });

  it('logs the path of a request without its query string', async () => {
    const log = collected();
    const server = await startTestServer({ logger: { level: 'info', stream: log.stream }, logRequests: true });
    try {
      // One address the API knows and one it does not, since an unknown address could be logged by
      // another route through the code.
      await server.app.inject({ url: '/api/portal/portal-state?token=QuerySecret123&x=1' });
      await server.app.inject({ url: '/api/nope?access_token=QuerySecret456' });
      const written = log.text();
      // The closing quote directly after the path shows that the address was cut before the
      // question mark.
      expect(written).toContain('"url":"/api/portal/portal-state"');
      expect(written).toContain('"url":"/api/nope"');
      expect(written).not.toContain('QuerySecret');
    } finally {
      await server.close();
    }
  });
});

describe('caching of API answers', () => {
  it('forbids storing any answer of the sign-in or portal routes, refusals included', async () => {
    const server = await startTestServer({ demoAccounts: [client] });
    try {
      const token = await signIn(server.app, client);
      // The routes come from the server's own OpenAPI document, so a route added later is covered
      // without a change here. Parameters in the paths are sent as the document writes them,
      // unfilled.
      const doc = (await server.app.inject({ url: '/api/openapi.json' })).json<{ paths: Record<string, object> }>();
      const routes = Object.entries(doc.paths)
        .filter(([path]) => path.startsWith('/api/auth/') || path.startsWith('/api/portal/'))
        .flatMap(([path, methods]) =>
          Object.keys(methods).map((method) => ({ method: method.toUpperCase() as 'GET' | 'POST', url: path })),
        )
        // Signing out ends the token the other requests use.
        .sort((a, b) => Number(a.url === '/api/auth/signout') - Number(b.url === '/api/auth/signout'));
      // A price stream never ends of itself: with the token it is asked for no instrument, which it refuses
      // (the headers of a stream are read over a connection, in priceStream.test.ts).
      const signedIn = (url: string) => (url === '/api/portal/prices/stream' ? `${url}?symbols=` : url);
      // Each route is asked twice, first with the token and then without, and POST bodies are
      // empty, so many answers are refusals. The three extra requests add a sign-in that succeeds,
      // an unknown portal address, and one whose last percent escape is cut short and cannot be
      // decoded.
      const requests = [
        ...routes.map((route) => ({
          ...route,
          url: signedIn(route.url),
          headers: bearer(token),
          payload: route.method === 'POST' ? {} : undefined,
        })),
        ...routes.map((route) => ({ ...route, headers: {}, payload: route.method === 'POST' ? {} : undefined })),
        {
          method: 'POST' as const,
          url: '/api/auth/signin',
          headers: {},
          payload: { email: client.email, password: client.password },
        },
        { method: 'GET' as const, url: '/api/portal/no-such-thing', headers: bearer(token), payload: undefined },
        { method: 'GET' as const, url: '/api/auth/%E0%A4%A', headers: {}, payload: undefined },
      ];
      const statuses = new Set<number>();
      for (const request of requests) {
        const response = await server.app.inject(request);
        statuses.add(response.statusCode);
        // Method and address stand on both sides so that a failure names the request it came from.
        expect(`${request.method} ${request.url} ${String(response.headers['cache-control'])}`).toBe(
          `${request.method} ${request.url} no-store`,
        );
      }
      // Makes sure the loop met successes as well as refusals of several kinds; otherwise the
      // header might have been seen on one sort of answer only.
      expect([...statuses]).toEqual(expect.arrayContaining([200, 400, 401, 404]));
    } finally {
      await server.close();
    }
  });
});

describe('CORS for the native shells', () => {
  const server = sharedTestServer({ demoAccounts: [client] });

  // Sends what a browser asks before a cross-origin POST with such headers. `inject` enforces no
  // CORS rules itself, so the tests play the browser's part and judge the answer.
  const preflight = (
    origin: string,
    headers = 'authorization,content-type,idempotency-key',
    url = '/api/portal/deposit',
  ) =>
    server.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
    });
  /** The header names of a CORS list ("A, B"), in lower case. */
  const namesIn = (list: unknown) =>
    String(list)
      .split(',')
      .map((name) => name.trim().toLowerCase());
  // Collects by prefix, so an empty result means no CORS header of any name.
  const corsHeaders = (headers: Record<string, unknown>) =>
    Object.keys(headers).filter((name) => name.startsWith('access-control-'));

  it.each(NATIVE_SHELL_ORIGINS)(
    'answers the preflight of %s with exactly the allowed origin, methods and headers',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.statusCode).toBe(204);
      // The header can hold a single origin, so the server repeats the one that asked. As the
      // answer then depends on the request, `Vary: Origin` below keeps a cache from giving one
      // shell's answer to another.
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(response.headers['access-control-allow-methods']).toBe('GET, POST');
      expect(response.headers['access-control-allow-headers']).toBe(
        'Authorization, Content-Type, Idempotency-Key, X-Device-Token, X-File-Name, Last-Event-ID',
      );
      // Not needed, since the token travels in the Authorization header, and its absence keeps
      // browsers from sharing answers to requests made with cookies.
      expect(response.headers['access-control-allow-credentials']).toBeUndefined();
      // In seconds: a browser may reuse the preflight answer for up to ten minutes.
      expect(response.headers['access-control-max-age']).toBe('600');
      expect(String(response.headers.vary)).toContain('Origin');
    },
  );

  // A browser sends the names it asks for in lower case, in one list, as here.
  it.each(appRequestHeaders)('lets a shell send %s, alone and with every other header the app sends', async (name) => {
    // Asks for the one name first and then for all of them joined by commas. Header names ignore
    // case, so both sides are compared in lower case.
    for (const asked of [name.toLowerCase(), appRequestHeaders.map((header) => header.toLowerCase()).join(',')]) {
      const response = await preflight('capacitor://localhost', asked);
      expect(response.statusCode).toBe(204);
      expect(namesIn(response.headers['access-control-allow-headers'])).toContain(name.toLowerCase());
    }
  });

  // A browser hides most headers of a cross-origin answer from the app unless they are listed
  // here. The deposit carries no token, so the list has to be there on a refusal as well.
  it.each(appAnswerHeaders)('lets a shell read %s on every answer', async (name) => {
    for (const request of [
      { method: 'GET' as const, url: '/api/auth/check' },
      { method: 'POST' as const, url: '/api/portal/deposit', payload: { amount: 1, method: 'credit_card' } },
    ]) {
      const response = await server.app.inject({ ...request, headers: { origin: 'https://localhost' } });
      expect(namesIn(response.headers['access-control-expose-headers'])).toContain(name.toLowerCase());
    }
  });

  // The second sign-in of a phone carries the device token of the first; it must get past the preflight.
  it('lets a shell sign in again with the device token its first sign-in gave it', async () => {
    const first = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { origin: 'capacitor://localhost' },
      payload: { email: client.email, password: client.password },
    });
    const { deviceToken } = first.json<{ data: { deviceToken: string } }>().data;
    // The preflight names the extra header for the sign-in address itself. If it were not allowed,
    // a browser would never send the second sign-in, though a direct request like the one below
    // would still succeed.
    const asked = await preflight('capacitor://localhost', 'content-type,x-device-token', '/api/auth/signin');
    expect(asked.statusCode).toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(namesIn(asked.headers['access-control-allow-headers'])).toEqual(
      expect.arrayContaining(['content-type', 'x-device-token']),
    );
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { origin: 'capacitor://localhost', 'x-device-token': deviceToken },
      payload: { email: client.email, password: client.password },
    });
    expect(again.statusCode).toBe(200);
    expect(again.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('lets a native shell sign in and read its answers', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { origin: 'capacitor://localhost' },
      payload: { email: client.email, password: client.password },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const refused = await server.app.inject({
      url: '/api/portal/portal-state',
      headers: { origin: 'https://localhost' },
    });
    expect(refused.statusCode).toBe(401);
    // A refusal needs the header too, or the shell would see a failed connection in place of a 401
    // it can act on.
    expect(refused.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  // Near misses of the allowed origins: another scheme for localhost, and a longer host that
  // begins like an allowed one, which a comparison of prefixes would accept. Browsers send `null`
  // for pages without an origin of their own, such as sandboxed frames.
  it.each(['https://evil.example', 'http://localhost', 'capacitor://localhost.evil.example', 'null'])(
    'gives %s no CORS header at all, and no preflight',
    async (origin) => {
      const answer = await preflight(origin);
      expect(corsHeaders(answer.headers)).toEqual([]);
      // For a foreign origin the OPTIONS request is treated like any address the API does not
      // have.
      expect(refusal(answer, 404).code).toBe('NOT_FOUND');
      const read = await server.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        headers: { origin },
        payload: { email: client.email, password: client.password },
      });
      // The sign-in itself still succeeds: CORS does not stop a request at the server, and it is
      // the missing header that makes the browser withhold the answer from the page.
      expect(read.statusCode).toBe(200);
      expect(corsHeaders(read.headers)).toEqual([]);
    },
  );

  it('allows exactly the configured origins instead of the native ones', async () => {
    const own = await startTestServer({ demoAccounts: [], corsOrigins: ['https://portal.example'] });
    try {
      const allowed = await own.app.inject({ url: '/api/auth/check', headers: { origin: 'https://portal.example' } });
      expect(allowed.headers['access-control-allow-origin']).toBe('https://portal.example');
      const native = await own.app.inject({ url: '/api/auth/check', headers: { origin: 'capacitor://localhost' } });
      // A configured list takes the place of the native origins, so a server that needs both has
      // to name both.
      expect(corsHeaders(native.headers)).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe.skipIf(onPostgres)('a SQLite database locked by another process', () => {
  it('answers writes 503 with Retry-After within a moment, keeps reads going, and changes nothing', async () => {
    const server = await startTestServer({ demoAccounts: [client] });
    // A second connection to the same file stands for the other process, as SQLite's write lock is
    // held by a connection.
    const other = new Database(server.dbPath);
    try {
      // Signing in and the first snapshot come before the lock, because signing in writes to the
      // database and would be refused once it is held.
      const token = await signIn(server.app, client);
      const before = await getData<PortalStateView>(server.app, token, 'portal-state');
      // Takes the write lock at once, without waiting for a first write, and keeps it until the
      // rollback below.
      other.exec('BEGIN IMMEDIATE');
      for (const request of [
        {
          method: 'POST' as const,
          url: '/api/portal/deposit',
          headers: bearer(token),
          payload: { amount: 10, method: 'credit_card' },
        },
        {
          method: 'POST' as const,
          url: '/api/portal/deposit',
          headers: { ...bearer(token), 'idempotency-key': 'busy-1' },
          payload: { amount: 10, method: 'credit_card' },
        },
        {
          method: 'POST' as const,
          url: '/api/auth/signin',
          headers: {},
          payload: { email: client.email, password: client.password },
        },
      ]) {
        const started = Date.now();
        const response = await server.app.inject(request);
        // A write may wait for the lock up to the busy timeout; the extra second allows for the
        // rest of the request.
        expect(Date.now() - started).toBeLessThan(BUSY_TIMEOUT_MS + 1_000);
        expect(refusal(response, 503)).toEqual({
          message: 'The service is busy. Please try again.',
          code: 'SERVICE_BUSY',
          field: null,
        });
        expect(response.headers['retry-after']).toBe('1');
      }
      // Read while the lock is still held, so it shows both that reads go on and that none of the
      // refused deposits left a trace.
      expect(await getData<PortalStateView>(server.app, token, 'portal-state')).toEqual(before);
      other.exec('ROLLBACK');
      // Repeats the deposit with the key that was refused. The 503 must not have been stored as
      // the answer to `busy-1`, or the client could never get this deposit through.
      const retried = await server.app.inject({
        method: 'POST',
        url: '/api/portal/deposit',
        headers: { ...bearer(token), 'idempotency-key': 'busy-1' },
        payload: { amount: 10, method: 'credit_card' },
      });
      expect(retried.statusCode).toBe(200);
      // Three deposits of 10 were sent, but the balance may rise by 10 only: the two refused ones
      // must not be made up for later.
      expect((await getData<PortalStateView>(server.app, token, 'portal-state')).cashWallet.balance).toBe(
        before.cashWallet.balance + 10,
      );
    } finally {
      // Closed first: if a check failed while the lock was held, closing the connection rolls its
      // transaction back, so the server does not shut down against a locked database.
      other.close();
      await server.close();
    }
  });
});
