import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../test/helpers.ts';
import { asColumns, insertRow } from './columns.ts';
import type { OpenDb } from './database.ts';
import { migrate } from './migrate.ts';

describe('asColumns', () => {
  it('names each member as its column, keeping its value', () => {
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
  let database: TestDatabase;
  let db: OpenDb;
  beforeAll(async () => {
    database = await createTestDatabase();
    db = await database.open();
    await migrate(db, 0);
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  it('fills each named column with the value given under its camelCase name', async () => {
    const add = insertRow('sign_in_failures', ['account', 'address', 'failures', 'lastFailureAt', 'blockedUntil']);
    await add.run(db, {
      account: 'a@example.com',
      address: '203.0.113.9',
      failures: 3,
      lastFailureAt: 11,
      blockedUntil: 22,
    });
    await add.run(db, {
      account: 'b@example.com',
      address: '203.0.113.9',
      failures: 1,
      lastFailureAt: 33,
      blockedUntil: 0,
    });
    expect(
      await database.rows(
        'SELECT account, address, failures, last_failure_at, blocked_until FROM sign_in_failures ORDER BY account',
      ),
    ).toEqual([
      { account: 'a@example.com', address: '203.0.113.9', failures: 3, last_failure_at: 11, blocked_until: 22 },
      { account: 'b@example.com', address: '203.0.113.9', failures: 1, last_failure_at: 33, blocked_until: 0 },
    ]);
  });
});
