import { insertRow } from './columns.ts';
import { prepared, type Db } from './database.ts';
import type { NotificationType } from '../../../contract/records.ts';
import type { RowOf } from './tables.ts';

export type NotificationRow = RowOf<'notifications', 'user_id'>;

const notificationRow = insertRow('notifications', ['userId', 'type', 'title', 'message', 'isRead', 'createdAt']);

export async function insertNotification(
  db: Db,
  userId: number,
  note: { type: NotificationType; title: string; message: string; isRead: boolean; createdAt: number },
): Promise<void> {
  await notificationRow.run(db, {
    userId,
    type: note.type,
    title: note.title,
    message: note.message,
    isRead: note.isRead ? 1 : 0,
    createdAt: note.createdAt,
  });
}

/** Tells the user something new: an unread notification, raised at `createdAt`. */
export async function addNotification(
  db: Db,
  note: { userId: number; type: NotificationType; title: string; message: string; createdAt: number },
): Promise<void> {
  const { userId, ...rest } = note;
  await insertNotification(db, userId, { ...rest, isRead: false });
}

const notificationsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('notifications')
    .select(['id', 'type', 'title', 'message', 'is_read', 'created_at'])
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** Newest first. */
export function listNotifications(db: Db, userId: number): Promise<NotificationRow[]> {
  return notificationsOf.all(db, { userId });
}
