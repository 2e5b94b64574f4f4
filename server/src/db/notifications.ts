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

const newestOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);

const unreadOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.userId)
    .where('is_read', '=', 0),
);

/** What changes when something is new or read: the first of the list (in its order) and the unread count. */
export async function notificationMarks(db: Db, userId: number): Promise<{ latestId: number | null; unread: number }> {
  const newest = await newestOf.first(db, { userId });
  const unread = await unreadOf.first(db, { userId });
  return { latestId: newest?.id ?? null, unread: Number(unread?.n ?? 0) };
}

const markOne = prepared((query, p: { userId: number; id: number }) =>
  query
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', p.userId)
    .where('id', '=', p.id)
    .where('is_read', '=', 0),
);

const markAll = prepared((query, p: { userId: number }) =>
  query.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', p.userId).where('is_read', '=', 0),
);

/**
 * Marks the user's notifications `ids` read, or all of them. An id that is not the user's
 * changes nothing, and says nothing of whose it is. Gives how many were unread until now.
 */
export async function markNotificationsRead(db: Db, userId: number, which: 'all' | readonly number[]): Promise<number> {
  if (which === 'all') return markAll.run(db, { userId });
  let changed = 0;
  for (const id of new Set(which)) changed += await markOne.run(db, { userId, id });
  return changed;
}
