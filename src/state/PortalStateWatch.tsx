import { useEffect } from 'react';
import { focusManager, isCancelledError, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { notificationMarksQuery, portalStateQuery, queryKeys } from '../api/queries';
import { diagnostics } from '../platform';
import { useAuthStore } from './authStore';
import { heldMarks } from './notificationReads';
import { toPortalData } from './portalData';
import { usePortalStore } from './portalStore';

/**
 * Reads the portal state again, through the cache (so the screens showing it follow) and into
 * the store. A read already on its way is joined rather than doubled.
 */
async function readPortalStateAgain(queryClient: QueryClient): Promise<void> {
  const store = usePortalStore.getState();
  // The first load has not succeeded: the loader owns it, with its own retries.
  if (store.loadStatus === 'failed') store.reload();
  if (store.loadStatus !== 'ready') return;
  const forUser = useAuthStore.getState().user?.id;
  try {
    const state = await queryClient.fetchQuery({ ...portalStateQuery, staleTime: 0 });
    const data = toPortalData(state);
    // Signed out or someone else meanwhile: this answer is nobody's now.
    if (useAuthStore.getState().user?.id !== forUser || usePortalStore.getState().loadStatus !== 'ready') return;
    usePortalStore.getState().merge(data);
  } catch (error) {
    if (isCancelledError(error)) return;
    // The store keeps what it held; the next poll or return to the front tries again.
    diagnostics.log('[portal] failed to read state again:', error);
  }
}

/**
 * Keeps the portal state current while the app is signed in, without a sign-out: it is read
 * again when the app comes back to the front, and when the server's notification marks (the
 * newest notification, the unread count), polled every half minute while in front, differ
 * from what the store holds: a decision on the client's request, or a mark made elsewhere.
 */
export function PortalStateWatch() {
  const queryClient = useQueryClient();
  const signedIn = useAuthStore((state) => state.user !== null);
  const marks = useQuery({ ...notificationMarksQuery, enabled: signedIn });
  const { data, dataUpdatedAt } = marks;

  useEffect(() => {
    if (data === undefined) return;
    const store = usePortalStore.getState();
    if (store.loadStatus !== 'ready') return;
    const held = heldMarks(store.notifications);
    // A new notification may tell of a movement decided meanwhile (a withdrawal paid out or
    // refused): the History lists, fresh for a while otherwise, are read again when next shown.
    if (held.latestId !== data.latestId) void queryClient.invalidateQueries({ queryKey: queryKeys.transactions });
    if (held.latestId !== data.latestId || held.unreadCount !== data.unreadCount) {
      void readPortalStateAgain(queryClient);
    }
    // Each answer is compared, also one equal to the last: a read that failed is tried again.
  }, [data, dataUpdatedAt, queryClient]);

  useEffect(
    () =>
      focusManager.subscribe((focused) => {
        if (focused && useAuthStore.getState().user !== null) void readPortalStateAgain(queryClient);
      }),
    [queryClient],
  );

  return null;
}
