import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import type { Db, Dialect } from './handle.ts';
import type { Database } from './tables.ts';
import { inTurn } from './turns.ts';

// Queries built once and run many times, and the one place a query meets the connection.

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
export const runRaw = (db: Db, text: string): Promise<unknown> => {
  let query = rawQueries.get(text);
  if (query === undefined) {
    query = CompiledQuery.raw(text);
    if (rawQueries.size < 1000) rawQueries.set(text, query);
  }
  return execute(db, query, query.parameters, 'run');
};
