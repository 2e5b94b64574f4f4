import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Database } from './tables.ts';

export type { Database } from './tables.ts';

export type Dialect = 'sqlite' | 'postgres';

/** The database, or an open transaction on it: every data function takes one of these. */
export interface Db {
  readonly dialect: Dialect;
  readonly kysely: Kysely<Database>;
  /** Transactions open around this handle: 0 for the database itself. */
  readonly depth: number;
  /** The SQLite connection, run directly; absent on PostgreSQL. */
  readonly sqlite?: SqliteConnection;
}

/** The one SQLite connection of the process, with its statements and whose turn it is. */
interface SqliteConnection {
  readonly raw: BetterSqlite3.Database;
  /** The statement of a SQL text, prepared on its first use. */
  readonly statement: (text: string) => BetterSqlite3.Statement;
  readonly turns: Turns;
}

/** How a transaction enters the SQLite connection: it opens the transaction, or shares the open read one. */
type Entry = 'begin' | 'join';

/** At most this many read transactions share one snapshot, so that it stays a recent one. */
const READERS_PER_SNAPSHOT = 32;

/**
 * Lends the SQLite connection to one transaction at a time. better-sqlite3 runs a
 * statement to its end before anything else runs, so a statement outside any
 * transaction only waits while one is open. Read transactions share an open read
 * transaction instead of waiting for it to end: it is the same snapshot, a moment
 * older than a new one would be. Whoever must wait queues, and is handed the
 * connection in the order it came; no read joins while anyone waits, so reads cannot
 * keep a write waiting. A turn taken and given back with nobody waiting makes no
 * promise and no function: every transaction pays for it.
 */
class Turns {
  /** Whether the connection is lent: a transaction is open, or a waiting statement runs. */
  open = false;
  /** Whether the holder writes; a read transaction lets reads from outside run meanwhile. */
  writing = false;
  /** Read transactions in the open one, and how many have entered it. */
  private readers = 0;
  private entered = 0;
  /** Whether the open read transaction has begun, so that others may share it. */
  private shared = false;
  private queue: { write: boolean; start: (entry: Entry) => void }[] = [];

  /** Enters at once when it can; else the promise settles when the turns before are over. */
  enter(write: boolean): Entry | Promise<Entry> {
    if (!this.open) {
      this.lend(write);
      return 'begin';
    }
    if (!write && this.mayJoin() && this.queue.length === 0) {
      this.join();
      return 'join';
    }
    return new Promise<Entry>((start) => {
      this.queue.push({ write, start });
    });
  }

  /** The read transaction has begun: others may share it, and those queued behind it now enter it. */
  begun(): void {
    this.shared = true;
    while (this.queue[0]?.write === false && this.mayJoin()) {
      this.join();
      this.queue.shift()?.start('join');
    }
  }

  /** A read transaction leaves; true for the last one, which ends it. */
  leave(): boolean {
    this.readers -= 1;
    return this.readers === 0;
  }

  /** Gives the connection back, straight to the next in the queue when there is one. */
  release(): void {
    const next = this.queue.shift();
    if (next === undefined) {
      this.open = false;
      this.shared = false;
      return;
    }
    this.lend(next.write);
    next.start('begin');
  }

  /**
   * Whether a statement outside any transaction must wait now. A read may run inside
   * an open read transaction: it sees that transaction's snapshot, a moment older
   * than its own would be, and changes nothing of it.
   */
  mustWait(statement: BetterSqlite3.Statement): boolean {
    return this.open && (this.writing || !statement.readonly);
  }

  /** Resolves once every turn taken before has ended. */
  async idle(): Promise<void> {
    await this.enter(true);
    this.release();
  }

  private lend(write: boolean): void {
    this.open = true;
    this.writing = write;
    this.shared = false;
    this.readers = write ? 0 : 1;
    this.entered = this.readers;
  }

  private mayJoin(): boolean {
    return this.shared && this.entered < READERS_PER_SNAPSHOT;
  }

  private join(): void {
    this.readers += 1;
    this.entered += 1;
  }
}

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
    raw.pragma('synchronous = NORMAL');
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
  return { dialect: 'postgres', kysely, depth: 0, close: () => kysely.destroy() };
}

/** Opens the database: SQLite at a path, or a pool on a PostgreSQL URL. Nothing is migrated yet. */
export function openDatabase(target: DatabaseTarget): Promise<OpenDb> {
  return 'url' in target ? openPostgres(target.url, target.poolSize) : Promise.resolve(openSqlite(target.path));
}

const placeholder = Symbol('placeholder');

/** Stands in a built query for the parameter `name`, filled in at each run. */
class Placeholder {
  readonly [placeholder] = true;
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }
}

const placeholders: object = new Proxy(
  {},
  { get: (_target, name) => (typeof name === 'string' ? new Placeholder(name) : undefined) },
);

export interface PreparedQuery<P, R> {
  all(db: Db, params: P): Promise<R[]>;
  first(db: Db, params: P): Promise<R | undefined>;
  /** Runs a change; gives the number of rows it changed. */
  run(db: Db, params: P): Promise<number>;
}

/** What a prepared query gives: its rows, its first row, or the number of rows it changed. */
type Shape = 'all' | 'first' | 'run';

function shapedOnSqlite(statement: BetterSqlite3.Statement, parameters: readonly unknown[], shape: Shape): unknown {
  if (shape === 'run') return statement.run(parameters).changes;
  if (!statement.reader) {
    statement.run(parameters);
    return shape === 'all' ? [] : undefined;
  }
  // get() stops at the first row; a change with RETURNING has made all its changes by then.
  return shape === 'all' ? statement.all(parameters) : statement.get(parameters);
}

function shaped(result: QueryResult<unknown>, shape: Shape): unknown {
  if (shape === 'run') return Number(result.numAffectedRows ?? 0);
  return shape === 'all' ? result.rows : result.rows[0];
}

/** Runs a statement from outside any transaction once it is its turn, as a transaction of one statement. */
async function inTurn<T>(turns: Turns, run: () => T): Promise<T> {
  await turns.enter(true);
  try {
    return run();
  } finally {
    turns.release();
  }
}

/**
 * Runs compiled SQL on the database or transaction `db`, in the shape asked for. On
 * SQLite it runs on the cached statement itself, as Kysely's SQLite driver would,
 * without the driver's per-query lock and promise hops: with SQLite's own work at a
 * few microseconds a query, those made a request more than half again as slow. On
 * PostgreSQL it goes through Kysely to a connection of the pool. On SQLite the promise
 * is settled already unless the query must wait its turn: each hop through the
 * microtask queue, and each closure made, is a cost every query would pay.
 */
function execute(db: Db, query: CompiledQuery, parameters: readonly unknown[], shape: Shape): Promise<unknown> {
  const { sqlite } = db;
  if (sqlite === undefined)
    return db.kysely.executeQuery({ ...query, parameters }).then((result) => shaped(result, shape));
  try {
    const statement = sqlite.statement(query.sql);
    // As on PostgreSQL, where a read transaction is a read-only one.
    if (db.depth > 0 && !sqlite.turns.writing && !statement.readonly)
      return Promise.reject(new Error('a read transaction cannot write'));
    if (db.depth === 0 && sqlite.turns.mustWait(statement))
      return inTurn(sqlite.turns, () => shapedOnSqlite(statement, parameters, shape));
    return Promise.resolve(shapedOnSqlite(statement, parameters, shape));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * A query built and compiled once per dialect, then run with new parameters: building
 * a query with Kysely costs several times what SQLite takes to run most of these.
 * `build` gets the parameters as placeholders (`params.userId`) and must use them as
 * values only, never inspect them.
 */
export function prepared<R, P extends object = Record<string, never>>(
  build: (query: Kysely<Database>, params: P, dialect: Dialect) => Compilable<R>,
): PreparedQuery<P, R> {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: (string | undefined)[] }>();
  const runWith = (db: Db, params: P, shape: Shape): Promise<unknown> => {
    let found = compiled.get(db.dialect);
    if (found === undefined) {
      const query = build(db.kysely, placeholders as P, db.dialect).compile();
      found = {
        query,
        slots: query.parameters.map((value) => (value instanceof Placeholder ? value.name : undefined)),
      };
      compiled.set(db.dialect, found);
    }
    const { query, slots } = found;
    const values = params as Record<string, unknown>;
    const parameters: unknown[] = new Array(slots.length);
    for (let index = 0; index < slots.length; index += 1) {
      const slot = slots[index];
      if (slot === undefined) parameters[index] = query.parameters[index];
      else if (slot in values) parameters[index] = values[slot] ?? null;
      else return Promise.reject(new Error(`no value for the query parameter ${slot}`));
    }
    return execute(db, query, parameters, shape);
  };
  return {
    all: (db, params) => runWith(db, params, 'all') as Promise<R[]>,
    first: (db, params) => runWith(db, params, 'first') as Promise<R | undefined>,
    run: (db, params) => runWith(db, params, 'run') as Promise<number>,
  };
}

const rawQueries = new Map<string, CompiledQuery>();

/** Runs a statement of constant text (BEGIN, COMMIT, SAVEPOINT …), compiled once. */
const runRaw = (db: Db, text: string): Promise<unknown> => {
  let query = rawQueries.get(text);
  if (query === undefined) {
    query = CompiledQuery.raw(text);
    if (rawQueries.size < 1000) rawQueries.set(text, query);
  }
  return execute(db, query, query.parameters, 'run');
};

/** Deadlock and serialization failures: the transaction was undone whole and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 3;

const codeOf = (error: unknown): string | undefined => {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
};

/**
 * The database cannot take the request now, but will soon: SQLite's lock held by
 * another process past the busy timeout; on PostgreSQL a lock wait, deadlock or
 * serialization failure that outlasted the retries, or no free connection.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = codeOf(error) ?? '';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
  if (RETRYABLE.has(code) || ['55P03', '53300', '57P03'].includes(code)) return true;
  return error instanceof Error && error.message === 'timeout exceeded when trying to connect';
}

/** Socket failures on the way to PostgreSQL: nothing listens, the line broke, or the host is gone. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** pg's own words for a connection that ended under a query or before one could start. */
const POSTGRES_CONNECTION_LOST = /^Connection terminated|^Client has encountered a connection error/;

/**
 * The database cannot be reached or is down, and may be back in a moment: on
 * PostgreSQL no connection (refused, broken, timed out), a connection failure
 * (class 08) or a server shutting down (57P01, 57P02); on SQLite a file that
 * cannot be opened or read, or a connection that is closed.
 */
export function isDatabaseDown(error: unknown): boolean {
  const code = codeOf(error) ?? '';
  if (UNREACHABLE.has(code) || code.startsWith('08') || code === '57P01' || code === '57P02') return true;
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return true;
  // A host with several addresses fails with one error per address.
  if (error instanceof AggregateError && error.errors.length > 0) return error.errors.every(isDatabaseDown);
  if (!(error instanceof Error)) return false;
  return POSTGRES_CONNECTION_LOST.test(error.message) || error.message === 'The database connection is not open';
}

type Work<T> = (tx: Db) => Promise<T>;

async function inSavepoint<T>(db: Db, work: Work<T>): Promise<T> {
  // Inside a read transaction, which other reads may share, there is nothing to undo: it cannot write.
  if (db.sqlite !== undefined && !db.sqlite.turns.writing) return work({ ...db, depth: db.depth + 1 });
  const { begin, release, undo } = savepointAt(db.depth);
  await runRaw(db, begin);
  try {
    const result = await work({ ...db, depth: db.depth + 1 });
    await runRaw(db, release);
    return result;
  } catch (error) {
    await runRaw(db, undo);
    await runRaw(db, release);
    throw error;
  }
}

const savepoints: { begin: string; release: string; undo: string }[] = [];

/** The statements of the savepoint at a depth, written once. */
function savepointAt(depth: number) {
  return (savepoints[depth] ??= {
    begin: `SAVEPOINT sp_${depth}`,
    release: `RELEASE SAVEPOINT sp_${depth}`,
    undo: `ROLLBACK TO SAVEPOINT sp_${depth}`,
  });
}

/**
 * A transaction on the SQLite connection. Nothing else in this process writes on the
 * connection between BEGIN and COMMIT; reads from outside and other read
 * transactions may share a read one, whose last reader ends it. Without a wait where
 * none is needed: the shorter a transaction holds the connection, the less the rest waits.
 */
async function onSqlite<T>(db: Db, sqlite: SqliteConnection, write: boolean, work: Work<T>): Promise<T> {
  const { turns, statement, raw } = sqlite;
  const entered = turns.enter(write);
  const entry = typeof entered === 'string' ? entered : await entered;
  const tx: Db = { dialect: db.dialect, kysely: db.kysely, depth: 1, sqlite };
  if (entry === 'begin') {
    try {
      statement(write ? 'BEGIN IMMEDIATE' : 'BEGIN').run();
    } catch (error) {
      turns.release();
      throw error;
    }
  }
  if (!write) {
    if (entry === 'begin') turns.begun();
    try {
      return await work(tx);
    } finally {
      if (turns.leave()) {
        try {
          statement('COMMIT').run();
        } finally {
          if (raw.inTransaction) statement('ROLLBACK').run();
          turns.release();
        }
      }
    }
  }
  try {
    const result = await work(tx);
    statement('COMMIT').run();
    return result;
  } catch (error) {
    if (raw.inTransaction) statement('ROLLBACK').run();
    throw error;
  } finally {
    turns.release();
  }
}

async function transaction<T>(db: Db, write: boolean, work: Work<T>): Promise<T> {
  if (db.depth > 0) return inSavepoint(db, work);
  const { dialect, sqlite } = db;
  if (sqlite !== undefined) return onSqlite(db, sqlite, write, work);
  for (let attempt = 1; ; attempt += 1) {
    try {
      const builder = db.kysely.transaction();
      // A read sees one snapshot throughout; a write reads the latest rows and locks the ones it changes.
      return await (write ? builder : builder.setIsolationLevel('repeatable read').setAccessMode('read only')).execute(
        (kysely) => work({ dialect, kysely, depth: 1 }),
      );
    } catch (error) {
      if (attempt >= ATTEMPTS || !RETRYABLE.has(codeOf(error) ?? '')) throw error;
    }
  }
}

/** Runs `work` as one read transaction (one consistent snapshot), or as a savepoint of the one already open. */
export function inTransaction<T>(db: Db, work: Work<T>): Promise<T> {
  return transaction(db, false, work);
}

/**
 * Runs `work` as one write transaction that commits or rolls back whole, or as a
 * savepoint of the one already open. On SQLite it takes the write lock first (BEGIN
 * IMMEDIATE), so no other connection changes what `work` reads before it writes; on
 * PostgreSQL `work` locks the rows it decides on (SELECT … FOR UPDATE), and a
 * deadlock or serialization failure runs it again.
 */
export function inWriteTransaction<T>(db: Db, work: Work<T>): Promise<T> {
  return transaction(db, true, work);
}

/** Any number the processes of one deployment agree on; it names the start lock. */
const START_LOCK = 7_412_026;

/** How long a starting process waits for another one's migrations and seeding on the same SQLite file. */
const SQLITE_START_WAIT_MS = 60_000;

/**
 * Runs the start's migrations and seeding so that several processes starting at once
 * on one database take turns: the first does the work, the others find it done. On
 * SQLite the turn is the write lock, held for the whole start; a seeding takes longer
 * than the busy timeout, so the others try again until it is theirs.
 */
export async function underStartLock<T>(db: OpenDb, work: Work<T>): Promise<T> {
  if (db.dialect === 'sqlite') {
    const deadline = Date.now() + SQLITE_START_WAIT_MS;
    for (;;) {
      try {
        return await inWriteTransaction(db, work);
      } catch (error) {
        if (!isDatabaseBusy(error) || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }
  return inWriteTransaction(db, async (tx) => {
    await runRaw(tx, `SELECT pg_advisory_xact_lock(${START_LOCK})`);
    return work(tx);
  });
}

const migrationsRoot = fileURLToPath(new URL('./migrations/', import.meta.url));
const migrationFolders: Record<Dialect, string> = { sqlite: migrationsRoot, postgres: `${migrationsRoot}postgres/` };

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered scripts of a dialect, in order; both sets hold the same versions under the same names. */
export function loadMigrations(dialect: Dialect): Migration[] {
  const folder = migrationFolders[dialect];
  return readdirSync(folder)
    .filter((file) => /^\d+_.+\.sql$/.test(file))
    .map((file) => ({
      version: Number.parseInt(file, 10),
      name: file,
      sql: readFileSync(`${folder}${file}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

const migrationsTable: Record<Dialect, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at BIGINT  NOT NULL
  )`,
};

/** A migration script that failed; nothing of it was applied. */
export class MigrationError extends Error {
  readonly migration: string;
  constructor(migration: string, cause: unknown) {
    super(`migration ${migration} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'MigrationError';
    this.migration = migration;
  }
}

async function runScript(db: Db, script: string): Promise<void> {
  if (db.sqlite === undefined) await runRaw(db, script);
  else {
    const { turns, raw } = db.sqlite;
    if (db.depth > 0) raw.exec(script);
    else await inTurn(turns, () => raw.exec(script));
  }
}

const appliedVersions = prepared((query) => query.selectFrom('schema_migrations').select('version'));
const recordMigration = prepared((query, p: { version: number; name: string; appliedAt: number }) =>
  query.insertInto('schema_migrations').values({ version: p.version, name: p.name, applied_at: p.appliedAt }),
);

/** Applies, in order and each in its own transaction, the migrations not yet recorded (up to `lastVersion`). */
export async function migrate(db: Db, now: number, lastVersion = Number.POSITIVE_INFINITY): Promise<string[]> {
  await runScript(db, migrationsTable[db.dialect]);
  const applied = new Set((await appliedVersions.all(db, {})).map((row) => row.version));
  const done: string[] = [];
  for (const migration of loadMigrations(db.dialect)) {
    if (applied.has(migration.version) || migration.version > lastVersion) continue;
    try {
      await inWriteTransaction(db, async (tx) => {
        await runScript(tx, migration.sql);
        await recordMigration.run(tx, { version: migration.version, name: migration.name, appliedAt: now });
      });
    } catch (error) {
      throw new MigrationError(migration.name, error);
    }
    done.push(migration.name);
  }
  return done;
}

// A read of a table, not "SELECT 1": that would answer without touching the database file.
const databaseCheck = prepared((query) =>
  query.selectFrom('schema_migrations').select((eb) => eb.fn.max('version').as('version')),
);

/** Throws unless the database answers a read (on PostgreSQL, through a connection of the pool). */
export async function checkDatabase(db: Db): Promise<void> {
  await databaseCheck.first(db, {});
}
