import { sql } from 'kysely';
import { prepared, type PreparedQuery } from './database.ts';

/** The tables of the tokens a user holds, each row named by its token's hash. */
type TokenTable = 'sessions' | 'device_tokens';

/**
 * Deletes the user's tokens in `table` beyond the newest `keep`. Tokens made in one
 * millisecond are told apart by the order they were stored in: SQLite's rowid, and on
 * PostgreSQL the id of the transaction that stored the row.
 */
export const keepNewestTokens = (table: TokenTable): PreparedQuery<{ userId: number; keep: number }, unknown> =>
  prepared((query, p: { userId: number; keep: number }, dialect) =>
    query
      .deleteFrom(table)
      .where('user_id', '=', p.userId)
      .where('token_hash', 'not in', (sub) =>
        sub
          .selectFrom(table)
          .select('token_hash')
          .where('user_id', '=', p.userId)
          .orderBy('created_at', 'desc')
          .orderBy(dialect === 'sqlite' ? sql`rowid` : sql`xmin::text::bigint`, 'desc')
          .limit(p.keep),
      ),
  );
