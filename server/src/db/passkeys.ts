import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

// The passkeys of each user and the challenges of the ceremonies in progress. A challenge is
// taken by one conditional delete, and a sign-in moves the counter by one conditional update,
// so that two requests racing with the same challenge or the same signature cannot both win.

export type PasskeyRow = RowOf<'passkeys'>;

export type ChallengePurpose = 'add' | 'sign-in';

/** What a new passkey is kept with. */
interface NewPasskeyRow {
  userId: number;
  credentialId: string;
  publicKey: string;
  userHandle: string;
  counter: number;
  transports: string;
  name: string;
  createdAt: number;
}

const addChallenge = prepared(
  (query, p: { challengeHash: string; purpose: ChallengePurpose; userId: number | null; expiresAt: number }) =>
    query.insertInto('passkey_challenges').values({
      challenge_hash: p.challengeHash,
      purpose: p.purpose,
      user_id: p.userId,
      expires_at: p.expiresAt,
    }),
);

const dropExpired = prepared((query, p: { now: number }) =>
  query.deleteFrom('passkey_challenges').where('expires_at', '<=', p.now),
);

export async function insertPasskeyChallenge(
  db: Db,
  challenge: { challengeHash: string; purpose: ChallengePurpose; userId: number | null },
  now: number,
  expiresAt: number,
): Promise<void> {
  await dropExpired.run(db, { now });
  await addChallenge.run(db, { ...challenge, expiresAt });
}

const takeChallenge = prepared((query, p: { challengeHash: string; purpose: ChallengePurpose; now: number }) =>
  query
    .deleteFrom('passkey_challenges')
    .where('challenge_hash', '=', p.challengeHash)
    .where('purpose', '=', p.purpose)
    .where('expires_at', '>', p.now)
    .returning('user_id'),
);

/**
 * Uses up a live challenge of this purpose: gives the user it was made for (null for a
 * sign-in), or undefined when it is unknown, used already or timed out.
 */
export async function takePasskeyChallenge(
  db: Db,
  challengeHash: string,
  purpose: ChallengePurpose,
  now: number,
): Promise<{ userId: number | null } | undefined> {
  const row = await takeChallenge.first(db, { challengeHash, purpose, now });
  return row === undefined ? undefined : { userId: row.user_id };
}

const ofUser = prepared((query, p: { userId: number }) =>
  query.selectFrom('passkeys').selectAll().where('user_id', '=', p.userId).orderBy('id'),
);

export function listPasskeys(db: Db, userId: number): Promise<PasskeyRow[]> {
  return ofUser.all(db, { userId });
}

const byCredential = prepared((query, p: { credentialId: string }) =>
  query.selectFrom('passkeys').selectAll().where('credential_id', '=', p.credentialId),
);

export function findPasskeyByCredential(db: Db, credentialId: string): Promise<PasskeyRow | undefined> {
  return byCredential.first(db, { credentialId });
}

const addPasskey = prepared((query, p: NewPasskeyRow) =>
  query
    .insertInto('passkeys')
    .values({
      user_id: p.userId,
      credential_id: p.credentialId,
      public_key: p.publicKey,
      user_handle: p.userHandle,
      counter: p.counter,
      transports: p.transports,
      name: p.name,
      created_at: p.createdAt,
    })
    // A credential is one user's: the same one offered again adds nothing.
    .onConflict((conflict) => conflict.column('credential_id').doNothing())
    .returning('id'),
);

/** Keeps a new passkey; undefined when its credential is kept already (for this user or another). */
export async function insertPasskey(db: Db, passkey: NewPasskeyRow): Promise<number | undefined> {
  return (await addPasskey.first(db, passkey))?.id;
}

const useSignature = prepared(
  (query, p: { id: number; userId: number; counter: number; newCounter: number; usedAt: number }) =>
    query
      .updateTable('passkeys')
      .set({ counter: p.newCounter, last_used_at: p.usedAt })
      .where('id', '=', p.id)
      .where('user_id', '=', p.userId)
      // The counter the signature was checked against: a sign-in that moved it meanwhile wins.
      .where('counter', '=', p.counter),
);

/**
 * Records a sign-in with the passkey: its new counter and when. False when the passkey has
 * gone, or another sign-in moved its counter since it was read.
 */
export async function recordPasskeyUse(
  db: Db,
  use: { id: number; userId: number; counter: number; newCounter: number; usedAt: number },
): Promise<boolean> {
  return (await useSignature.run(db, use)) === 1;
}

const rename = prepared((query, p: { id: number; userId: number; name: string }) =>
  query.updateTable('passkeys').set({ name: p.name }).where('id', '=', p.id).where('user_id', '=', p.userId),
);

/** False when the user has no passkey of this id. */
export async function renamePasskey(db: Db, userId: number, id: number, name: string): Promise<boolean> {
  return (await rename.run(db, { id, userId, name })) === 1;
}

const drop = prepared((query, p: { id: number; userId: number }) =>
  query.deleteFrom('passkeys').where('id', '=', p.id).where('user_id', '=', p.userId),
);

/** False when the user has no passkey of this id. */
export async function deletePasskey(db: Db, userId: number, id: number): Promise<boolean> {
  return (await drop.run(db, { id, userId })) === 1;
}

const passkeyOf = prepared((query, p: { id: number; userId: number }) =>
  query.selectFrom('passkeys').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId),
);

export function findPasskey(db: Db, userId: number, id: number): Promise<PasskeyRow | undefined> {
  return passkeyOf.first(db, { id, userId });
}
