import { notifyManager, QueryClient, type QueryKey } from '@tanstack/react-query';

// Changes reach the screens at once rather than on the next timer: a write's pending state is
// drawn within the tap that began it, so its control is busy before another tap can land.
notifyManager.setScheduler((notify) => notify());

/**
 * The one way the app makes its query client. Nothing reloads by itself: no retries and no reload
 * when the window regains focus or the network returns; a screen's own triggers (focus, bus events,
 * profile updates) and the writes reload by invalidating. Loaded data and a write's state live as
 * long as a screen shows them, as a screen's own state would, and a load or write runs whatever the browser believes of the network, so that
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
      mutations: { retry: false, gcTime: 0, networkMode: 'always' },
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
