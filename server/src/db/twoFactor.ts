import type { ExpressionBuilder } from 'kysely';
import { inWriteTransaction, prepared, type Db } from './database.ts';
import type { Database, RowOf } from './tables.ts';

// The two-factor secrets, recovery codes and sign-in challenges. Each "use" below is one
// conditional change, so that two requests racing with the same code or challenge cannot
// both win, on either database.

export type TwoFactorRow = RowOf<'two_factor_secrets', 'user_id' | 'created_at'>;

const secretOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('two_factor_secrets')
    .select(['secret', 'enabled', 'last_used_step'])
    .where('user_id', '=', p.userId),
);

export function findTwoFactor(db: Db, userId: number): Promise<TwoFactorRow | undefined> {
  return secretOf.first(db, { userId });
}

const enabledOf = prepared((query, p: { userId: number }) =>
  query.selectFrom('two_factor_secrets').select('enabled').where('user_id', '=', p.userId).where('enabled', '=', 1),
);

export async function twoFactorEnabled(db: Db, userId: number): Promise<boolean> {
  return (await enabledOf.first(db, { userId })) !== undefined;
}

const stageSecret = prepared((query, p: { userId: number; secret: string; createdAt: number }) =>
  query
    .insertInto('two_factor_secrets')
    .values({ user_id: p.userId, secret: p.secret, enabled: 0, last_used_step: 0, created_at: p.createdAt })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet((eb) => ({ secret: eb.ref('excluded.secret'), created_at: eb.ref('excluded.created_at') }))
        // A secret in force is never replaced by a setup.
        .where('two_factor_secrets.enabled', '=', 0),
    ),
);

/** Keeps `secret` as the user's secret being set up; false when two-factor sign-in is on already. */
export async function saveSetupSecret(db: Db, userId: number, secret: string, createdAt: number): Promise<boolean> {
  return (await stageSecret.run(db, { userId, secret, createdAt })) === 1;
}

const putInForce = prepared((query, p: { userId: number; secret: string; step: number }) =>
  query
    .updateTable('two_factor_secrets')
    .set({ enabled: 1, last_used_step: p.step })
    .where('user_id', '=', p.userId)
    .where('enabled', '=', 0)
    // The secret the code was checked against: a setup in between makes this one miss.
    .where('secret', '=', p.secret),
);

/** Puts the secret being set up in force, its confirming code's step used; false when it changed meanwhile. */
export async function enableSecret(db: Db, userId: number, secret: string, step: number): Promise<boolean> {
  return (await putInForce.run(db, { userId, secret, step })) === 1;
}

const takeStep = prepared((query, p: { userId: number; step: number }) =>
  query
    .updateTable('two_factor_secrets')
    .set({ last_used_step: p.step })
    .where('user_id', '=', p.userId)
    .where('enabled', '=', 1)
    .where('last_used_step', '<', p.step),
);

/** Marks the code of time step `step` used; false when it, or a later one, was used already. */
export async function spendStep(db: Db, userId: number, step: number): Promise<boolean> {
  return (await takeStep.run(db, { userId, step })) === 1;
}

const dropSecret = prepared((query, p: { userId: number }) =>
  query.deleteFrom('two_factor_secrets').where('user_id', '=', p.userId),
);
const dropCodes = prepared((query, p: { userId: number }) =>
  query.deleteFrom('recovery_codes').where('user_id', '=', p.userId),
);
const dropUsedCodes = prepared((query, p: { userId: number }) =>
  query.deleteFrom('used_recovery_codes').where('user_id', '=', p.userId),
);
const dropChallenges = prepared((query, p: { userId: number }) =>
  query.deleteFrom('sign_in_challenges').where('user_id', '=', p.userId),
);

/** Turns two-factor sign-in off: the secret, the recovery codes and the open challenges go. */
export async function deleteTwoFactor(db: Db, userId: number): Promise<void> {
  await dropSecret.run(db, { userId });
  await dropCodes.run(db, { userId });
  await dropUsedCodes.run(db, { userId });
  await dropChallenges.run(db, { userId });
}

const addCode = prepared((query, p: { userId: number; codeHash: string }) =>
  query.insertInto('recovery_codes').values({ user_id: p.userId, code_hash: p.codeHash }),
);

/** Replaces the user's recovery codes with these (hashes): the earlier ones, used or not, are forgotten. */
export async function saveRecoveryCodes(db: Db, userId: number, codeHashes: readonly string[]): Promise<void> {
  await dropCodes.run(db, { userId });
  await dropUsedCodes.run(db, { userId });
  for (const codeHash of codeHashes) await addCode.run(db, { userId, codeHash });
}

const takeCode = prepared((query, p: { userId: number; codeHash: string }) =>
  query.deleteFrom('recovery_codes').where('user_id', '=', p.userId).where('code_hash', '=', p.codeHash),
);
const markUsed = prepared((query, p: { userId: number; codeHash: string; usedAt: number }) =>
  query.insertInto('used_recovery_codes').values({ user_id: p.userId, code_hash: p.codeHash, used_at: p.usedAt }),
);

/** Uses up the recovery code of this hash; false when the user has no such code left. */
export function spendRecoveryCode(db: Db, userId: number, codeHash: string, usedAt: number): Promise<boolean> {
  return inWriteTransaction(db, async (tx) => {
    if ((await takeCode.run(tx, { userId, codeHash })) !== 1) return false;
    await markUsed.run(tx, { userId, codeHash, usedAt });
    return true;
  });
}

const usedCode = prepared((query, p: { userId: number; codeHash: string }) =>
  query
    .selectFrom('used_recovery_codes')
    .select('used_at')
    .where('user_id', '=', p.userId)
    .where('code_hash', '=', p.codeHash),
);

/** Whether this is one of the user's recovery codes, used already. */
export async function recoveryCodeUsed(db: Db, userId: number, codeHash: string): Promise<boolean> {
  return (await usedCode.first(db, { userId, codeHash })) !== undefined;
}

const addChallenge = prepared((query, p: { challengeHash: string; userId: number; expiresAt: number }) =>
  query
    .insertInto('sign_in_challenges')
    .values({ challenge_hash: p.challengeHash, user_id: p.userId, attempts: 0, expires_at: p.expiresAt }),
);

const dropExpiredChallenges = prepared((query, p: { now: number }) =>
  query.deleteFrom('sign_in_challenges').where('expires_at', '<=', p.now),
);

export async function insertChallenge(db: Db, challengeHash: string, userId: number, now: number, expiresAt: number) {
  await dropExpiredChallenges.run(db, { now });
  await addChallenge.run(db, { challengeHash, userId, expiresAt });
}

/** The challenge of this hash, while it has not timed out. */
const liveChallenge = (
  eb: ExpressionBuilder<Database, 'sign_in_challenges'>,
  p: { challengeHash: string; now: number },
) => eb.and([eb('challenge_hash', '=', p.challengeHash), eb('expires_at', '>', p.now)]);

const challengeUser = prepared((query, p: { challengeHash: string; now: number }) =>
  query
    .selectFrom('sign_in_challenges')
    .select('user_id')
    .where((eb) => liveChallenge(eb, p)),
);

/**
 * The user of a challenge that has not timed out, or undefined. Whether it may take another
 * code is for `claimChallengeAttempt` alone to say: one place counts the turns.
 */
export async function findChallengeUser(db: Db, challengeHash: string, now: number): Promise<number | undefined> {
  return (await challengeUser.first(db, { challengeHash, now }))?.user_id;
}

const claimAttempt = prepared((query, p: { challengeHash: string; now: number; attempts: number }) =>
  query
    .updateTable('sign_in_challenges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where((eb) => liveChallenge(eb, p))
    .where('attempts', '<', p.attempts)
    .returning('attempts'),
);

/**
 * Counts a code sent for the challenge before it is checked, so that codes sent side by
 * side take no more than `maxAttempts` turns. Gives the codes it has been sent now, this
 * one included; undefined when it has no turn left or has timed out.
 */
export async function claimChallengeAttempt(
  db: Db,
  challengeHash: string,
  now: number,
  maxAttempts: number,
): Promise<number | undefined> {
  return (await claimAttempt.first(db, { challengeHash, now, attempts: maxAttempts }))?.attempts;
}

const dropChallenge = prepared((query, p: { challengeHash: string }) =>
  query.deleteFrom('sign_in_challenges').where('challenge_hash', '=', p.challengeHash),
);

/** Uses the challenge up; false when another request did so first. */
export async function deleteChallenge(db: Db, challengeHash: string): Promise<boolean> {
  return (await dropChallenge.run(db, { challengeHash })) === 1;
}
