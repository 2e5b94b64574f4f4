import { roleLabels } from '../../contract/demoAccounts';
import { supportRequest, type RequestOptions } from './client';
import { fillPath } from './paths';
import { asItems } from './portal';
import type { SubmissionKeys } from './submissionKey';
import { isRecord, requiredText, textOf, type WireRecord } from './wire';

// A support ticket as a conversation, as the client and the staff both read it, and the client's
// answer on it. A message that cannot be read whole leaves the conversation unread, so that no
// reply is ever shown out of place or without its author.

export interface TicketMessage {
  id: string;
  /** "client", or the role of the member of the staff who wrote it. */
  authorRole: string;
  authorName: string;
  body: string;
  createdAt: string;
}

export interface TicketConversation {
  id: string;
  subject: string;
  status: string;
  category: string;
  priority: string;
  createdAt: string;
  messages: TicketMessage[];
}

function toMessage(item: WireRecord): TicketMessage {
  const author = isRecord(item.author) ? item.author : {};
  return {
    id: requiredText(item.id, 'A message id'),
    authorRole: requiredText(author.role, 'A message’s author'),
    authorName: textOf(author.name) ?? '',
    body: typeof item.body === 'string' ? item.body : '',
    createdAt: textOf(item.createdAt) ?? '',
  };
}

/** What every answer about a ticket says of it, the client's and Support's alike. */
export function ticketFields(item: WireRecord): Omit<TicketConversation, 'messages'> {
  return {
    id: requiredText(item.id, 'A ticket id'),
    subject: textOf(item.subject) ?? '',
    status: textOf(item.status) ?? '',
    category: textOf(item.category) ?? '',
    priority: textOf(item.priority) ?? '',
    createdAt: textOf(item.createdAt) ?? '',
  };
}

export function toConversation(data: unknown): TicketConversation {
  if (!isRecord(data)) throw new TypeError('The ticket is unreadable');
  return { ...ticketFields(data), messages: asItems(data.messages, 'The messages of a ticket').map(toMessage) };
}

/** Whether a ticket still takes replies: a closed one is over. */
export const takesReplies = (status: string): boolean => status.toLowerCase() !== 'closed';

const roleLabel = (role: string): string =>
  Object.hasOwn(roleLabels, role) ? roleLabels[role as keyof typeof roleLabels] : role;

/**
 * The messages as `reader` sees them: each author named with what they are ("Marco Bellini ·
 * Support"), the reader's own side marked, and the client's own messages as "You".
 */
export function messageEntries(messages: readonly TicketMessage[], reader: 'client' | 'staff') {
  return messages.map((message) => {
    const byClient = message.authorRole === 'client';
    const role = roleLabel(message.authorRole);
    return {
      id: message.id,
      author:
        reader === 'client' && byClient ? 'You' : message.authorName === '' ? role : `${message.authorName} · ${role}`,
      body: message.body,
      at: message.createdAt,
      own: reader === 'client' ? byClient : !byClient,
    };
  });
}

export const TicketsApi = {
  async get(id: string, options?: RequestOptions): Promise<TicketConversation> {
    const { ticket } = await supportRequest(fillPath('/portal/support-ticket/{id}', { id }), {
      method: 'GET',
      signal: options?.signal,
    });
    return toConversation(ticket);
  },
  /** Sent under the form's key: sent again after a lost answer, the reply is added once. */
  reply(input: { id: string; message: string }, keys: SubmissionKeys): Promise<unknown> {
    const path = fillPath('/portal/support-ticket/{id}/reply', { id: input.id });
    const body = { message: input.message };
    return supportRequest(path, { method: 'POST', body: JSON.stringify(body), headers: keys.headersFor(path, body) });
  },
};
