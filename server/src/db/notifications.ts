import { insertRow } from './columns.ts';
import { afterCommit, prepared, type Db } from './database.ts';
import type { NotificationRoute } from '../../../contract/push.ts';
import type { NotificationType } from '../../../contract/records.ts';
import type { RowOf } from './tables.ts';

export type NotificationRow = RowOf<'notifications', 'user_id'>;

const addNotificationRow = insertRow('notifications', ['userId', 'type', 'title', 'message', 'isRead', 'createdAt']);

export async function insertNotification(
  db: Db,
  userId: number,
  note: { type: NotificationType; title: string; message: string; isRead: boolean; createdAt: number },
): Promise<void> {
  await addNotificationRow.run(db, {
    userId,
    type: note.type,
    title: note.title,
    message: note.message,
    isRead: note.isRead ? 1 : 0,
    createdAt: note.createdAt,
  });
}

/** The screen a notification opens when no other is named: the one its kind is about. */
const routeOfType: Partial<Record<NotificationType, NotificationRoute>> = {
  alert: 'markets',
  funding: 'history',
  trade: 'history',
  security: 'security',
};

/**
 * A new, unread notification for the user: something the server tells them of itself. Once it is
 * committed it is also pushed to their phones (outside the transaction; a failed push fails nothing).
 * `route` names the screen a tap on the push opens, where its type alone does not tell.
 */
export async function addNotification(
  db: Db,
  note: {
    userId: number;
    type: NotificationType;
    title: string;
    message: string;
    createdAt: number;
    route?: NotificationRoute;
  },
): Promise<void> {
  const { userId, route, ...rest } = note;
  await insertNotification(db, userId, { ...rest, isRead: false });
  const { notificationAdded } = db.hooks;
  if (notificationAdded !== undefined) {
    const added = { ...note, route: route ?? routeOfType[note.type] ?? 'notifications' };
    afterCommit(db, () => notificationAdded(added));
  }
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
