import type { Kysely } from 'kysely';
import { prepared, type Db } from './database.ts';
import type { Database, RowOf } from './tables.ts';

// A client's requests to link a MetaTrader account, waiting for the broker to confirm them.

export type LinkRequestRow = RowOf<'link_requests', 'user_id'>;
type Platform = LinkRequestRow['platform'];

const lockUser = prepared((query, p: { userId: number }) =>
  query.selectFrom('users').select('id').where('id', '=', p.userId).forUpdate(),
);

/**
 * Makes the link requests of one user take turns until the transaction ends, so that requests
 * sent side by side meet the cap as if sent one by one. SQLite's write transaction already does.
 */
export async function takeTurnsForLinkRequests(db: Db, userId: number): Promise<void> {
  if (db.dialect === 'postgres') await lockUser.all(db, { userId });
}

const requestFor = prepared((query, p: { userId: number; platform: Platform; accountNumber: string }) =>
  query
    .selectFrom('link_requests')
    .select(['id', 'platform', 'account_number', 'requested_at'])
    .where('user_id', '=', p.userId)
    .where('platform', '=', p.platform)
    .where('account_number', '=', p.accountNumber),
);

/** The user's open request for this account, if they have one. */
export function findLinkRequest(
  db: Db,
  userId: number,
  platform: Platform,
  accountNumber: string,
): Promise<LinkRequestRow | undefined> {
  return requestFor.first(db, { userId, platform, accountNumber });
}

const countOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('link_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.userId),
);

export async function countLinkRequests(db: Db, userId: number): Promise<number> {
  return Number((await countOf.first(db, { userId }))?.n ?? 0);
}

const add = prepared((query, p: { userId: number; platform: Platform; accountNumber: string; requestedAt: number }) =>
  query
    .insertInto('link_requests')
    .values({ user_id: p.userId, platform: p.platform, account_number: p.accountNumber, requested_at: p.requestedAt })
    .returning(['id', 'platform', 'account_number', 'requested_at']),
);

export async function insertLinkRequest(
  db: Db,
  userId: number,
  request: { platform: Platform; accountNumber: string; requestedAt: number },
): Promise<LinkRequestRow> {
  const row = await add.first(db, { userId, ...request });
  if (row === undefined) throw new Error('an inserted link request has no row');
  return row;
}

const remove = prepared((query, p: { userId: number; id: number }) =>
  query.deleteFrom('link_requests').where('user_id', '=', p.userId).where('id', '=', p.id).returning('id'),
);

/** Withdraws the user's request `id`; false when they have none of that id. */
export async function deleteLinkRequest(db: Db, userId: number, id: number): Promise<boolean> {
  return (await remove.first(db, { userId, id })) !== undefined;
}

export type WaitingLinkRequestRow = LinkRequestRow & {
  user_id: number;
  client_name: string;
  client_email: string;
};

/** The requests with their clients. */
const withClients = (query: Kysely<Database>) =>
  query
    .selectFrom('link_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.user_id', 'r.platform', 'r.account_number', 'r.requested_at'])
    .select(['u.name as client_name', 'u.email as client_email']);

const waitingRequests = prepared((query, p: { staffId: number }) =>
  withClients(query).where('r.user_id', '<>', p.staffId).orderBy('r.requested_at').orderBy('r.id'),
);

/** Every waiting request, longest waiting first, but none of the staff member's own. */
export function listWaitingLinkRequests(db: Db, staffId: number): Promise<WaitingLinkRequestRow[]> {
  return waitingRequests.all(db, { staffId });
}

const requestById = prepared((query, p: { id: number }) => withClients(query).where('r.id', '=', p.id));

export function findWaitingLinkRequest(db: Db, id: number): Promise<WaitingLinkRequestRow | undefined> {
  return requestById.first(db, { id });
}

const take = prepared((query, p: { id: number }) =>
  query.deleteFrom('link_requests').where('id', '=', p.id).returning('id'),
);

/**
 * Takes request `id` out of the waiting ones as it is decided: false when it is no longer there
 * (decided on another process, or withdrawn by its client), and then nothing is decided.
 */
export async function takeLinkRequest(db: Db, id: number): Promise<boolean> {
  return (await take.first(db, { id })) !== undefined;
}
