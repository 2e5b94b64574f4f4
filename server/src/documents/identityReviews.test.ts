import { describe, expect, it } from 'vitest';
import type { KycDocumentStatus, KycDocumentType } from '../../../contract/kycDocuments.ts';
import type { KycStatus } from '../../../contract/records.ts';
import { kycStatusAfterDecision } from './identityReviews.ts';

const slots = (
  statuses: (KycDocumentStatus | undefined)[],
): { document_type: KycDocumentType; status: KycDocumentStatus }[] =>
  (['government_id', 'proof_of_address', 'tax_id'] as const).flatMap((type, index) => {
    const status = statuses[index];
    return status === undefined ? [] : [{ document_type: type, status }];
  });

describe("the client's verification after a decision", () => {
  it.each<[KycStatus, (KycDocumentStatus | undefined)[], KycStatus]>([
    ['submitted', ['approved', 'pending_review', 'pending_review'], 'under_review'],
    ['under_review', ['approved', 'approved', 'pending_review'], 'under_review'],
    ['under_review', ['approved', 'approved', 'approved'], 'approved'],
    ['submitted', ['approved', 'approved', 'approved'], 'approved'],
    // The first rejection tells the client at once, though others still wait.
    ['submitted', ['rejected', 'pending_review', 'pending_review'], 'rejected'],
    ['under_review', ['approved', 'approved', 'rejected'], 'rejected'],
    // A rejected client stays so while a rejected document is held, or until the replacement is sent.
    ['rejected', ['approved', 'rejected', 'approved'], 'rejected'],
    ['rejected', ['approved', 'uploaded', 'approved'], 'rejected'],
    // Two approved of a submission that lacks a slot: not verified.
    ['under_review', ['approved', 'approved', undefined], 'under_review'],
  ])('%s with %j becomes %s', (current, statuses, next) => {
    expect(kycStatusAfterDecision(current, slots(statuses))).toBe(next);
  });
});
