/*
 * Runs the same pruning cases against both token tables, comparing the hashes that survive. Rows
 * are seeded once per table, so the cases run in order with falling keep counts, each able to
 * start from what the one before left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sharedMigratedDatabase } from '../test/helpers.ts';
import { keepNewestTokens } from './newestTokens.ts';

describe.each(['sessions', 'device_tokens'] as const)('keepNewestTokens of %s', (table) => {
  const shared = sharedMigratedDatabase();
  beforeAll(async () => {
    for (const id of [1, 2])
      await shared.database.exec(
        `INSERT INTO users (id, email, password_hash, name, role, created_at) VALUES (${id}, 'u${id}@example.com', 'x', 'U', 'Client', 0)`,
      );
    // Each its own statement, so that on PostgreSQL each is its own transaction, as sign-ins are.
    for (const [hash, userId, createdAt] of [
      ['a', 1, 100],
      ['b', 1, 300],
      ['other', 2, 50],
      ['c', 1, 300],
      ['d', 1, 300],
      ['e', 1, 200],
    ] as const)
      await shared.database.exec(
        `INSERT INTO ${table} (token_hash, user_id, created_at, expires_at) VALUES ('${hash}', ${userId}, ${createdAt}, 9999)`,
      );
  });

  // Keeping 4 drops only a (100); keeping 2 also drops e (200) and b, which ties with c and d at
  // 300 but was stored before them.
  it.each([
    [5, ['a', 'b', 'c', 'd', 'e']],
    [4, ['b', 'c', 'd', 'e']],
    // Made in one millisecond: the ones stored last are the newest.
    [2, ['c', 'd']],
    [1, ['d']],
  ])('keeps the user’s newest %i and no other user’s token goes', async (keep, left) => {
    await keepNewestTokens(table).run(shared.db, { userId: 1, keep });
    const rows = await shared.database.rows<{ token_hash: string }>(
      `SELECT token_hash FROM ${table} ORDER BY token_hash`,
    );
    // User 2's token is the oldest of all (50), so a delete not limited to user 1 would lose it;
    // it sorts after the single letters.
    expect(rows.map((row) => row.token_hash)).toEqual([...left, 'other']);
  });
});
