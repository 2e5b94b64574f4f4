import type { TicketStatus } from '../../../contract/records.ts';
import type { Kysely } from 'kysely';
import { prepared, type Db } from './database.ts';
import type { Database, RowOf } from './tables.ts';

// A client's support tickets and their conversations: the description is the first message, and
// every reply after it is a row of ticket_messages, by the client or by the staff.

export type TicketRow = RowOf<'support_tickets', 'user_id' | 'updated_at'>;

export type NewTicket = Omit<TicketRow, 'created_at'> & { createdAt: number };

const addTicket = prepared((query, p: NewTicket & { userId: number }) =>
  query.insertInto('support_tickets').values({
    id: p.id,
    user_id: p.userId,
    subject: p.subject,
    category: p.category,
    priority: p.priority,
    description: p.description,
    status: p.status,
    created_at: p.createdAt,
    updated_at: p.createdAt,
  }),
);

export async function insertTicket(db: Db, userId: number, ticket: NewTicket): Promise<TicketRow> {
  await addTicket.run(db, { userId, ...ticket });
  const { createdAt, ...rest } = ticket;
  return { ...rest, created_at: createdAt };
}

const ticketColumns = ['id', 'subject', 'category', 'priority', 'description', 'status', 'created_at'] as const;

const ticketsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('support_tickets')
    .select(ticketColumns)
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id'),
);

/** Newest first. */
export function listTickets(db: Db, userId: number): Promise<TicketRow[]> {
  return ticketsOf.all(db, { userId });
}

export type OwnedTicketRow = TicketRow & { user_id: number; client_name: string; client_email: string };

/** The tickets with their clients. */
const withClients = (query: Kysely<Database>) =>
  query
    .selectFrom('support_tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(ticketColumns.map((column) => `t.${column}` as const))
    .select(['t.user_id', 'u.name as client_name', 'u.email as client_email']);

const ticketById = prepared((query, p: { id: string }) => withClients(query).where('t.id', '=', p.id));

const ticketByIdLocked = prepared((query, p: { id: string }) =>
  query.selectFrom('support_tickets').select('id').where('id', '=', p.id).forUpdate(),
);

/** The ticket `id` with its client, whoever that is; undefined when there is none. */
export function findTicket(db: Db, id: string): Promise<OwnedTicketRow | undefined> {
  return ticketById.first(db, { id });
}

/**
 * Holds the ticket's row until the write transaction ends, so that a reply and a change of status
 * take turns on PostgreSQL; SQLite's write lock already makes them.
 */
export async function lockTicket(db: Db, id: string): Promise<void> {
  if (db.dialect === 'postgres') await ticketByIdLocked.all(db, { id });
}

const statusMove = prepared((query, p: { id: string; from: string; to: string; at: number }) =>
  query
    .updateTable('support_tickets')
    .set({ status: p.to, updated_at: p.at })
    .where('id', '=', p.id)
    .where('status', '=', p.from)
    .returning('id'),
);

/** Moves the ticket's status only from `from`; false when it stood elsewhere. */
export async function moveTicketStatus(
  db: Db,
  id: string,
  move: { from: TicketStatus; to: TicketStatus; at: number },
): Promise<boolean> {
  return (await statusMove.first(db, { id, ...move })) !== undefined;
}

const touch = prepared((query, p: { id: string; at: number }) =>
  query.updateTable('support_tickets').set({ updated_at: p.at }).where('id', '=', p.id),
);

export type TicketAuthorRole = RowOf<'ticket_messages'>['author_role'];

const addMessage = prepared(
  (query, p: { ticketId: string; authorId: number; authorRole: TicketAuthorRole; body: string; at: number }) =>
    query.insertInto('ticket_messages').values({
      ticket_id: p.ticketId,
      author_id: p.authorId,
      author_role: p.authorRole,
      body: p.body,
      created_at: p.at,
    }),
);

/** Adds a message to the ticket's conversation; in the write transaction that checked the ticket. */
export async function addTicketMessage(
  db: Db,
  ticketId: string,
  message: { authorId: number; authorRole: TicketAuthorRole; body: string; at: number },
): Promise<void> {
  await addMessage.run(db, { ticketId, ...message });
  await touch.run(db, { id: ticketId, at: message.at });
}

export type TicketMessageRow = Omit<RowOf<'ticket_messages'>, 'ticket_id' | 'author_id'> & { author_name: string };

const messagesOf = prepared((query, p: { ticketId: string }) =>
  query
    .selectFrom('ticket_messages as m')
    .innerJoin('users as u', 'u.id', 'm.author_id')
    .select(['m.id', 'm.author_role', 'm.body', 'm.created_at', 'u.name as author_name'])
    .where('m.ticket_id', '=', p.ticketId)
    .orderBy('m.id'),
);

/** The replies after the description, in the order written. */
export function listTicketMessages(db: Db, ticketId: string): Promise<TicketMessageRow[]> {
  return messagesOf.all(db, { ticketId });
}

export type QueuedTicketRow = OwnedTicketRow & {
  last_message_at: number;
  last_author_role: TicketAuthorRole | null;
};

const waiting = prepared((query, p: { staffId: number }) =>
  withClients(query)
    .select((eb) => [
      eb.fn
        .coalesce(
          eb
            .selectFrom('ticket_messages as m')
            .whereRef('m.ticket_id', '=', 't.id')
            .select((inner) => inner.fn.max('m.created_at').as('at')),
          't.created_at',
        )
        .as('last_message_at'),
      eb
        .selectFrom('ticket_messages as m')
        .whereRef('m.ticket_id', '=', 't.id')
        .select('m.author_role')
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('last_author_role'),
    ])
    .where('t.status', 'in', ['open', 'pending'])
    .where('t.user_id', '<>', p.staffId)
    .orderBy('t.created_at')
    .orderBy('t.id'),
);

/** Every ticket neither resolved nor closed, oldest first, but none of the staff member's own. */
export async function listWaitingTickets(db: Db, staffId: number): Promise<QueuedTicketRow[]> {
  const rows = await waiting.all(db, { staffId });
  return rows.map((row) => ({ ...row, last_message_at: Number(row.last_message_at) }));
}
