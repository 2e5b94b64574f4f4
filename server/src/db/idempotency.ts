import { statement, type Db } from './database';

export interface StoredAnswer {
  request_hash: string;
  status: number;
  response: string;
}

export interface NewAnswer {
  userId: number;
  key: string;
  requestHash: string;
  status: number;
  response: string;
  createdAt: number;
}

/** The answer stored under the user's key, if it was stored after `since`. */
export function findAnswer(db: Db, userId: number, key: string, since: number): StoredAnswer | undefined {
  return statement<[number, string, number], StoredAnswer>(
    db,
    'SELECT request_hash, status, response FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?',
  ).get(userId, key, since);
}

/** Stores an answer; an expired one under the same key gives way. */
export function storeAnswer(db: Db, answer: NewAnswer): void {
  statement(
    db,
    `INSERT OR REPLACE INTO idempotency_keys (user_id, key, request_hash, status, response, created_at)
     VALUES (@userId, @key, @requestHash, @status, @response, @createdAt)`,
  ).run(answer);
}

export function deleteAnswersUntil(db: Db, until: number): void {
  statement(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(until);
}
