import { QueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * The one way the app makes its query client. Nothing reloads by itself: no retries and no reload
 * when the window regains focus or the network returns; a screen's own triggers (focus, bus events,
 * profile updates) reload by invalidating. Loaded data lives as long as a screen shows it, as a
 * screen's own state would, and a load runs whatever the browser believes of the network, so that
 * a failure shows as one.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        gcTime: 0,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Reloads the shown queries under the key. A load of theirs still running is cancelled first, also
 * a first load, which a refetch alone would join: its answer, when it comes, is dropped, so the
 * newer load decides what is shown.
 */
export async function reloadQueries(client: QueryClient, queryKey: QueryKey): Promise<void> {
  await client.cancelQueries({ queryKey });
  await client.invalidateQueries({ queryKey }, { cancelRefetch: true });
}
