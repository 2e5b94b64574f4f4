import { describe, expect, it } from 'vitest';
import type { PortalState } from '../api/records';
import { toPortalData } from './portalData';

const documentsOf = (kycDocuments: PortalState['kycDocuments']) => toPortalData({ kycDocuments }).documents;

describe('toPortalData documents', () => {
  it.each([
    ['approved', 'verified', 'approved'],
    ['rejected', 'uploaded', 'rejected'],
    ['pending', 'uploaded', 'pending'],
    [undefined, 'uploaded', ''],
  ])('a document reviewed %j is stored as %s and keeps %j for its own review', (wire, status, reviewStatus) => {
    expect(documentsOf([{ documentType: 'tax_id', status: wire, fileName: 't.pdf' }])).toEqual([
      { type: 'tax_id', status, reviewStatus, fileName: 't.pdf' },
    ]);
  });

  it('keeps each document its own review, in the order sent', () => {
    const documents = documentsOf([
      { documentType: 'government_id', status: 'approved', fileName: 'p.pdf' },
      { documentType: 'proof_of_address', status: 'rejected', fileName: 'u.jpg' },
      { documentType: 'tax_id', status: 'approved', fileName: 'n.pdf' },
    ]);
    expect(documents.map((document) => [document.type, document.reviewStatus])).toEqual([
      ['government_id', 'approved'],
      ['proof_of_address', 'rejected'],
      ['tax_id', 'approved'],
    ]);
  });
});
