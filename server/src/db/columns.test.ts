/*
 * Checks the one naming rule between camelCase members and snake_case columns, first on a plain
 * object and then through a real insert. The second part reads the rows back with hand-written
 * SQL, so a wrongly derived column name cannot hide behind the same rule.
 */
import { describe, expect, it } from 'vitest';
import { sharedMigratedDatabase } from '../test/helpers.ts';
import { asColumns, insertRow } from './columns.ts';

describe('asColumns', () => {
  it('names each member as its column, keeping its value', () => {
    // Each capital becomes an underscore and its small letter, so `openPlCents` gives
    // `open_pl_cents`; names without capitals stay as they are.
    expect(asColumns({ id: 'a1', userId: 7, openPlCents: -250, accountType: 'Standard', day: '2026-03-01' })).toEqual({
      id: 'a1',
      user_id: 7,
      open_pl_cents: -250,
      account_type: 'Standard',
      day: '2026-03-01',
    });
  });
});

describe('insertRow', () => {
  const shared = sharedMigratedDatabase();

  it('fills each named column with the value given under its camelCase name', async () => {
    // One prepared insert serves both rows: the second run must bring its own values, not those of
    // the first.
    const add = insertRow('sign_in_failures', ['account', 'address', 'failures', 'lastFailureAt', 'blockedUntil']);
    await add.run(shared.db, {
      account: 'a@example.com',
      address: '203.0.113.9',
      failures: 3,
      lastFailureAt: 11,
      blockedUntil: 22,
    });
    // The zero in `blockedUntil` must arrive as 0, not as a missing value.
    await add.run(shared.db, {
      account: 'b@example.com',
      address: '203.0.113.9',
      failures: 1,
      lastFailureAt: 33,
      blockedUntil: 0,
    });
    expect(
      await shared.database.rows(
        'SELECT account, address, failures, last_failure_at, blocked_until FROM sign_in_failures ORDER BY account',
      ),
    ).toEqual([
      { account: 'a@example.com', address: '203.0.113.9', failures: 3, last_failure_at: 11, blocked_until: 22 },
      { account: 'b@example.com', address: '203.0.113.9', failures: 1, last_failure_at: 33, blocked_until: 0 },
    ]);
  });
});
