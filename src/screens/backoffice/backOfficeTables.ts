import type { BadgeVariant } from '../../ui';

/** The path of a client's review, and of one of its documents. */
export const reviewPath = (clientId: string) => `/back-office/identity/${encodeURIComponent(clientId)}`;
export const documentPath = (clientId: string, documentId: string) =>
  `${reviewPath(clientId)}/documents/${encodeURIComponent(documentId)}`;

/** The decisions on one client in the audit log; `name` says whose they are before the log has loaded. */
export const auditPathOf = (clientId: string, name = '') =>
  `/back-office/audit?client=${encodeURIComponent(clientId)}${name === '' ? '' : `&name=${encodeURIComponent(name)}`}`;

// The back office's fixed texts: what each document is called, the reasons a reviewer picks
// from, and the words of the audit log.

const documentTitles: Record<string, string> = {
  government_id: 'Government ID',
  proof_of_address: 'Proof of Address',
  tax_id: 'Tax ID',
};

/** A document type's title; the type itself for one the app does not know. */
export function documentTitle(type: string): string {
  return Object.hasOwn(documentTitles, type) ? documentTitles[type] : type;
}

/** The reasons most rejections need, in the words the client reads; "Other" lets the reviewer write one. */
export const rejectionReasons: readonly string[] = [
  'The image is too blurred to read. Please upload a sharp photo or a scan.',
  'Part of the document is cut off. Please upload a copy that shows all of it.',
  'The document has expired. Please upload one that is still valid.',
  'The name does not match the name on your account.',
  'The document is older than 3 months. Please upload a recent one.',
  'This is not the document we asked for. Please upload the right one.',
];

const reviewStates: Record<string, { label: string; variant: BadgeVariant }> = {
  pending_review: { label: 'Waiting', variant: 'warning' },
  approved: { label: 'Approved', variant: 'success' },
  rejected: { label: 'Rejected', variant: 'danger' },
  uploaded: { label: 'Not sent yet', variant: 'neutral' },
};

/** The badge of a document's state in a review. */
export function reviewState(status: string): { label: string; variant: BadgeVariant } {
  return Object.hasOwn(reviewStates, status) ? reviewStates[status] : { label: status, variant: 'neutral' };
}

const actionTexts: Record<string, { label: string; variant: BadgeVariant }> = {
  'identity_document.approved': { label: 'Document approved', variant: 'success' },
  'identity_document.rejected': { label: 'Document rejected', variant: 'danger' },
  'withdrawal.first_approved': { label: 'Withdrawal: first approval', variant: 'info' },
  'withdrawal.approved': { label: 'Withdrawal paid out', variant: 'success' },
  'withdrawal.rejected': { label: 'Withdrawal rejected', variant: 'danger' },
  'deposit.confirmed': { label: 'Deposit confirmed', variant: 'success' },
  'deposit.rejected': { label: 'Deposit rejected', variant: 'danger' },
  'link_request.confirmed': { label: 'Account link confirmed', variant: 'success' },
  'link_request.rejected': { label: 'Account link rejected', variant: 'danger' },
  'support_ticket.replied': { label: 'Ticket answered', variant: 'info' },
  'support_ticket.marked_open': { label: 'Ticket reopened', variant: 'warning' },
  'support_ticket.marked_pending': { label: 'Ticket waits for the client', variant: 'info' },
  'support_ticket.marked_resolved': { label: 'Ticket resolved', variant: 'success' },
  'support_ticket.marked_closed': { label: 'Ticket closed', variant: 'neutral' },
};

/** The reasons most refused withdrawals need, in the words the client reads. */
export const withdrawalRejectionReasons: readonly string[] = [
  'The account holder’s name does not match the name on your account.',
  'The destination could not receive the payment. Please check its details.',
  'We need to confirm this withdrawal with you first. Please contact support.',
  'Your identity verification must be approved before money can be paid out.',
];

/** The reasons most refused bank deposits need. */
export const depositRejectionReasons: readonly string[] = [
  'No transfer with your reference reached our account.',
  'The transfer came from an account in another name.',
  'The amount received does not match the amount you reported.',
];

/** What an audit entry's action reads as; its own name for one the app does not know. */
export function auditAction(action: string): { label: string; variant: BadgeVariant } {
  return Object.hasOwn(actionTexts, action) ? actionTexts[action] : { label: action, variant: 'neutral' };
}

const roleNames: Record<string, string> = {
  admin: 'Admin',
  compliance: 'Compliance',
  finance: 'Finance',
  support: 'Support',
};

export function roleName(role: string): string {
  return Object.hasOwn(roleNames, role) ? roleNames[role] : role;
}

/** The path of a ticket in the Support queue. */
export const staffTicketPath = (ticketId: string) => `/back-office/tickets/${encodeURIComponent(ticketId)}`;

/** The reasons most refused account links need, in the words the client reads. */
export const linkRejectionReasons: readonly string[] = [
  'We could not find this account number on our trading servers.',
  'This account is registered under another name.',
  'The platform does not match the account: MT4 and MT5 accounts are numbered apart.',
  'This account is held at another broker and cannot be linked here.',
];

/** The statuses Support may give a ticket, with what each says to the person moving it. */
export const ticketStatusChoices: readonly { status: string; label: string; action: string; done: string }[] = [
  { status: 'open', label: 'Open', action: 'Reopen', done: 'Ticket reopened.' },
  { status: 'pending', label: 'Waiting for client', action: 'Wait for client', done: 'Ticket waits for the client.' },
  { status: 'resolved', label: 'Resolved', action: 'Mark resolved', done: 'Ticket resolved.' },
  { status: 'closed', label: 'Closed', action: 'Close ticket', done: 'Ticket closed.' },
];

const ticketStates: Record<string, BadgeVariant> = {
  open: 'warning',
  pending: 'info',
  resolved: 'success',
  closed: 'success',
};

/** A ticket status's badge: its label among the choices and its colour, as the client's list colours it. */
export function ticketState(status: string): { label: string; variant: BadgeVariant } {
  const key = status.toLowerCase();
  return {
    label: ticketStatusChoices.find((choice) => choice.status === key)?.label ?? status,
    variant: Object.hasOwn(ticketStates, key) ? ticketStates[key] : 'neutral',
  };
}

/** The record an audit entry names, in words: "Document #12", "Link request #7", "Ticket 0f7c2a9e". */
export function auditRecord(kind: string, id: string): string {
  if (kind === 'link_request') return `Link request #${id}`;
  if (kind === 'support_ticket') return `Ticket ${id.slice(0, 8)}`;
  return `Document #${id}`;
}
