import { hashKey, type QueryClient } from '@tanstack/react-query';
import { portalStateQuery } from '../api/queries';
import { useAuthStore } from './authStore';

const portalStateHash = hashKey(portalStateQuery.queryKey);

/**
 * Every answer of the portal state, whoever asked for it (the loader, a screen, the read that
 * starts with a sign-in or a restart, before the shell is drawn), carries the server's record of
 * the user: the signed-in user on the device follows it and is stored, so the More header and
 * the profile never show a name another device has changed. Gives the call that stops following.
 */
export function followUserRecord(queryClient: QueryClient): () => void {
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (event.query.queryHash !== portalStateHash) return;
    useAuthStore
      .getState()
      .refreshUser(event.action.data)
      .catch(() => undefined);
  });
}
