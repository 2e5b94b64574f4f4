import { lazy, Suspense, useState } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { developmentBuild } from '../config';
import { BrowserRouter } from 'react-router';
import { AppRoot } from './AppRoot';
import { createQueryClient } from './queryClient';

// The query inspector is for development only: a shipped build drops it, chunk and all.
const QueryDevtools = developmentBuild
  ? lazy(() => import('@tanstack/react-query-devtools').then((module) => ({ default: module.ReactQueryDevtools })))
  : null;

export function AppProviders() {
  const [queryClient] = useState(createQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <BrowserRouter>
        <AppRoot />
      </BrowserRouter>
      {QueryDevtools && (
        <Suspense fallback={null}>
          <QueryDevtools buttonPosition="top-right" />
        </Suspense>
      )}
    </QueryClientProvider>
  );
}
