import type { QueryClient } from '@tanstack/react-query';

/**
 * Resolves once no query of the client is loading, looked at after the effects of the current
 * render have had their turn to start theirs.
 */
export function whenQueriesSettled(client: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (client.isFetching() === 0) {
        resolve();
        return;
      }
      const stop = client.getQueryCache().subscribe(() => {
        if (client.isFetching() > 0) return;
        stop();
        resolve();
      });
    });
  });
}
