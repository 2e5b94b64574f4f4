import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, StartFailure, failureLine } from '../main.ts';
import { createTestDatabase, onPostgres, type TestDatabase } from '../test/helpers.ts';
import { loadMigrations, migrate, openDatabase } from './database.ts';

type ColumnKind = 'integer' | 'real' | 'text' | 'blob';

interface TableShape {
  columns: { name: string; kind: ColumnKind; notNull: boolean }[];
  primaryKey: string[];
  /** Columns of each unique constraint or index other than the primary key. */
  unique: string[][];
  /** Columns of each plain index. */
  indexes: string[][];
}

type Schema = Record<string, TableShape>;

const byColumns = (lists: string[][]): string[][] =>
  lists.map((list) => [...list]).sort((a, b) => (a.join() < b.join() ? -1 : 1));

function kindOf(declared: string): ColumnKind {
  const type = declared.toLowerCase();
  if (['integer', 'bigint'].includes(type)) return 'integer';
  if (['real', 'double precision'].includes(type)) return 'real';
  if (type === 'text') return 'text';
  if (['blob', 'bytea'].includes(type)) return 'blob';
  throw new Error(`a column of type ${declared}`);
}

/** What a test compares of a database's schema, in words both engines share. */
async function schemaOf(database: Pick<TestDatabase, 'rows'>, engine: 'sqlite' | 'postgres'): Promise<Schema> {
  const schema: Schema = {};
  if (engine === 'sqlite') {
    const tables = await database.rows<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    for (const { name } of tables) {
      const columns = await database.rows<{ name: string; type: string; notnull: number; pk: number }>(
        `PRAGMA table_info(${name})`,
      );
      const indexList = await database.rows<{ name: string; unique: number; origin: string }>(
        `PRAGMA index_list(${name})`,
      );
      const indexes: { unique: boolean; columns: string[] }[] = [];
      for (const index of indexList.filter((entry) => entry.origin !== 'pk')) {
        const info = await database.rows<{ name: string; seqno: number }>(`PRAGMA index_info(${index.name})`);
        indexes.push({
          unique: index.unique === 1,
          columns: info.sort((a, b) => a.seqno - b.seqno).map((c) => c.name),
        });
      }
      schema[name] = {
        // SQLite lets a primary key other than INTEGER hold NULL unless told not to; the server never stores one.
        columns: columns.map((c) => ({ name: c.name, kind: kindOf(c.type), notNull: c.notnull === 1 || c.pk > 0 })),
        primaryKey: columns
          .filter((c) => c.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name),
        unique: byColumns(indexes.filter((index) => index.unique).map((index) => index.columns)),
        indexes: byColumns(indexes.filter((index) => !index.unique).map((index) => index.columns)),
      };
    }
    return schema;
  }
  const columns = await database.rows<{ table: string; name: string; type: string; nullable: string }>(
    `SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable AS nullable
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  const indexes = await database.rows<{ table: string; unique: boolean; primary: boolean; columns: string[] }>(
    `SELECT t.relname AS table, i.indisunique AS unique, i.indisprimary AS primary,
            ARRAY(SELECT a.attname::text FROM unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
                  JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum ORDER BY k.n) AS columns
       FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace s ON s.oid = t.relnamespace
      WHERE s.nspname = 'public'`,
  );
  for (const column of columns) {
    schema[column.table] ??= { columns: [], primaryKey: [], unique: [], indexes: [] };
    schema[column.table].columns.push({
      name: column.name,
      kind: kindOf(column.type),
      notNull: column.nullable === 'NO',
    });
  }
  for (const [table, shape] of Object.entries(schema)) {
    const own = indexes.filter((index) => index.table === table);
    shape.primaryKey = own.find((index) => index.primary)?.columns ?? [];
    shape.unique = byColumns(own.filter((index) => index.unique && !index.primary).map((index) => index.columns));
    shape.indexes = byColumns(own.filter((index) => !index.unique).map((index) => index.columns));
  }
  return schema;
}

const versions = loadMigrations('sqlite').map((migration) => migration.version);
const latest = Math.max(...versions);
/** The version before the latest one. */
const previousVersion = versions[versions.length - 2];
const NOW = Date.parse('2026-03-15T12:00:00.000Z');

describe('the migration scripts', () => {
  it('hold the same versions under the same names on both databases', () => {
    const names = (dialect: 'sqlite' | 'postgres') =>
      loadMigrations(dialect).map(({ version, name }) => [version, name]);
    expect(names('postgres')).toEqual(names('sqlite'));
    expect(loadMigrations('sqlite').map((migration) => migration.version)).toEqual(
      Array.from({ length: latest }, (_, index) => index + 1),
    );
  });
});

describe.skipIf(!onPostgres)('the PostgreSQL migrations', () => {
  const made: TestDatabase[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'portal-schema-'));
  afterAll(async () => {
    await Promise.all(made.map((database) => database.drop()));
    rmSync(dir, { recursive: true, force: true });
  });

  async function postgresAt(lastVersion: number): Promise<TestDatabase> {
    const database = await createTestDatabase();
    made.push(database);
    const db = await database.open();
    try {
      await migrate(db, NOW, lastVersion);
    } finally {
      await db.close();
    }
    return database;
  }

  async function sqliteSchema(): Promise<Schema> {
    const path = join(dir, `schema-${made.length}.db`);
    const db = await openDatabase({ path });
    try {
      await migrate(db, NOW);
      const raw = db.sqlite?.raw;
      if (raw === undefined) throw new Error('no SQLite connection');
      return await schemaOf({ rows: <T>(text: string) => Promise.resolve(raw.prepare<[], T>(text).all()) }, 'sqlite');
    } finally {
      await db.close();
    }
  }

  it('yield the schema the SQLite migrations yield', async () => {
    const postgres = await schemaOf(await postgresAt(latest), 'postgres');
    const sqlite = await sqliteSchema();
    expect(Object.keys(postgres).sort()).toEqual(Object.keys(sqlite).sort());
    expect(postgres).toEqual(sqlite);
  });

  it('reach the latest schema from the previous migration, keeping the rows, as from an empty database', async () => {
    const fromEmpty = await schemaOf(await postgresAt(latest), 'postgres');
    const previous = await postgresAt(previousVersion);
    await previous.exec(
      "INSERT INTO users (email, password_hash, name, role, created_at) VALUES ('kept@example.com', 'x', 'Kept', 'client', 1)",
    );
    const db = await previous.open();
    try {
      expect(await migrate(db, NOW + 1)).toEqual([loadMigrations('postgres').at(-1)?.name]);
      expect(await migrate(db, NOW + 2)).toEqual([]);
    } finally {
      await db.close();
    }
    expect(await schemaOf(previous, 'postgres')).toEqual(fromEmpty);
    expect(await previous.rows('SELECT email FROM users')).toEqual([{ email: 'kept@example.com' }]);
    expect(await previous.rows('SELECT version, applied_at FROM schema_migrations ORDER BY version')).toEqual(
      versions.map((version) => ({ version, applied_at: version === latest ? NOW + 1 : NOW })),
    );
  });

  it('bring the e-mail addresses to their normal form, then compare them byte for byte', async () => {
    // The version that stores e-mail addresses in their normal form.
    const normalForm = 8;
    const database = await postgresAt(normalForm - 1);
    await database.exec(
      "INSERT INTO users (email, password_hash, name, role, created_at) VALUES (' \uFF21lex@Example.COM ', 'x', 'Alex', 'client', 1)",
    );
    const db = await database.open();
    try {
      await migrate(db, NOW + 1, normalForm);
    } finally {
      await db.close();
    }
    expect(await database.rows('SELECT email FROM users')).toEqual([{ email: 'alex@example.com' }]);
    // Look-alikes the earlier comparison took for the address no longer match it.
    for (const variant of [
      'Alex@example.com',
      'al\u00adex@example.com',
      'alex@example.com\u0001',
      '\uFF41lex@example.com',
    ]) {
      expect(await database.rows('SELECT name FROM users WHERE email = ?', [variant])).toEqual([]);
    }
    expect(await database.rows("SELECT name FROM users WHERE email = 'alex@example.com'")).toEqual([{ name: 'Alex' }]);
    await expect(
      database.exec(
        "INSERT INTO users (email, password_hash, name, role, created_at) VALUES ('alex@example.com', 'x', 'Twin', 'client', 1)",
      ),
    ).rejects.toThrow(/unique/);
  });
});

describe('a start whose migration fails', () => {
  const made: TestDatabase[] = [];
  afterAll(() => Promise.all(made.map((database) => database.drop())));

  it('is refused with one line naming the migration, and applies nothing of it', async () => {
    const database = await createTestDatabase();
    made.push(database);
    const db = await database.open();
    try {
      await migrate(db, NOW, previousVersion);
    } finally {
      await db.close();
    }
    // What the last migration makes, already there, makes it fail: the table it creates, or the column it adds.
    const { name: last, sql } = loadMigrations('sqlite').at(-1) ?? { name: '', sql: '' };
    const created = /CREATE TABLE (\w+)/.exec(sql);
    const added = /ALTER TABLE (\w+) ADD COLUMN (\w+)/.exec(sql);
    if (created === null && added === null) throw new Error(`${last} neither creates a table nor adds a column`);
    const blocked = created === null ? added![2] : created[1];
    await database.exec(
      created === null
        ? `ALTER TABLE ${added![1]} ADD COLUMN ${blocked} INTEGER`
        : `CREATE TABLE ${blocked} (id INTEGER)`,
    );
    const { dbPath, databaseUrl } = database.options;
    const failure: unknown = await startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      STATIC_DIR: join(database.dir, 'no-app'),
      DB_PATH: dbPath,
      ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartFailure);
    const line = failureLine(failure);
    expect(line).toMatch(
      new RegExp(
        `^${onPostgres ? 'DATABASE_URL' : 'DB_PATH'}: migration ${last.replace('.', '\\.')} failed: .*(${blocked}.* already exists|duplicate column name: ${blocked})$`,
      ),
    );
    expect(line).not.toContain('\n');
    expect(await database.rows('SELECT MAX(version) AS version FROM schema_migrations')).toEqual([
      { version: previousVersion },
    ]);
  });
});
