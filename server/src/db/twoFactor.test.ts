/*
 * Checks that finding a sign-in challenge and claiming an attempt on it agree on when it is live.
 * The cases share one inserted challenge.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sharedMigratedDatabase } from '../test/helpers.ts';
import { claimChallengeAttempt, findChallengeUser, insertChallenge } from './twoFactor.ts';

const USER = 1;
/**
 * Expiry is exclusive: at 999 the challenge is live, at 1_000 it is not.
 */
const EXPIRES_AT = 1_000;

describe('a sign-in challenge', () => {
  const shared = sharedMigratedDatabase();
  beforeAll(async () => {
    await shared.database.exec(
      `INSERT INTO users (id, email, password_hash, name, role, created_at) VALUES (${USER}, 'u@example.com', 'x', 'U', 'Client', 0)`,
    );
    await insertChallenge(shared.db, 'challenge', USER, 0, EXPIRES_AT);
  });

  // Both ask the same of a challenge: its hash, and a moment before it times out.
  it.each([
    ['just before it times out', 'challenge', EXPIRES_AT - 1, true],
    ['once it has timed out', 'challenge', EXPIRES_AT, false],
    ['asked for by another hash', 'other', 0, false],
  ])('%s, it is found and takes a code: %s', async (_what, hash, now, live) => {
    expect(await findChallengeUser(shared.db, hash, now)).toBe(live ? USER : undefined);
    // Read first because a successful claim leaves the shared row changed: from 0 attempts, the
    // claim must give 1. The limit of 100 is high enough not to decide any case.
    const attemptsBefore = await shared.database.rows<{ attempts: number }>('SELECT attempts FROM sign_in_challenges');
    const claimed = await claimChallengeAttempt(shared.db, hash, now, 100);
    expect(claimed).toBe(live ? attemptsBefore[0].attempts + 1 : undefined);
  });
});
