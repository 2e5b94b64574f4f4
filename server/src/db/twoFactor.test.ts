import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../test/helpers.ts';
import type { OpenDb } from './database.ts';
import { migrate } from './migrate.ts';
import { claimChallengeAttempt, findChallengeUser, insertChallenge } from './twoFactor.ts';

const USER = 1;
const EXPIRES_AT = 1_000;

describe('a sign-in challenge', () => {
  let database: TestDatabase;
  let db: OpenDb;
  beforeAll(async () => {
    database = await createTestDatabase();
    db = await database.open();
    await migrate(db, 0);
    await database.exec(
      `INSERT INTO users (id, email, password_hash, name, role, created_at) VALUES (${USER}, 'u@example.com', 'x', 'U', 'Client', 0)`,
    );
    await insertChallenge(db, 'challenge', USER, 0, EXPIRES_AT);
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  // Both ask the same of a challenge: its hash, and a moment before it times out.
  it.each([
    ['just before it times out', 'challenge', EXPIRES_AT - 1, true],
    ['once it has timed out', 'challenge', EXPIRES_AT, false],
    ['asked for by another hash', 'other', 0, false],
  ])('%s, it is found and takes a code: %s', async (_what, hash, now, live) => {
    expect(await findChallengeUser(db, hash, now)).toBe(live ? USER : undefined);
    const attemptsBefore = await database.rows<{ attempts: number }>('SELECT attempts FROM sign_in_challenges');
    const claimed = await claimChallengeAttempt(db, hash, now, 100);
    expect(claimed).toBe(live ? attemptsBefore[0].attempts + 1 : undefined);
  });
});
