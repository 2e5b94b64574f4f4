import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import pg from 'pg';
import { afterAll, beforeAll, expect } from 'vitest';
import { defaultDemoAccounts, roleLabels, type DemoAccount, type Role } from '../../../contract/demoAccounts.ts';
import type { ErrorEnvelope } from '../../../contract/envelope.ts';
import type { KycDocumentType } from '../../../contract/kycDocuments.ts';
import type {
  PortalStateRecord,
  TransactionRecord,
  WithdrawalConfirmationRecord,
  WithdrawalDestinationRecord,
} from '../../../contract/records.ts';
import { transactionKind } from '../../../contract/transactionKind.ts';
import { buildApp, type AppOptions } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { inWriteTransaction, openDatabase, type OpenDb } from '../db/database.ts';
import { insertWallets } from '../db/funds.ts';
import { insertUser } from '../db/users.ts';
import { migrate } from '../db/migrate.ts';

/**
 * The database the server tests run on: SQLite by default; PostgreSQL in the
 * server-pg project, which sets SERVER_TEST_DB=postgres and needs TEST_DATABASE_URL
 * (a database the tests may create their own databases from).
 */
const testEngine: 'sqlite' | 'postgres' = process.env.SERVER_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = testEngine === 'postgres';

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (url === undefined || url === '') throw new Error('the PostgreSQL tests need TEST_DATABASE_URL');
  return url;
}

async function asAdmin(statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl() });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

// Test queries are written with "?" placeholders, as SQLite takes them.
const numbered = (text: string): string => {
  let index = 0;
  return text.replace(/\?/g, () => `$${(index += 1)}`);
};

const exactIntegers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === 20 ? Number : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** A throwaway database of the engine under test, and a way to look into it past the server. */
export interface TestDatabase {
  /** The database settings of a server on it. */
  options: Pick<AppOptions, 'dbPath' | 'databaseUrl' | 'dbPoolSize'>;
  /** A folder of the test's own, for files beside the database. */
  dir: string;
  /** Rows of a query run on a connection of its own (bigints as numbers). */
  rows<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs statements on a connection of its own. */
  exec(text: string): Promise<void>;
  /** Opens the data access layer on it, as the server would (nothing migrated yet). */
  open(): Promise<OpenDb>;
  drop(): Promise<void>;
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'portal-test-'));
  if (!onPostgres) {
    const dbPath = join(dir, 'portal.db');
    const connection = <T>(work: (db: BetterSqlite3.Database) => T): T => {
      const db = new BetterSqlite3(dbPath);
      try {
        return work(db);
      } finally {
        db.close();
      }
    };
    return {
      options: { dbPath },
      dir,
      // Through a promise, so that a failing statement rejects as it does on PostgreSQL.
      rows: <T>(text: string, params: unknown[] = []) =>
        new Promise<T[]>((resolve) => resolve(connection((db) => db.prepare<unknown[], T>(text).all(...params)))),
      exec: (text) => new Promise<void>((resolve) => resolve(connection((db) => void db.exec(text)))),
      open: () => openDatabase({ path: dbPath }),
      drop: () => {
        rmSync(dir, { recursive: true, force: true });
        return Promise.resolve();
      },
    };
  }
  const name = `t_${randomBytes(8).toString('hex')}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  const databaseUrl = url.href;
  const connection = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: databaseUrl, types: exactIntegers });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    // Many test servers run at once: a few connections each are plenty.
    options: { dbPath: join(dir, 'unused.db'), databaseUrl, dbPoolSize: 4 },
    dir,
    rows: <T>(text: string, params: unknown[] = []) =>
      connection(async (client) => (await client.query(numbered(text), params)).rows as T[]),
    exec: (text) => connection(async (client) => void (await client.query(text))),
    open: () => openDatabase({ url: databaseUrl, poolSize: 4 }),
    drop: async () => {
      await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function demo(role: Role): DemoAccount {
  const account = defaultDemoAccounts.find((entry) => entry.role === roleLabels[role]);
  if (account === undefined) throw new Error(`no demo account for ${role}`);
  return account;
}

export const client = demo('client');
export const partner = demo('partner');
export const admin = demo('admin');
export const support = demo('support');
export const compliance = demo('compliance');
export const finance = demo('finance');

export interface TestServer {
  app: FastifyInstance;
  /** The server's database, to look at past the API. */
  database: TestDatabase;
  /** The SQLite file (only meaningful on SQLite). */
  dbPath: string;
  dir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  now(): number;
  /** Builds a second server on the same database file (after closing this one). */
  restart(overrides?: Partial<AppOptions>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/** A server on a throwaway database (a temp file, or a PostgreSQL database of its own), with a clock the test controls. */
export async function startTestServer(overrides: Partial<AppOptions> = {}): Promise<TestServer> {
  const database = await createTestDatabase();
  const { dir } = database;
  const { dbPath } = database.options;
  let clock = Date.parse('2026-03-15T12:00:00.000Z');
  const now = () => clock;
  // Suites sign in and move money often; the limit tests set their own small limits.
  const options: AppOptions = {
    ...database.options,
    now,
    priceSeed: 42,
    demoAccounts: [client, partner],
    signInLimitPerEmail: 1_000,
    signInLimitPerIp: 1_000,
    signInLimitPerAccount: 1_000,
    movementsPerMinute: 10_000,
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(options);
  } catch (error) {
    await database.drop();
    throw error;
  }
  const server: TestServer = {
    app,
    database,
    dbPath,
    dir,
    advance: (ms) => {
      clock += ms;
    },
    now,
    restart: async (more = {}) => {
      await server.app.close();
      server.app = await buildApp({ ...options, ...more });
      return server.app;
    },
    close: async () => {
      await server.app.close();
      await database.drop();
    },
  };
  return server;
}

/** A throwaway database for the tests of one file, migrated and opened through the data layer. */
export function sharedMigratedDatabase(): { readonly database: TestDatabase; readonly db: OpenDb } {
  let opened: { database: TestDatabase; db: OpenDb } | undefined;
  const get = () => {
    if (opened === undefined) throw new Error('the shared test database is read before its beforeAll hook ran');
    return opened;
  };
  beforeAll(async () => {
    const database = await createTestDatabase();
    const db = await database.open();
    opened = { database, db };
    await migrate(db, 0);
  });
  afterAll(async () => {
    await opened?.db.close();
    await opened?.database.drop();
  });
  return {
    get database() {
      return get().database;
    },
    get db() {
      return get().db;
    },
  };
}

/** Starts the app listening on a free port of the loopback address, for tests that need a real connection. */
export async function listenOnFreePort(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/**
 * A client account of the test's own, apart from the demo's shared ones (which a demo server
 * treats as nobody's), with empty wallets unless told otherwise. Gives its user id.
 */
export async function createAccount(
  server: Pick<TestServer, 'database' | 'now'>,
  account: { email: string; password: string; name?: string },
  wallets: { cashCents?: number; rebateCents?: number } = {},
): Promise<number> {
  const db = await server.database.open();
  try {
    const passwordHash = await hashPassword(account.password);
    return await inWriteTransaction(db, async (tx) => {
      const id = await insertUser(tx, {
        email: account.email,
        passwordHash,
        name: account.name ?? 'Test Client',
        role: 'client',
        phone: '+44 20 7946 0000',
        country: 'United Kingdom',
        kycStatus: 'pending',
        referralCode: null,
        createdAt: server.now(),
      });
      await insertWallets(tx, id, { cash: wallets.cashCents ?? 0, rebate: wallets.rebateCents ?? 0 });
      return id;
    });
  } finally {
    await db.close();
  }
}

export async function signIn(app: FastifyInstance, account: DemoAccount): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    payload: { email: account.email, password: account.password },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${account.email} failed: ${response.body}`);
  return response.json<{ data: { token: string } }>().data.token;
}

/** A server its hooks own: it is closed after the tests, so they get no `close`. */
export type SharedServer = Readonly<Omit<TestServer, 'close'>>;

export interface SignedInServer extends SharedServer {
  /** The bearer token of the `signInAs` account. */
  readonly token: string;
}

interface SharedServerSetup {
  /** Steps on the started server before the sign-in, such as a restart with files in its folder. */
  prepare?: (server: TestServer) => Promise<void>;
}

/**
 * One server for the tests of the file or describe block this is called in: started
 * (and, with `signInAs`, signed in to) before them, closed after them. Its members
 * are there once the block's tests run, not while they are being collected.
 */
export function sharedTestServer(
  overrides: Partial<AppOptions>,
  setup: SharedServerSetup & { signInAs: DemoAccount },
): SignedInServer;
export function sharedTestServer(overrides?: Partial<AppOptions>, setup?: SharedServerSetup): SharedServer;
export function sharedTestServer(
  overrides: Partial<AppOptions> = {},
  setup: SharedServerSetup & { signInAs?: DemoAccount } = {},
): SignedInServer {
  let started: TestServer | undefined;
  let token: string | undefined;
  const server = (): TestServer => {
    if (started === undefined) throw new Error('the shared test server is read before its beforeAll hook ran');
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer(overrides);
    await setup.prepare?.(started);
    if (setup.signInAs !== undefined) token = await signIn(started.app, setup.signInAs);
  });
  // Skipped when the start failed, so that its error is the one reported.
  afterAll(() => started?.close());
  // Getters: the server starts after the tests are collected, and a restart replaces its app.
  return {
    get app() {
      return server().app;
    },
    get database() {
      return server().database;
    },
    get dbPath() {
      return server().dbPath;
    },
    get dir() {
      return server().dir;
    },
    advance: (ms) => server().advance(ms),
    now: () => server().now(),
    restart: (more) => server().restart(more),
    get token() {
      if (token === undefined) throw new Error('no account is signed in on this shared test server (yet)');
      return token;
    },
  };
}

/** What every answer carries, pages, files, API answers and refusals alike. */
export const securityHeaders = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

// Vitest types its asymmetric matchers `any`; these say what they stand for.
export const anyNumber = expect.any(Number) as number;
export const anyString = expect.any(String) as string;

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** GET of a portal path as the holder of `token`, giving the `data` member. */
export async function getData<T>(app: FastifyInstance, token: string, path: string): Promise<T> {
  const response = await app.inject({ method: 'GET', url: `/api/portal/${path}`, headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`GET ${path} failed: ${response.body}`);
  return response.json<{ data: T }>().data;
}

/** Puts a small PDF in each slot named, as the app's "Upload" does, so that a submission can go through. */
export async function uploadKycFiles(
  app: FastifyInstance,
  token: string,
  types: readonly KycDocumentType[],
): Promise<void> {
  for (const type of types) {
    const response = await app.inject({
      method: 'POST',
      url: `/api/portal/kyc-documents/${type}`,
      headers: { ...bearer(token), 'content-type': 'application/pdf', 'x-file-name': `${type}.pdf` },
      payload: Buffer.from(`%PDF-1.4\n% ${type}\n%%EOF\n`, 'latin1'),
    });
    if (response.statusCode !== 200) throw new Error(`upload of ${type} failed: ${response.body}`);
  }
}

export function post(
  app: FastifyInstance,
  token: string,
  path: string,
  payload: object,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/api/portal/${path}`, headers: bearer(token), payload });
}

type Refusal = ErrorEnvelope['error'];

/** The refusal of a response, after checking it is one with the given status. */
export function refusal(response: LightMyRequestResponse, status: number): Refusal {
  const body = response.json<{ success: boolean; error?: Refusal }>();
  if (response.statusCode !== status || body.success !== false || body.error === undefined) {
    throw new Error(`expected a ${status} refusal, got ${response.statusCode}: ${response.body}`);
  }
  return body.error;
}

// The records as the server sends them, whole: the tests read the contract's types.
export type PortalStateView = PortalStateRecord;
export type TransactionView = TransactionRecord;

/** How the app tells the kind of a transaction from its method text. */
export const kindOf = transactionKind;

/** The saved destinations of the holder of `token`, as the list answers them. */
export async function destinationsOf(app: FastifyInstance, token: string): Promise<WithdrawalDestinationRecord[]> {
  return (await getData<{ destinations: WithdrawalDestinationRecord[] }>(app, token, 'withdrawal-destinations'))
    .destinations;
}

/** The id of the first destination of the holder of `token` past its hold (the demo Client has one from the seed). */
export async function readyDestination(app: FastifyInstance, token: string): Promise<string> {
  const ready = (await destinationsOf(app, token)).find((destination) => destination.available);
  if (ready === undefined) throw new Error('no saved destination can receive money yet');
  return ready.id;
}

/** Asks for a withdrawal of `amount` to `destinationId`, giving the confirmation answered. */
export async function askWithdrawal(
  app: FastifyInstance,
  token: string,
  amount: number,
  destinationId: string,
): Promise<WithdrawalConfirmationRecord> {
  const response = await post(app, token, 'withdraw', { amount, destinationId });
  if (response.statusCode !== 200)
    throw new Error(`the withdrawal was not answered with a confirmation: ${response.body}`);
  return response.json<{ data: { confirmation: WithdrawalConfirmationRecord } }>().data.confirmation;
}

/** Confirms `confirmation` with what it holds and `secret` (the password or a code), under `key` when one is given. */
export function confirm(
  app: FastifyInstance,
  token: string,
  confirmation: Pick<WithdrawalConfirmationRecord, 'id' | 'amount' | 'destination'>,
  secret: { password: string } | { code: string },
  key?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/portal/withdraw/confirm',
    headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: {
      confirmation: confirmation.id,
      amount: confirmation.amount,
      destinationId: confirmation.destination.id,
      ...secret,
    },
  });
}

/**
 * Asks for a withdrawal of `amount` to the first saved destination that can receive money, and gives
 * the body that confirms it with the account's password.
 */
export async function confirmationBody(app: FastifyInstance, token: string, account: DemoAccount, amount: number) {
  const confirmation = await askWithdrawal(app, token, amount, await readyDestination(app, token));
  return {
    confirmation: confirmation.id,
    amount,
    destinationId: confirmation.destination.id,
    password: account.password,
  };
}

/** A withdrawal asked for and confirmed with the account's password, as the app makes one; gives the confirm answer. */
export async function withdrawConfirmed(
  app: FastifyInstance,
  token: string,
  account: DemoAccount,
  amount: number,
  destinationId: string,
): Promise<LightMyRequestResponse> {
  return confirm(app, token, await askWithdrawal(app, token, amount, destinationId), { password: account.password });
}

/** The code an authenticator app shows for `secret` at `timestamp`. */
export const authenticatorCode = (secret: string, timestamp: number): string =>
  TOTP.generate({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30, timestamp });

/**
 * Turns two-factor sign-in on for the holder of `token` (whose password is `password`), then moves
 * the clock past the step of the code that did it; gives the secret and the recovery codes.
 */
export async function turnOnTwoFactor(
  server: Pick<SharedServer, 'app' | 'now' | 'advance'>,
  token: string,
  password = client.password,
): Promise<{ secret: string; recoveryCodes: string[] }> {
  const setup = await server.app.inject({
    method: 'POST',
    url: '/api/auth/two-factor/setup',
    headers: bearer(token),
    payload: {},
  });
  const { secret } = setup.json<{ data: { secret: string } }>().data;
  const enabled = await server.app.inject({
    method: 'POST',
    url: '/api/auth/two-factor/enable',
    headers: bearer(token),
    payload: { code: authenticatorCode(secret, server.now()), password },
  });
  if (enabled.statusCode !== 200) throw new Error(`two-factor sign-in did not turn on: ${enabled.body}`);
  server.advance(30_000);
  return { secret, recoveryCodes: enabled.json<{ data: { recoveryCodes: string[] } }>().data.recoveryCodes };
}
