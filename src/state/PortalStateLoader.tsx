import { useEffect } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { PortalApi } from '../api/portal';
import { diagnostics } from '../platform';
import { useAuthStore } from './authStore';
import { toPortalData } from './portalData';
import { usePortalStore } from './portalStore';

/** Fills the portal store once per signed-in user and empties it when the user goes. */
export function PortalStateLoader() {
  const userId = useAuthStore((state) => state.user?.id);
  const queryClient = useQueryClient();

  useEffect(() => {
    if (userId === undefined || userId === null) {
      usePortalStore.getState().logout();
      queryClient.clear();
      return;
    }
    let current = true;
    PortalApi.getState()
      .then((state) => {
        const data = toPortalData(state);
        if (current) usePortalStore.getState().merge(data);
      })
      .catch((error: unknown) => {
        diagnostics.log('[portal] failed to load state:', error);
      });
    return () => {
      current = false;
    };
  }, [userId, queryClient]);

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
