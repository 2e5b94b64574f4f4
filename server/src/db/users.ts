import { prepared, type Db, type PreparedQuery } from './database.ts';
import type { KycStatus } from '../../../contract/records.ts';
import type { RowOf } from './tables.ts';

export type UserRow = RowOf<'users'>;

export interface NewUser {
  email: string;
  passwordHash: string;
  name: string;
  role: string;
  phone: string;
  country: string;
  kycStatus: KycStatus;
  referralCode: string | null;
  createdAt: number;
}

const byEmail = prepared((query, p: { email: string }) =>
  query.selectFrom('users').selectAll().where('email', '=', p.email).where('closed_at', 'is', null),
);

/** The open account of this address (normal form); a closed one is nobody's any more. */
export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return byEmail.first(db, { email });
}

const byId = prepared((query, p: { id: number }) => query.selectFrom('users').selectAll().where('id', '=', p.id));

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return byId.first(db, { id });
}

const closedByEmailHash = prepared((query, p: { emailHash: string }) =>
  query
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('closed_email_hash', '=', p.emailHash)
    .where('closed_at', 'is not', null)
    .orderBy('closed_at', 'desc')
    .limit(1),
);

/** The newest closed account that had the address of this hash. */
export function findClosedAccount(
  db: Db,
  emailHash: string,
): Promise<{ id: number; password_hash: string } | undefined> {
  return closedByEmailHash.first(db, { emailHash });
}

const holdOpenUser = prepared((query, p: { id: number }) =>
  query
    .updateTable('users')
    .set((eb) => ({ closed_at: eb.ref('closed_at') }))
    .where('id', '=', p.id)
    .where('closed_at', 'is', null),
);

/**
 * Whether the user's account is open, holding its row until the transaction ends: a closing
 * that commits first is seen (PostgreSQL waits for its row and reads it again), and one that
 * comes later waits for this transaction.
 */
export async function holdOpenAccount(db: Db, id: number): Promise<boolean> {
  return (await holdOpenUser.run(db, { id })) === 1;
}

const byReferralCode = prepared((query, p: { code: string }) =>
  query.selectFrom('users').select('id').where('referral_code', '=', p.code),
);

export async function referralCodeTaken(db: Db, code: string): Promise<boolean> {
  return (await byReferralCode.first(db, { code })) !== undefined;
}

const addUser = prepared((query, p: NewUser) =>
  query
    .insertInto('users')
    .values({
      email: p.email,
      password_hash: p.passwordHash,
      name: p.name,
      role: p.role,
      phone: p.phone,
      country: p.country,
      kyc_status: p.kycStatus,
      referral_code: p.referralCode,
      created_at: p.createdAt,
    })
    .returning('id'),
);

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await addUser.first(db, user);
  if (row === undefined) throw new Error('the new user was not returned');
  return row.id;
}

/** The members of a profile save; one left out keeps its value. */
export interface ProfileChanges {
  name?: string;
  phone?: string;
  country?: string;
}

const setProfile = prepared(
  (query, p: { id: number; revision: number; name: string | null; phone: string | null; country: string | null }) =>
    query
      .updateTable('users')
      .set((eb) => ({
        name: eb.fn.coalesce(eb.val(p.name), eb.ref('name')),
        phone: eb.fn.coalesce(eb.val(p.phone), eb.ref('phone')),
        country: eb.fn.coalesce(eb.val(p.country), eb.ref('country')),
        profile_revision: eb('profile_revision', '+', 1),
      }))
      .where('id', '=', p.id)
      .where('profile_revision', '=', p.revision),
);

/**
 * Writes the members given and moves the profile's revision on, only while it is still at
 * `revision`: false when another save came first, and then nothing is written.
 */
export async function updateProfile(db: Db, id: number, revision: number, changes: ProfileChanges): Promise<boolean> {
  const changed = await setProfile.run(db, {
    id,
    revision,
    name: changes.name ?? null,
    phone: changes.phone ?? null,
    country: changes.country ?? null,
  });
  return changed === 1;
}

const setPasswordHash = prepared((query, p: { id: number; passwordHash: string }) =>
  query.updateTable('users').set({ password_hash: p.passwordHash }).where('id', '=', p.id),
);

export async function updatePasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await setPasswordHash.run(db, { id, passwordHash });
}

type KycMove = PreparedQuery<Record<string, string | number>, unknown>;
const kycMoves = new Map<number, KycMove>();

// One query per number of statuses moved from: the list is a parameter each.
function kycMove(count: number): KycMove {
  let found = kycMoves.get(count);
  if (found === undefined) {
    found = prepared((query, p: Record<string, string | number>) =>
      query
        .updateTable('users')
        .set({ kyc_status: p.to as KycStatus })
        .where('id', '=', p.id as number)
        .where(
          'kyc_status',
          'in',
          Array.from({ length: count }, (_, index) => p[`from${index}`] as KycStatus),
        ),
    );
    kycMoves.set(count, found);
  }
  return found;
}

/** Moves the KYC status only from one of `from`; gives false when the status was elsewhere. */
export async function moveKycStatus(db: Db, id: number, from: readonly KycStatus[], to: KycStatus): Promise<boolean> {
  const params: Record<string, string | number> = { id, to };
  from.forEach((status, index) => {
    params[`from${index}`] = status;
  });
  return (await kycMove(from.length).run(db, params)) === 1;
}

const lockUserRow = prepared((query, p: { id: number }) =>
  query.selectFrom('users').select('id').where('id', '=', p.id).forUpdate(),
);

/**
 * Holds the user's row until the write transaction ends, so that decisions about the user (and
 * the user's own submission) take turns on PostgreSQL; SQLite's write lock already makes them.
 */
export async function lockUser(db: Db, id: number): Promise<void> {
  if (db.dialect === 'postgres') await lockUserRow.all(db, { id });
}
