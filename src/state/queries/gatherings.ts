import type { NotifyCountData, SearchQuery } from '@mivolo/contract';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import {
  countActiveGatherings,
  countUsersToNotify,
  fetchGathering,
  fetchMyGatherings,
  searchGatherings,
} from '../../services/backend';
import type { Gathering } from '../../services/records';

/** The query keys of gatherings; invalidating `gatheringKeys.all` reloads every one of them. */
export const gatheringKeys = {
  all: ['gatherings'] as const,
  activeCount: () => [...gatheringKeys.all, 'activeCount'] as const,
  my: () => [...gatheringKeys.all, 'my'] as const,
  detail: (gatheringId: string) => [...gatheringKeys.all, 'detail', gatheringId] as const,
  search: (query: SearchQuery) => [...gatheringKeys.all, 'search', query] as const,
  notifyCount: (keywords: string) => [...gatheringKeys.all, 'notifyCount', keywords] as const,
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

export interface OwnGatherings {
  managing: Gathering[];
  participating: Gathering[];
}

async function fetchOwnGatherings(): Promise<OwnGatherings> {
  const lists = (await fetchMyGatherings()).data;
  if (!lists) throw new Error('The answer holds no lists of gatherings');
  // A list the answer lacks has nothing in it to show.
  return {
    managing: Array.isArray(lists.managing) ? lists.managing : [],
    participating: Array.isArray(lists.participating) ? lists.participating : [],
  };
}

/** The gatherings that the user manages and those in which the user takes part. */
export function useMyGatherings() {
  return useQuery({ queryKey: gatheringKeys.my(), queryFn: fetchOwnGatherings });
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

async function fetchNotifyCount(keywords: string): Promise<NotifyCountData> {
  const reach = (await countUsersToNotify(keywords)).data;
  if (reach !== undefined && 'count' in reach && typeof reach.count === 'number') return reach;
  if (reach !== undefined && 'fewerThan' in reach && typeof reach.fewerThan === 'number') {
    return reach;
  }
  throw new Error('The answer holds no count of users to notify');
}

/**
 * How many other users a new gathering with this keyword text would tell (below a floor, only
 * that they are fewer); nothing is asked while
 * the text is blank. While the count of a changed text loads, the previous one stays.
 */
export function useNotifyCount(keywords: string) {
  return useQuery({
    queryKey: gatheringKeys.notifyCount(keywords),
    queryFn: () => fetchNotifyCount(keywords),
    enabled: keywords.trim() !== '',
    placeholderData: keepPreviousData,
  });
}
