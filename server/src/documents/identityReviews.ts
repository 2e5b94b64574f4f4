import { kycDocumentTypes, type KycDocumentType } from '../../../contract/kycDocuments.ts';
import type { KycStatus } from '../../../contract/records.ts';
import type { Decision } from '../../../contract/requests.ts';
import { recordDecision, type StaffActor } from '../db/audit.ts';
import { inWriteTransaction, type Db } from '../db/database.ts';
import {
  decideKycDocument,
  findKycDocumentOwner,
  findReviewedKycDocument,
  listKycDocuments,
  type KycDocumentRow,
  type ReviewedKycDocumentRow,
} from '../db/kycDocuments.ts';
import { addNotification } from '../db/notifications.ts';
import { findUserById, lockUser, moveKycStatus } from '../db/users.ts';
import { ApiFailure } from '../errors.ts';

// A reviewer's decision on one identity document, and what it means for the client's
// verification. The client's status moves thus:
//   pending | rejected  --the client submits (all three held, none rejected)-->  submitted
//   submitted           --a decision, others still waiting-->                   under_review
//   submitted | under_review --the decision that leaves all three approved-->   approved
//   submitted | under_review --any rejection, at once-->                        rejected
// A rejected client replaces the rejected file (uploads are open again) and submits once more;
// the documents approved before stay approved, and a document still waiting may still be decided.

/** What the client is told each document is called. */
const documentNames: Record<KycDocumentType, string> = {
  government_id: 'government ID',
  proof_of_address: 'proof of address',
  tax_id: 'tax ID',
};

const titleOf = (type: KycDocumentType): string => {
  const name = documentNames[type];
  return `${name.charAt(0).toUpperCase()}${name.slice(1)}`;
};

/** The client's verification once a decision has been made on one of `documents` (the slots as they now stand). */
export function kycStatusAfterDecision(
  current: KycStatus,
  documents: readonly Pick<KycDocumentRow, 'document_type' | 'status'>[],
): KycStatus {
  const statusOf = (type: KycDocumentType) => documents.find((doc) => doc.document_type === type)?.status;
  if (kycDocumentTypes.every((type) => statusOf(type) === 'approved')) return 'approved';
  if (documents.some((doc) => doc.status === 'rejected')) return 'rejected';
  return current === 'submitted' ? 'under_review' : current;
}

export type IdentityDecision = { decision: Extract<Decision, 'approve'> } | { decision: 'reject'; reason: string };

const alreadyDecided = (): ApiFailure =>
  new ApiFailure(
    409,
    'ALREADY_DECIDED',
    'This document is no longer waiting for a decision: it was decided already, or the client replaced it.',
  );

function notification(
  type: KycDocumentType,
  decision: IdentityDecision,
  kycStatus: KycStatus,
): { type: 'success' | 'warning'; title: string; message: string } {
  const name = documentNames[type];
  if (decision.decision === 'reject') {
    return {
      type: 'warning',
      title: `${titleOf(type)} rejected`,
      message:
        `Your ${name} was rejected: ${decision.reason} ` +
        'Open Verification / KYC, replace the file and submit your documents again.',
    };
  }
  if (kycStatus === 'approved') {
    return {
      type: 'success',
      title: 'Identity verified',
      message: `Your ${name} was approved, and with it all your documents: your identity is verified.`,
    };
  }
  return {
    type: 'success',
    title: `${titleOf(type)} approved`,
    message:
      kycStatus === 'rejected'
        ? `Your ${name} was approved. Replace the rejected document to finish your verification.`
        : `Your ${name} was approved. Your other documents are still being reviewed.`,
  };
}

export interface DecidedDocument {
  document: ReviewedKycDocumentRow;
  kycStatus: KycStatus;
}

/**
 * Approves or rejects document `documentId` as `actor`, with the client's new verification
 * status, the audit row and the client's notification, all in one transaction: a document
 * decided already (on any process) is refused with 409 and nothing is written. Nobody decides
 * on their own documents.
 */
export function decideIdentityDocument(
  db: Db,
  actor: StaffActor,
  documentId: number,
  decision: IdentityDecision,
  now: number,
): Promise<DecidedDocument> {
  return inWriteTransaction(db, async (tx) => {
    const owner = await findKycDocumentOwner(tx, documentId);
    if (owner === undefined) throw new ApiFailure(404, 'NOT_FOUND', 'Document not found');
    if (owner.user_id === actor.userId) {
      throw new ApiFailure(403, 'FORBIDDEN', 'Your own documents are decided by another reviewer.');
    }
    const clientId = owner.user_id;
    // The client's submission and every decision about the client take turns.
    await lockUser(tx, clientId);
    const reason = decision.decision === 'reject' ? decision.reason : null;
    const status = decision.decision === 'approve' ? 'approved' : 'rejected';
    if (!(await decideKycDocument(tx, documentId, { status, reason }))) throw alreadyDecided();

    const client = await findUserById(tx, clientId);
    if (client === undefined) throw new Error(`document ${documentId} belongs to no user`);
    const held = await listKycDocuments(tx, clientId);
    const kycStatus = kycStatusAfterDecision(client.kyc_status, held);
    if (kycStatus !== client.kyc_status) await moveKycStatus(tx, clientId, [client.kyc_status], kycStatus);

    const document = await findReviewedKycDocument(tx, documentId);
    if (document === undefined) throw new Error(`document ${documentId} went while it was decided`);
    await recordDecision(tx, actor, {
      action: status === 'approved' ? 'identity_document.approved' : 'identity_document.rejected',
      clientId,
      recordKind: 'kyc_document',
      recordId: String(documentId),
      reason,
      at: now,
    });
    await addNotification(tx, {
      userId: clientId,
      ...notification(document.document_type, decision, kycStatus),
      createdAt: now,
      route: 'kyc',
    });
    return { document, kycStatus };
  });
}
