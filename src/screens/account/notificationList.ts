import type { PortalNotification } from '../../api/records';

export type NotificationFilter = 'all' | 'unread';

/** A missing read flag counts as unread. */
export function isUnread(notification: PortalNotification): boolean {
  return notification.read !== true;
}

export function unreadCount(list: readonly PortalNotification[]): number {
  return list.filter(isUnread).length;
}

export interface ShownNotification {
  notification: PortalNotification;
  /** Where the entry stands in the store's list. */
  index: number;
}

/** The store's order, never re-sorted; each entry keeps its place in the store's list. */
export function shownNotifications(
  list: readonly PortalNotification[],
  filter: NotificationFilter,
): ShownNotification[] {
  const shown = list.map((notification, index) => ({ notification, index }));
  return filter === 'unread' ? shown.filter((entry) => isUnread(entry.notification)) : shown;
}

export function markAllRead(list: readonly PortalNotification[]): PortalNotification[] {
  return list.map((notification) => ({ ...notification, read: true }));
}

/**
 * Marks the one entry at `index`. Going by place rather than by id means an
 * entry without an id, or one sharing its id with another, marks only itself.
 */
export function markOneRead(list: readonly PortalNotification[], index: number): PortalNotification[] {
  return list.map((notification, at) => (at === index ? { ...notification, read: true } : notification));
}
