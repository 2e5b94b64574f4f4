import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Db, SqliteConnection } from './handle.ts';
import type { Database } from './tables.ts';
import { Turns } from './turns.ts';

// Opening the database: the one SQLite connection of the process, or a pool of
// PostgreSQL connections, each behind a Kysely instance.

export interface OpenDb extends Db {
  readonly depth: 0;
  /** Closes the connection, or ends the pool. */
  close(): Promise<void>;
}

export type DatabaseTarget = { path: string } | { url: string; poolSize: number };

/** How long a statement waits for a lock held by another connection. */
export const BUSY_TIMEOUT_MS = 200;

// better-sqlite3 prepares a statement per prepare() call, and Kysely calls it for
// every query: hand Kysely a connection that keeps each statement by its SQL text,
// as preparing costs more than most of these queries take to run. The queries of
// the data functions run on the same statements directly (see `execute`).
function statementCache(raw: BetterSqlite3.Database): (text: string) => BetterSqlite3.Statement {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return (text) => {
    let found = statements.get(text);
    if (found === undefined) {
      found = raw.prepare(text);
      statements.set(text, found);
    }
    return found;
  };
}

const statementNames = new Map<string, string>();

/** A server-side prepared statement's name, the same for one SQL text in every process. */
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `k${createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 32)}`;
    statementNames.set(text, name);
  }
  return name;
}

// pg prepares a query once per connection when it carries a name. Queries without
// parameters go unnamed, by the simple protocol: transaction commands, and the
// migration scripts, which hold several statements.
function namingPool(pool: pg.Pool): PostgresPool {
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // The pool listens for a broken line only while a connection is idle; one lost while lent
    // out would otherwise throw from the socket and end the process. Its query fails instead.
    client.on('error', () => undefined);
    const query = <R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>> =>
      (values.length === 0
        ? client.query(text)
        : client.query({ name: statementName(text), text, values: [...values] })) as unknown as Promise<
        PostgresQueryResult<R>
      >;
    return {
      release: (destroy?: boolean) => client.release(destroy),
      // Kysely reads through cursors only when asked to stream, which nothing here does.
      query: query as PostgresPoolClient['query'],
    };
  };
  return {
    // Kysely makes a connection of its own from these to cancel a query that was given up.
    options: pool.options,
    end: () => pool.end(),
    connect: async () => {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
  };
}

const INT8 = 20;

/** Cents and milliseconds are bigint on PostgreSQL; as numbers they are exact only up to 2^53. */
function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`the integer ${text} cannot be read exactly as a number`);
  return value;
}

// For this pool's connections only, so other pg users in the process keep pg's defaults.
const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 && format !== 'binary'
      ? safeInteger
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** The PostgreSQL database did not answer when the pool first connected. */
export class DatabaseUnreachable extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'DatabaseUnreachable';
  }
}

function openSqlite(path: string): OpenDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new BetterSqlite3(path);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    // better-sqlite3 waits for a lock on the event loop, so a long wait would freeze every request:
    // wait briefly for another process's write, then let the request be answered "busy".
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Every commit reaches the disk before it is acknowledged: with NORMAL, WAL commits survive a killed
    // process but not a power cut or a crash of the system, and an acknowledged deposit could vanish.
    raw.pragma('synchronous = FULL');
  } catch (error) {
    raw.close();
    throw error;
  }
  const statement = statementCache(raw);
  const database: SqliteDatabase = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare: statement,
  };
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  const sqlite: SqliteConnection = { raw, statement, turns: new Turns() };
  return {
    dialect: 'sqlite',
    kysely,
    depth: 0,
    hooks: {},
    sqlite,
    close: async () => {
      await sqlite.turns.idle();
      await kysely.destroy();
      // Kysely closes the connection only if it opened it itself, and the queries here run on it directly.
      if (raw.open) raw.close();
    },
  };
}

async function openPostgres(url: string, poolSize: number): Promise<OpenDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: postgresTypes,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that breaks (a restarted database) leaves the pool; the next request opens a new one.
  pool.on('error', () => undefined);
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end();
    throw new DatabaseUnreachable(error);
  }
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
  return { dialect: 'postgres', kysely, depth: 0, hooks: {}, close: () => kysely.destroy() };
}

/** Opens the database: SQLite at a path, or a pool on a PostgreSQL URL. Nothing is migrated yet. */
export function openDatabase(target: DatabaseTarget): Promise<OpenDb> {
  return 'url' in target ? openPostgres(target.url, target.poolSize) : Promise.resolve(openSqlite(target.path));
}
