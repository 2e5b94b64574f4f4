import { formatLongDate } from '../../ui/format';

export interface LegalDocument {
  slug: string;
  title: string;
  /** A calendar date, year-month-day. */
  lastUpdated: string;
}

export const legalDocuments: readonly LegalDocument[] = [
  { slug: 'client-agreement', title: 'Client Agreement', lastUpdated: '2026-01-15' },
  { slug: 'privacy-policy', title: 'Privacy Policy', lastUpdated: '2026-03-01' },
  { slug: 'risk-disclosure', title: 'Risk Disclosure', lastUpdated: '2025-12-10' },
  { slug: 'cookie-policy', title: 'Cookie Policy', lastUpdated: '2026-02-20' },
  { slug: 'terms-and-conditions', title: 'Terms and Conditions', lastUpdated: '2026-04-05' },
  { slug: 'aml-kyc-policy', title: 'AML/KYC Policy', lastUpdated: '2026-01-30' },
];

/** "Updated January 15, 2026": the stored day, wherever the device is. */
export function updatedText(document: LegalDocument): string {
  return `Updated ${formatLongDate(document.lastUpdated)}`;
}
