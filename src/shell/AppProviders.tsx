import { lazy, Suspense, useEffect, useState } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { portalStateQuery } from '../api/queries';
import { developmentBuild } from '../config';
import { useAuthStore } from '../state/authStore';
import { followUserRecord } from '../state/userRecord';
import { BrowserRouter } from 'react-router';
import { AppRoot } from './AppRoot';
import { createQueryClient } from './queryClient';
import styles from './AppProviders.module.css';

// The query inspector is for development only: a shipped build drops it, chunk and all.
const QueryDevtools = developmentBuild
  ? lazy(() => import('@tanstack/react-query-devtools').then((module) => ({ default: module.ReactQueryDevtools })))
  : null;

export function AppProviders() {
  const [queryClient] = useState(createQueryClient);

  // The moment somebody is signed in, their portal state is asked for: the shell and the
  // dashboard draw meanwhile, and the loader picks up this very read.
  useEffect(
    () =>
      useAuthStore.subscribe((state, previous) => {
        if (state.user !== null && state.user.id !== previous.user?.id) {
          queryClient.prefetchQuery(portalStateQuery).catch(() => undefined);
        }
      }),
    [queryClient],
  );
  useEffect(() => followUserRecord(queryClient), [queryClient]);
  return (
    <QueryClientProvider client={queryClient}>
      <BrowserRouter>
        <AppRoot />
      </BrowserRouter>
      {QueryDevtools && (
        <Suspense fallback={null}>
          <div className={styles.devtools}>
            <QueryDevtools buttonPosition="relative" />
          </div>
        </Suspense>
      )}
    </QueryClientProvider>
  );
}
