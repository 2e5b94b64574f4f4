import { statement, type Db } from './database';

export interface TicketRow {
  id: string;
  subject: string;
  category: string;
  priority: string;
  description: string;
  status: string;
  created_at: number;
}

export type NewTicket = Omit<TicketRow, 'created_at'> & { createdAt: number };

export function insertTicket(db: Db, userId: number, ticket: NewTicket): TicketRow {
  statement(
    db,
    `INSERT INTO support_tickets (id, user_id, subject, category, priority, description, status, created_at)
     VALUES (@id, @userId, @subject, @category, @priority, @description, @status, @createdAt)`,
  ).run({ userId, ...ticket });
  const { createdAt, ...rest } = ticket;
  return { ...rest, created_at: createdAt };
}

/** Newest first. */
export function listTickets(db: Db, userId: number): TicketRow[] {
  return statement<[number], TicketRow>(
    db,
    `SELECT id, subject, category, priority, description, status, created_at
       FROM support_tickets WHERE user_id = ? ORDER BY created_at DESC, id`,
  ).all(userId);
}
