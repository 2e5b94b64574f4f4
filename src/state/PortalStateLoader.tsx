import { useEffect, useRef } from 'react';
import { isCancelledError, onlineManager, useQueryClient } from '@tanstack/react-query';
import { ApiError } from '../api/client';
import { connectionFailure, portalStateQuery } from '../api/queries';
import { diagnostics } from '../platform';
import { useAuthStore } from './authStore';
import { toPortalData } from './portalData';
import { usePortalStore } from './portalStore';
import { retryDelayMs } from './retryDelay';

/**
 * Fills the portal store once per signed-in user and empties it when the user
 * goes. A failed load is tried again with growing pauses, at once when the
 * network comes back, and whenever a screen asks for it.
 */
export function PortalStateLoader() {
  const userId = useAuthStore((state) => state.user?.id);
  const loadRequest = usePortalStore((state) => state.loadRequest);
  const queryClient = useQueryClient();
  const failures = useRef(0);
  const loadedFor = useRef<unknown>(undefined);

  useEffect(() => {
    if (userId === undefined || userId === null) {
      usePortalStore.getState().logout();
      queryClient.clear();
      return;
    }
    const store = usePortalStore.getState();
    if (loadedFor.current !== userId) {
      loadedFor.current = userId;
      failures.current = 0;
      store.merge({ loadStatus: 'loading', reloading: false });
    } else if (store.loadStatus === 'ready') {
      // Loaded once per user: a request that arrives after success has nothing to do.
      return;
    } else if (store.loadStatus === 'failed') {
      store.merge({ reloading: true });
    }

    let current = true;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    // Read through the cache, under the screens' own key: the dashboard paints from this very answer.
    queryClient
      // An answer that is seconds old (the read made as the sign-in succeeded) is this load's answer.
      .fetchQuery(portalStateQuery)
      .then((state) => {
        const data = toPortalData(state);
        if (!current) return;
        failures.current = 0;
        usePortalStore.getState().merge({ ...data, loadStatus: 'ready', reloading: false, failureReason: null });
      })
      .catch((error: unknown) => {
        // Left behind for a newer load or a gone loader (the cache was emptied): nothing failed.
        if (!current && isCancelledError(error)) return;
        diagnostics.log('[portal] failed to load state:', error);
        if (!current) return;
        // Cancelled under a load that still counts (a screen's refresh cut the read short): a
        // failure like any other, so the retries below bring the state in after all.
        usePortalStore
          .getState()
          .merge({ loadStatus: 'failed', reloading: false, failureReason: connectionFailure(error) ?? null });
        // A refused session ends the sign-in instead; trying again would only be refused again.
        if (error instanceof ApiError && error.status === 401) return;
        failures.current += 1;
        retryTimer = setTimeout(() => usePortalStore.getState().reload(), retryDelayMs(failures.current));
      });
    // Offline, the read waits for the network: the screens say the device is offline meanwhile, rather
    // than showing placeholders that never fill. The read goes out by itself when the network is back.
    if (queryClient.getQueryState(portalStateQuery.queryKey)?.fetchStatus === 'paused') {
      usePortalStore.getState().merge({ loadStatus: 'failed', reloading: false, failureReason: 'offline' });
    }
    return () => {
      current = false;
      clearTimeout(retryTimer);
    };
  }, [userId, loadRequest, queryClient]);

  useEffect(
    () =>
      onlineManager.subscribe((online) => {
        if (online && usePortalStore.getState().loadStatus === 'failed') usePortalStore.getState().reload();
      }),
    [],
  );

  // Sign-out removes the shell, and with it this loader, before the effect above
  // could see the user go: reset here so the next user starts from fresh reads.
  useEffect(
    () => () => {
      if (useAuthStore.getState().user === null) {
        usePortalStore.getState().logout();
        queryClient.clear();
      }
    },
    [queryClient],
  );

  return null;
}
