import { useQuery } from '@tanstack/react-query';

import { countActiveGatherings } from '../../services/backend';

/** The query keys of gatherings; invalidating `gatheringKeys.all` reloads every one of them. */
export const gatheringKeys = {
  all: ['gatherings'] as const,
  activeCount: () => [...gatheringKeys.all, 'activeCount'] as const,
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
