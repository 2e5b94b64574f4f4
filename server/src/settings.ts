// The server's settings, read from the environment in one place. Each is described once, in
// SETTINGS: its type, range, default and what it does; .env.example and the settings table of
// docs/operations.md are written from that description (npm run settings:docs). A value that
// cannot be meant as written stops the start with a line that names the setting, instead of being
// read as some default the operator did not choose.

import { createPrivateKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import envSchema, { type EnvSchemaOpt } from 'env-schema';
import { Type, type Static, type TObject } from 'typebox';
import { defaultDemoAccounts, parseDemoAccounts, type DemoAccount } from '../../contract/demoAccounts.ts';

/** The origins the iOS and Android shells load the app from. */
export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;
export const DEFAULT_POOL_SIZE = 10;
const DEFAULT_SHUTDOWN_TIMEOUT_MS = 10_000;
/** How often the price streams are sent what changed. */
export const DEFAULT_PRICE_TICK_MS = 1_000;
/** Price streams one user may hold open at once, over every process. */
export const DEFAULT_PRICE_STREAMS_PER_USER = 3;
/** The dev server's port when DEV_PORT is unset; the next free one when it is taken. */
export const DEFAULT_DEV_PORT = 5173;
/**
 * Failed sign-ins before attempts must wait: of one e-mail address from one client address, of one
 * address in all, and of one e-mail address from all addresses together.
 */
export const DEFAULT_SIGNIN_LIMITS = { perEmail: 5, perIp: 20, perAccount: 10 } as const;
/** Money movements of one client per minute, and uploads one process takes in at once. */
export const DEFAULT_CLIENT_LIMITS = { movementsPerMinute: 30, uploadsAtOnce: 8 } as const;
/** Registrations and codes sent again from one client address within an hour. */
export const DEFAULT_REGISTRATION_LIMIT_PER_IP = 10;

/** How the mails of registration leave: a provider, a folder (development and tests), the log (development), or not at all. */
export type MailSettings =
  { via: 'smtp'; url: string; from: string } | { via: 'outbox'; dir: string } | { via: 'log' } | { via: 'none' };
/** Days a session may go unused before it ends. */
export const DEFAULT_SESSION_IDLE_DAYS = 30;

/** The Firebase service account that sends Android pushes, as its JSON key file gives it. */
export interface FcmAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/** The team key that signs iPhone pushes, and what APNs needs beside it. */
export interface ApnsCredentials {
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  sandbox: boolean;
}

/** How pushes leave, per phone platform: a platform without credentials has each push logged instead. */
export interface PushSettings {
  fcm?: FcmAccount;
  apns?: ApnsCredentials;
}
const DEFAULT_APNS_TOPIC = 'com.zrorvasta.markets';
const APPLE_ID = '^[A-Z0-9]{10}$';
/** How long a newly saved withdrawal destination waits before it can receive money. */
export const DEFAULT_WITHDRAWAL_HOLD_HOURS = 24;
/** From this amount on, in cents, a withdrawal is paid out only once two different staff members have approved it. */
export const DEFAULT_WITHDRAWAL_SECOND_APPROVAL_CENTS = 1_000_000;

/** What plugins/connectionLimits.ts holds every connection to. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** The request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  maxConnections: number;
  /** Open connections from one client address; not applied behind trusted proxies, whose address all share. */
  maxConnectionsPerAddress: number;
}

/** The soft limit of open files of this process, where the system tells it (Linux). */
function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line === null ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

/** Half the descriptors the process may open, for the database, logs and files beside the sockets; at most 10,000. */
export function defaultMaxConnections(limit: number | undefined): number {
  return limit === undefined ? 1000 : Math.max(64, Math.min(10_000, Math.floor(limit / 2)));
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: defaultMaxConnections(descriptorLimit()),
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnectionsPerAddress: 128,
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

/** More hops than any real chain of proxies has: a count that large trusts whatever a client writes. */
const MAX_PROXY_HOPS = 10;
const MAX_PORT = 65_535;
const MAKE_KEY = 'such as the output of "openssl rand -base64 32"';
const DATABASE_URL_TAKES = 'a PostgreSQL URL such as "postgres://user:password@host:5432/portal"';
// An Origin header is a scheme and a host with an optional port, nothing after: "https://a.example/" never matches one.
const ORIGIN = '^[A-Za-z][A-Za-z\\d+.-]*://[^\\s/?#@]+$';
// 32 bytes: 43 characters of base64 and their padding, or of base64url.
const KEY_TEXT = '^(?:[A-Za-z0-9+/]{43}=?|[A-Za-z0-9_-]{43})$';

/** What the docs, .env.example and the refusals say of a setting, beside what its type says. */
interface About {
  /** What it does, in the words of the docs' table (Markdown). */
  description: string;
  /** The default in words (Markdown), where the start decides it rather than the schema. */
  shownDefault?: string;
  /** A value .env.example shows, commented out, where there is no default to show. */
  examples?: readonly unknown[];
}

// The schema's words beside JSON Schema's own: what a setting takes, as the docs and its refusal
// say it ("a whole number from 1 to 100"); the refusal's words where they are not "must be <takes>";
// a default the start decides.
const ANNOTATIONS = ['takes', 'must', 'shownDefault'];

function wholeNumber({
  noun = 'a whole number',
  ...options
}: About & { minimum: number; maximum?: number; default?: number; noun?: string; takes?: string }) {
  const range =
    options.maximum === undefined ? `of at least ${options.minimum}` : `from ${options.minimum} to ${options.maximum}`;
  return Type.Integer({ takes: `${noun} ${range}`, ...options });
}

const milliseconds = (about: About & { default: number }) =>
  wholeNumber({ noun: 'milliseconds', minimum: 1_000, maximum: 600_000, ...about });

const flag = (about: About & { default?: boolean }) => Type.Boolean({ takes: 'true or false', ...about });

const text = (options: About & { takes: string; default?: string; pattern?: string; writeOnly?: boolean }) =>
  Type.String({ ...options });

/**
 * Every setting the server and npm run dev read. What a type cannot say stays code in
 * settingsFromEnv: the defaults that depend on NODE_ENV, the key production needs, the
 * forms of TRUST_PROXY and DATABASE_URL, and how the time limits relate.
 */
const SETTINGS = Type.Object({
  NODE_ENV: Type.Optional(
    text({
      description:
        'set to `production` for a deployment that serves clients: no demo accounts unless `SEED_DEMO=true`, a log line per request, and `TWO_FACTOR_KEY` required',
      takes: '`production`, or anything else for development',
      shownDefault: 'unset, so development',
      examples: ['production'],
    }),
  ),
  HOST: text({
    description: 'the address the process listens on',
    takes: 'an IP address or host name',
    default: '127.0.0.1',
  }),
  PORT: wholeNumber({
    description:
      'the port it listens on; `0` picks a free one and prints it. Under `npm run dev`, unset means a free port behind the dev server',
    noun: 'a port number',
    minimum: 0,
    maximum: MAX_PORT,
    default: 8080,
  }),
  DB_PATH: text({
    description:
      'the SQLite file, when `DATABASE_URL` is unset: created and seeded on first start, with the folders it lacks (the start says so in its line naming the database)',
    takes: 'a file path',
    default: 'data/portal.db',
  }),
  DATABASE_URL: Type.Optional(
    text({
      description:
        'a PostgreSQL database shared by every server process, used instead of `DB_PATH`; never shown back with its password',
      takes: DATABASE_URL_TAKES,
      writeOnly: true,
      shownDefault: 'unset, so SQLite',
      examples: ['postgres://portal:secret@127.0.0.1:5432/portal'],
    }),
  ),
  DB_POOL_SIZE: wholeNumber({
    description: 'connections each process may hold open to PostgreSQL',
    minimum: 1,
    maximum: 100,
    default: DEFAULT_POOL_SIZE,
  }),
  SERVER_PROCESSES: wholeNumber({
    description: 'server processes answering on the port; in production one per core (see below)',
    minimum: 1,
    maximum: 256,
    default: 1,
  }),
  SEED_DEMO: Type.Optional(
    flag({
      description:
        'seed the demo accounts (those of `VITE_DEMO_ACCOUNTS`, or the built-in six), whose passwords are public, at start; the app then says it runs the demo',
      shownDefault: '`true`; `false` when `NODE_ENV=production`',
      examples: [false],
    }),
  ),
  VITE_DEMO_ACCOUNTS: Type.Optional(
    text({
      description:
        'the demo accounts the server seeds; a build of the app made with this setting offers them on its sign-in screen (a release build without it offers none)',
      takes: 'a JSON list of `{ "role", "email", "password" }`',
      shownDefault: 'the six of `contract/demoAccounts.ts`',
      examples: ['[{"role":"Client","email":"client@zrorvasta.demo","password":"Client#2026"}]'],
    }),
  ),
  PRICE_SEED: Type.Optional(
    wholeNumber({
      description: 'fixes the price walk of the markets, for repeatable prices, over the seed the database keeps',
      minimum: -(2 ** 31),
      maximum: 2 ** 32 - 1,
      takes: 'a whole number',
      shownDefault: 'chosen once, kept',
      examples: [7],
    }),
  ),
  PRICE_TICK_MS: wholeNumber({
    description:
      'how often the live price streams are sent the prices that changed (the prices themselves move every second)',
    noun: 'milliseconds',
    minimum: 100,
    maximum: 60_000,
    default: DEFAULT_PRICE_TICK_MS,
  }),
  PRICE_STREAMS_PER_USER: wholeNumber({
    description:
      'live price streams one user may hold open at once, over every server process; one more is answered 429 (see below)',
    minimum: 1,
    maximum: 100,
    default: DEFAULT_PRICE_STREAMS_PER_USER,
  }),
  STATIC_DIR: text({
    description:
      'the built app it serves; `npm start` builds `dist/` when it is missing, older than its sources or made with other `VITE_` settings',
    takes: 'a folder',
    default: 'dist',
  }),
  SIGNIN_LIMIT_PER_EMAIL: Type.Optional(
    wholeNumber({
      description:
        'failed sign-ins and wrong two-factor codes of one e-mail address from one client address within an hour, before its attempts wait (see below)',
      minimum: 1,
      shownDefault: `\`${DEFAULT_SIGNIN_LIMITS.perEmail}\``,
      examples: [DEFAULT_SIGNIN_LIMITS.perEmail],
    }),
  ),
  SIGNIN_LIMIT_PER_IP: Type.Optional(
    wholeNumber({
      description:
        'failed sign-ins and wrong codes of one client address, over all e-mail addresses, within 15 minutes, before its attempts wait; a device that signed in before is not held back by the failures of others (see below)',
      minimum: 1,
      shownDefault: `\`${DEFAULT_SIGNIN_LIMITS.perIp}\``,
      examples: [DEFAULT_SIGNIN_LIMITS.perIp],
    }),
  ),
  SIGNIN_LIMIT_PER_ACCOUNT: Type.Optional(
    wholeNumber({
      description:
        'failed sign-ins and wrong codes of one e-mail address from all client addresses together within an hour, before its attempts wait everywhere and its owner is notified; its own devices that signed in before are not held back (see below)',
      minimum: 1,
      shownDefault: `\`${DEFAULT_SIGNIN_LIMITS.perAccount}\``,
      examples: [DEFAULT_SIGNIN_LIMITS.perAccount],
    }),
  ),
  MOVEMENTS_PER_MINUTE: wholeNumber({
    description:
      'deposits, withdrawals and transfers one client may ask for within a minute, over every process; past it they are answered 429 with `Retry-After` (see below)',
    minimum: 1,
    maximum: 10_000,
    default: DEFAULT_CLIENT_LIMITS.movementsPerMinute,
  }),
  UPLOADS_AT_ONCE: wholeNumber({
    description:
      'identity-document uploads (up to 10 MB each) one process takes in at once, over all clients, each client having one at a time; past it they are answered 429 with `Retry-After` before their bodies are read',
    minimum: 1,
    maximum: 1_000,
    default: DEFAULT_CLIENT_LIMITS.uploadsAtOnce,
  }),
  REGISTRATION_LIMIT_PER_IP: wholeNumber({
    description:
      'registrations and new codes asked for from one client address within an hour, before it must wait; one e-mail address gets at most 5 codes an hour',
    minimum: 1,
    maximum: 1_000_000,
    default: DEFAULT_REGISTRATION_LIMIT_PER_IP,
  }),
  MAIL_SMTP_URL: Type.Optional(
    text({
      description:
        'the SMTP provider that mails the codes of new registrations; without it production answers registration "not available", development logs each mail. Never shown back',
      takes: 'an smtp:// or smtps:// URL, with its user and password',
      pattern: '^smtps?://[^\\s]+$',
      writeOnly: true,
      shownDefault: 'unset, so the log or none',
    }),
  ),
  MAIL_FROM: Type.Optional(
    text({
      description: 'the sender of those mails; required with `MAIL_SMTP_URL`',
      takes: 'an address such as "ZROrvasta Markets <no-reply@broker.example>"',
      pattern: '^[^\\r\\n]*@[^\\r\\n]*$',
      shownDefault: 'unset',
      examples: ['ZROrvasta Markets <no-reply@broker.example>'],
    }),
  ),
  MAIL_OUTBOX_DIR: Type.Optional(
    text({
      description:
        'development and tests only (refused when `NODE_ENV=production`): each mail is written as a JSON file into this folder, beside its log line, instead of being sent',
      takes: 'a folder',
      shownDefault: 'unset',
      examples: ['data/outbox'],
    }),
  ),
  PUSH_FCM_SERVICE_ACCOUNT: Type.Optional(
    text({
      description:
        'the Firebase service account that sends the pushes to Android phones: the path of its JSON key file, or the JSON itself; checked at start. Without it each Android push is a log line naming the device and the kind of notification. Never shown back',
      takes: 'the path of a service-account JSON file, or its JSON',
      writeOnly: true,
      shownDefault: 'unset, so a log line',
    }),
  ),
  PUSH_APNS_KEY: Type.Optional(
    text({
      description:
        'the APNs signing key (a `.p8` file of the Apple developer account) that sends the pushes to iPhones: its path, or its PEM text; needs `PUSH_APNS_KEY_ID` and `PUSH_APNS_TEAM_ID`. Without it each iPhone push is a log line. Never shown back',
      takes: 'the path of a .p8 file, or its PEM text',
      writeOnly: true,
      shownDefault: 'unset, so a log line',
    }),
  ),
  PUSH_APNS_KEY_ID: Type.Optional(
    text({
      description: 'the id of that key, as the Apple developer account shows it; required with `PUSH_APNS_KEY`',
      takes: '10 capital letters and digits',
      pattern: APPLE_ID,
      shownDefault: 'unset',
      examples: ['ABC123DEFG'],
    }),
  ),
  PUSH_APNS_TEAM_ID: Type.Optional(
    text({
      description: 'the Apple developer team of the app; required with `PUSH_APNS_KEY`',
      takes: '10 capital letters and digits',
      pattern: APPLE_ID,
      shownDefault: 'unset',
      examples: ['DEF123GHIJ'],
    }),
  ),
  PUSH_APNS_TOPIC: text({
    description: "the iPhone app's bundle id, which APNs pushes are addressed to",
    takes: 'a bundle id such as "com.example.app"',
    pattern: '^[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)+$',
    default: DEFAULT_APNS_TOPIC,
  }),
  PUSH_APNS_SANDBOX: flag({
    description: "send the iPhone pushes through APNs' sandbox, for builds made from Xcode rather than the App Store",
    default: false,
  }),
  SESSION_IDLE_DAYS: wholeNumber({
    description:
      'days a session may go unused before it ends, whatever its end of life (7 days after sign-in); "last active" moves on at most once a minute',
    minimum: 1,
    maximum: 365,
    default: DEFAULT_SESSION_IDLE_DAYS,
  }),
  WITHDRAWAL_DESTINATION_HOLD_HOURS: wholeNumber({
    description:
      'how long a withdrawal destination a client saves waits before money can go to it, in hours; the client is told at once, and can remove it meanwhile',
    noun: 'hours',
    minimum: 0,
    maximum: 720,
    default: DEFAULT_WITHDRAWAL_HOLD_HOURS,
  }),
  WITHDRAWAL_SECOND_APPROVAL_CENTS: wholeNumber({
    description:
      'from this amount on, in US cents, a withdrawal is paid out only when a second Finance or Admin user, other than the first, has approved it too; the first approval is recorded and shown in the queue',
    noun: 'cents',
    minimum: 1,
    maximum: 100_000_000_000,
    default: DEFAULT_WITHDRAWAL_SECOND_APPROVAL_CENTS,
  }),
  TWO_FACTOR_KEY: Type.Optional(
    text({
      description:
        'the key that seals the two-factor secrets, the same on every process and kept apart from the backups; required when `NODE_ENV=production`, otherwise the demo makes one at first start and keeps it in the database',
      takes: `32 bytes in base64, ${MAKE_KEY}`,
      pattern: KEY_TEXT,
      writeOnly: true,
      shownDefault: 'made once, kept (demo)',
    }),
  ),
  TRUST_PROXY: Type.Optional(
    text({
      description:
        'the reverse proxies in front of the server, whose `X-Forwarded-For` entries are believed; their number is safe only when the server can be reached through them alone. Never `true`, nor a range of every address',
      takes: `IP addresses or CIDR ranges, or a number of proxies up to ${MAX_PROXY_HOPS}`,
      shownDefault: 'unset, so no proxy is trusted',
      examples: ['10.0.0.5, 10.1.0.0/16'],
    }),
  ),
  CORS_ORIGINS: Type.Array(Type.String({ pattern: ORIGIN }), {
    description:
      "the origins allowed to call the API across origins: the native shells' own, unless the app is served from another one",
    takes: 'origins such as "https://app.example", separated by commas',
    must: 'list origins such as "https://app.example"',
    default: [...NATIVE_SHELL_ORIGINS],
  }),
  WEBAUTHN_RP_ID: text({
    description:
      'the relying party id of passkeys: the domain they belong to, the host of every origin in `WEBAUTHN_ORIGINS` or a registrable suffix of it. A passkey made under one id signs in under no other, so it stays once clients have passkeys',
    takes: 'a domain name such as "example.com" (not an IP address)',
    pattern: '^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$',
    default: 'localhost',
  }),
  WEBAUTHN_ORIGINS: Type.Array(Type.String({ pattern: ORIGIN }), {
    description:
      'the origins the app is served from where passkeys may be added and used (the address bar, or the https origin a native shell loads); unset, `http://localhost` on any port, for development and the tests',
    takes: 'origins such as "https://app.example.com", separated by commas',
    must: 'list origins such as "https://app.example.com"',
    default: [],
  }),
  LOG_REQUESTS: Type.Optional(
    flag({
      description:
        'one log line per request; errors and slow requests (answered after more than 500 ms) are logged anyway',
      shownDefault: '`false`; `true` when `NODE_ENV=production`',
      examples: [true],
    }),
  ),
  LOG_LEVEL: Type.Enum(LOG_LEVELS, {
    description: 'how much the server logs, in JSON lines, or in readable lines in a terminal outside production',
    takes: `one of ${LOG_LEVELS.join(', ')}`,
    default: 'info',
  }),
  REQUEST_TIMEOUT_MS: milliseconds({
    description: 'how long a whole request, body included, may take to arrive; a late one is answered 408 and closed',
    default: DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
  }),
  HEADERS_TIMEOUT_MS: milliseconds({
    description: "how long a request's headers may take to arrive; at most `REQUEST_TIMEOUT_MS`",
    default: DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
  }),
  KEEP_ALIVE_TIMEOUT_MS: milliseconds({
    description: 'how long a kept-alive connection waits for its next request',
    default: DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
  }),
  IDLE_TIMEOUT_MS: milliseconds({
    description: 'how long a connection on which nothing moves stays open',
    default: DEFAULT_CONNECTION_LIMITS.idleTimeoutMs,
  }),
  SHUTDOWN_TIMEOUT_MS: milliseconds({
    description:
      'how long a stop (SIGTERM, SIGINT) may take: the requests in hand are answered within it, then the process exits; what is still open at the end is cut (see below)',
    default: DEFAULT_SHUTDOWN_TIMEOUT_MS,
  }),
  MAX_CONNECTIONS: Type.Optional(
    wholeNumber({
      description: 'open connections of the process in all',
      minimum: 1,
      maximum: 1_000_000,
      shownDefault: 'half its open-file limit, at most 10000',
      examples: [10_000],
    }),
  ),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber({
    description:
      'open connections from one client address that carry no signed-in session (a connection stops counting once a request on it is signed in, so that phones behind one carrier address never crowd each other out); not applied with `TRUST_PROXY`, as then they all come from the proxies',
    minimum: 1,
    maximum: 1_000_000,
    default: DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
  }),
  DEV_PORT: Type.Optional(
    wholeNumber({
      description: 'the port of the dev server that `npm run dev` prints to open; only `npm run dev` reads it',
      noun: 'a port number',
      minimum: 1,
      maximum: MAX_PORT,
      shownDefault: `\`${DEFAULT_DEV_PORT}\`, or the next free one`,
      examples: [DEFAULT_DEV_PORT],
    }),
  ),
});

export type SettingName = keyof typeof SETTINGS.properties;

/** A setting's description as plain JSON Schema, the way the reading and the docs look at it. */
export interface SettingSchema {
  type?: string;
  enum?: readonly string[];
  default?: unknown;
  description: string;
  takes: string;
  must?: string;
  shownDefault?: string;
  examples?: readonly unknown[];
  writeOnly?: boolean;
}

/** Each setting's description, in the schema's order. */
export const settingSchemas = (): [SettingName, SettingSchema][] =>
  Object.entries(SETTINGS.properties as unknown as Record<SettingName, SettingSchema>) as [
    SettingName,
    SettingSchema,
  ][];

// DEV_PORT belongs to the dev server alone: a start of the server never refuses it.
const SERVER_SETTINGS = Type.Omit(SETTINGS, ['DEV_PORT'], { additionalProperties: false });
const DEV_SERVER_SETTINGS = Type.Pick(SETTINGS, ['DEV_PORT'], { additionalProperties: false });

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
  priceTickMs: number;
  priceStreamsPerUser: number;
  staticDir: string;
  signInLimitPerIp: number | undefined;
  signInLimitPerEmail: number | undefined;
  signInLimitPerAccount: number | undefined;
  movementsPerMinute: number;
  uploadsAtOnce: number;
  /** Days a session may go unused before it ends. */
  sessionIdleDays: number;
  /** How long a new withdrawal destination waits before it can receive money. */
  withdrawalHoldHours: number;
  /** From this amount on, in cents, a withdrawal needs the approvals of two staff members. */
  withdrawalSecondApprovalCents: number;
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
  registrationLimitPerIp: number;
  mail: MailSettings;
  push: PushSettings;
  webauthn: WebAuthnSettings;
}

/** Where passkeys belong: their relying party id, and the origins they may be used from. */
interface WebAuthnSettings {
  rpId: string;
  /** Empty: `http://localhost` on any port (development). */
  origins: readonly string[];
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

/** The one line that refuses `shown` for a setting; a secret is never repeated. */
function refusal(name: string, setting: SettingSchema, shown: string): SettingsError {
  const must = setting.must ?? `be ${setting.takes}`;
  return new SettingsError(
    name,
    setting.writeOnly === true ? `${name} must ${must}` : `${name} must ${must}, not "${shown}"`,
  );
}

const TRUE_WORDS = ['true', '1', 'yes', 'on'];
const FALSE_WORDS = ['false', '0', 'no', 'off'];

const listOf = (value: string): string[] =>
  value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

/**
 * A setting's text as the value its type takes. Stricter than a validator's coercion on
 * purpose: "0x10", "1e3" and "+5" are not whole numbers an operator writes, and a flag
 * reads the words people use for one.
 */
function valueOf(name: string, setting: SettingSchema, text: string): unknown {
  switch (setting.type) {
    case 'integer': {
      const parsed = /^-?\d+$/.test(text) ? Number(text) : Number.NaN;
      if (Number.isSafeInteger(parsed)) return parsed;
      throw refusal(name, setting, text);
    }
    case 'boolean': {
      const word = text.toLowerCase();
      if (TRUE_WORDS.includes(word)) return true;
      if (FALSE_WORDS.includes(word)) return false;
      throw refusal(name, setting, text);
    }
    case 'array':
      return listOf(text);
    default:
      // The words of a fixed list are read whatever their case.
      return setting.enum === undefined ? text : text.toLowerCase();
  }
}

type Validator = Exclude<NonNullable<EnvSchemaOpt['ajv']>, { customOptions: unknown }>;
// The validator, with the annotations above as known words, made once: it keeps what it compiled.
let validator: Validator | undefined;

/** Where the validator found a value it refuses: "/PORT", or "/CORS_ORIGINS/1" for an entry of a list. */
interface SchemaViolation {
  instancePath: string;
}

/**
 * Reads the settings of `schema` from `env`: blanks around a value are dropped, and a
 * setting left empty is unset (a list, such as CORS_ORIGINS, is then empty); defaults,
 * ranges and forms are the schema's.
 */
function readSettings<Schema extends TObject>(schema: Schema, env: Env): Static<Schema> {
  const settings = schema.properties as Record<string, SettingSchema>;
  const data: Record<string, unknown> = {};
  for (const [name, setting] of Object.entries(settings)) {
    const text = env[name]?.trim();
    if (text === undefined || (text === '' && setting.type !== 'array')) continue;
    data[name] = valueOf(name, setting, text);
  }
  try {
    return envSchema<Static<Schema>>({
      schema,
      data,
      env: false,
      ajv: validator ?? { customOptions: (fresh) => (validator = fresh.addVocabulary(ANNOTATIONS)) },
    });
  } catch (error) {
    const [first] = (error as { errors?: SchemaViolation[] }).errors ?? [];
    const [, name = '', item] = first?.instancePath.split('/') ?? [];
    if (!Object.hasOwn(settings, name)) throw error;
    const value = data[name];
    const shown = item !== undefined && Array.isArray(value) ? String(value[Number(item)]) : (env[name]?.trim() ?? '');
    throw refusal(name, settings[name], shown);
  }
}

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
function trustProxy(value: string | undefined): number | string[] | undefined {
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
  const entries = listOf(value);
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

function demoAccounts(value: string | undefined): readonly DemoAccount[] {
  try {
    return parseDemoAccounts(value, defaultDemoAccounts);
  } catch (error) {
    throw new SettingsError('VITE_DEMO_ACCOUNTS', `VITE_DEMO_ACCOUNTS: ${(error as Error).message}`);
  }
}

const POSTGRES_PROTOCOLS = ['postgres:', 'postgresql:'];

/** DATABASE_URL: a PostgreSQL database; never echoed back, as it may carry a password. */
function databaseUrl(value: string | undefined): string | undefined {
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
      `DATABASE_URL must be ${DATABASE_URL_TAKES}${protocol === undefined ? '' : `, not a "${protocol}" URL`}`,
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

/**
 * TWO_FACTOR_KEY, whose form the schema checks. A production start needs one: the demo's own
 * key, kept in the database beside the secrets it seals, protects them from nothing.
 */
function twoFactorKey(value: string | undefined, production: boolean): Buffer | undefined {
  if (value === undefined) {
    if (production) {
      throw new SettingsError(
        'TWO_FACTOR_KEY',
        `TWO_FACTOR_KEY must be set when NODE_ENV=production: 32 random bytes in base64, ${MAKE_KEY}`,
      );
    }
    return undefined;
  }
  return Buffer.from(value, value.includes('-') || value.includes('_') ? 'base64url' : 'base64');
}

type ReadSettings = Static<typeof SERVER_SETTINGS>;

/**
 * The mail settings as one choice. A provider needs its sender; an outbox is a developer's, never
 * production's; production without a provider sends nothing, so its registration is off.
 */
function mailSettings(read: ReadSettings, production: boolean): MailSettings {
  const { MAIL_SMTP_URL: url, MAIL_FROM: from, MAIL_OUTBOX_DIR: dir } = read;
  if (dir !== undefined && production) {
    throw new SettingsError(
      'MAIL_OUTBOX_DIR',
      'MAIL_OUTBOX_DIR keeps mail on this machine, for development and tests: unset it when NODE_ENV=production',
    );
  }
  if (url !== undefined) {
    if (dir !== undefined) {
      throw new SettingsError(
        'MAIL_OUTBOX_DIR',
        'MAIL_OUTBOX_DIR and MAIL_SMTP_URL are two ways to send mail: set one',
      );
    }
    if (from === undefined) {
      throw new SettingsError(
        'MAIL_FROM',
        'MAIL_FROM must be set with MAIL_SMTP_URL: the sender of the mails, such as "ZROrvasta Markets <no-reply@broker.example>"',
      );
    }
    return { via: 'smtp', url, from };
  }
  if (dir !== undefined) return { via: 'outbox', dir: resolve(dir) };
  return production ? { via: 'none' } : { via: 'log' };
}

/** A setting that is a secret file's path or its text itself: the text, or a refusal that never repeats it. */
function fileOrText(name: string, value: string, looksLikeText: (value: string) => boolean): string {
  if (looksLikeText(value)) return value;
  try {
    return readFileSync(value, 'utf8');
  } catch {
    throw new SettingsError(name, `${name} names a file that cannot be read`);
  }
}

function fcmAccount(value: string | undefined): FcmAccount | undefined {
  if (value === undefined) return undefined;
  const name = 'PUSH_FCM_SERVICE_ACCOUNT';
  const refuse = (what: string) =>
    new SettingsError(name, `${name} must be a Firebase service account's JSON key, but it ${what}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileOrText(name, value, (text) => text.trimStart().startsWith('{')));
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw refuse('is not JSON');
  }
  const member = (key: string): string => {
    const found = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[key] : undefined;
    if (typeof found !== 'string' || found === '') throw refuse(`has no "${key}"`);
    return found;
  };
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(member('private_key'));
  } catch (error) {
    throw error instanceof SettingsError ? error : refuse('holds no usable "private_key"');
  }
  const tokenUri = (parsed as Record<string, unknown>).token_uri;
  return {
    projectId: member('project_id'),
    clientEmail: member('client_email'),
    privateKey,
    tokenUri: typeof tokenUri === 'string' && tokenUri !== '' ? tokenUri : 'https://oauth2.googleapis.com/token',
  };
}

function apnsCredentials(read: ReadSettings): ApnsCredentials | undefined {
  const { PUSH_APNS_KEY: value, PUSH_APNS_KEY_ID: keyId, PUSH_APNS_TEAM_ID: teamId } = read;
  // The ids alone send nothing, as MAIL_FROM alone does not: they wait for their key.
  if (value === undefined) return undefined;
  const name = 'PUSH_APNS_KEY';
  let key: KeyObject;
  try {
    key = createPrivateKey(fileOrText(name, value, (text) => text.includes('-----BEGIN')));
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(name, `${name} must be an APNs signing key (the .p8 file), or its path`);
  }
  if (key.asymmetricKeyType !== 'ec') {
    throw new SettingsError(name, `${name} must be an APNs signing key (the .p8 file), or its path`);
  }
  for (const [setting, given] of [
    ['PUSH_APNS_KEY_ID', keyId],
    ['PUSH_APNS_TEAM_ID', teamId],
  ] as const) {
    if (given === undefined) throw new SettingsError(setting, `${setting} must be set with PUSH_APNS_KEY`);
  }
  return {
    key,
    keyId: keyId ?? '',
    teamId: teamId ?? '',
    topic: read.PUSH_APNS_TOPIC,
    sandbox: read.PUSH_APNS_SANDBOX,
  };
}

function connectionLimits(read: ReadSettings): ConnectionLimits {
  const limits: ConnectionLimits = {
    requestTimeoutMs: read.REQUEST_TIMEOUT_MS,
    headersTimeoutMs: read.HEADERS_TIMEOUT_MS,
    keepAliveTimeoutMs: read.KEEP_ALIVE_TIMEOUT_MS,
    idleTimeoutMs: read.IDLE_TIMEOUT_MS,
    maxConnections: read.MAX_CONNECTIONS ?? DEFAULT_CONNECTION_LIMITS.maxConnections,
    maxConnectionsPerAddress: read.MAX_CONNECTIONS_PER_ADDRESS,
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError(
      'HEADERS_TIMEOUT_MS',
      `HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}

/**
 * Reads the project's .env, when there is one, into the environment of this process;
 * a variable the process was started with wins over the file's.
 */
export function loadDotEnv(path = resolve('.env')): void {
  if (existsSync(path)) process.loadEnvFile(path);
}

/**
 * The relying party id must be each origin's host or a suffix of it at a dot (a browser refuses
 * any other), and no IP address; an entry must be an origin alone, with no path. Without
 * origins, the development origin `http://localhost` is the only host, so the id must be it.
 */
function webauthnSettings(rpId: string, origins: readonly string[]): WebAuthnSettings {
  const id = rpId.toLowerCase();
  if (isIP(id) !== 0 || (!id.includes('.') && id !== 'localhost')) {
    throw new SettingsError(
      'WEBAUTHN_RP_ID',
      `WEBAUTHN_RP_ID: "${rpId}" is not a domain passkeys can belong to: give a domain name such as "example.com"`,
    );
  }
  const hosts: string[] = [];
  for (const origin of origins) {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (url === undefined || url.origin !== origin.toLowerCase() || url.origin === 'null') {
      throw new SettingsError(
        'WEBAUTHN_ORIGINS',
        `WEBAUTHN_ORIGINS: "${origin}" is not an origin: give a scheme, a host and a port if any, such as "https://app.example.com"`,
      );
    }
    if (url.protocol !== 'https:' && url.hostname !== 'localhost') {
      throw new SettingsError(
        'WEBAUTHN_ORIGINS',
        `WEBAUTHN_ORIGINS: "${origin}" is not https: browsers offer passkeys only to https origins, and to http://localhost`,
      );
    }
    hosts.push(url.hostname);
  }
  if (hosts.length === 0) hosts.push('localhost');
  for (const host of hosts) {
    if (host !== id && !host.endsWith(`.${id}`)) {
      throw new SettingsError(
        'WEBAUTHN_RP_ID',
        `WEBAUTHN_RP_ID: "${rpId}" is neither the host "${host}" of an origin passkeys are used from nor a suffix of it`,
      );
    }
  }
  return { rpId: id, origins: origins.map((origin) => origin.toLowerCase()) };
}

/** Reads and checks every server setting; throws a SettingsError for a setting that cannot be used. */
export function settingsFromEnv(env: Env = process.env): ServerSettings {
  const read = readSettings(SERVER_SETTINGS, env);
  const production = read.NODE_ENV === 'production';
  return {
    port: read.PORT,
    host: read.HOST,
    dbPath: resolve(read.DB_PATH),
    databaseUrl: databaseUrl(read.DATABASE_URL),
    dbPoolSize: read.DB_POOL_SIZE,
    production,
    // Six accounts whose passwords are public: never in a production deployment unless asked for by name.
    seedDemo: read.SEED_DEMO ?? !production,
    demoAccounts: demoAccounts(read.VITE_DEMO_ACCOUNTS),
    priceSeed: read.PRICE_SEED,
    priceTickMs: read.PRICE_TICK_MS,
    priceStreamsPerUser: read.PRICE_STREAMS_PER_USER,
    staticDir: resolve(read.STATIC_DIR),
    signInLimitPerIp: read.SIGNIN_LIMIT_PER_IP,
    signInLimitPerEmail: read.SIGNIN_LIMIT_PER_EMAIL,
    signInLimitPerAccount: read.SIGNIN_LIMIT_PER_ACCOUNT,
    movementsPerMinute: read.MOVEMENTS_PER_MINUTE,
    uploadsAtOnce: read.UPLOADS_AT_ONCE,
    sessionIdleDays: read.SESSION_IDLE_DAYS,
    withdrawalHoldHours: read.WITHDRAWAL_DESTINATION_HOLD_HOURS,
    withdrawalSecondApprovalCents: read.WITHDRAWAL_SECOND_APPROVAL_CENTS,
    twoFactorKey: twoFactorKey(read.TWO_FACTOR_KEY, production),
    trustProxy: trustProxy(read.TRUST_PROXY),
    corsOrigins: read.CORS_ORIGINS,
    // In production every request is a line of the log; the demo's price polls are not.
    logRequests: read.LOG_REQUESTS ?? production,
    logLevel: read.LOG_LEVEL,
    connectionLimits: connectionLimits(read),
    serverProcesses: read.SERVER_PROCESSES,
    shutdownTimeoutMs: read.SHUTDOWN_TIMEOUT_MS,
    registrationLimitPerIp: read.REGISTRATION_LIMIT_PER_IP,
    mail: mailSettings(read, production),
    push: { fcm: fcmAccount(read.PUSH_FCM_SERVICE_ACCOUNT), apns: apnsCredentials(read) },
    webauthn: webauthnSettings(read.WEBAUTHN_RP_ID, read.WEBAUTHN_ORIGINS),
  };
}

/** DEV_PORT, read by npm run dev alone: the dev server's port, or undefined for the default or the next free one. */
export function devPortFromEnv(env: Env = process.env): number | undefined {
  return readSettings(DEV_SERVER_SETTINGS, env).DEV_PORT;
}
