import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useStore } from 'react-redux';

import type { Gathering, User } from '../../services/records';
import type { RootState } from '../../store';

/** The home screen's three lists of gatherings. */
export interface HomeLists {
  proposed: Gathering[];
  managing: Gathering[];
  participating: Gathering[];
}

export const NO_HOME_LISTS: HomeLists = Object.freeze({
  proposed: [],
  managing: [],
  participating: [],
});

/** One load of the lists for a user, built on the lists shown before it. */
export type HomeListsLoad = (user: User | null, previous: HomeLists) => Promise<HomeLists>;

export const homeGatheringsKey = (userId: string) => ['gatherings', 'home', userId] as const;

/**
 * The home lists of the logged-in user. They load only when asked: every load begins at once, and
 * the load asked for last decides, since the answers of an older load still on their way are
 * dropped; the loading flag stays up until that newest load ends.
 */
export function useHomeGatherings(load: HomeListsLoad) {
  const store = useStore<RootState>();
  const queryClient = useQueryClient();
  const userId = store.getState().auth.user?._id ?? '';

  const { data, dataUpdatedAt, isFetching, refetch } = useQuery({
    queryKey: homeGatheringsKey(userId),
    // The user as the store holds it when the load starts, whatever started it.
    queryFn: () =>
      load(
        store.getState().auth.user,
        queryClient.getQueryData<HomeLists>(homeGatheringsKey(userId)) ?? NO_HOME_LISTS,
      ),
    // Always holding lists lets a newer load cancel an older one, even before the first answer.
    initialData: NO_HOME_LISTS,
    initialDataUpdatedAt: 0,
    staleTime: Infinity,
    retry: false,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

  const fetchGatheringsData = useCallback(async () => {
    await refetch({ cancelRefetch: true });
  }, [refetch]);

  /** Changes the shown lists at once, ahead of any load. */
  const changeLists = useCallback(
    (change: (lists: HomeLists) => HomeLists) =>
      queryClient.setQueryData<HomeLists>(homeGatheringsKey(userId), (lists) =>
        change(lists ?? NO_HOME_LISTS),
      ),
    [queryClient, userId],
  );

  // Loading from the start, before the first load has even begun.
  const loading = isFetching || dataUpdatedAt === 0;
  return { lists: data, loading, fetchGatheringsData, changeLists };
}
