import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';

// The SQLite file as a whole, for the maintenance commands: replacing it, backing it up and
// restoring it, each refused while another process has the file open.

/** How long to wait for a moment's lock (a transaction that is about to end) before counting the file as in use. */
const BUSY_WAIT_MS = 500;

const SIDE_FILES = ['-wal', '-shm'] as const;

/** The file is open in another process (a server, on whatever port). */
export class DatabaseInUse extends Error {
  constructor(path: string) {
    super(`${path} is open in another process (a server?)`);
    this.name = 'DatabaseInUse';
  }
}

/**
 * Runs `work` while this process alone has the database at `path` open. A running server holds
 * its lock on the file for as long as it runs, and the system drops it with the process; the
 * exclusive lock taken here is held until `work` is done, so no server can open the file
 * meanwhile. Everything the -wal holds is written into the main file first.
 */
function whileAlone<T>(path: string, work: () => T): T {
  const db = new BetterSqlite3(path, { timeout: BUSY_WAIT_MS, fileMustExist: true });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE');
      db.exec('COMMIT');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new DatabaseInUse(path);
      throw error;
    }
    if (db.pragma('journal_mode', { simple: true }) === 'wal') db.pragma('wal_checkpoint(TRUNCATE)');
    return work();
  } finally {
    db.close();
  }
}

const removeSideFiles = (path: string) => {
  for (const suffix of SIDE_FILES) rmSync(`${path}${suffix}`, { force: true });
};

/**
 * Makes a new database beside the one at `path` with `build` and puts it in its place only once
 * it is complete: a build that fails leaves the old database as it was (and nothing of the new one).
 * Throws `DatabaseInUse`, changing nothing, while another process has the old one open.
 */
export async function replaceWhenBuilt(path: string, build: (newPath: string) => Promise<void>): Promise<void> {
  if (existsSync(path)) whileAlone(path, () => undefined);
  const newPath = `${path}.new`;
  for (const file of [newPath, ...SIDE_FILES.map((suffix) => `${newPath}${suffix}`)]) rmSync(file, { force: true });
  try {
    await build(newPath);
  } catch (error) {
    for (const file of [newPath, ...SIDE_FILES.map((suffix) => `${newPath}${suffix}`)]) rmSync(file, { force: true });
    throw error;
  }
  const swap = () => {
    renameSync(newPath, path);
    removeSideFiles(path);
  };
  if (existsSync(path)) whileAlone(path, swap);
  else swap();
}

/** What a database file holds, as the backup and restore commands report and check it. */
export interface DatabaseReport {
  /** SQLite's own check of every page and index: "ok" when sound. */
  integrity: string;
  /** The newest migration recorded; 0 when the file records none (not a portal database). */
  version: number;
  /** Rows per table, tables by name. */
  rows: Record<string, number>;
}

/** "users 6, sessions 2, …": the rows of each table, for the operator to compare with what they expect. */
export function rowSummary(report: DatabaseReport): string {
  return Object.entries(report.rows)
    .map(([table, count]) => `${table} ${count}`)
    .join(', ');
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Opens `path` read-only and reports on it. */
function inspectDatabase(path: string): DatabaseReport {
  const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  try {
    return report(db);
  } finally {
    db.close();
  }
}

function report(db: BetterSqlite3.Database): DatabaseReport {
  const integrity = (db.pragma('integrity_check', { simple: true }) as string | undefined) ?? 'no answer';
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((table) => table.name);
  const rows = Object.fromEntries(
    tables.map((table) => [
      table,
      db.prepare<[], { count: number }>(`SELECT COUNT(*) AS count FROM ${quoted(table)}`).get()?.count ?? 0,
    ]),
  );
  const version = tables.includes('schema_migrations')
    ? (db.prepare<[], { version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations').get()
        ?.version ?? 0)
    : 0;
  return { integrity, version, rows };
}

/** A file that cannot serve as a backup, with the reason. */
export class UnusableBackup extends Error {
  constructor(path: string, reason: string) {
    super(`${path} ${reason}`);
    this.name = 'UnusableBackup';
  }
}

/** Checks that a report is of a sound portal database. */
function sound(path: string, found: DatabaseReport): DatabaseReport {
  if (found.integrity !== 'ok') throw new UnusableBackup(path, `fails SQLite's integrity check (${found.integrity})`);
  if (found.version === 0) throw new UnusableBackup(path, 'holds no portal database');
  return found;
}

/**
 * A consistent copy of the database at `source`, taken with SQLite's online backup while servers
 * go on using it (the copy includes what the -wal holds), then checked. The copy is written under
 * a temporary name and takes `target`'s name only once it has passed; `target` must not exist.
 */
export async function backUpDatabase(source: string, target: string): Promise<DatabaseReport> {
  if (existsSync(target)) throw new UnusableBackup(target, 'exists already: name a new file');
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true, timeout: BUSY_WAIT_MS });
  try {
    await db.backup(partial);
  } finally {
    db.close();
  }
  try {
    // One self-contained file: no -wal beside it that a copy of the backup could leave behind.
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    let found: DatabaseReport;
    try {
      copy.pragma('journal_mode = DELETE');
      found = sound(partial, report(copy));
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return found;
  } catch (error) {
    for (const file of [partial, ...SIDE_FILES.map((suffix) => `${partial}${suffix}`)]) rmSync(file, { force: true });
    throw error;
  }
}

/**
 * Puts the backup at `backup` in the place of the database at `path`, which is kept beside it as
 * `replacedPath`. Refused (`DatabaseInUse`), changing nothing, while another process has the
 * database open; refused (`UnusableBackup`) when the backup is not a sound portal database.
 */
export function restoreDatabase(path: string, backup: string, replacedPath: string): DatabaseReport {
  const found = sound(backup, inspectDatabase(backup));
  const incoming = `${path}.restoring`;
  const swap = () => {
    copyFileSync(backup, incoming);
    if (existsSync(path)) renameSync(path, replacedPath);
    renameSync(incoming, path);
    removeSideFiles(path);
  };
  if (existsSync(path)) whileAlone(path, swap);
  else swap();
  return found;
}
