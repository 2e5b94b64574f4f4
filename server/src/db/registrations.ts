import { insertRow } from './columns.ts';
import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

// Registrations waiting for their e-mail code, and the legal versions a new user accepted.
// Each use of a code's turn is one conditional change, so that codes sent side by side, on any
// process, get no more turns than one by one.

export type RegistrationRow = RowOf<'registrations', 'token_hash'>;

export interface NewRegistration {
  tokenHash: string;
  email: string;
  /** None for an address that has an account already: nothing opens from such a row. */
  passwordHash: string | null;
  name: string;
  phone: string;
  country: string;
  termsVersion: string;
  privacyVersion: string;
  codeHash: string;
  codeExpiresAt: number;
  createdAt: number;
}

const addRegistration = insertRow('registrations', [
  'tokenHash',
  'email',
  'passwordHash',
  'name',
  'phone',
  'country',
  'termsVersion',
  'privacyVersion',
  'codeHash',
  'codeExpiresAt',
  'createdAt',
]);

const dropStale = prepared((query, p: { createdBefore: number }) =>
  query.deleteFrom('registrations').where('created_at', '<', p.createdBefore),
);

/** Keeps a new registration; those started before `createdBefore` go, their codes long void. */
export async function insertRegistration(db: Db, row: NewRegistration, createdBefore: number): Promise<void> {
  await dropStale.run(db, { createdBefore });
  await addRegistration.run(db, row);
}

const byToken = prepared((query, p: { tokenHash: string; createdAfter: number }) =>
  query
    .selectFrom('registrations')
    .select([
      'email',
      'password_hash',
      'name',
      'phone',
      'country',
      'terms_version',
      'privacy_version',
      'code_hash',
      'code_expires_at',
      'code_attempts',
      'created_at',
    ])
    .where('token_hash', '=', p.tokenHash)
    .where('created_at', '>', p.createdAfter),
);

/** The registration of this token, if it was started after `createdAfter`. */
export function findRegistration(
  db: Db,
  tokenHash: string,
  createdAfter: number,
): Promise<RegistrationRow | undefined> {
  return byToken.first(db, { tokenHash, createdAfter });
}

const newCode = prepared((query, p: { tokenHash: string; codeHash: string; codeExpiresAt: number }) =>
  query
    .updateTable('registrations')
    .set({ code_hash: p.codeHash, code_expires_at: p.codeExpiresAt, code_attempts: 0 })
    .where('token_hash', '=', p.tokenHash),
);

/** Puts a new code in place of the registration's earlier one, with all its turns. */
export async function replaceCode(db: Db, tokenHash: string, codeHash: string, codeExpiresAt: number) {
  await newCode.run(db, { tokenHash, codeHash, codeExpiresAt });
}

const claimAttempt = prepared((query, p: { tokenHash: string; now: number; attempts: number }) =>
  query
    .updateTable('registrations')
    .set((eb) => ({ code_attempts: eb('code_attempts', '+', 1) }))
    .where('token_hash', '=', p.tokenHash)
    .where('code_expires_at', '>', p.now)
    .where('code_attempts', '<', p.attempts)
    .returning(['code_attempts', 'code_hash']),
);

/**
 * Counts a code sent for the registration before it is checked. Gives the codes its current
 * code has been sent now, this one included, and the hash of that code (a new code sent
 * meanwhile is the one counted and checked); undefined when the code has no turn left or has
 * timed out.
 */
export async function claimCodeAttempt(
  db: Db,
  tokenHash: string,
  now: number,
  maxAttempts: number,
): Promise<{ attempts: number; codeHash: string } | undefined> {
  const row = await claimAttempt.first(db, { tokenHash, now, attempts: maxAttempts });
  return row === undefined ? undefined : { attempts: row.code_attempts, codeHash: row.code_hash };
}

const dropOne = prepared((query, p: { tokenHash: string }) =>
  query.deleteFrom('registrations').where('token_hash', '=', p.tokenHash),
);
const dropOfAddress = prepared((query, p: { email: string }) =>
  query.deleteFrom('registrations').where('email', '=', p.email),
);

/**
 * Takes the registration out, with every other one of its address: false when it was gone
 * already (opened by a code sent side by side, or by another registration of the address).
 */
export async function takeRegistration(db: Db, tokenHash: string, email: string): Promise<boolean> {
  if ((await dropOne.run(db, { tokenHash })) !== 1) return false;
  await dropOfAddress.run(db, { email });
  return true;
}

const addAcceptance = insertRow('legal_acceptances', ['userId', 'documentSlug', 'version', 'acceptedAt']);

/** Records which version of each document the user accepted. */
export async function insertLegalAcceptances(
  db: Db,
  userId: number,
  accepted: readonly { slug: string; version: string }[],
  acceptedAt: number,
): Promise<void> {
  for (const { slug, version } of accepted) {
    await addAcceptance.run(db, { userId, documentSlug: slug, version, acceptedAt });
  }
}
