import { prepared, type Db } from './database.ts';
import { keepNewestTokens } from './newestTokens.ts';
import type { RowOf } from './tables.ts';

// The sessions of the bearer tokens, by the tokens' hashes only. Every process reads them
// here on every request, so a session ended anywhere is refused everywhere at once.

/** How stale "last active" may be: it moves on at most once a minute, not with every request. */
export const LAST_ACTIVE_STEP_MS = 60_000;

export interface NewSession {
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
  device: string;
  address: string;
}

const addSession = prepared((query, p: NewSession) =>
  query.insertInto('sessions').values({
    token_hash: p.tokenHash,
    user_id: p.userId,
    created_at: p.createdAt,
    expires_at: p.expiresAt,
    device: p.device,
    address: p.address,
    last_active_at: p.createdAt,
  }),
);

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await addSession.run(db, session);
}

/** What a session must still be: before its end of life, and used within the idle limit. */
interface Liveness {
  now: number;
  /** A session last used at or before this has ended. */
  idleSince: number;
}

const liveSession = prepared((query, p: Liveness & { tokenHash: string }) =>
  query
    .selectFrom('sessions')
    .select(['user_id', 'last_active_at'])
    .where('token_hash', '=', p.tokenHash)
    .where('expires_at', '>', p.now)
    .where('last_active_at', '>', p.idleSince),
);

const markActive = prepared((query, p: { tokenHash: string; now: number; staleBefore: number }) =>
  query
    .updateTable('sessions')
    .set({ last_active_at: p.now })
    .where('token_hash', '=', p.tokenHash)
    // Several processes may see the same stale mark at once: the first write wins, the rest change nothing.
    .where('last_active_at', '<=', p.staleBefore),
);

/**
 * The user of a live session, or undefined for an unknown, expired or idle token hash.
 * Its "last active" is written only when it is a minute old or more. The price streams ask the
 * same of their sessions in one query (streamsWithoutSession, priceStreams.ts): a new rule for a
 * live session belongs in both.
 */
export async function liveSessionUser(db: Db, tokenHash: string, live: Liveness): Promise<number | undefined> {
  const row = await liveSession.first(db, { tokenHash, ...live });
  if (row === undefined) return undefined;
  const staleBefore = live.now - LAST_ACTIVE_STEP_MS;
  if (row.last_active_at <= staleBefore) await markActive.run(db, { tokenHash, now: live.now, staleBefore });
  return row.user_id;
}

export type SessionRow = RowOf<'sessions', 'user_id' | 'expires_at'>;

const sessionsOf = prepared((query, p: Liveness & { userId: number }) =>
  query
    .selectFrom('sessions')
    .select(['token_hash', 'created_at', 'last_active_at', 'device', 'address'])
    .where('user_id', '=', p.userId)
    .where('expires_at', '>', p.now)
    .where('last_active_at', '>', p.idleSince)
    .orderBy('last_active_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('token_hash'),
);

/** The user's live sessions, the most recently used first. */
export function listSessions(db: Db, userId: number, live: Liveness): Promise<SessionRow[]> {
  return sessionsOf.all(db, { userId, ...live });
}

const deleteEnded = prepared((query, p: Liveness) =>
  query
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', p.now), eb('last_active_at', '<=', p.idleSince)])),
);

/** Forgets the sessions past their end of life or the idle limit. */
export async function deleteEndedSessions(db: Db, live: Liveness): Promise<void> {
  await deleteEnded.run(db, live);
}

const deleteOthers = prepared((query, p: { userId: number; keepTokenHash: string }) =>
  query.deleteFrom('sessions').where('user_id', '=', p.userId).where('token_hash', '<>', p.keepTokenHash),
);

/** Signs the user out everywhere except the session that asked; gives how many sessions ended. */
export async function deleteOtherSessions(db: Db, userId: number, keepTokenHash: string): Promise<number> {
  return deleteOthers.run(db, { userId, keepTokenHash });
}

const deleteOne = prepared((query, p: { tokenHash: string }) =>
  query.deleteFrom('sessions').where('token_hash', '=', p.tokenHash),
);

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await deleteOne.run(db, { tokenHash });
}

const deleteOneOf = prepared((query, p: { tokenHash: string; userId: number }) =>
  query.deleteFrom('sessions').where('token_hash', '=', p.tokenHash).where('user_id', '=', p.userId),
);

/** Ends the session of this hash if it is one of the user's; false when it was not (or no longer). */
export async function deleteSessionOf(db: Db, userId: number, tokenHash: string): Promise<boolean> {
  return (await deleteOneOf.run(db, { tokenHash, userId })) === 1;
}

const keepNewest = keepNewestTokens('sessions');

/** Ends the user's oldest sessions beyond the newest `keep`. */
export async function keepNewestSessions(db: Db, userId: number, keep: number): Promise<void> {
  await keepNewest.run(db, { userId, keep });
}
