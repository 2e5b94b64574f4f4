import { inWriteTransaction, prepared, type Db } from './database.ts';
import { lockUser } from './users.ts';

// The price streams open on every process, one row each, so that the streams of a user are counted
// over all processes. Each process renews the leases of its own rows; the row of a stream whose
// process ended without closing it stops counting once its lease has run out.

export interface StreamClaim {
  id: string;
  userId: number;
  tokenHash: string;
  processKey: string;
  now: number;
  leaseUntil: number;
  /** How many streams a user may hold at once. */
  limit: number;
}

const dropLapsedOf = prepared((query, p: { userId: number; now: number }) =>
  query.deleteFrom('price_streams').where('user_id', '=', p.userId).where('lease_until', '<=', p.now),
);

const countOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('price_streams')
    .select((eb) => eb.fn.countAll<number>().as('streams'))
    .where('user_id', '=', p.userId),
);

const addStream = prepared((query, p: Omit<StreamClaim, 'now' | 'limit'>) =>
  query.insertInto('price_streams').values({
    id: p.id,
    user_id: p.userId,
    token_hash: p.tokenHash,
    process_key: p.processKey,
    lease_until: p.leaseUntil,
  }),
);

/** Counts the stream in for its user, unless the user holds `limit` already; gives whether it was. */
export function claimStream(db: Db, claim: StreamClaim): Promise<boolean> {
  return inWriteTransaction(db, async (tx) => {
    // Two processes claiming for one user at once take turns here.
    await lockUser(tx, claim.userId);
    await dropLapsedOf.run(tx, { userId: claim.userId, now: claim.now });
    const held = Number((await countOf.first(tx, { userId: claim.userId }))?.streams ?? 0);
    if (held >= claim.limit) return false;
    await addStream.run(tx, claim);
    return true;
  });
}

const dropOne = prepared((query, p: { id: string }) => query.deleteFrom('price_streams').where('id', '=', p.id));

export async function releaseStream(db: Db, id: string): Promise<void> {
  await dropOne.run(db, { id });
}

const dropProcess = prepared((query, p: { processKey: string }) =>
  query.deleteFrom('price_streams').where('process_key', '=', p.processKey),
);

/** Ends the count of every stream of a process: at its stop. */
export async function releaseStreamsOf(db: Db, processKey: string): Promise<void> {
  await dropProcess.run(db, { processKey });
}

const renew = prepared((query, p: { processKey: string; leaseUntil: number }) =>
  query.updateTable('price_streams').set({ lease_until: p.leaseUntil }).where('process_key', '=', p.processKey),
);

const dropLapsed = prepared((query, p: { now: number }) =>
  query.deleteFrom('price_streams').where('lease_until', '<=', p.now),
);

/** Renews the leases of a process's streams, and forgets the rows whose processes are gone. */
export async function renewStreams(db: Db, processKey: string, now: number, leaseUntil: number): Promise<void> {
  await renew.run(db, { processKey, leaseUntil });
  await dropLapsed.run(db, { now });
}

// A session ends by its row going (sign-out, a password change), by its end of life or by lying
// unused too long: the same test as the one every request's token passes (liveSessionUser in sessions.ts).
const withoutSession = prepared((query, p: { processKey: string; now: number; idleSince: number }) =>
  query
    .selectFrom('price_streams')
    .leftJoin('sessions', (join) =>
      join
        .onRef('sessions.token_hash', '=', 'price_streams.token_hash')
        .on('sessions.expires_at', '>', p.now)
        .on('sessions.last_active_at', '>', p.idleSince),
    )
    .select('price_streams.id')
    .where('price_streams.process_key', '=', p.processKey)
    .where('sessions.token_hash', 'is', null),
);

/** The streams of a process whose session has ended since they opened. */
export async function streamsWithoutSession(
  db: Db,
  processKey: string,
  live: { now: number; idleSince: number },
): Promise<string[]> {
  return (await withoutSession.all(db, { processKey, ...live })).map((row) => row.id);
}
