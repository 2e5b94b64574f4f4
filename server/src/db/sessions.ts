import { statement, type Db } from './database';

export function insertSession(db: Db, tokenHash: string, userId: number, createdAt: number, expiresAt: number): void {
  statement(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    createdAt,
    expiresAt,
  );
}

/** The user of a live session, or undefined for an unknown or expired token hash. */
export function findSessionUser(db: Db, tokenHash: string, now: number): number | undefined {
  const row = statement<[string, number], { user_id: number }>(
    db,
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ).get(tokenHash, now);
  return row?.user_id;
}

export function deleteExpiredSessions(db: Db, now: number): void {
  statement(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
}

/** Signs the user out everywhere except the session that asked. */
export function deleteOtherSessions(db: Db, userId: number, keepTokenHash: string): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
}

export function deleteSession(db: Db, tokenHash: string): void {
  statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/** Ends the user's oldest sessions beyond the newest `keep`. */
export function keepNewestSessions(db: Db, userId: number, keep: number): void {
  statement(
    db,
    `DELETE FROM sessions WHERE user_id = @userId AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT @keep
     )`,
  ).run({ userId, keep });
}
