/*
 * Pins the words and badge colours that raw audit actions, record kinds and ticket statuses turn
 * into. The action and status tables each end with an unknown key, which must come back as its own
 * label with the neutral variant.
 */
import { describe, expect, it } from 'vitest';
import { auditAction, auditRecord, ticketState } from './backOfficeTables';

describe('the words of the back office', () => {
  it.each([
    ['kyc_document', '12', 'Document #12'],
    ['link_request', '7', 'Link request #7'],
    ['support_ticket', '0f7c2a9e-5b1d-4c3e-9a8f-1e2d3c4b5a69', 'Ticket 0f7c2a9e'],
  ])('names a %s record %s as "%s"', (kind, id, words) => {
    expect(auditRecord(kind, id)).toBe(words);
  });

  it.each([
    ['link_request.confirmed', 'Account link confirmed', 'success'],
    ['link_request.rejected', 'Account link rejected', 'danger'],
    ['support_ticket.replied', 'Ticket answered', 'info'],
    ['support_ticket.marked_resolved', 'Ticket resolved', 'success'],
    ['support_ticket.marked_later', 'support_ticket.marked_later', 'neutral'],
  ])('reads the action %s as "%s"', (action, label, variant) => {
    expect(auditAction(action)).toEqual({ label, variant });
  });

  // 'PENDING' finds its entry because the status is lower-cased before the lookup; an unmatched
  // status is shown as it was passed in.
  it.each([
    ['open', 'Open', 'warning'],
    ['PENDING', 'Waiting for client', 'info'],
    ['resolved', 'Resolved', 'success'],
    ['escalated', 'escalated', 'neutral'],
  ])('shows a ticket %s as "%s"', (status, label, variant) => {
    expect(ticketState(status)).toEqual({ label, variant });
  });
});
