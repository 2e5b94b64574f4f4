import { isDatabaseBusy, isRetryable } from './failures.ts';
import type { Db, SqliteConnection, Work } from './handle.ts';
import type { OpenDb } from './connections.ts';
import { runRaw } from './statements.ts';

// Transactions, savepoints inside them, and the start lock.

const ATTEMPTS = 3;

/**
 * Runs `task` once what was written on `db` is committed: at once outside a transaction, after the
 * commit inside one, never when it rolls back. For work that must not hold the transaction open
 * nor happen for a change that was undone, such as sending a push.
 */
export function afterCommit(db: Db, task: () => void): void {
  if (db.committed === undefined) task();
  else db.committed.push(task);
}

function runCommitted(tasks: readonly (() => void)[]): void {
  for (const task of tasks) {
    try {
      task();
    } catch {
      // The transaction is committed and its answer stands: a task reports its own failures.
    }
  }
}

async function inSavepoint<T>(db: Db, work: Work<T>): Promise<T> {
  // Inside a read transaction, which other reads may share, there is nothing to undo: it cannot write.
  if (db.sqlite !== undefined && !db.sqlite.turns.writing) return work({ ...db, depth: db.depth + 1 });
  const { begin, release, undo } = savepointAt(db.depth);
  await runRaw(db, begin);
  // Tasks of a savepoint that is undone are dropped with it.
  const tasks: (() => void)[] = [];
  try {
    const result = await work({ ...db, depth: db.depth + 1, committed: tasks });
    await runRaw(db, release);
    db.committed?.push(...tasks);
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
  const committed: (() => void)[] = [];
  const tx: Db = { dialect: db.dialect, kysely: db.kysely, depth: 1, sqlite, hooks: db.hooks, committed };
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
  let result: T;
  try {
    result = await work(tx);
    statement('COMMIT').run();
  } catch (error) {
    if (raw.inTransaction) statement('ROLLBACK').run();
    throw error;
  } finally {
    turns.release();
  }
  runCommitted(committed);
  return result;
}

async function transaction<T>(db: Db, write: boolean, work: Work<T>): Promise<T> {
  if (db.depth > 0) return inSavepoint(db, work);
  const { dialect, sqlite, hooks } = db;
  if (sqlite !== undefined) return onSqlite(db, sqlite, write, work);
  for (let attempt = 1; ; attempt += 1) {
    // An attempt run again starts with no tasks: those of the one rolled back are dropped.
    const committed: (() => void)[] = [];
    try {
      const builder = db.kysely.transaction();
      // A read sees one snapshot throughout; a write reads the latest rows and locks the ones it changes.
      const result = await (
        write ? builder : builder.setIsolationLevel('repeatable read').setAccessMode('read only')
      ).execute((kysely) => work({ dialect, kysely, depth: 1, hooks, committed }));
      runCommitted(committed);
      return result;
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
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
