import { randomBytes } from 'node:crypto';
import { groupedIban } from '../../../contract/destinations.ts';
import { insertRow } from './columns.ts';
import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

// The bank accounts and crypto addresses each user's withdrawals may go to. A removed one stays
// as a row, marked removed: the withdrawals made to it still name it, and saving it again makes
// a new row with a hold of its own.

export type DestinationRow = RowOf<'withdrawal_destinations', 'user_id'>;

/** What names the account or address of a destination, as the user gave it (normal forms). */
export type DestinationDetails = Pick<
  DestinationRow,
  'kind' | 'holder_name' | 'iban' | 'routing_number' | 'bank_account_number' | 'network' | 'address'
>;

/** The account or address as it is shown and written into the withdrawals made to it. */
export function destinationLabel(details: DestinationDetails): string {
  if (details.kind === 'crypto') return details.address ?? '';
  if (details.iban !== null) return groupedIban(details.iban);
  return `${details.routing_number ?? ''} / ${details.bank_account_number ?? ''}`;
}

/** Whether two destinations name the same account or address. */
export function sameDestination(a: DestinationDetails, b: DestinationDetails): boolean {
  return (
    a.kind === b.kind &&
    a.iban === b.iban &&
    a.routing_number === b.routing_number &&
    a.bank_account_number === b.bank_account_number &&
    a.network === b.network &&
    a.address === b.address
  );
}

/** A new destination's id: random, so that one id tells nothing of another. */
export function newDestinationId(): string {
  return randomBytes(12).toString('base64url');
}

const addDestination = insertRow('withdrawal_destinations', [
  'id',
  'userId',
  'kind',
  'holderName',
  'iban',
  'routingNumber',
  'bankAccountNumber',
  'network',
  'address',
  'createdAt',
  'availableAt',
  'firstUsedAt',
]);

export async function insertDestination(
  db: Db,
  userId: number,
  row: DestinationDetails & { id: string; created_at: number; available_at: number; first_used_at?: number | null },
): Promise<void> {
  await addDestination.run(db, {
    id: row.id,
    userId,
    kind: row.kind,
    holderName: row.holder_name,
    iban: row.iban,
    routingNumber: row.routing_number,
    bankAccountNumber: row.bank_account_number,
    network: row.network,
    address: row.address,
    createdAt: row.created_at,
    availableAt: row.available_at,
    firstUsedAt: row.first_used_at ?? null,
  });
}

const columns = [
  'id',
  'kind',
  'holder_name',
  'iban',
  'routing_number',
  'bank_account_number',
  'network',
  'address',
  'created_at',
  'available_at',
  'first_used_at',
  'removed_at',
] as const;

const destinationsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('withdrawal_destinations')
    .select(columns)
    .where('user_id', '=', p.userId)
    .where('removed_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id'),
);

/** The user's destinations that have not been removed, oldest first. */
export function listDestinations(db: Db, userId: number): Promise<DestinationRow[]> {
  return destinationsOf.all(db, { userId });
}

const destinationOf = prepared((query, p: { userId: number; id: string }) =>
  query
    .selectFrom('withdrawal_destinations')
    .select(columns)
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .where('removed_at', 'is', null),
);

/** One of the user's destinations, unless it was removed; another user's is never found. */
export function findDestination(db: Db, userId: number, id: string): Promise<DestinationRow | undefined> {
  return destinationOf.first(db, { userId, id });
}

const markRemoved = prepared((query, p: { userId: number; id: string; now: number }) =>
  query
    .updateTable('withdrawal_destinations')
    .set({ removed_at: p.now })
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .where('removed_at', 'is', null),
);

/** Removes one of the user's destinations; false when there is no such destination (any more). */
export async function removeDestination(db: Db, userId: number, id: string, now: number): Promise<boolean> {
  return (await markRemoved.run(db, { userId, id, now })) === 1;
}

const markUsed = prepared((query, p: { id: string; now: number }) =>
  query
    .updateTable('withdrawal_destinations')
    .set({ first_used_at: p.now })
    .where('id', '=', p.id)
    .where('first_used_at', 'is', null),
);

/** Notes a withdrawal to the destination; true when it is the first one. */
export async function noteDestinationUsed(db: Db, id: string, now: number): Promise<boolean> {
  return (await markUsed.run(db, { id, now })) === 1;
}
