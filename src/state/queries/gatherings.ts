import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { countActiveGatherings, countUsersToNotify } from '../../services/backend';

/** The query keys of gatherings; invalidating `gatheringKeys.all` reloads every one of them. */
export const gatheringKeys = {
  all: ['gatherings'] as const,
  activeCount: () => [...gatheringKeys.all, 'activeCount'] as const,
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

async function fetchNotifyCount(keywords: string): Promise<number> {
  const count = (await countUsersToNotify(keywords)).data?.count;
  if (typeof count !== 'number') throw new Error('The answer holds no count of users to notify');
  return count;
}

/**
 * How many other users a new gathering with this keyword text would tell; nothing is asked while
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
