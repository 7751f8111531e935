import type { SearchQuery } from '@mivolo/contract';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { countActiveGatherings, fetchGathering, searchGatherings } from '../../services/backend';
import type { Gathering } from '../../services/records';

/** The query keys of gatherings; invalidating `gatheringKeys.all` reloads every one of them. */
export const gatheringKeys = {
  all: ['gatherings'] as const,
  activeCount: () => [...gatheringKeys.all, 'activeCount'] as const,
  detail: (gatheringId: string) => [...gatheringKeys.all, 'detail', gatheringId] as const,
  search: (query: SearchQuery) => [...gatheringKeys.all, 'search', query] as const,
};

async function fetchActiveCount(): Promise<number> {
  const count = (await countActiveGatherings()).data?.count;
  if (typeof count !== 'number') throw new Error('The answer holds no count of active gatherings');
  return count;
}

/** The number of active gatherings on the server; a failed request shows as `isError`. */
export function useActiveGatheringCount() {
  return useQuery({ queryKey: gatheringKeys.activeCount(), queryFn: fetchActiveCount });
}

async function fetchGatheringById(gatheringId: string): Promise<Gathering> {
  const gathering = (await fetchGathering(gatheringId)).data?.gathering;
  if (!gathering) throw new Error('The answer holds no gathering');
  return gathering;
}

/** One gathering; another `gatheringId` loads anew. */
export function useGathering(gatheringId: string) {
  return useQuery({
    queryKey: gatheringKeys.detail(gatheringId),
    queryFn: () => fetchGatheringById(gatheringId),
  });
}

async function fetchSearchResults(query: SearchQuery): Promise<Gathering[]> {
  const gatherings = (await searchGatherings(query)).data?.gatherings;
  if (!Array.isArray(gatherings)) throw new Error('The answer holds no list of gatherings');
  return gatherings;
}

/**
 * A search run when the user asks for it: the function answers the backend's matches, or fails.
 * Its answer is the screen's to keep, so a later failed search can leave the earlier one shown.
 */
export function useGatheringSearch(): (query: SearchQuery) => Promise<Gathering[]> {
  const client = useQueryClient();
  return useCallback(
    (query) =>
      client.fetchQuery({
        queryKey: gatheringKeys.search(query),
        queryFn: () => fetchSearchResults(query),
      }),
    [client],
  );
}
