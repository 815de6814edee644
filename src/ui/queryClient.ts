// The query layer over the forum's pages. The forum's own page cache (files, two minutes) is the
// only cache: a query keeps no result once no screen shows it, never refetches on its own (focus,
// reconnect, retries), and a screen that opens reads through the page cache as before. Queries run
// whatever the browser says of its connection: paused while "offline", a load would spin without
// ever showing its failure.
import { QueryClient } from '@tanstack/react-query';

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        staleTime: 0,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchInterval: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
