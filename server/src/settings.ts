// The server's settings, read from the environment in one place. A value that
// cannot be meant as written stops the start with a line that names the setting,
// instead of being read as some default the operator did not choose.

import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { DemoAccount } from '../../contract/demoAccounts.ts';
import { DEFAULT_POOL_SIZE, NATIVE_SHELL_ORIGINS } from './app.ts';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './plugins/connectionLimits.ts';
import { DEFAULT_SHUTDOWN_TIMEOUT_MS } from './gracefulStop.ts';
import { demoAccountsFromEnv } from './demo/seed.ts';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL database to use instead of the SQLite file at `dbPath`. */
  databaseUrl: string | undefined;
  dbPoolSize: number;
  /** NODE_ENV=production: a deployment that serves real clients. */
  production: boolean;
  seedDemo: boolean;
  demoAccounts: readonly DemoAccount[];
  priceSeed: number | undefined;
  staticDir: string;
  signInLimitPerIp: number | undefined;
  signInLimitPerEmail: number | undefined;
  /** The key two-factor secrets are sealed with; without it the database keeps one of its own (not in production). */
  twoFactorKey: Buffer | undefined;
  trustProxy: number | string[] | undefined;
  corsOrigins: string[];
  logRequests: boolean;
  logLevel: LogLevel;
  connectionLimits: ConnectionLimits;
  /** How many server processes answer on the port; one per core in production. */
  serverProcesses: number;
  /** How long a stop may take: the requests in hand are finished within it, then the process exits. */
  shutdownTimeoutMs: number;
}

/** A setting that cannot be used; its message names the setting and says what it takes. */
export class SettingsError extends Error {
  readonly setting: string;

  constructor(setting: string, message: string) {
    super(message);
    this.name = 'SettingsError';
    this.setting = setting;
  }
}

type Env = NodeJS.ProcessEnv;

const raw = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

function integer(env: Env, name: string, min: number, max: number, range: string): number | undefined {
  const value = raw(env, name);
  if (value === undefined) return undefined;
  const parsed = /^-?\d+$/.test(value) ? Number.parseInt(value, 10) : Number.NaN;
  if (!(parsed >= min && parsed <= max)) throw new SettingsError(name, `${name} must be ${range}, not "${value}"`);
  return parsed;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['false', '0', 'no', 'off'].includes(value)) return false;
  if (['true', '1', 'yes', 'on'].includes(value)) return true;
  throw new SettingsError(name, `${name} must be true or false, not "${raw(env, name) ?? ''}"`);
}

const list = (value: string): string[] =>
  value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

// The names proxy-addr knows, and an address with an optional prefix length or IPv4 netmask.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, range, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (range === undefined) return true;
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(range) === 4;
}

/** More hops than any real chain of proxies has: a count that large trusts whatever a client writes. */
const MAX_PROXY_HOPS = 10;

/** A range that holds every address of its family: a prefix of length 0, or the netmask 0.0.0.0. */
function isEveryAddress(entry: string): boolean {
  const [, range] = entry.split('/');
  return range !== undefined && (/^0+$/.test(range) || range === '0.0.0.0');
}

/**
 * TRUST_PROXY: how many reverse proxies stand in front of the server ("1"), or
 * their addresses ("10.0.0.5, 10.1.0.0/16"). Trusting every X-Forwarded-For entry
 * would let any client choose its own address, so "true" is refused.
 */
function trustProxy(env: Env): number | string[] | undefined {
  const value = raw(env, 'TRUST_PROXY');
  if (value === undefined || value.toLowerCase() === 'false') return undefined;
  if (/^\d+$/.test(value)) {
    const hops = Number.parseInt(value, 10);
    if (hops > MAX_PROXY_HOPS) {
      throw new SettingsError(
        'TRUST_PROXY',
        `TRUST_PROXY must be at most ${MAX_PROXY_HOPS} proxies, or a list of their addresses, not "${value.slice(0, 20)}"`,
      );
    }
    return hops === 0 ? undefined : hops;
  }
  if (value.toLowerCase() === 'true') {
    throw new SettingsError(
      'TRUST_PROXY',
      'TRUST_PROXY must be the number of proxies in front of the server or a list of their addresses, not "true"',
    );
  }
  const entries = list(value);
  const everyone = entries.find(isEveryAddress);
  if (everyone !== undefined) {
    throw new SettingsError(
      'TRUST_PROXY',
      `TRUST_PROXY must list the proxies, not a range of every address ("${everyone}"): any client could then name its own address`,
    );
  }
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      'TRUST_PROXY',
      `TRUST_PROXY must list IP addresses or CIDR ranges of the proxies, not "${wrong}"`,
    );
  }
  return entries;
}

// An Origin header is a scheme and a host with an optional port, nothing after: "https://a.example/" never matches one.
const ORIGIN = /^[a-z][a-z\d+.-]*:\/\/[^\s/?#@]+$/i;

function corsOrigins(env: Env): string[] {
  if (env.CORS_ORIGINS === undefined) return [...NATIVE_SHELL_ORIGINS];
  const origins = list(env.CORS_ORIGINS);
  const wrong = origins.find((origin) => !ORIGIN.test(origin));
  if (wrong !== undefined) {
    throw new SettingsError(
      'CORS_ORIGINS',
      `CORS_ORIGINS must list origins such as "https://app.example", not "${wrong}"`,
    );
  }
  return origins;
}

function logLevel(env: Env): LogLevel {
  const value = raw(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  const level = LOG_LEVELS.find((known) => known === value);
  if (level === undefined) {
    throw new SettingsError(
      'LOG_LEVEL',
      `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw(env, 'LOG_LEVEL') ?? ''}"`,
    );
  }
  return level;
}

function demoAccounts(env: Env): readonly DemoAccount[] {
  try {
    return demoAccountsFromEnv(env);
  } catch (error) {
    throw new SettingsError('VITE_DEMO_ACCOUNTS', `VITE_DEMO_ACCOUNTS: ${(error as Error).message}`);
  }
}

const POSTGRES_PROTOCOLS = ['postgres:', 'postgresql:'];

/** DATABASE_URL: a PostgreSQL database; never echoed back, as it may carry a password. */
function databaseUrl(env: Env): string | undefined {
  const value = raw(env, 'DATABASE_URL');
  if (value === undefined) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol === undefined || !POSTGRES_PROTOCOLS.includes(protocol)) {
    throw new SettingsError(
      'DATABASE_URL',
      `DATABASE_URL must be a PostgreSQL URL such as "postgres://user:password@host:5432/portal"${
        protocol === undefined ? '' : `, not a "${protocol}" URL`
      }`,
    );
  }
  return value;
}

/** The database URL as it may be shown: without its password. */
export function shownDatabaseUrl(value: string): string {
  const url = new URL(value);
  url.password = '';
  for (const name of ['password', 'sslpassword']) url.searchParams.delete(name);
  return url.href;
}

/** Where the data lives, as a log line may name it. */
export function shownDatabase(settings: Pick<ServerSettings, 'databaseUrl' | 'dbPath'>): string {
  return settings.databaseUrl === undefined ? settings.dbPath : shownDatabaseUrl(settings.databaseUrl);
}

const KEY_TEXT = /^(?:[A-Za-z0-9+/]{43}=?|[A-Za-z0-9_-]{43})$/;
const MAKE_KEY = 'such as the output of "openssl rand -base64 32"';

/**
 * TWO_FACTOR_KEY: 32 bytes in base64. A production start needs one: the demo's own key,
 * kept in the database beside the secrets it seals, protects them from nothing. The
 * value is never shown back, as it is a secret.
 */
function twoFactorKey(env: Env): Buffer | undefined {
  const value = raw(env, 'TWO_FACTOR_KEY');
  if (value === undefined) {
    if (raw(env, 'NODE_ENV') === 'production') {
      throw new SettingsError(
        'TWO_FACTOR_KEY',
        `TWO_FACTOR_KEY must be set when NODE_ENV=production: 32 random bytes in base64, ${MAKE_KEY}`,
      );
    }
    return undefined;
  }
  if (!KEY_TEXT.test(value)) {
    throw new SettingsError('TWO_FACTOR_KEY', `TWO_FACTOR_KEY must be 32 bytes in base64, ${MAKE_KEY}`);
  }
  return Buffer.from(value, value.includes('-') || value.includes('_') ? 'base64url' : 'base64');
}

const MAX_PORT = 65_535;
const MS_TEXT = 'milliseconds from 1000 to 600000';

/**
 * Reads the project's .env, when there is one, into the environment of this process;
 * a variable the process was started with wins over the file's.
 */
export function loadDotEnv(path = resolve('.env')): void {
  if (existsSync(path)) process.loadEnvFile(path);
}

/** Reads and checks every server setting; throws a SettingsError for the first one that cannot be used. */
export function settingsFromEnv(env: Env = process.env): ServerSettings {
  return {
    port: integer(env, 'PORT', 0, MAX_PORT, `a port number from 0 to ${MAX_PORT}`) ?? 8080,
    host: raw(env, 'HOST') ?? '127.0.0.1',
    dbPath: resolve(raw(env, 'DB_PATH') ?? 'data/portal.db'),
    databaseUrl: databaseUrl(env),
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 1, 100, 'a whole number from 1 to 100') ?? DEFAULT_POOL_SIZE,
    production: raw(env, 'NODE_ENV') === 'production',
    // Six accounts whose passwords are public: never in a production deployment unless asked for by name.
    seedDemo: flag(env, 'SEED_DEMO', raw(env, 'NODE_ENV') !== 'production'),
    demoAccounts: demoAccounts(env),
    priceSeed: integer(env, 'PRICE_SEED', -(2 ** 31), 2 ** 32 - 1, 'a whole number'),
    staticDir: resolve(raw(env, 'STATIC_DIR') ?? 'dist'),
    signInLimitPerIp: integer(env, 'SIGNIN_LIMIT_PER_IP', 1, Number.MAX_SAFE_INTEGER, 'a whole number of at least 1'),
    signInLimitPerEmail: integer(
      env,
      'SIGNIN_LIMIT_PER_EMAIL',
      1,
      Number.MAX_SAFE_INTEGER,
      'a whole number of at least 1',
    ),
    twoFactorKey: twoFactorKey(env),
    trustProxy: trustProxy(env),
    corsOrigins: corsOrigins(env),
    logRequests: flag(env, 'LOG_REQUESTS', raw(env, 'NODE_ENV') === 'production'),
    logLevel: logLevel(env),
    connectionLimits: connectionLimits(env),
    serverProcesses: integer(env, 'SERVER_PROCESSES', 1, 256, 'a whole number from 1 to 256') ?? 1,
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 1_000, 600_000, MS_TEXT) ?? DEFAULT_SHUTDOWN_TIMEOUT_MS,
  };
}

function connectionLimits(env: Env): ConnectionLimits {
  const ms = (name: string, fallback: number) => integer(env, name, 1_000, 600_000, MS_TEXT) ?? fallback;
  const count = (name: string, fallback: number) =>
    integer(env, name, 1, 1_000_000, 'a whole number from 1 to 1000000') ?? fallback;
  const defaults = DEFAULT_CONNECTION_LIMITS;
  const limits: ConnectionLimits = {
    requestTimeoutMs: ms('REQUEST_TIMEOUT_MS', defaults.requestTimeoutMs),
    headersTimeoutMs: ms('HEADERS_TIMEOUT_MS', defaults.headersTimeoutMs),
    keepAliveTimeoutMs: ms('KEEP_ALIVE_TIMEOUT_MS', defaults.keepAliveTimeoutMs),
    idleTimeoutMs: ms('IDLE_TIMEOUT_MS', defaults.idleTimeoutMs),
    maxConnections: count('MAX_CONNECTIONS', defaults.maxConnections),
    maxConnectionsPerAddress: count('MAX_CONNECTIONS_PER_ADDRESS', defaults.maxConnectionsPerAddress),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError(
      'HEADERS_TIMEOUT_MS',
      `HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}
