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

export interface SampleStatement {
  id: string;
  label: string;
  platform: string;
  period: string;
  /** Shown exactly as written. */
  date: string;
}

export const sampleStatements: readonly SampleStatement[] = [
  { id: 'stmt-1', label: 'March 2026 Statement', platform: 'MT5', period: 'Mar 2026', date: '2026-04-01' },
  { id: 'stmt-2', label: 'February 2026 Statement', platform: 'MT5', period: 'Feb 2026', date: '2026-03-01' },
  { id: 'stmt-3', label: 'January 2026 Statement', platform: 'MT4', period: 'Jan 2026', date: '2026-02-01' },
];

export interface SampleTaxDocument {
  id: string;
  label: string;
  year: number;
  date: string;
}

export const sampleTaxDocuments: readonly SampleTaxDocument[] = [
  { id: 'tax-1', label: 'Annual Statement 2025', year: 2025, date: '2026-01-31' },
  { id: 'tax-2', label: 'Trade Confirmation Summary 2025', year: 2025, date: '2026-01-31' },
];
