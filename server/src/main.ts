import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, NATIVE_SHELL_ORIGINS } from './app';
import { demoAccountsFromEnv } from './db/seed';

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  seedDemo: boolean;
  priceSeed: number | undefined;
  staticDir: string;
  signInLimitPerIp: number | undefined;
  signInLimitPerEmail: number | undefined;
  trustProxy: number | string[] | undefined;
  corsOrigins: string[];
  logRequests: boolean;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number;
function integer(env: NodeJS.ProcessEnv, name: string): number | undefined;
function integer(env: NodeJS.ProcessEnv, name: string, fallback?: number): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return Number.parseInt(raw, 10);
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase() ?? '';
  if (['', 'false', '0', 'no', 'off'].includes(raw)) return false;
  if (['true', '1', 'yes', 'on'].includes(raw)) return true;
  throw new Error(`${name} must be true or false, not "${env[name]?.trim() ?? ''}"`);
}

const list = (raw: string): string[] =>
  raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

/**
 * TRUST_PROXY: how many reverse proxies stand in front of the server ("1"), or
 * their addresses ("10.0.0.5, 10.1.0.0/16"). Trusting every X-Forwarded-For entry
 * would let any client choose its own address, so "true" is refused.
 */
function trustProxy(env: NodeJS.ProcessEnv): number | string[] | undefined {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw.toLowerCase() === 'false') return undefined;
  if (/^\d+$/.test(raw)) return Number.parseInt(raw, 10) === 0 ? undefined : Number.parseInt(raw, 10);
  if (raw.toLowerCase() === 'true') {
    throw new Error('TRUST_PROXY must be the number of proxies in front of the server or a list of their addresses, not "true"');
  }
  return list(raw);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const seed = env.SEED_DEMO?.trim().toLowerCase();
  return {
    port: integer(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath: resolve(env.DB_PATH?.trim() || 'data/portal.db'),
    seedDemo: seed !== 'false' && seed !== '0',
    priceSeed: integer(env, 'PRICE_SEED'),
    staticDir: resolve(env.STATIC_DIR?.trim() || 'dist'),
    signInLimitPerIp: integer(env, 'SIGNIN_LIMIT_PER_IP'),
    signInLimitPerEmail: integer(env, 'SIGNIN_LIMIT_PER_EMAIL'),
    trustProxy: trustProxy(env),
    corsOrigins: env.CORS_ORIGINS === undefined ? [...NATIVE_SHELL_ORIGINS] : list(env.CORS_ORIGINS),
    logRequests: flag(env, 'LOG_REQUESTS'),
  };
}

/** Starts the server from the environment and stops it cleanly on SIGINT/SIGTERM. */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const settings = settingsFromEnv(env);
  const app = await buildApp({
    dbPath: settings.dbPath,
    seedDemo: settings.seedDemo,
    priceSeed: settings.priceSeed,
    staticDir: settings.staticDir,
    signInLimitPerIp: settings.signInLimitPerIp,
    signInLimitPerEmail: settings.signInLimitPerEmail,
    trustProxy: settings.trustProxy,
    corsOrigins: settings.corsOrigins,
    logger: { level: env.LOG_LEVEL?.trim() || 'info' },
    logRequests: settings.logRequests,
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal} received, shutting down…`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });

  // PORT=0 lets the system pick a free port: show the one it picked.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`\nZROrvasta Markets is running at http://${shownHost}:${port}`);
  console.log(`API documentation: http://${shownHost}:${port}/api/openapi.json`);
  console.log(`Database: ${settings.dbPath}`);
  if (!existsSync(join(settings.staticDir, 'index.html'))) {
    console.log(`No built app in ${settings.staticDir}: only the API is served (run "npm run build" or "npm start").`);
  }
  if (settings.seedDemo) {
    // Public demo sign-ins, shown so that anyone can try the app.
    console.log('\nDemo sign-ins:');
    for (const account of demoAccountsFromEnv(env)) {
      console.log(`  ${account.role.padEnd(14)} ${account.email.padEnd(28)} ${account.password}`);
    }
  } else {
    console.log('Demo seeding is off (SEED_DEMO).');
  }
  console.log('');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  startServer().catch((error: unknown) => {
    console.error('The server could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
