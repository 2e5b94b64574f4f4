import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { startCluster } from './cluster.ts';
import { DatabaseUnreachable, MigrationError, NotAPortalDatabase, type SchemaVersion } from './db/database.ts';
import { loadDotEnv, SettingsError, settingsFromEnv, shownDatabase, type ServerSettings } from './settings.ts';
import { stopApp, watchConnections } from './gracefulStop.ts';

/** A reason the server cannot start that the operator can fix: shown as its message alone, without a stack. */
export class StartFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartFailure';
  }
}

/** The one line to print for a failed start (or reset): the operator's own fix when there is one, else the cause. */
export function failureLine(error: unknown, doing = 'The server could not start'): string {
  if (error instanceof StartFailure || error instanceof SettingsError) return error.message;
  return `${doing}: ${error instanceof Error ? error.message : String(error)}`;
}

function member(error: unknown, name: 'code' | 'syscall'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function listenFailure(error: unknown, settings: ServerSettings): unknown {
  switch (member(error, 'code')) {
    case 'EADDRINUSE':
      return new StartFailure(`Port ${settings.port} is in use — set PORT to another port`);
    case 'EACCES':
      return new StartFailure(
        `Port ${settings.port} needs rights this user does not have — set PORT to a port above 1023`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartFailure(
        `HOST ${settings.host} is not an address of this machine — set HOST to one of its addresses`,
      );
    default:
      return error;
  }
}

function databaseFailure(error: unknown, settings: ServerSettings): unknown {
  const setting = settings.databaseUrl === undefined ? 'DB_PATH' : 'DATABASE_URL';
  if (error instanceof MigrationError || error instanceof NotAPortalDatabase) {
    return new StartFailure(`${setting}: ${error.message}`);
  }
  if (error instanceof DatabaseUnreachable) {
    return new StartFailure(`DATABASE_URL: cannot reach ${shownDatabase(settings)} (${error.message})`);
  }
  if (settings.databaseUrl !== undefined) return error;
  const code = member(error, 'code') ?? '';
  const fromDatabase =
    ['SQLITE_CANTOPEN', 'SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_READONLY', 'SQLITE_PERM'].some((known) =>
      code.startsWith(known),
    ) || member(error, 'syscall') === 'mkdir';
  if (!fromDatabase) return error;
  return new StartFailure(`DB_PATH: cannot use ${settings.dbPath} (${(error as Error).message})`);
}

export interface StartOptions {
  /** Started by the dev script, which prints the one address to open: the API then only says it is ready. */
  behindDevServer?: boolean;
}

/** Whether a package can be loaded from here. */
function installed(name: string): boolean {
  try {
    import.meta.resolve(name);
    return true;
  } catch {
    return false;
  }
}

/** The database line of the start banner. SQLite makes the folders of DB_PATH that are missing: it says so. */
function databaseLine(settings: ServerSettings): string {
  const newFolder = settings.databaseUrl === undefined && !existsSync(dirname(settings.dbPath));
  return `${shownDatabase(settings)}${newFolder ? ` (in the new folder ${dirname(settings.dbPath)})` : ''}`;
}

/** What the start did to the schema: the migrations run at every start, before anything is served. */
const schemaNote = ({ version, applied }: SchemaVersion): string =>
  `database at version ${version}, applied ${applied}`;

function printBanner(
  settings: ServerSettings,
  port: number,
  database: string,
  schema: SchemaVersion,
  pids: number[] = [],
): void {
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`\nZROrvasta Markets is running at http://${shownHost}:${port}`);
  console.log(`API documentation: http://${shownHost}:${port}/api/openapi.json`);
  console.log(`Database: ${database} — ${schemaNote(schema)}`);
  if (pids.length > 0) console.log(`Server processes: ${pids.length} (process ids ${pids.join(', ')})`);
  if (!existsSync(join(settings.staticDir, 'index.html'))) {
    console.log(`No built app in ${settings.staticDir}: only the API is served (run "npm run build" or "npm start").`);
  }
  if (settings.mail.via === 'none') {
    console.log('Registration is off: no mail provider (MAIL_SMTP_URL, MAIL_FROM) to send its codes.');
  }
  const pushes = [
    `Android ${settings.push.fcm === undefined ? 'logged' : `through FCM (${settings.push.fcm.projectId})`}`,
    `iPhone ${settings.push.apns === undefined ? 'logged' : `through APNs${settings.push.apns.sandbox ? ' (sandbox)' : ''}`}`,
  ];
  console.log(`Pushes: ${pushes.join(', ')}`);
  printDemoSignIns(settings);
  console.log('');
}

/** Starts the server from the environment and stops it cleanly on SIGINT/SIGTERM. */
export async function startServer(env: NodeJS.ProcessEnv = process.env, options: StartOptions = {}): Promise<void> {
  const settings = settingsFromEnv(env);
  const database = databaseLine(settings);
  const app = await buildApp({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    dbPoolSize: settings.dbPoolSize,
    seedDemo: settings.seedDemo,
    demoAccounts: settings.demoAccounts,
    priceSeed: settings.priceSeed,
    priceTickMs: settings.priceTickMs,
    streamLimits: { perUser: settings.priceStreamsPerUser },
    staticDir: settings.staticDir,
    signInLimitPerIp: settings.signInLimitPerIp,
    signInLimitPerEmail: settings.signInLimitPerEmail,
    signInLimitPerAccount: settings.signInLimitPerAccount,
    movementsPerMinute: settings.movementsPerMinute,
    uploadsAtOnce: settings.uploadsAtOnce,
    sessionIdleDays: settings.sessionIdleDays,
    withdrawalHoldHours: settings.withdrawalHoldHours,
    withdrawalSecondApprovalCents: settings.withdrawalSecondApprovalCents,
    twoFactorKey: settings.twoFactorKey,
    trustProxy: settings.trustProxy,
    corsOrigins: settings.corsOrigins,
    connectionLimits: settings.connectionLimits,
    mail: settings.mail,
    push: settings.push,
    registrationLimitPerIp: settings.registrationLimitPerIp,
    webauthn: settings.webauthn,
    logger: {
      level: settings.logLevel,
      // From a terminal during development a person reads the log; elsewhere a collector reads JSON lines.
      // pino-pretty is a development tool: an install without it logs JSON lines in a terminal too.
      ...(process.stdout.isTTY && env.NODE_ENV !== 'production' && installed('pino-pretty')
        ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } }
        : {}),
    },
    logRequests: settings.logRequests,
  }).catch((error: unknown) => {
    throw databaseFailure(error, settings);
  });

  const connections = watchConnections(app.server);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal} received, shutting down…`);
    // Whatever holds the stop up, the process is gone by the deadline.
    const force = setTimeout(() => process.exit(1), settings.shutdownTimeoutMs);
    force.unref();
    stopApp(app, connections, settings.shutdownTimeoutMs).then(
      (code) => process.exit(code),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  const onInterrupt = () => shutdown('SIGINT');
  const onTerminate = () => shutdown('SIGTERM');
  process.once('SIGINT', onInterrupt);
  process.once('SIGTERM', onTerminate);
  // One of several copies: without the process that watches over it, it stops as well.
  if (cluster.isWorker) process.once('disconnect', () => shutdown('disconnect'));

  try {
    await app.listen({
      port: settings.port,
      host: settings.host,
      // Behind the dev server, the API's own address is not one to open.
      ...(options.behindDevServer === true
        ? { listenTextResolver: () => 'reference API listening behind the dev server' }
        : {}),
    });
  } catch (error) {
    process.off('SIGINT', onInterrupt);
    process.off('SIGTERM', onTerminate);
    await app.close();
    throw listenFailure(error, settings);
  }

  // The process watching over the copies prints the banner once, for all of them; the first copy
  // migrated the database, and tells it how.
  if (cluster.isWorker) {
    process.send?.({ schema: app.schema });
    return;
  }
  // PORT=0 lets the system pick a free port: show the one it picked.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  if (options.behindDevServer === true) {
    // The dev script prints the address and the demo sign-ins once; the API is rerun on every change.
    console.log(`The reference API is ready on port ${port} (${database} — ${schemaNote(app.schema)}).`);
    return;
  }
  printBanner(settings, port, database, app.schema);
}

/** SERVER_PROCESSES copies of the server on one port, or this process alone serving when it is 1. */
export async function start(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (cluster.isWorker) return startServer(env);
  const settings = settingsFromEnv(env);
  if (settings.serverProcesses === 1) return startServer(env);
  const database = databaseLine(settings);
  await startCluster({
    settings,
    ready: (port, pids, schema) => printBanner(settings, port, database, schema, pids),
  });
}

export function printDemoSignIns(settings: ServerSettings): void {
  if (!settings.seedDemo) {
    console.log('Demo seeding is off (SEED_DEMO).');
    return;
  }
  if (settings.production) {
    // Said on every start, and without the passwords, which a production log must not carry.
    console.warn(
      'Warning: SEED_DEMO=true under NODE_ENV=production: the demo accounts, whose passwords are public, can sign in and the app says it runs the demo.',
    );
    return;
  }
  // Public demo sign-ins, shown so that anyone can try the app.
  console.log('\nDemo sign-ins:');
  for (const account of settings.demoAccounts) {
    console.log(`  ${account.role.padEnd(14)} ${account.email.padEnd(28)} ${account.password}`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  loadDotEnv();
  start().catch((error: unknown) => {
    console.error(failureLine(error));
    process.exit(1);
  });
}
