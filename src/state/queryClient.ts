import { QueryClient } from '@tanstack/react-query';

/** Server data of the screens: each screen says when it reloads, so nothing retries or refetches on its own. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    },
  });
}

export const queryClient = createQueryClient();
