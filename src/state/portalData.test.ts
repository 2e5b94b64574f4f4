import { describe, expect, it } from 'vitest';
import type { PortalState } from '../api/records';
import { toPortalData } from './portalData';

const documentsOf = (kycDocuments: PortalState['kycDocuments']) => toPortalData({ kycDocuments }).documents;

describe('toPortalData documents', () => {
  it.each([
    ['approved', 'approved'],
    ['rejected', 'rejected'],
    ['pending_review', 'pending_review'],
    ['uploaded', 'uploaded'],
    [undefined, ''],
  ])('a document reviewed %j keeps %j for its own review', (wire, status) => {
    expect(
      documentsOf([
        {
          id: '12',
          documentType: 'tax_id',
          status: wire,
          fileName: 't.pdf',
          size: 2048,
          uploadedAt: '2026-05-01T09:30:00.000Z',
        },
      ] as PortalState['kycDocuments']),
    ).toEqual([
      {
        id: '12',
        type: 'tax_id',
        status,
        fileName: 't.pdf',
        size: 2048,
        uploadedAt: '2026-05-01T09:30:00.000Z',
        rejectionReason: '',
      },
    ]);
  });

  it.each([
    ['a reason as sent', 'The photo is blurred.', 'The photo is blurred.'],
    ['no reason (null)', null, ''],
    ['a reason of blanks', '  ', ''],
    ['a reason that is no text', { text: 'x' }, ''],
  ])('a rejected document with %s keeps it for the screens', (_case, wire, kept) => {
    const [document] = documentsOf([
      { documentType: 'proof_of_address', status: 'rejected', fileName: 'b.jpg', rejectionReason: wire },
    ] as unknown as PortalState['kycDocuments']);
    expect(document.rejectionReason).toBe(kept);
  });

  it.each([
    ['a negative size', -1],
    ['a size that is no number', '2048'],
    ['no size', undefined],
  ])('%s is stored as unknown, and a missing id as none', (_case, size) => {
    expect(
      documentsOf([
        { documentType: 'tax_id', status: 'uploaded', fileName: 't.pdf', size },
      ] as unknown as PortalState['kycDocuments']),
    ).toEqual([
      {
        id: '',
        type: 'tax_id',
        status: 'uploaded',
        fileName: 't.pdf',
        size: null,
        uploadedAt: '',
        rejectionReason: '',
      },
    ]);
  });

  it('keeps each document its own review, in the order sent', () => {
    const documents = documentsOf([
      { documentType: 'government_id', status: 'approved', fileName: 'p.pdf' },
      { documentType: 'proof_of_address', status: 'rejected', fileName: 'u.jpg' },
      { documentType: 'tax_id', status: 'approved', fileName: 'n.pdf' },
    ]);
    expect(documents.map((document) => [document.type, document.status])).toEqual([
      ['government_id', 'approved'],
      ['proof_of_address', 'rejected'],
      ['tax_id', 'approved'],
    ]);
  });
});
