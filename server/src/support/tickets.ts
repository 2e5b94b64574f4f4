import type { TicketStatus } from '../../../contract/records.ts';
import { recordDecision, type StaffActor } from '../db/audit.ts';
import { inWriteTransaction, type Db } from '../db/database.ts';
import { addNotification } from '../db/notifications.ts';
import {
  addTicketMessage,
  findTicket,
  listTicketMessages,
  lockTicket,
  moveTicketStatus,
  type OwnedTicketRow,
  type TicketMessageRow,
} from '../db/support.ts';
import { ApiFailure } from '../errors.ts';

// A support ticket as a conversation between its client and the staff. The status moves thus:
//   any       --Support sets it-->                 open | pending | resolved | closed
//   pending | resolved --the client replies-->     open (it waits for Support again)
//   closed    takes no more replies; Support may still set it open again.
// A reply of Support leaves the status as it is.
// Every reply and change of status by the staff is told to the client and written to the audit
// log in its own transaction.

export interface Conversation {
  ticket: OwnedTicketRow;
  messages: TicketMessageRow[];
}

const notFound = (): ApiFailure => new ApiFailure(404, 'NOT_FOUND', 'Ticket not found');

const closed = (): ApiFailure =>
  new ApiFailure(409, 'TICKET_CLOSED', 'This ticket is closed and takes no more replies. Open a new ticket instead.');

const isStatus = (status: string, of: TicketStatus) => status === of;

async function readConversation(db: Db, ticket: OwnedTicketRow): Promise<Conversation> {
  return { ticket, messages: await listTicketMessages(db, ticket.id) };
}

/** The client's own ticket; another client's is not found, as one that is not there. */
async function clientTicket(db: Db, userId: number, ticketId: string): Promise<OwnedTicketRow> {
  const ticket = await findTicket(db, ticketId);
  if (ticket === undefined || ticket.user_id !== userId) throw notFound();
  return ticket;
}

export async function conversationOfClient(db: Db, userId: number, ticketId: string): Promise<Conversation> {
  return readConversation(db, await clientTicket(db, userId, ticketId));
}

/** The client answers on their ticket: one waiting for them, or resolved, opens again; a closed one is refused. */
export function replyAsClient(
  db: Db,
  userId: number,
  ticketId: string,
  body: string,
  now: number,
): Promise<Conversation> {
  return inWriteTransaction(db, async (tx) => {
    await lockTicket(tx, ticketId);
    const ticket = await clientTicket(tx, userId, ticketId);
    if (isStatus(ticket.status, 'closed')) throw closed();
    await addTicketMessage(tx, ticketId, { authorId: userId, authorRole: 'client', body, at: now });
    for (const from of ['pending', 'resolved'] as const) {
      if (isStatus(ticket.status, from)) await moveTicketStatus(tx, ticketId, { from, to: 'open', at: now });
    }
    return readConversation(tx, (await findTicket(tx, ticketId)) ?? ticket);
  });
}

/** The staff ticket `ticketId`, never the staff member's own (another answers those). */
async function staffTicket(db: Db, actor: StaffActor, ticketId: string): Promise<OwnedTicketRow> {
  const ticket = await findTicket(db, ticketId);
  if (ticket === undefined) throw notFound();
  if (ticket.user_id === actor.userId) {
    throw new ApiFailure(403, 'FORBIDDEN', 'Your own tickets are answered by another member of the staff.');
  }
  return ticket;
}

export async function conversationForStaff(db: Db, actor: StaffActor, ticketId: string): Promise<Conversation> {
  return readConversation(db, await staffTicket(db, actor, ticketId));
}

/** Support answers the client: the message joins the conversation, and the client is told. */
export function replyAsStaff(
  db: Db,
  actor: StaffActor,
  ticketId: string,
  body: string,
  now: number,
): Promise<Conversation> {
  return inWriteTransaction(db, async (tx) => {
    await lockTicket(tx, ticketId);
    const ticket = await staffTicket(tx, actor, ticketId);
    if (isStatus(ticket.status, 'closed')) throw closed();
    await addTicketMessage(tx, ticketId, { authorId: actor.userId, authorRole: actor.role, body, at: now });
    await recordDecision(tx, actor, {
      action: 'support_ticket.replied',
      clientId: ticket.user_id,
      recordKind: 'support_ticket',
      recordId: ticketId,
      reason: null,
      at: now,
    });
    await addNotification(tx, {
      userId: ticket.user_id,
      type: 'info',
      title: 'Support replied',
      message: `There is a reply on your ticket “${ticket.subject}”. Open Support to read it and answer.`,
      createdAt: now,
    });
    return readConversation(tx, ticket);
  });
}

const statusNotes: Record<TicketStatus, { title: string; message: (subject: string) => string }> = {
  open: {
    title: 'Ticket reopened',
    message: (subject) => `Your ticket “${subject}” is open again: our support team is on it.`,
  },
  pending: {
    title: 'Support is waiting for you',
    message: (subject) => `Your ticket “${subject}” waits for your answer. Open Support to reply.`,
  },
  resolved: {
    title: 'Ticket resolved',
    message: (subject) => `Your ticket “${subject}” was marked resolved. Reply to it if you still need help.`,
  },
  closed: {
    title: 'Ticket closed',
    message: (subject) => `Your ticket “${subject}” was closed. Open a new ticket if you need more help.`,
  },
};

/**
 * Moves the ticket from `from`, the status the staff member saw, to `to`. A ticket that has moved
 * meanwhile (another member of the staff, or the client's reply) is refused with 409 and nothing
 * changes, so two staff who press at once never both decide.
 */
export function setTicketStatus(
  db: Db,
  actor: StaffActor,
  ticketId: string,
  move: { from: TicketStatus; to: TicketStatus },
  now: number,
): Promise<Conversation> {
  return inWriteTransaction(db, async (tx) => {
    await lockTicket(tx, ticketId);
    const ticket = await staffTicket(tx, actor, ticketId);
    if (!(await moveTicketStatus(tx, ticketId, { ...move, at: now }))) {
      throw new ApiFailure(
        409,
        'ALREADY_DECIDED',
        `This ticket is no longer ${move.from}: it changed meanwhile. Read it again before you change it.`,
      );
    }
    await recordDecision(tx, actor, {
      action: `support_ticket.marked_${move.to}`,
      clientId: ticket.user_id,
      recordKind: 'support_ticket',
      recordId: ticketId,
      reason: null,
      at: now,
    });
    const note = statusNotes[move.to];
    await addNotification(tx, {
      userId: ticket.user_id,
      type: move.to === 'pending' ? 'warning' : 'info',
      title: note.title,
      message: note.message(ticket.subject),
      createdAt: now,
    });
    return readConversation(tx, { ...ticket, status: move.to });
  });
}
