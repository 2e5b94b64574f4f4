import type { InsertObject, Insertable } from 'kysely';
import { prepared, type PreparedQuery } from './statements.ts';
import type { Database } from './tables.ts';

// The data layer's callers name things in camelCase, the tables in snake_case: one rule
// turns the first into the second, for the columns of an insert and for a row given back.

type SnakeCase<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${SnakeCase<Tail>}`
  : S;

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

const columnOf = (name: string): string => name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/** A record of camelCase members, its members named as the columns they fill. */
export type AsColumns<T> = { [K in keyof T as K extends string ? SnakeCase<K> : K]: T[K] };

export function asColumns<T extends object>(record: T): AsColumns<T> {
  return Object.fromEntries(Object.entries(record).map(([name, value]) => [columnOf(name), value])) as AsColumns<T>;
}

type InsertRow<T extends keyof Database> = Insertable<Database[T]>;

/** The values of an insert into `T` of the columns named (camelCase) in `N`, each of them given. */
export type InsertValues<T extends keyof Database, N extends string> = {
  [C in keyof InsertRow<T> & string as CamelCase<C> extends N ? CamelCase<C> : never]-?: Exclude<
    InsertRow<T>[C],
    undefined
  >;
};

/**
 * A prepared insert of one row into `table`, its values given by the camelCase names of their
 * columns: `insertRow('trades', ['userId', 'pnlCents'])` fills `user_id` and `pnl_cents`.
 */
export function insertRow<T extends keyof Database, N extends CamelCase<keyof InsertRow<T> & string>>(
  table: T,
  names: readonly N[],
): PreparedQuery<InsertValues<T, N>, unknown> {
  return prepared((query, p: InsertValues<T, N>) => {
    const placeholders = p as Record<string, unknown>;
    const values = Object.fromEntries(names.map((name) => [columnOf(name), placeholders[name]]));
    return query.insertInto(table).values(values as InsertObject<Database, T>);
  });
}
