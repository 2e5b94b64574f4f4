import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { DemoAccount } from '../../src/config/demoAccounts';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { demoAccountsFromEnv, seedDemoAccounts } from './db/seed';
import { createPriceFeed } from './market/priceFeed';
import { registerErrorHandling } from './plugins/errorHandling';
import { registerOpenApi } from './plugins/openapi';
import { registerSecurity } from './plugins/security';
import { authRoutes } from './routes/auth';
import { portalRoutes } from './routes/portal/index';

type LoggerSetting = Exclude<FastifyServerOptions['logger'], undefined>;

export interface AppOptions {
  /** SQLite file; created with its folder when missing. ":memory:" works for throwaway runs. */
  dbPath: string;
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
  /** Lifetime of a bearer token (default 7 days). */
  tokenTtlMs?: number;
  signInLimitPerIp?: number;
  signInLimitPerEmail?: number;
  signInWindowMs?: number;
  /**
   * Read the client address from X-Forwarded-For. Only for a server behind a
   * reverse proxy: otherwise a client could pick its own address and slip past
   * the per-address sign-in limit. Off by default.
   */
  trustProxy?: boolean;
}

export const BODY_LIMIT_BYTES = 16 * 1024;
const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

// Secrets never reach a log line: tokens travel in the Authorization header and
// passwords in bodies; neither is logged by default, and these paths make sure.
const redact = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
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
    'body.*.password',
  ],
  censor: '[redacted]',
};

function loggerSetting(logger: LoggerSetting | undefined): LoggerSetting {
  if (logger === undefined || logger === false) return false;
  if (logger === true) return { level: 'info', redact };
  return { level: 'info', ...logger, redact };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dbPath, now());
  try {
    if (options.seedDemo ?? true) {
      await seedDemoAccounts(db, options.demoAccounts ?? demoAccountsFromEnv(), now());
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const ctx: AppContext = {
    db,
    now,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    prices: createPriceFeed(options.priceSeed ?? randomInt(2 ** 31), now),
  };

  const app = Fastify({
    logger: loggerSetting(options.logger),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: {
      customOptions: {
        // Amounts must arrive as JSON numbers; "100" is not silently taken for 100.
        coerceTypes: false,
        // Lets multipleOf 0.01 accept every two-decimal amount despite binary floating point.
        multipleOfPrecision: 6,
      },
    },
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  // The API speaks JSON only; any other body type is refused with 415.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenHash', '');

  await registerSecurity(app);
  await registerOpenApi(app);

  const staticDir = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  if (staticDir !== undefined && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      cacheControl: false,
      setHeaders: (res, path) => {
        // Hashed bundles never change; the shell must be re-read to pick up a new build.
        res.setHeader('cache-control', path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  registerErrorHandling(app, staticDir);

  await app.register(authRoutes, {
    prefix: '/api/auth',
    ctx,
    limits: {
      perIp: options.signInLimitPerIp ?? 30,
      perEmail: options.signInLimitPerEmail ?? 10,
      windowMs: options.signInWindowMs ?? 5 * 60 * 1000,
    },
  });
  await app.register(portalRoutes, { prefix: '/api/portal', ctx });

  return app;
}
