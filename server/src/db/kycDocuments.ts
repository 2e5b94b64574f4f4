import { kycDocumentTypes, type KycDocumentType, type KycFileType } from '../../../contract/kycDocuments.ts';
import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

export type KycDocumentRow = RowOf<'kyc_documents', 'user_id' | 'sha256'>;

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
}

export interface HeldFile {
  file_name: string;
  content_type: KycFileType;
  content: Buffer;
}

const slotOrder = (row: { document_type: KycDocumentType }) => kycDocumentTypes.indexOf(row.document_type);

const documentsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('kyc_documents')
    .select(['id', 'document_type', 'status', 'file_name', 'content_type', 'size', 'uploaded_at', 'rejection_reason'])
    .where('user_id', '=', p.userId),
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
    p: Omit<NewKycFile, 'content' | 'status' | 'rejectionReason'> & {
      userId: number;
      size: number;
      status: KycDocumentRow['status'];
      rejectionReason: string | null;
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
  const { content, status = 'uploaded', rejectionReason, ...described } = file;
  const reason = status === 'rejected' ? (rejectionReason ?? null) : null;
  await removeFromSlot.run(db, { userId, type: file.type });
  const row = await addDocument.first(db, {
    userId,
    ...described,
    size: content.length,
    status,
    rejectionReason: reason,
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

const submitUploaded = prepared((query, p: { userId: number }) =>
  query
    .updateTable('kyc_documents')
    .set({ status: 'pending_review' })
    .where('user_id', '=', p.userId)
    .where('status', '=', 'uploaded'),
);

/** The files not yet decided go to the broker for review; approved ones stay approved. */
export async function sendKycDocumentsForReview(db: Db, userId: number): Promise<void> {
  await submitUploaded.run(db, { userId });
}
