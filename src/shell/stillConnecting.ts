import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { hashKey, useQueryClient, type Query } from '@tanstack/react-query';
import { queryKeys } from '../api/queries';

/** How long a wait for the server goes without a word before the app says it is still connecting. */
export const STILL_CONNECTING_MS = 3_000;

export const STILL_CONNECTING_TEXT = 'Still connecting…';

/** True once `active` has held for STILL_CONNECTING_MS; false again as soon as it stops. */
export function useLongWait(active: boolean): boolean {
  const [long, setLong] = useState(false);
  // The wait is over: the next one starts from nothing.
  if (!active && long) setLong(false);
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setLong(true), STILL_CONNECTING_MS);
    return () => clearTimeout(timer);
  }, [active]);
  return active && long;
}

const portalStateHash = hashKey(queryKeys.portalState);

/**
 * A read that somebody waits for: under way with no answer yet, for a screen that shows it (or
 * the portal state, whose load the menu and profile wait on). A refresh of data already shown
 * keeps that data on screen and makes nobody wait.
 */
function awaited(query: Query): boolean {
  const { data, fetchStatus } = query.state;
  return (
    data === undefined &&
    fetchStatus === 'fetching' &&
    (query.getObserversCount() > 0 || query.queryHash === portalStateHash)
  );
}

/** Whether some read a screen waits for has gone without an answer for STILL_CONNECTING_MS. */
export function useStillConnecting(): boolean {
  const cache = useQueryClient().getQueryCache();
  const waiting = useSyncExternalStore(
    useCallback((listener: () => void) => cache.subscribe(listener), [cache]),
    () => cache.getAll().some(awaited),
  );
  return useLongWait(waiting);
}
