import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

export type TicketRow = RowOf<'support_tickets', 'user_id'>;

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
  }),
);

export async function insertTicket(db: Db, userId: number, ticket: NewTicket): Promise<TicketRow> {
  await addTicket.run(db, { userId, ...ticket });
  const { createdAt, ...rest } = ticket;
  return { ...rest, created_at: createdAt };
}

const ticketsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('support_tickets')
    .select(['id', 'subject', 'category', 'priority', 'description', 'status', 'created_at'])
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id'),
);

/** Newest first. */
export function listTickets(db: Db, userId: number): Promise<TicketRow[]> {
  return ticketsOf.all(db, { userId });
}
