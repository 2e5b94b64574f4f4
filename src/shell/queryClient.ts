import { QueryClient } from '@tanstack/react-query';

/**
 * The cache defaults of the whole app. One retry lets a failed read reach its
 * empty state in about a second; results count as stale at once, so screens
 * read again on opening while showing what the cache holds. Screens set only
 * the options their own behaviour names.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: 1, staleTime: 0 },
    },
  });
}
