import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** How long a statement waits for a lock held by another connection. */
export const BUSY_TIMEOUT_MS = 200;

const statements = new WeakMap<Db, Map<string, Database.Statement<unknown[], unknown>>>();

/**
 * The statement of `sql` on `db`, prepared on its first use and kept with the
 * connection: preparing costs more than most of these queries take to run.
 */
export function statement<Params extends unknown[] | object = unknown[], Row = unknown>(
  db: Db,
  sql: string,
): Database.Statement<Params, Row> {
  let prepared = statements.get(db);
  if (prepared === undefined) {
    prepared = new Map();
    statements.set(db, prepared);
  }
  let found = prepared.get(sql);
  if (found === undefined) {
    found = db.prepare(sql);
    prepared.set(sql, found);
  }
  return found as unknown as Database.Statement<Params, Row>;
}

type Work = (work: () => unknown) => unknown;
const runners = new WeakMap<Db, Database.Transaction<Work>>();

// One transaction function per connection, handed the work to do: better-sqlite3
// builds four wrappers for every db.transaction() call, a cost each request would pay.
function runner(db: Db): Database.Transaction<Work> {
  let found = runners.get(db);
  if (found === undefined) {
    found = db.transaction((work: () => unknown) => work());
    runners.set(db, found);
  }
  return found;
}

/** Runs `work` as one transaction, or as a savepoint of the one already open; it commits or rolls back whole. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return runner(db)(work) as T;
}

/**
 * Like inTransaction, but takes the write lock first (BEGIN IMMEDIATE), so that no
 * other connection can change what `work` reads before it writes.
 */
export function inWriteTransaction<T>(db: Db, work: () => T): T {
  return runner(db).immediate(work) as T;
}

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

interface Migration {
  version: number;
  name: string;
  sql: string;
}

function loadMigrations(): Migration[] {
  return readdirSync(migrationsDir)
    .filter((file) => /^\d+_.+\.sql$/.test(file))
    .map((file) => ({
      version: Number.parseInt(file, 10),
      name: file,
      sql: readFileSync(`${migrationsDir}${file}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
export function migrate(db: Db, now: number): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: string[] = [];
  for (const migration of loadMigrations()) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, now);
    })();
    done.push(migration.name);
  }
  return done;
}

export function openDatabase(path: string, now: number): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // better-sqlite3 waits for a lock on the event loop, so a long wait would freeze every request:
  // wait briefly for another process's write, then let the request be answered "busy".
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('synchronous = NORMAL');
  migrate(db, now);
  return db;
}
