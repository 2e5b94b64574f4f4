import { prepared, type Db } from './database.ts';
import { keepNewestTokens } from './newestTokens.ts';

const addSession = prepared((query, p: { tokenHash: string; userId: number; createdAt: number; expiresAt: number }) =>
  query.insertInto('sessions').values({
    token_hash: p.tokenHash,
    user_id: p.userId,
    created_at: p.createdAt,
    expires_at: p.expiresAt,
  }),
);

export async function insertSession(
  db: Db,
  tokenHash: string,
  userId: number,
  createdAt: number,
  expiresAt: number,
): Promise<void> {
  await addSession.run(db, { tokenHash, userId, createdAt, expiresAt });
}

const sessionUser = prepared((query, p: { tokenHash: string; now: number }) =>
  query.selectFrom('sessions').select('user_id').where('token_hash', '=', p.tokenHash).where('expires_at', '>', p.now),
);

/** The user of a live session, or undefined for an unknown or expired token hash. */
export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  return (await sessionUser.first(db, { tokenHash, now }))?.user_id;
}

const deleteExpired = prepared((query, p: { now: number }) =>
  query.deleteFrom('sessions').where('expires_at', '<=', p.now),
);

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await deleteExpired.run(db, { now });
}

const deleteOthers = prepared((query, p: { userId: number; keepTokenHash: string }) =>
  query.deleteFrom('sessions').where('user_id', '=', p.userId).where('token_hash', '<>', p.keepTokenHash),
);

/** Signs the user out everywhere except the session that asked. */
export async function deleteOtherSessions(db: Db, userId: number, keepTokenHash: string): Promise<void> {
  await deleteOthers.run(db, { userId, keepTokenHash });
}

const deleteOne = prepared((query, p: { tokenHash: string }) =>
  query.deleteFrom('sessions').where('token_hash', '=', p.tokenHash),
);

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await deleteOne.run(db, { tokenHash });
}

const keepNewest = keepNewestTokens('sessions');

/** Ends the user's oldest sessions beyond the newest `keep`. */
export async function keepNewestSessions(db: Db, userId: number, keep: number): Promise<void> {
  await keepNewest.run(db, { userId, keep });
}
