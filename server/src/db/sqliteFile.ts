import { existsSync, rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';

/** How long to wait for a moment's lock (a transaction that is about to end) before counting the file as in use. */
const BUSY_WAIT_MS = 500;

/**
 * Deletes the SQLite database at `path` (with its -wal and -shm files) unless another
 * connection has it open, as a running server does whatever its port: its lock on
 * the file is held for as long as it runs, and the system drops it with the process.
 * Gives false, deleting nothing, while the file is in use. The exclusive lock taken
 * here is held until the files are gone, so no server can open them meanwhile.
 */
export function deleteUnlessInUse(path: string): boolean {
  if (!existsSync(path)) return true;
  const db = new BetterSqlite3(path, { timeout: BUSY_WAIT_MS });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return false;
      throw error;
    }
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
    return true;
  } finally {
    db.close();
  }
}
