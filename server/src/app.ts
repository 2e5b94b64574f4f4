import { existsSync, lstatSync, realpathSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { DemoAccount } from '../../contract/demoAccounts.ts';
import { API_PREFIX } from '../../contract/endpoints.ts';
import { emailNormalForm } from './auth/emailAddress.ts';
import { clientAddress } from './clientAddress.ts';
import type { AppContext } from './context.ts';
import {
  hasMigrationsTable,
  migrate,
  NotAPortalDatabase,
  openDatabase,
  schemaVersion,
  underStartLock,
  type SchemaVersion,
} from './db/database.ts';
import { demoAccountsFromEnv, seedDemoAccounts } from './demo/seed.ts';
import { sharedPriceSeed, sharedTwoFactorKey } from './db/deploymentSettings.ts';
import { seedLegalTexts } from './legal/seedLegalTexts.ts';
import { createPriceFeed } from './market/priceFeed.ts';
import { DEFAULT_STREAM_LIMITS, type StreamLimits } from './market/stream.ts';
import { PriceAlertChecker } from './market/alerts.ts';
import { createTicker } from './market/ticker.ts';
import { registerCompression, varyOnEncoding } from './plugins/compression.ts';
import {
  answerClientError,
  answerFrameworkError,
  answerServerRefusals,
  registerErrorHandling,
} from './plugins/errorHandling.ts';
import { capConnections, lingerOnEarlyClose, timeLimits } from './plugins/connectionLimits.ts';
import { replaceJsonParser } from './plugins/jsonBody.ts';
import { registerOpenApi } from './plugins/openapi.ts';
import { sweepExpiredKeys } from './plugins/idempotency.ts';
import { RequestLog } from './plugins/requestLog.ts';
import { registerCors, registerSecurity } from './plugins/security.ts';
import type { MailDelivery } from './mail/delivery.ts';
import type { PushDelivery } from './push/delivery.ts';
import { notificationPusher } from './push/pusher.ts';
import { pushDeliveryFor } from './push/setup.ts';
import { mailDeliveryFor } from './mail/setup.ts';
import { visibleTextKeyword, wholeCentsKeyword } from './schemas/common.ts';
import { authRoutes } from './routes/auth.ts';
import { registrationRoutes } from './routes/registration.ts';
import { healthRoutes } from './routes/health.ts';
import { legalRoutes } from './routes/legal.ts';
import { twoFactorRoutes } from './routes/twoFactor.ts';
import { confirmIdentityRoutes } from './routes/confirmIdentity.ts';
import { portalRoutes } from './routes/portal/index.ts';
import { staffRoutes } from './routes/staff/index.ts';
import {
  DEFAULT_CLIENT_LIMITS,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_POOL_SIZE,
  DEFAULT_REGISTRATION_LIMIT_PER_IP,
  DEFAULT_SESSION_IDLE_DAYS,
  DEFAULT_PRICE_TICK_MS,
  DEFAULT_SIGNIN_LIMITS,
  DEFAULT_WITHDRAWAL_HOLD_HOURS,
  DEFAULT_WITHDRAWAL_SECOND_APPROVAL_CENTS,
  NATIVE_SHELL_ORIGINS,
  type ConnectionLimits,
  type MailSettings,
  type PushSettings,
} from './settings.ts';

type LoggerSetting = Exclude<FastifyServerOptions['logger'], undefined>;

export interface AppOptions {
  /** SQLite file; created with its folder when missing. ":memory:" works for throwaway runs. */
  dbPath: string;
  /** A PostgreSQL database (postgres://…) to use instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool (default 10). */
  dbPoolSize?: number;
  /** Create the demo accounts that are missing (default true). */
  seedDemo?: boolean;
  /** Demo accounts to seed; by default the app's list (or the VITE_DEMO_ACCOUNTS setting). */
  demoAccounts?: readonly DemoAccount[];
  /** Makes the price walk reproducible; a random seed otherwise. */
  priceSeed?: number;
  /** The clock, in epoch milliseconds (default Date.now). */
  now?: () => number;
  /** Folder of the built app, served at "/" with index.html for every non-API path. */
  staticDir?: string;
  logger?: LoggerSetting;
  /** Log every request (default false); failed and slow ones are logged anyway. */
  logRequests?: boolean;
  /** Lifetime of a bearer token (default 7 days). */
  tokenTtlMs?: number;
  /** Days a session may go unused before it ends (default 30). */
  sessionIdleDays?: number;
  /** Failed sign-ins from one client address, over all e-mail addresses, before attempts must wait (default 20). */
  signInLimitPerIp?: number;
  /** Failed sign-ins of one e-mail address from one client address before its attempts must wait (default 5). */
  signInLimitPerEmail?: number;
  /** Failed sign-ins of one e-mail address from all client addresses together before its attempts must wait (default 10). */
  signInLimitPerAccount?: number;
  /** The first wait after the limit; it doubles with each further failure (default 1 s, at most 15 min). */
  signInBackoffMs?: number;
  /** Failures of an e-mail address are forgotten after this long without one (default 1 hour). */
  signInWindowMs?: number;
  /** Failures of a client address over all e-mail addresses are forgotten after this long without one (default 15 min). */
  signInAddressWindowMs?: number;
  /** Deposits, withdrawals and transfers of one client per minute (default 30). */
  movementsPerMinute?: number;
  /** Uploads this process takes in at once, over all clients (default 8). */
  uploadsAtOnce?: number;
  /** How long a new withdrawal destination waits before it can receive money (default 24 hours). */
  withdrawalHoldHours?: number;
  /** From this amount on, in cents, a withdrawal needs two staff members' approvals (default $10,000). */
  withdrawalSecondApprovalCents?: number;
  /** Seals the two-factor secrets (32 bytes); by default the key the database keeps for the demo. */
  twoFactorKey?: Buffer;
  /**
   * The reverse proxies in front of the server, whose X-Forwarded-For entries are
   * believed: how many there are (hops), or their addresses (IPs or CIDR ranges).
   * Never "all": a client could then pick its own address and slip past the
   * per-address sign-in limits. None by default.
   */
  trustProxy?: number | readonly string[];
  /** Web origins allowed to call the API from a browser (CORS), such as the native shells' own. */
  corsOrigins?: readonly string[];
  /** Time limits and connection caps; each has a default. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How the codes of registration are mailed: as the settings say, or a delivery of the caller's (default: the log). */
  mail?: MailSettings | MailDelivery;
  /** Registrations and codes sent again from one client address within an hour (default 10). */
  registrationLimitPerIp?: number;
  /** How new notifications are pushed to phones: as the settings say, or a delivery of the caller's (default: the log). */
  push?: PushSettings | PushDelivery;
  /** The relying party id and origins of passkeys (default localhost, and http://localhost on any port). */
  webauthn?: { rpId: string; origins: readonly string[] };
  /** How often the prices are sampled for the streams (default a second). */
  priceTickMs?: number;
  /** The price streams' caps and timings; each has a default. */
  streamLimits?: Partial<StreamLimits>;
}

export const BODY_LIMIT_BYTES = 16 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_TOKEN_TTL_MS = 7 * DAY_MS;
/** What an upload may take past its body's arrival: checking and storing the file. */
const UPLOAD_STORING_MS = 30_000;

// Secrets never reach a log line: tokens travel in the Authorization and X-Device-Token
// headers, passwords, codes and two-factor secrets in bodies; none is logged by default,
// and these paths make sure.
const redact = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'req.headers["x-device-token"]',
    'headers["x-device-token"]',
    'res.headers["set-cookie"]',
    'headers.authorization',
    'headers.cookie',
    'password',
    'currentPassword',
    'newPassword',
    'token',
    '*.password',
    '*.currentPassword',
    '*.newPassword',
    '*.token',
    'deviceToken',
    '*.deviceToken',
    'secret',
    '*.secret',
    'otpauthUri',
    '*.otpauthUri',
    'recoveryCodes',
    '*.recoveryCodes',
    'challenge',
    '*.challenge',
    'registration',
    '*.registration',
    'body.code',
    'body.*.password',
  ],
  censor: '[redacted]',
};

// A query string may carry a secret (a token pasted into an address), so the log gets the path only.
const serializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: typeof request.url === 'string' ? request.url.split('?')[0] : undefined,
    host: request.host,
    remoteAddress: clientAddress(request),
    remotePort: request.socket?.remotePort,
  }),
};

function loggerSetting(logger: LoggerSetting | undefined): LoggerSetting {
  if (logger === undefined || logger === false) return false;
  if (logger === true) return { level: 'info', redact, serializers };
  return { level: 'info', ...logger, redact, serializers };
}

/**
 * Fastify's own reading of a bare hop count trusts nothing, as it cannot tell a
 * proxy from a client connecting directly; the classic reading (the nearest `hops`
 * addresses are proxies) is right only for a server that can be reached through
 * its proxies alone. A list of the proxies' addresses is the safe form.
 */
function proxyTrust(setting: AppOptions['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (setting === undefined) return false;
  if (typeof setting === 'number') return setting > 0 ? (_address: string, hop: number) => hop < setting : false;
  return setting.length > 0 ? [...setting] : false;
}

const isApiPath = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** Whether `path` (as a request names it, below `root`) is a regular file inside `root`, not a link or a folder. */
function regularFileInside(root: string, path: string): boolean {
  const full = join(root, path);
  try {
    return lstatSync(full).isFile() && realpathSync(full).startsWith(`${root}${sep}`);
  } catch {
    return false;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the database's schema stood once this app had started. */
    schema: SchemaVersion;
    /** Resolves once the pushes of the notifications added so far have gone, or failed (their end is logged). */
    pushesSettled: () => Promise<void>;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // A file that is there before the first open must already hold the portal's tables.
  const existingFile =
    options.databaseUrl === undefined && options.dbPath !== ':memory:' && existsSync(options.dbPath)
      ? options.dbPath
      : undefined;
  const db = await openDatabase(
    options.databaseUrl === undefined
      ? { path: options.dbPath }
      : { url: options.databaseUrl, poolSize: options.dbPoolSize ?? DEFAULT_POOL_SIZE },
  );
  let priceSeed: number;
  let twoFactorKey: Buffer;
  let schema: SchemaVersion;
  try {
    ({ priceSeed, twoFactorKey, schema } = await underStartLock(db, async (tx) => {
      if (existingFile !== undefined && !hasMigrationsTable(tx)) throw new NotAPortalDatabase(existingFile);
      const applied = await migrate(tx, now());
      if (options.seedDemo ?? true) await seedDemoAccounts(tx, options.demoAccounts ?? demoAccountsFromEnv(), now());
      // The legal texts every deployment publishes (the Register screen asks to accept two of them):
      // placeholders of the broker's own until the operator replaces them; a text already held stays.
      await seedLegalTexts(tx);
      return {
        priceSeed: options.priceSeed ?? (await sharedPriceSeed(tx)),
        twoFactorKey: options.twoFactorKey ?? (await sharedTwoFactorKey(tx)),
        schema: await schemaVersion(tx, applied),
      };
    }));
  } catch (error) {
    await db.close();
    throw error;
  }

  const limits: ConnectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    ...options.connectionLimits,
  };
  const prices = createPriceFeed(priceSeed, now);
  const ctx: AppContext = {
    db,
    now,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    sessionIdleMs: (options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY_MS,
    twoFactorKey,
    prices,
    withdrawalHoldMs: (options.withdrawalHoldHours ?? DEFAULT_WITHDRAWAL_HOLD_HOURS) * 60 * 60 * 1000,
    secondApprovalCents: options.withdrawalSecondApprovalCents ?? DEFAULT_WITHDRAWAL_SECOND_APPROVAL_CENTS,
    ticker: createTicker(prices, options.priceTickMs ?? DEFAULT_PRICE_TICK_MS, now),
    streamLimits: { ...DEFAULT_STREAM_LIMITS, ...options.streamLimits },
    demo: options.seedDemo ?? true,
    limits: {
      movementsPerMinute: options.movementsPerMinute ?? DEFAULT_CLIENT_LIMITS.movementsPerMinute,
      uploadsAtOnce: options.uploadsAtOnce ?? DEFAULT_CLIENT_LIMITS.uploadsAtOnce,
      uploadTurnMs: limits.requestTimeoutMs + UPLOAD_STORING_MS,
    },
    sharedDemoAccounts: new Set(
      (options.seedDemo ?? true)
        ? (options.demoAccounts ?? demoAccountsFromEnv()).map((account) => emailNormalForm(account.email) ?? '')
        : [],
    ),
    webauthn: options.webauthn ?? { rpId: 'localhost', origins: [] },
  };
  const app = Fastify({
    ...timeLimits(limits),
    // A request that reaches a closing app on a connection it still has is answered, with
    // `Connection: close`, rather than refused with 503: the client sent it before the stop.
    return503OnClosing: false,
    logger: loggerSetting(options.logger),
    logController: new RequestLog(options.logRequests ?? false),
    trustProxy: proxyTrust(options.trustProxy),
    bodyLimit: BODY_LIMIT_BYTES,
    // Requests that are not even well-formed HTTP, or whose address cannot be decoded,
    // are answered in the envelope too, with nothing of what was sent echoed back.
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    ajv: {
      customOptions: {
        // Amounts must arrive as JSON numbers; "100" is not silently taken for 100.
        coerceTypes: false,
        // A member the body does not declare is refused, as the document says, never dropped:
        // a client that misspells one must learn that it was not applied.
        removeAdditional: false,
        // Lets multipleOf 0.01 accept every two-decimal amount despite binary floating point.
        multipleOfPrecision: 6,
      },
      plugins: [wholeCentsKeyword, visibleTextKeyword],
    },
  });
  app.decorate('schema', schema);
  const pushDelivery =
    options.push !== undefined && 'send' in options.push
      ? options.push
      : pushDeliveryFor(options.push ?? {}, (line) => app.log.info(line));
  const pusher = notificationPusher({
    db,
    now,
    sessionIdleMs: ctx.sessionIdleMs,
    delivery: pushDelivery,
    warn: (line) => app.log.warn(line),
  });
  db.hooks.notificationAdded = (note) => pusher.push(note);
  app.decorate('pushesSettled', () => pusher.settled());
  app.addHook('onClose', () => db.close());
  // Added after the database's hook, so that it runs before it at a stop.
  sweepExpiredKeys(app, ctx);
  // Added after the database's: onClose hooks run last added first, so the pushes under way
  // finish before the database they read from closes.
  app.addHook('onClose', async () => {
    await pusher.settled();
    await pushDelivery.close();
  });
  // The one timer of the prices runs while the app does.
  app.addHook('onReady', () => ctx.ticker.start());
  app.addHook('preClose', () => ctx.ticker.stop());
  // The alerts are checked at every tick, streams open or not.
  const alertChecker = new PriceAlertChecker({ db, ticker: ctx.ticker, now });
  app.addHook('preClose', () => alertChecker.close());
  // Behind trusted proxies every connection comes from one of them: they cap their own clients.
  capConnections(app.server, limits, options.trustProxy === undefined);
  lingerOnEarlyClose(app);
  // The API speaks JSON only; any other body type is refused with 415.
  app.removeContentTypeParser('text/plain');
  replaceJsonParser(app);
  app.addHook('onSend', (request, reply, payload, done) => {
    // Answers about one client (balances, tokens, refusals) must not stay in any cache.
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    else varyOnEncoding(reply);
    done(null, payload);
  });
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenHash', '');

  await registerSecurity(app);
  answerServerRefusals(app);
  await registerCors(app, options.corsOrigins ?? NATIVE_SHELL_ORIGINS);
  await registerCompression(app);
  await registerOpenApi(app);

  const staticDir = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  if (staticDir !== undefined && existsSync(staticDir)) {
    const servedRoot = realpathSync(staticDir);
    await app.register(fastifyStatic, {
      root: staticDir,
      // Regular files of the folder only: a link in it must not lead to a file elsewhere.
      allowedPath: (path) => regularFileInside(servedRoot, path),
      // The build writes a .br and a .gz beside each text file; they are sent to clients that accept them.
      preCompressed: true,
      // Dot files are the build's own notes (the settings it was made with), not part of the app.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, path) => {
        // Hashed bundles never change; the shell must be re-read to pick up a new build.
        res.setHeader(
          'cache-control',
          path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  registerErrorHandling(app, staticDir);

  await app.register(authRoutes, {
    prefix: API_PREFIX,
    ctx,
    throttle: {
      perAccount: options.signInLimitPerEmail ?? DEFAULT_SIGNIN_LIMITS.perEmail,
      perAddress: options.signInLimitPerIp ?? DEFAULT_SIGNIN_LIMITS.perIp,
      perAccountEverywhere: options.signInLimitPerAccount ?? DEFAULT_SIGNIN_LIMITS.perAccount,
      firstDelayMs: options.signInBackoffMs ?? 1000,
      maxDelayMs: 15 * 60 * 1000,
      forgetAfterMs: options.signInWindowMs ?? 60 * 60 * 1000,
      addressForgetAfterMs: options.signInAddressWindowMs ?? 15 * 60 * 1000,
    },
  });
  const mail =
    options.mail !== undefined && 'send' in options.mail
      ? options.mail
      : mailDeliveryFor(options.mail ?? { via: 'log' }, (line) => app.log.info(line), now);
  if (mail !== undefined) app.addHook('onClose', () => mail.close());
  await app.register(registrationRoutes, {
    prefix: API_PREFIX,
    ctx,
    mail,
    limitPerAddress: options.registrationLimitPerIp ?? DEFAULT_REGISTRATION_LIMIT_PER_IP,
  });
  await app.register(twoFactorRoutes, { prefix: API_PREFIX, ctx });
  await app.register(confirmIdentityRoutes, { prefix: API_PREFIX, ctx });
  await app.register(portalRoutes, { prefix: API_PREFIX, ctx });
  await app.register(staffRoutes, { prefix: API_PREFIX, ctx });
  await app.register(healthRoutes, { prefix: API_PREFIX, ctx });
  await app.register(legalRoutes, { prefix: API_PREFIX, ctx });

  return app;
}
