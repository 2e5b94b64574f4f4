import { prepared, type Db } from './database.ts';
import { keepNewestTokens } from './newestTokens.ts';

// The device tokens of successful sign-ins, by hash only.

const addToken = prepared((query, p: { tokenHash: string; userId: number; createdAt: number; expiresAt: number }) =>
  query
    .insertInto('device_tokens')
    .values({ token_hash: p.tokenHash, user_id: p.userId, created_at: p.createdAt, expires_at: p.expiresAt }),
);

const dropExpired = prepared((query, p: { now: number }) =>
  query.deleteFrom('device_tokens').where('expires_at', '<=', p.now),
);

const dropToken = prepared((query, p: { tokenHash: string; userId: number }) =>
  query.deleteFrom('device_tokens').where('token_hash', '=', p.tokenHash).where('user_id', '=', p.userId),
);

const keepNewest = keepNewestTokens('device_tokens');

/**
 * Stores the hash of a new device token of the user, in place of the one the device sent
 * (`replacing`, when it had one of theirs), and keeps no more than `keep` per user.
 */
export async function insertDeviceToken(
  db: Db,
  token: { tokenHash: string; userId: number; createdAt: number; expiresAt: number },
  replacing: string | undefined,
  keep: number,
): Promise<void> {
  await dropExpired.run(db, { now: token.createdAt });
  if (replacing !== undefined) await dropToken.run(db, { tokenHash: replacing, userId: token.userId });
  await addToken.run(db, token);
  await keepNewest.run(db, { userId: token.userId, keep });
}

const liveToken = prepared((query, p: { tokenHash: string; userId: number; now: number }) =>
  query
    .selectFrom('device_tokens')
    .select('token_hash')
    .where('token_hash', '=', p.tokenHash)
    .where('user_id', '=', p.userId)
    .where('expires_at', '>', p.now),
);

/** Whether the token of this hash is a live device token of the user. */
export async function isDeviceTokenOf(db: Db, tokenHash: string, userId: number, now: number): Promise<boolean> {
  return (await liveToken.first(db, { tokenHash, userId, now })) !== undefined;
}
