import {
  kycDocumentTypes,
  type KycDocumentStatus,
  type KycDocumentType,
  type KycFileType,
} from '../../../contract/kycDocuments.ts';
import type { KycStatus } from '../../../contract/records.ts';
import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

export type KycDocumentRow = RowOf<'kyc_documents', 'user_id' | 'sha256' | 'submitted_at'>;

/** A document as a reviewer reads it: when it was sent for review too. */
export type ReviewedKycDocumentRow = RowOf<'kyc_documents', 'user_id' | 'sha256'>;

export interface NewKycFile {
  type: KycDocumentType;
  fileName: string;
  contentType: KycFileType;
  content: Buffer;
  sha256: string;
  uploadedAt: number;
  /** "uploaded" for a client's file; the seeds give others. */
  status?: KycDocumentRow['status'];
  /** The reviewers' reason, for a rejected one. */
  rejectionReason?: string;
  /** When it was sent for review, for a seeded one that was; its upload by default. */
  submittedAt?: number;
}

export interface HeldFile {
  file_name: string;
  content_type: KycFileType;
  content: Buffer;
}

const slotOrder = (row: { document_type: KycDocumentType }) => kycDocumentTypes.indexOf(row.document_type);

/** What describes a held document, without its owner, fingerprint or review times. */
const describingColumns = [
  'id',
  'document_type',
  'status',
  'file_name',
  'content_type',
  'size',
  'uploaded_at',
  'rejection_reason',
] as const;

const documentsOf = prepared((query, p: { userId: number }) =>
  query.selectFrom('kyc_documents').select(describingColumns).where('user_id', '=', p.userId),
);

/** The documents the user's slots hold, in the order of the slots. */
export async function listKycDocuments(db: Db, userId: number): Promise<KycDocumentRow[]> {
  return (await documentsOf.all(db, { userId })).sort((a, b) => slotOrder(a) - slotOrder(b));
}

const removeFromSlot = prepared((query, p: { userId: number; type: KycDocumentType }) =>
  query.deleteFrom('kyc_documents').where('user_id', '=', p.userId).where('document_type', '=', p.type),
);

const addDocument = prepared(
  (
    query,
    p: Omit<NewKycFile, 'content' | 'status' | 'rejectionReason' | 'submittedAt'> & {
      userId: number;
      size: number;
      status: KycDocumentRow['status'];
      rejectionReason: string | null;
      submittedAt: number | null;
    },
  ) =>
    query
      .insertInto('kyc_documents')
      .values({
        user_id: p.userId,
        document_type: p.type,
        status: p.status,
        file_name: p.fileName,
        content_type: p.contentType,
        size: p.size,
        sha256: p.sha256,
        uploaded_at: p.uploadedAt,
        rejection_reason: p.rejectionReason,
        submitted_at: p.submittedAt,
      })
      .returning('id'),
);

const addContent = prepared((query, p: { documentId: number; content: Buffer }) =>
  query.insertInto('kyc_files').values({ document_id: p.documentId, content: p.content }),
);

/**
 * Puts the file in its slot, in place of the one held before (whose bytes go with
 * it): a slot keeps only its newest file. Run inside a write transaction.
 */
export async function storeKycFile(db: Db, userId: number, file: NewKycFile): Promise<KycDocumentRow> {
  const { content, status = 'uploaded', rejectionReason, submittedAt, ...described } = file;
  const reason = status === 'rejected' ? (rejectionReason ?? null) : null;
  await removeFromSlot.run(db, { userId, type: file.type });
  const row = await addDocument.first(db, {
    userId,
    ...described,
    size: content.length,
    status,
    rejectionReason: reason,
    submittedAt: status === 'uploaded' ? null : (submittedAt ?? file.uploadedAt),
  });
  if (row === undefined) throw new Error('the new document was not returned');
  await addContent.run(db, { documentId: row.id, content });
  return {
    id: row.id,
    document_type: file.type,
    status,
    file_name: file.fileName,
    content_type: file.contentType,
    size: content.length,
    uploaded_at: file.uploadedAt,
    rejection_reason: reason,
  };
}

// The owner is part of the lookup itself: another user's id finds nothing, exactly as an unknown one.
const fileOf = prepared((query, p: { userId: number; id: number }) =>
  query
    .selectFrom('kyc_documents')
    .innerJoin('kyc_files', 'kyc_files.document_id', 'kyc_documents.id')
    .select(['kyc_documents.file_name', 'kyc_documents.content_type', 'kyc_files.content'])
    .where('kyc_documents.id', '=', p.id)
    .where('kyc_documents.user_id', '=', p.userId),
);

/** The file of the user's document `id`; undefined when there is none of theirs. */
export function findKycFile(db: Db, userId: number, id: number): Promise<HeldFile | undefined> {
  return fileOf.first(db, { userId, id });
}

const submitUploaded = prepared((query, p: { userId: number; now: number }) =>
  query
    .updateTable('kyc_documents')
    .set({ status: 'pending_review', submitted_at: p.now })
    .where('user_id', '=', p.userId)
    .where('status', '=', 'uploaded'),
);

/** The files not yet decided go to the broker for review; approved ones stay approved. */
export async function sendKycDocumentsForReview(db: Db, userId: number, now: number): Promise<void> {
  await submitUploaded.run(db, { userId, now });
}

/** A document waiting for review, with its owner's details: one row of the reviewers' queue. */
export interface WaitingDocumentRow extends ReviewedKycDocumentRow {
  user_id: number;
  user_name: string;
  user_email: string;
  user_country: string;
  user_kyc_status: KycStatus;
}

// Every document of each client who has one waiting, so that a reviewer sees the whole submission.
const documentsOfWaitingClients = prepared((query, p: { exceptUserId: number }) =>
  query
    .selectFrom('kyc_documents as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select([
      'd.id',
      'd.user_id',
      'd.document_type',
      'd.status',
      'd.file_name',
      'd.content_type',
      'd.size',
      'd.uploaded_at',
      'd.rejection_reason',
      'd.submitted_at',
      'u.name as user_name',
      'u.email as user_email',
      'u.country as user_country',
      'u.kyc_status as user_kyc_status',
    ])
    .where('d.user_id', 'in', (eb) =>
      eb.selectFrom('kyc_documents').select('user_id').where('status', '=', 'pending_review'),
    )
    .where('d.user_id', '<>', p.exceptUserId),
);

/** The documents of every client with one waiting for review, but those of `exceptUserId`. */
export function listDocumentsOfWaitingClients(db: Db, exceptUserId: number): Promise<WaitingDocumentRow[]> {
  return documentsOfWaitingClients.all(db, { exceptUserId });
}

const documentById = prepared((query, p: { id: number }) =>
  query.selectFrom('kyc_documents').select(['id', 'user_id', 'status']).where('id', '=', p.id),
);

/** Whose document `id` is, and where it stands; undefined when there is none. */
export function findKycDocumentOwner(
  db: Db,
  id: number,
): Promise<{ id: number; user_id: number; status: KycDocumentStatus } | undefined> {
  return documentById.first(db, { id });
}

const anyFile = prepared((query, p: { id: number }) =>
  query
    .selectFrom('kyc_documents')
    .innerJoin('kyc_files', 'kyc_files.document_id', 'kyc_documents.id')
    .select(['kyc_documents.file_name', 'kyc_documents.content_type', 'kyc_files.content'])
    .where('kyc_documents.id', '=', p.id),
);

/** The file of document `id`, whoever holds it: for the reviewers only. */
export function findKycFileForReview(db: Db, id: number): Promise<HeldFile | undefined> {
  return anyFile.first(db, { id });
}

const decide = prepared((query, p: { id: number; status: 'approved' | 'rejected'; reason: string | null }) =>
  query
    .updateTable('kyc_documents')
    .set({ status: p.status, rejection_reason: p.reason })
    .where('id', '=', p.id)
    .where('status', '=', 'pending_review'),
);

/**
 * Approves or rejects document `id`, only while it still waits for review: false when another
 * decision (or the client's replacement of the file) came first, and then nothing is written.
 */
export async function decideKycDocument(
  db: Db,
  id: number,
  decision: { status: 'approved' | 'rejected'; reason: string | null },
): Promise<boolean> {
  const reason = decision.status === 'rejected' ? decision.reason : null;
  return (await decide.run(db, { id, status: decision.status, reason })) === 1;
}

const reviewedDocument = prepared((query, p: { id: number }) =>
  query
    .selectFrom('kyc_documents')
    .select([...describingColumns, 'submitted_at'])
    .where('id', '=', p.id),
);

export function findReviewedKycDocument(db: Db, id: number): Promise<ReviewedKycDocumentRow | undefined> {
  return reviewedDocument.first(db, { id });
}
