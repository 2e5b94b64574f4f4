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
