import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { listedGatherings, type OwnLists, proposedGatherings } from '@/lib/listingRules';
import { fetchProposedGatherings } from '@/services/backend';
import { logError } from '@/services/errorLog';
import type { Gathering, ProposedGathering, User } from '@/services/records';
import { reloadQueries } from '@/state/queryClient';
import { useAppSelector, useStore } from '@/state/session';

import { gatheringKeys, loadOwnGatherings, NoListsInAnswer } from './gatherings';

/** The home screen's three lists of gatherings. */
export interface HomeLists {
  proposed: ProposedGathering[];
  managing: Gathering[];
  participating: Gathering[];
}

export const NO_HOME_LISTS: HomeLists = Object.freeze({
  proposed: [],
  managing: [],
  participating: [],
});

export const homeGatheringsKey = (userId: string) => [...gatheringKeys.home(), userId] as const;

/**
 * One load of the three lists, built on the lists shown before it: the user's own gatherings (the
 * data My gatherings shows too), then the ones proposed to the user. An answer without data keeps
 * the lists it would have replaced; a failure is logged, skips what follows, and keeps what was
 * already replaced. It never fails; a load that a newer one replaced stops quietly.
 */
async function loadHomeLists(
  client: QueryClient,
  user: User | null,
  previous: HomeLists,
  signal: AbortSignal,
): Promise<HomeLists> {
  const lists = { ...previous };
  try {
    let own: OwnLists = { managing: [], participating: [] };
    try {
      const mine = await loadOwnGatherings(client, signal);
      lists.managing = listedGatherings(mine.managing, Date.now());
      lists.participating = listedGatherings(mine.participating, Date.now());
      own = lists;
    } catch (error) {
      if (!(error instanceof NoListsInAnswer)) throw error;
    }
    if (signal.aborted) return lists;
    const found = await fetchProposedGatherings();
    const gatherings = found.data?.gatherings;
    if (gatherings) lists.proposed = proposedGatherings(gatherings, own, user, Date.now());
  } catch (error) {
    if (!signal.aborted) logError('Error fetching gatherings:', error);
  }
  return lists;
}

/**
 * The logged-in user's home lists. The user is the one the store holds when a load starts,
 * whatever started it, and a load keeps what it cannot replace from the lists shown, which stay
 * shown while it runs. `reload` begins a new load at once and the newest load decides: the answers
 * of an older one are dropped, and `loading` stays set until the newest load ends.
 */
export function useHomeGatherings() {
  const store = useStore();
  const queryClient = useQueryClient();
  const userId = useAppSelector((state) => state.auth.user?._id ?? '');
  const queryKey = homeGatheringsKey(userId);

  const { data, isPending, isFetching } = useQuery({
    queryKey,
    queryFn: ({ signal }) =>
      loadHomeLists(
        queryClient,
        store.getState().auth.user,
        queryClient.getQueryData(queryKey) ?? NO_HOME_LISTS,
        signal,
      ),
  });

  const reload = useCallback(
    () => reloadQueries(queryClient, homeGatheringsKey(userId)),
    [queryClient, userId],
  );

  return {
    lists: data ?? NO_HOME_LISTS,
    loading: isPending || isFetching,
    queryKey,
    reload,
  };
}
