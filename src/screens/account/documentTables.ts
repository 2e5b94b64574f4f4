import type { BadgeVariant } from '../../ui';

interface DocumentReview {
  label: string;
  variant: BadgeVariant;
}

// Keyed by the server's own word for a document's review.
const reviews: Record<string, DocumentReview> = {
  approved: { label: 'Verified', variant: 'success' },
  verified: { label: 'Verified', variant: 'success' },
  rejected: { label: 'Rejected', variant: 'danger' },
  // Held by the server but not yet sent for review: the verification screen submits it.
  uploaded: { label: 'Uploaded', variant: 'neutral' },
};

const pendingReview: DocumentReview = { label: 'Pending Review', variant: 'info' };

/** The badge of a KYC document: settled one way or the other, or still with the reviewers. */
export function documentReview(reviewStatus: unknown): DocumentReview {
  return typeof reviewStatus === 'string' && Object.hasOwn(reviews, reviewStatus)
    ? reviews[reviewStatus]
    : pendingReview;
}

const kycDocumentLabels: Record<string, string> = {
  government_id: 'Government ID',
  proof_of_address: 'Proof of Address',
  tax_id: 'Tax ID',
  passport: 'Passport / National ID',
  bank_statement: 'Bank Statement',
};

/** The name of a KYC document type; a type the app does not know is shown as it came. */
export function kycDocumentLabel(type: unknown): string {
  if (typeof type !== 'string' || type.trim() === '') return 'Document';
  return Object.hasOwn(kycDocumentLabels, type) ? kycDocumentLabels[type] : type;
}

/** The name a downloaded statement is saved under, as the server names it too. */
export function statementFileName(statement: { accountId: string; month: string }): string {
  return `statement-${statement.accountId}-${statement.month}.pdf`;
}

export function taxDocumentFileName(year: number): string {
  return `tax-statement-${year}.pdf`;
}

/** A label as shown: what stands in brackets, such as "(to date)", is kept on one line. */
export function unbrokenLabel(label: string): string {
  return label.replace(/\([^()]*\)/g, (aside) => aside.replace(/ /g, '\u00a0'));
}
