/*
 * Reads the staff queues, tickets and audit log from the /staff endpoints, and posts staff
 * decisions and replies back. On a read, the answer of apiGet is untyped: member takes the named
 * field out of it, asItems turns a list field into items, and a mapper builds a flat typed record
 * from each item. The mappers pass a record's identifying id through requiredText, while other
 * missing text becomes an empty string. On a write, the id is filled into a path, and the caller's
 * SubmissionKeys makes the headers from that path and the body before apiPost sends them. Nothing
 * is cached here; the keys object belongs to the caller.
 */
import type { Decision } from '../../contract/requests';
import { apiGet, apiPost, type RequestOptions } from './client';
import { fillPath } from './paths';
import { asItems } from './portal';
import type { SubmissionKeys } from './submissionKey';
import { ticketFields, toConversation, type TicketConversation } from './tickets';
import { isRecord, requiredText, textOf, type WireRecord } from './wire';

// The back office's reads and decisions, for the staff roles: the queues, what a decision
// sends, and the audit log. A queue that cannot be read whole fails as a whole.

export interface ReviewedDocument {
  id: string;
  type: string;
  status: string;
  fileName: string;
  contentType: string;
  /** Bytes; null when the answer did not say. */
  size: number | null;
  uploadedAt: string;
  /** When the client sent it for review; empty when not said. */
  submittedAt: string;
  rejectionReason: string;
}

/**
 * One entry per client under review. There is no id of the review itself, so clientId is what
 * identifies it.
 */
export interface IdentityReview {
  clientId: string;
  name: string;
  email: string;
  country: string;
  kycStatus: string;
  /**
   * Kept as the server's text, not parsed into a date; empty when the answer has none.
   */
  waitingSince: string;
  documents: ReviewedDocument[];
}

/**
 * The answer nests actor, client and record; here they are flattened with a prefix, so record.kind
 * becomes recordKind.
 */
export interface AuditEntry {
  id: string;
  at: string;
  actorName: string;
  actorRole: string;
  action: string;
  clientId: string;
  clientName: string;
  recordKind: string;
  recordId: string;
  reason: string;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** What to send as `before` for the older entries; null when there are none. */
  nextBefore: string | null;
}

/**
 * Throws a TypeError when the answer is not a record, with `what` as the subject of the message. A
 * record that merely lacks the field gives undefined without an error, so judging a missing field
 * is left to whatever reads the result next, such as asItems or textOf.
 */
const member = (data: unknown, name: string, what: string): unknown => {
  if (!isRecord(data)) throw new TypeError(`${what} is unreadable`);
  return data[name];
};

function toReviewedDocument(item: WireRecord): ReviewedDocument {
  // Held as unknown until checked: the text "1024" or a missing size becomes null, while 0 stays
  // 0, so an empty file is not confused with an unknown size.
  const size = item.size;
  return {
    id: requiredText(item.id, 'A document id'),
    type: textOf(item.documentType) ?? '',
    status: textOf(item.status) ?? '',
    fileName: textOf(item.fileName) ?? '',
    contentType: textOf(item.contentType) ?? '',
    size: typeof size === 'number' && Number.isFinite(size) ? size : null,
    uploadedAt: textOf(item.uploadedAt) ?? '',
    submittedAt: textOf(item.submittedAt) ?? '',
    rejectionReason: textOf(item.rejectionReason) ?? '',
  };
}

function toIdentityReview(item: WireRecord): IdentityReview {
  // The empty record lets the reads below run without a client. Name, email and country then fall
  // back to empty text, but the id has no fallback here and goes to requiredText as undefined.
  const client = isRecord(item.client) ? item.client : {};
  return {
    clientId: requiredText(client.id, 'A reviewed client'),
    name: textOf(client.name) ?? '',
    email: textOf(client.email) ?? '',
    country: textOf(client.country) ?? '',
    kycStatus: textOf(item.kycStatus) ?? '',
    waitingSince: textOf(item.waitingSince) ?? '',
    documents: asItems(item.documents, 'The documents of a review').map(toReviewedDocument),
  };
}

/**
 * Actor, client and record may each be absent: an entry that concerns no client still maps, with
 * empty clientId and clientName. The entry's own id is the one value without a fallback.
 */
function toAuditEntry(item: WireRecord): AuditEntry {
  const actor = isRecord(item.actor) ? item.actor : {};
  const client = isRecord(item.client) ? item.client : {};
  const record = isRecord(item.record) ? item.record : {};
  return {
    id: requiredText(item.id, 'An audit entry id'),
    at: textOf(item.at) ?? '',
    actorName: textOf(actor.name) ?? '',
    actorRole: textOf(actor.role) ?? '',
    action: textOf(item.action) ?? '',
    clientId: textOf(client.id) ?? '',
    clientName: textOf(client.name) ?? '',
    recordKind: textOf(record.kind) ?? '',
    recordId: textOf(record.id) ?? '',
    reason: textOf(item.reason) ?? '',
  };
}

/** A pending withdrawal as Finance's queue shows it. */
export interface WaitingWithdrawal {
  id: string;
  clientName: string;
  clientEmail: string;
  /** US dollars; null when the answer did not say. */
  amount: number | null;
  method: string;
  destination: string;
  destinationKind: string;
  /** When the client saved the destination; empty when not known. */
  destinationSavedAt: string;
  requestedAt: string;
  /**
   * Either 1 or 2, whatever the answer held.
   */
  approvalsNeeded: number;
  /**
   * Either 0 or 1.
   */
  approvalsGiven: number;
  firstApprovedBy: string;
  firstApprovedAt: string;
  /** Whether the signed-in staff member gave the first approval: the second must be another's. */
  firstApprovedByYou: boolean;
}

/** A bank transfer waiting for its money, as Finance's queue shows it. */
export interface WaitingDeposit {
  id: string;
  clientName: string;
  clientEmail: string;
  /**
   * Null when the answer carried no finite number.
   */
  amount: number | null;
  method: string;
  requestedAt: string;
}

/**
 * Keeps an unknown amount apart from zero: 0 stays 0, while a missing amount or the text "250"
 * gives null. Text is not parsed into a number.
 */
const amountOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function toWaitingWithdrawal(item: WireRecord): WaitingWithdrawal {
  // clientOf also returns clientId, which is not taken here because the record has no such field.
  const { clientName, clientEmail } = clientOf(item);
  const destination = isRecord(item.destination) ? item.destination : {};
  const approvals = isRecord(item.approvals) ? item.approvals : {};
  // Narrowed to two cases: the number 2 gives 2, everything else gives 1, including an absent
  // approvals record. With needed 2 and given 1 the record reads one of two approvals.
  const needed = approvals.needed === 2 ? 2 : 1;
  return {
    id: requiredText(item.id, 'A withdrawal id'),
    clientName,
    clientEmail,
    amount: amountOf(item.amount),
    method: textOf(item.method) ?? '',
    destination: textOf(destination.label) ?? '',
    destinationKind: textOf(destination.kind) ?? '',
    destinationSavedAt: textOf(destination.savedAt) ?? '',
    requestedAt: textOf(item.requestedAt) ?? '',
    approvalsNeeded: needed,
    approvalsGiven: approvals.given === 1 ? 1 : 0,
    firstApprovedBy: textOf(approvals.firstBy) ?? '',
    firstApprovedAt: textOf(approvals.firstAt) ?? '',
    firstApprovedByYou: approvals.firstByYou === true,
  };
}

function toWaitingDeposit(item: WireRecord): WaitingDeposit {
  const { clientName, clientEmail } = clientOf(item);
  return {
    id: requiredText(item.id, 'A deposit id'),
    clientName,
    clientEmail,
    amount: amountOf(item.amount),
    method: textOf(item.method) ?? '',
    requestedAt: textOf(item.requestedAt) ?? '',
  };
}

/** A client's request to link a MetaTrader account, as Support decides it. */
export interface LinkRequestReview {
  id: string;
  clientId: string;
  clientName: string;
  clientEmail: string;
  platform: string;
  accountNumber: string;
  requestedAt: string;
}

/**
 * A row of the queue carries no messages; the conversation itself comes from getTicket.
 */
export interface QueuedTicket extends Omit<TicketConversation, 'messages'> {
  clientName: string;
  clientEmail: string;
  lastMessageAt: string;
  /** Who wrote the last message: "client" when the ticket waits for Support. */
  lastAuthorRole: string;
}

/** Whether Support owes the client an answer: the ticket is open and its last word is the client's. */
export const waitsForSupport = (ticket: Pick<QueuedTicket, 'status' | 'lastAuthorRole'>): boolean =>
  ticket.status.toLowerCase() === 'open' && ticket.lastAuthorRole === 'client';

export interface StaffTicket extends TicketConversation {
  clientId: string;
  clientName: string;
  clientEmail: string;
}

/**
 * The union ties the reason to the rejection: a reject without one does not compile. A link
 * request is confirmed, where documents and money are approved, so the decision types are not
 * interchangeable.
 */
export type LinkDecision = { decision: 'confirm' } | { decision: 'reject'; reason: string };

/**
 * Shared by the mappers whose items nest a client. A missing client gives three empty strings
 * instead of an error, so the item stays in its queue.
 */
function clientOf(item: WireRecord) {
  const client = isRecord(item.client) ? item.client : {};
  return {
    clientId: textOf(client.id) ?? '',
    clientName: textOf(client.name) ?? '',
    clientEmail: textOf(client.email) ?? '',
  };
}

function toLinkRequestReview(item: WireRecord): LinkRequestReview {
  return {
    id: requiredText(item.id, 'A link request id'),
    ...clientOf(item),
    platform: textOf(item.platform) ?? '',
    accountNumber: textOf(item.accountNumber) ?? '',
    requestedAt: textOf(item.requestedAt) ?? '',
  };
}

/**
 * The keys are the queue names decideMoney accepts, so a further queue needs its path here before
 * it can be decided.
 */
const moneyDecisionPaths = {
  withdrawals: '/staff/withdrawals/{id}/decision',
  deposits: '/staff/deposits/{id}/decision',
} as const;

/** What the app sends with a decision on a withdrawal or a deposit. */
export type MoneyDecision = { decision: Extract<Decision, 'approve'> } | { decision: 'reject'; reason: string };

function toQueuedTicket(item: WireRecord): QueuedTicket {
  const { clientName, clientEmail } = clientOf(item);
  return {
    ...ticketFields(item),
    clientName,
    clientEmail,
    lastMessageAt: textOf(item.lastMessageAt) ?? '',
    lastAuthorRole: textOf(item.lastAuthorRole) ?? '',
  };
}

/**
 * toConversation receives the raw value, even undefined, and so meets an unreadable ticket first.
 * The guard after it serves clientOf, which accepts nothing but a record.
 */
function toStaffTicket(data: unknown): StaffTicket {
  const ticket = member(data, 'ticket', 'The ticket');
  return { ...toConversation(ticket), ...clientOf(isRecord(ticket) ? ticket : {}) };
}

/**
 * The headers must be made from the filled path and the very body that is sent. For id "42" the
 * reply template becomes /staff/tickets/42/reply, so equal replies to two tickets reach the keys
 * under different paths.
 */
const postUnder = (template: string, id: string, body: object, keys: SubmissionKeys) => {
  const path = fillPath(template, { id });
  return apiPost(path, body, { headers: keys.headersFor(path, body) });
};

/** What the app sends with a decision on a document. */
export type DocumentDecision = { decision: Extract<Decision, 'approve'> } | { decision: 'reject'; reason: string };

export const BackOfficeApi = {
  async listIdentityReviews(options?: RequestOptions): Promise<IdentityReview[]> {
    const data = await apiGet('/staff/identity-reviews', options);
    return asItems(member(data, 'reviews', 'The identity reviews'), 'The identity reviews').map(toIdentityReview);
  },
  /** Sends one decision under the form's key: sent again after a lost answer, it is made once. */
  decideDocument(input: { documentId: string; body: DocumentDecision }, keys: SubmissionKeys): Promise<unknown> {
    const path = fillPath('/staff/identity-documents/{id}/decision', { id: input.documentId });
    return apiPost(path, input.body, { headers: keys.headersFor(path, input.body) });
  },
  async listWaitingWithdrawals(options?: RequestOptions): Promise<WaitingWithdrawal[]> {
    const data = await apiGet('/staff/withdrawals', options);
    return asItems(member(data, 'withdrawals', 'The withdrawals'), 'The withdrawals').map(toWaitingWithdrawal);
  },
  async listWaitingDeposits(options?: RequestOptions): Promise<WaitingDeposit[]> {
    const data = await apiGet('/staff/deposits', options);
    return asItems(member(data, 'deposits', 'The deposits'), 'The deposits').map(toWaitingDeposit);
  },
  /** One decision on a withdrawal or a deposit, under the form's key. */
  decideMoney(
    input: { queue: 'withdrawals' | 'deposits'; id: string; body: MoneyDecision },
    keys: SubmissionKeys,
  ): Promise<unknown> {
    // The queue picks the template: deposits with id "7" posts to /staff/deposits/7/decision.
    const path = fillPath(moneyDecisionPaths[input.queue], { id: input.id });
    return apiPost(path, input.body, { headers: keys.headersFor(path, input.body) });
  },
  async listLinkRequests(options?: RequestOptions): Promise<LinkRequestReview[]> {
    const data = await apiGet('/staff/link-requests', options);
    // The list sits under "requests" in the answer, not under the name used in the path.
    return asItems(member(data, 'requests', 'The link requests'), 'The link requests').map(toLinkRequestReview);
  },
  decideLinkRequest(input: { id: string; body: LinkDecision }, keys: SubmissionKeys): Promise<unknown> {
    return postUnder('/staff/link-requests/{id}/decision', input.id, input.body, keys);
  },
  async listTickets(options?: RequestOptions): Promise<QueuedTicket[]> {
    const data = await apiGet('/staff/tickets', options);
    return asItems(member(data, 'tickets', 'The tickets'), 'The tickets').map(toQueuedTicket);
  },
  async getTicket(id: string, options?: RequestOptions): Promise<StaffTicket> {
    return toStaffTicket(await apiGet(fillPath('/staff/tickets/{id}', { id }), options));
  },
  replyToTicket(input: { id: string; message: string }, keys: SubmissionKeys): Promise<unknown> {
    return postUnder('/staff/tickets/{id}/reply', input.id, { message: input.message }, keys);
  },
  // The body holds the status the caller started from as well as the wanted one, so the same
  // target reached from another status is a different body for the submission keys.
  setTicketStatus(input: { id: string; from: string; status: string }, keys: SubmissionKeys): Promise<unknown> {
    return postUnder('/staff/tickets/{id}/status', input.id, { from: input.from, status: input.status }, keys);
  },
  async listAuditLog(filter: { clientId?: string; before?: string }, options?: RequestOptions): Promise<AuditPage> {
    const query = new URLSearchParams();
    // Just undefined leaves a filter out; an empty string is still sent, as "clientId=".
    if (filter.clientId !== undefined) query.set('clientId', filter.clientId);
    if (filter.before !== undefined) query.set('before', filter.before);
    const path = '/staff/audit-log';
    // Without filters the path goes out with no question mark. URLSearchParams does the escaping:
    // a clientId of "a b" is sent as clientId=a+b.
    const data = await apiGet(query.size === 0 ? path : `${path}?${query.toString()}`, options);
    // nextBefore has no empty-string fallback, unlike the texts of the entries, because null is
    // what tells the caller to stop. Otherwise it is passed back unchanged as filter.before for
    // the next page.
    return {
      entries: asItems(member(data, 'entries', 'The audit log'), 'The audit log').map(toAuditEntry),
      nextBefore: textOf(member(data, 'nextBefore', 'The audit log')),
    };
  },
};
