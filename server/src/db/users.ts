import { statement, type Db } from './database';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  role: string;
  phone: string;
  country: string;
  kyc_status: string;
  referral_code: string | null;
  created_at: number;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  name: string;
  role: string;
  phone: string;
  country: string;
  kycStatus: string;
  referralCode: string | null;
  createdAt: number;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return statement<[string], UserRow>(db, 'SELECT * FROM users WHERE email = ?').get(email);
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return statement<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

export function insertUser(db: Db, user: NewUser): number {
  const result = statement(
    db,
    `INSERT INTO users (email, password_hash, name, role, phone, country, kyc_status, referral_code, created_at)
     VALUES (@email, @passwordHash, @name, @role, @phone, @country, @kycStatus, @referralCode, @createdAt)`,
  ).run(user);
  return Number(result.lastInsertRowid);
}

export function updateProfile(db: Db, id: number, profile: { name: string; phone: string; country: string }): void {
  statement(db, 'UPDATE users SET name = @name, phone = @phone, country = @country WHERE id = @id').run({
    id,
    ...profile,
  });
}

export function updatePasswordHash(db: Db, id: number, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

/** Moves the KYC status only from one of `from`; gives false when the status was elsewhere. */
export function moveKycStatus(db: Db, id: number, from: readonly string[], to: string): boolean {
  const placeholders = from.map(() => '?').join(', ');
  const result = statement(db, `UPDATE users SET kyc_status = ? WHERE id = ? AND kyc_status IN (${placeholders})`).run(
    to,
    id,
    ...from,
  );
  return result.changes === 1;
}

export interface KycDocumentRow {
  document_type: string;
  status: string;
  file_name: string;
}

export function listKycDocuments(db: Db, userId: number): KycDocumentRow[] {
  return statement<[number], KycDocumentRow>(
    db,
    'SELECT document_type, status, file_name FROM kyc_documents WHERE user_id = ? ORDER BY id',
  ).all(userId);
}

export function insertKycDocument(
  db: Db,
  userId: number,
  doc: { type: string; status: string; fileName: string },
): void {
  statement(db, 'INSERT INTO kyc_documents (user_id, document_type, status, file_name) VALUES (?, ?, ?, ?)').run(
    userId,
    doc.type,
    doc.status,
    doc.fileName,
  );
}
