import type { KycDocumentType } from '../../../contract/kycDocuments';
import type { KycDocument } from '../../api/records';

export type { KycDocumentType };

export interface KycDocumentEntry {
  type: KycDocumentType;
  title: string;
  description: string;
  icon: string;
}

/** The three documents the broker asks for, in the order of their slots. */
export const kycDocumentTypes: readonly KycDocumentEntry[] = [
  {
    type: 'government_id',
    title: 'Government ID',
    description: "Passport, national ID, or driver's license",
    icon: '🪪',
  },
  {
    type: 'proof_of_address',
    title: 'Proof of Address',
    description: 'Utility bill or bank statement (within 3 months)',
    icon: '🏠',
  },
  { type: 'tax_id', title: 'Tax ID', description: 'TIN, SSN, or equivalent', icon: '🧾' },
];

export type KycSlotStatus = 'missing' | 'uploaded' | 'verified' | 'rejected';

export interface KycSlot {
  status: KycSlotStatus;
  fileName?: string;
  /** Why the reviewers turned a rejected one down, when they said. */
  rejectionReason?: string;
}

/**
 * A slot as the server's document for it stands: approved is verified, a rejected
 * one has to be replaced, anything else it holds (uploaded, with the reviewers) is uploaded.
 */
export function slotOf(document: KycDocument | undefined): KycSlot {
  if (document === undefined) return { status: 'missing' };
  const fileName = document.fileName !== '' ? document.fileName : undefined;
  if (document.status === 'approved') return { status: 'verified', fileName };
  if (document.status === 'rejected') {
    const reason = document.rejectionReason.trim();
    return reason === '' ? { status: 'rejected', fileName } : { status: 'rejected', fileName, rejectionReason: reason };
  }
  return { status: 'uploaded', fileName };
}

/** The mark beside a slot's title, with the words a screen reader says for it. */
export const kycSlotMarks: Record<KycSlotStatus, { mark: string; label: string }> = {
  verified: { mark: '✅', label: 'Verified' },
  uploaded: { mark: '📎', label: 'Uploaded' },
  rejected: { mark: '❌', label: 'Rejected: replace it' },
  missing: { mark: '⬜', label: 'Not uploaded' },
};

/** Said in the slot, without a request, for a file of no bytes: the server would refuse it the same way. */
export const EMPTY_FILE_TEXT = 'This file is empty.';

const hints: Record<string, string> = {
  pending: 'Submit documents to start review',
  submitted: 'Review typically takes 1-2 business days',
  under_review: 'Under review — please wait',
  approved: 'Identity verified',
  rejected: 'Please resubmit or contact support',
};

/** The line under the status badge; empty for a status the app does not know. */
export function kycStatusHint(status: string): string {
  return Object.hasOwn(hints, status) ? hints[status] : '';
}

export function isSlotReady(slot: KycSlot): boolean {
  return slot.status === 'uploaded' || slot.status === 'verified';
}

/** The upload's share sent, as a whole percent: never 100 before the last byte. */
export function uploadPercent(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0;
  if (sent >= total) return 100;
  return Math.min(99, Math.floor((sent / total) * 100));
}

/** A submission is with the broker: nothing more can be sent until it is decided. */
export function isReviewPending(status: string): boolean {
  return status === 'submitted' || status === 'under_review';
}

/** The confirmation sheet's text for the number of documents about to be sent. */
export function confirmationText(count: number): string {
  return `You are about to submit ${count} document${count === 1 ? '' : 's'} for identity verification. This action cannot be undone.`;
}
