import { statement, type Db } from './database';

export interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string;
  is_read: number;
  created_at: number;
}

export function insertNotification(
  db: Db,
  userId: number,
  note: { type: string; title: string; message: string; isRead: boolean; createdAt: number },
): void {
  statement(
    db,
    'INSERT INTO notifications (user_id, type, title, message, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, note.type, note.title, note.message, note.isRead ? 1 : 0, note.createdAt);
}

/** Newest first. */
export function listNotifications(db: Db, userId: number): NotificationRow[] {
  return statement<[number], NotificationRow>(
    db,
    'SELECT id, type, title, message, is_read, created_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  ).all(userId);
}
