import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { defaultDemoAccounts, type DemoAccount } from '../../../src/config/demoAccounts';
import { buildApp, type AppOptions } from '../app';

function demo(role: string): DemoAccount {
  const account = defaultDemoAccounts.find((entry) => entry.role === role);
  if (account === undefined) throw new Error(`no demo account for ${role}`);
  return account;
}

export const client = demo('Client');
export const partner = demo('Partner / IB');
export const admin = demo('Admin');
export const support = demo('Support');
export const compliance = demo('Compliance');
export const finance = demo('Finance');

export interface TestServer {
  app: FastifyInstance;
  dbPath: string;
  dir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  now(): number;
  /** Builds a second server on the same database file (after closing this one). */
  restart(overrides?: Partial<AppOptions>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/** A server on a throwaway database in its own temp folder, with a clock the test controls. */
export async function startTestServer(overrides: Partial<AppOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'portal-test-'));
  const dbPath = join(dir, 'portal.db');
  let clock = Date.parse('2026-03-15T12:00:00.000Z');
  const now = () => clock;
  // Suites sign in often; the limit tests set their own small limits.
  const options: AppOptions = {
    dbPath,
    now,
    priceSeed: 42,
    demoAccounts: [client, partner],
    signInLimitPerEmail: 1_000,
    signInLimitPerIp: 1_000,
    ...overrides,
  };
  const server: TestServer = {
    app: await buildApp(options),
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export async function signIn(app: FastifyInstance, account: DemoAccount): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    payload: { email: account.email, password: account.password },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${account.email} failed: ${response.body}`);
  return (response.json() as { data: { token: string } }).data.token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** GET of a portal path as the holder of `token`, giving the `data` member. */
export async function getData<T>(app: FastifyInstance, token: string, path: string): Promise<T> {
  const response = await app.inject({ method: 'GET', url: `/api/portal/${path}`, headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`GET ${path} failed: ${response.body}`);
  return (response.json() as { data: T }).data;
}

export function post(
  app: FastifyInstance,
  token: string,
  path: string,
  payload: object,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/api/portal/${path}`, headers: bearer(token), payload });
}

export interface Envelope {
  success: boolean;
  error?: { message: string; code: string; field: string | null };
}

/** The refusal of a response, after checking it is one with the given status. */
export function refusal(
  response: LightMyRequestResponse,
  status: number,
): { message: string; code: string; field: string | null } {
  const body = response.json() as Envelope;
  if (response.statusCode !== status || body.success !== false || body.error === undefined) {
    throw new Error(`expected a ${status} refusal, got ${response.statusCode}: ${response.body}`);
  }
  return body.error;
}

export interface WalletView {
  id: string;
  balance: number;
  currency: string;
}

export interface PortalStateView {
  user: { id: number; email: string; name: string; role: string; phone: string; country: string };
  kycStatus: string;
  kycDocuments: { documentType: string; status: string; fileName: string }[];
  cashWallet: WalletView;
  rebateWallet: WalletView;
  tradingAccounts: {
    id: string;
    platform: string;
    accountType: string;
    equity: number;
    currency: string;
    leverage: number;
    openPL: number;
  }[];
  notifications: { id: string; type: string; title: string; message: string; createdAt: string; isRead: boolean }[];
  referralCode: string;
  referralStats: { referralCount: number; commissionEarned: number };
}

export interface TransactionView {
  id: string;
  method: string;
  amount: number;
  currency: string;
  status: string;
  date: string;
}

/** How the app tells the kind of a transaction from its method text. */
export function kindOf(method: string): 'withdrawal' | 'transfer' | 'deposit' {
  const lower = method.toLowerCase();
  if (lower.includes('withdraw')) return 'withdrawal';
  if (lower.includes('transfer')) return 'transfer';
  return 'deposit';
}
