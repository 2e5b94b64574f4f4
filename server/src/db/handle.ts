import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { NotificationRoute } from '../../../contract/push.ts';
import type { NotificationType } from '../../../contract/records.ts';
import type { Database } from './tables.ts';
import type { Turns } from './turns.ts';

// The handle every data function takes: the database, or a transaction open on it.

export type Dialect = 'sqlite' | 'postgres';

/** The database, or an open transaction on it: every data function takes one of these. */
export interface Db {
  readonly dialect: Dialect;
  readonly kysely: Kysely<Database>;
  /** Transactions open around this handle: 0 for the database itself. */
  readonly depth: number;
  /** The SQLite connection, run directly; absent on PostgreSQL. */
  readonly sqlite?: SqliteConnection;
  /** What the layers above are told of once it is committed; one object per open database. */
  readonly hooks: DbHooks;
  /**
   * Tasks to run once the transaction around this handle has committed, dropped when it rolls
   * back; absent outside a transaction, where a change is committed as it is made.
   */
  readonly committed?: (() => void)[];
}

/** A notification just added for a user, with the screen of the app it is about. */
export interface AddedNotification {
  userId: number;
  type: NotificationType;
  title: string;
  message: string;
  createdAt: number;
  route: NotificationRoute;
}

/** Set once at the start by the layers that act on what the data functions write. */
interface DbHooks {
  /** After a notification is added and committed: sends it on (push), never failing the request. */
  notificationAdded?: (note: AddedNotification) => void;
}

/** The one SQLite connection of the process, with its statements and whose turn it is. */
export interface SqliteConnection {
  readonly raw: BetterSqlite3.Database;
  /** The statement of a SQL text, prepared on its first use. */
  readonly statement: (text: string) => BetterSqlite3.Statement;
  readonly turns: Turns;
}

/** Work done on a database handle, given the one it runs on (a transaction, a savepoint). */
export type Work<T> = (tx: Db) => Promise<T>;
