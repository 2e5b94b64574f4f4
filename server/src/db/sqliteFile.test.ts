/*
 * Runs replaceWhenBuilt on real SQLite files and checks what a finished, a failed and a refused
 * build leave on disk. Each test gets its own temporary directory with a WAL database whose one
 * row is 'old'. Reading the rows back afterwards tells which database stands at the path.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DatabaseInUse, replaceWhenBuilt } from './sqliteFile.ts';

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-file-'));
  path = join(dir, 'portal.db');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE marks (text TEXT); INSERT INTO marks VALUES ('old')");
  db.close();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const marks = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare<[], { text: string }>('SELECT text FROM marks')
      .all()
      .map((row) => row.text);
  } finally {
    db.close();
  }
};

/**
 * The text goes into the SQL unescaped, so it must hold no single quote.
 */
const build = (text: string) => (newPath: string) => {
  const db = new Database(newPath);
  db.exec(`CREATE TABLE marks (text TEXT); INSERT INTO marks VALUES ('${text}')`);
  db.close();
  return Promise.resolve();
};

it('puts the new database in place once it is built', async () => {
  await replaceWhenBuilt(path, build('new'));
  expect(marks(path)).toEqual(['new']);
  expect(readdirSync(dir)).toEqual(['portal.db']);
});

it('leaves the old database as it was when the build fails half-way', async () => {
  const failing = async (newPath: string) => {
    // Writes a whole file before the throw, so that there is something to clean up.
    await build('half')(newPath);
    throw new Error('the seed failed');
  };
  await expect(replaceWhenBuilt(path, failing)).rejects.toThrow('the seed failed');
  expect(readdirSync(dir).filter((name) => name.includes('.new'))).toEqual([]);
  expect(marks(path)).toEqual(['old']);
});

it('builds nothing while another connection has the database open', async () => {
  const server = new Database(path);
  server.pragma('locking_mode = EXCLUSIVE');
  // SQLite's locks also conflict between connections of one process, so this one can play the
  // server; the replacement gives up after its 500 ms busy wait.
  server.exec('BEGIN EXCLUSIVE');
  let built = false;
  try {
    await expect(
      replaceWhenBuilt(path, async (newPath) => {
        built = true;
        await build('new')(newPath);
      }),
    ).rejects.toBeInstanceOf(DatabaseInUse);
  } finally {
    server.exec('COMMIT');
    // In exclusive locking mode COMMIT keeps the file lock; closing releases it, so marks can read
    // below.
    server.close();
  }
  expect(built).toBe(false);
  expect(marks(path)).toEqual(['old']);
  expect(existsSync(`${path}.new`)).toBe(false);
});
