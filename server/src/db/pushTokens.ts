import type { PushPlatform } from '../../../contract/push.ts';
import { prepared, type Db } from './database.ts';

// The push tokens of signed-in phones, one per session: a row goes with its session (sign-out,
// a session ended from the list, an account closed), by the foreign key.

const dropElsewhere = prepared((query, p: { token: string; sessionHash: string }) =>
  query.deleteFrom('push_tokens').where('token', '=', p.token).where('session_hash', '<>', p.sessionHash),
);

const upsert = prepared(
  (query, p: { sessionHash: string; userId: number; token: string; platform: PushPlatform; now: number }) =>
    query
      .insertInto('push_tokens')
      .values({
        session_hash: p.sessionHash,
        user_id: p.userId,
        token: p.token,
        platform: p.platform,
        updated_at: p.now,
      })
      .onConflict((conflict) =>
        conflict.column('session_hash').doUpdateSet((eb) => ({
          token: eb.ref('excluded.token'),
          platform: eb.ref('excluded.platform'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      ),
);

/**
 * Keeps the phone's push token for its session, in place of the one it had. A token names one app
 * on one phone: a session of someone else signed in there before gives it up, so that their
 * notifications no longer reach the phone. Run in a write transaction.
 */
export async function savePushToken(
  db: Db,
  entry: { sessionHash: string; userId: number; token: string; platform: PushPlatform; now: number },
): Promise<void> {
  await dropElsewhere.run(db, entry);
  await upsert.run(db, entry);
}

/** A phone a notification is pushed to: its token and the session it is signed in with. */
export interface PushTarget {
  sessionHash: string;
  token: string;
  platform: PushPlatform;
  /** The device in words, as the session list shows it. */
  device: string;
}

const targetsOf = prepared((query, p: { userId: number; now: number; idleSince: number }) =>
  query
    .selectFrom('push_tokens')
    .innerJoin('sessions', 'sessions.token_hash', 'push_tokens.session_hash')
    .select(['push_tokens.session_hash', 'push_tokens.token', 'push_tokens.platform', 'sessions.device'])
    .where('push_tokens.user_id', '=', p.userId)
    // The session's own user too: a row is the user's only while its session is.
    .where('sessions.user_id', '=', p.userId)
    .where('sessions.expires_at', '>', p.now)
    .where('sessions.last_active_at', '>', p.idleSince),
);

/** The phones of the user's live sessions that gave a push token. */
export async function pushTargets(
  db: Db,
  userId: number,
  live: { now: number; idleSince: number },
): Promise<PushTarget[]> {
  const rows = await targetsOf.all(db, { userId, ...live });
  return rows.map((row) => ({
    sessionHash: row.session_hash,
    token: row.token,
    platform: row.platform,
    device: row.device,
  }));
}
