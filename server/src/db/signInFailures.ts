import { statement, type Db } from './database';

export interface FailureCounter {
  failures: number;
  last_failure_at: number;
  blocked_until: number;
}

/** `account` is '' for the counter of a client address over all e-mail addresses. */
export function findCounter(db: Db, account: string, address: string): FailureCounter | undefined {
  return statement<[string, string], FailureCounter>(
    db,
    'SELECT failures, last_failure_at, blocked_until FROM sign_in_failures WHERE account = ? AND address = ?',
  ).get(account, address);
}

export function saveCounter(db: Db, account: string, address: string, counter: FailureCounter): void {
  statement(
    db,
    `INSERT INTO sign_in_failures (account, address, failures, last_failure_at, blocked_until)
     VALUES (@account, @address, @failures, @last_failure_at, @blocked_until)
     ON CONFLICT (account, address) DO UPDATE SET
       failures = excluded.failures, last_failure_at = excluded.last_failure_at, blocked_until = excluded.blocked_until`,
  ).run({ account, address, ...counter });
}

export function deleteCounter(db: Db, account: string, address: string): void {
  statement(db, 'DELETE FROM sign_in_failures WHERE account = ? AND address = ?').run(account, address);
}

/** Drops the counters whose last failure is at or before `quietSince` and that hold nobody back at `now`. */
export function deleteQuietCounters(db: Db, quietSince: number, now: number): void {
  statement(db, 'DELETE FROM sign_in_failures WHERE last_failure_at <= ? AND blocked_until <= ?').run(quietSince, now);
}
