import { QueryClient } from '@tanstack/react-query';

/**
 * One per app (and one per test render). Screens own what they load and write: nothing is kept
 * once a screen is left, nothing is taken as fresh, and `api` already retries, so neither the
 * queries nor the writes do. `always`: a request goes out whatever the device says about its
 * connection.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: 0,
        gcTime: 0,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, gcTime: 0, networkMode: 'always' },
    },
  });
}
