import { useCallback } from 'react';
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { MARK_READ_MAX_IDS } from '../../contract/notifications';
import { NotificationsApi, type MarkReadTarget } from '../api/notifications';
import { notificationMarksQuery, queryKeys } from '../api/queries';
import type { PortalNotification } from '../api/records';
import { isRecord } from '../api/wire';
import { usePortalStore } from './portalStore';

/** The server names notifications by their record ids; an entry without one is marked on this device only. */
const serverId = (notification: PortalNotification): string | null => {
  const id = String(notification.id);
  return /^[0-9]{1,15}$/.test(id) ? id : null;
};

/** The signature of what the store holds, in the form the server's marks take: its first entry and its unread count. */
export function heldMarks(list: readonly PortalNotification[]): { latestId: string | null; unreadCount: number } {
  const first = list.at(0);
  return {
    latestId: first === undefined ? null : String(first.id),
    unreadCount: list.filter((notification) => notification.read !== true).length,
  };
}

/** The portal-state answer in the cache with the read flags of `ids` set to `read`. */
function withReadFlags(answer: unknown, ids: ReadonlySet<string>, read: boolean): unknown {
  if (!isRecord(answer) || !Array.isArray(answer.notifications)) return answer;
  return {
    ...answer,
    notifications: answer.notifications.map((entry: unknown) =>
      isRecord(entry) && ids.has(String(entry.id)) ? { ...entry, isRead: read } : entry,
    ),
  };
}

function setCachedFlags(queryClient: QueryClient, ids: ReadonlySet<string>, read: boolean): void {
  if (ids.size === 0 || queryClient.getQueryData(queryKeys.portalState) === undefined) return;
  queryClient.setQueryData(queryKeys.portalState, (answer: unknown) => withReadFlags(answer, ids, read));
}

function putBackUnread(queryClient: QueryClient, ids: ReadonlySet<string>): void {
  const store = usePortalStore.getState();
  store.setNotifications(
    store.notifications.map((notification) => {
      const id = serverId(notification);
      return id !== null && ids.has(id) ? { ...notification, read: false } : notification;
    }),
  );
  setCachedFlags(queryClient, ids, false);
}

interface MarkSent {
  target: MarkReadTarget;
  /** The server ids this mark turned from unread to read. */
  ids: ReadonlySet<string>;
}

/**
 * Marks notifications read at once on the screen and on the dashboard, then on the server,
 * where the marks are kept for every device and sign-in. A refused or lost mark puts back
 * only what this mark changed: whatever arrived or was marked meanwhile stays.
 * Gives the call that takes the store's list with the entries marked.
 */
export function useMarkNotificationsRead(): (next: PortalNotification[]) => void {
  const queryClient = useQueryClient();
  const { mutate } = useMutation({
    mutationFn: ({ target }: MarkSent) => NotificationsApi.markRead(target),
    // The marks as they stand now: the watch compares the next poll with the store, not with this.
    onSuccess: (marks) => queryClient.setQueryData(notificationMarksQuery.queryKey, marks),
    onError: (_error, { ids }) => putBackUnread(queryClient, ids),
  });
  return useCallback(
    (next: PortalNotification[]) => {
      const store = usePortalStore.getState();
      const before = store.notifications;
      const ids = new Set<string>();
      next.forEach((notification, index) => {
        const was = before.at(index);
        const id = serverId(notification);
        if (id !== null && notification.read === true && was !== undefined && was.read !== true) ids.add(id);
      });
      store.setNotifications(next);
      if (ids.size === 0) return;
      setCachedFlags(queryClient, ids, true);
      // Marked by id, so that one that arrived since the list was read stays unread; a list too long
      // for one request is marked whole.
      const target: MarkReadTarget = ids.size <= MARK_READ_MAX_IDS ? { ids: [...ids] } : { all: true };
      mutate({ target, ids });
    },
    [mutate, queryClient],
  );
}
