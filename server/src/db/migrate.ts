import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db, Dialect } from './handle.ts';
import { prepared, runRaw } from './statements.ts';
import { inWriteTransaction } from './transactions.ts';
import { inTurn } from './turns.ts';

// The numbered migration scripts of each dialect, and the check that the database answers.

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

/**
 * An existing SQLite file that holds no portal database: a copy of the main file taken while the
 * server ran (its data still in the -wal beside it), or a file of something else. Seeding a fresh
 * demo into it would hide that the data is missing.
 */
export class NotAPortalDatabase extends Error {
  constructor(path: string) {
    super(
      `${path} exists but holds no portal database (a copy taken while the server ran?): restore a backup with ` +
        '"npm run db:restore -- <file>", or move the file away to start with a new database',
    );
    this.name = 'NotAPortalDatabase';
  }
}

/** Whether a SQLite database has been migrated before: it records its migrations. */
export function hasMigrationsTable(db: Db): boolean {
  const found = db.sqlite?.raw
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  return found !== undefined;
}

/** Where the schema stands after a start: its newest migration, and how many this start applied. */
export interface SchemaVersion {
  version: number;
  applied: number;
}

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

/**
 * The newest migration recorded in the database, which a database written by a later release can
 * hold beyond this one's, and how many of them this start `applied`.
 */
export async function schemaVersion(db: Db, applied: readonly string[]): Promise<SchemaVersion> {
  const row = await databaseCheck.first(db, {});
  return { version: Number(row?.version ?? 0), applied: applied.length };
}

/** Throws unless the database answers a read (on PostgreSQL, through a connection of the pool). */
export async function checkDatabase(db: Db): Promise<void> {
  await databaseCheck.first(db, {});
}
