import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { Gathering, ProposedGathering, User } from '../../services/records';
import { useAppSelector, useStore } from '../session';
import { reloadQueries } from '../queryClient';
import { gatheringKeys } from './gatherings';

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

/**
 * One load of the lists for a user, built on the lists shown before it. It answers the lists to show
 * and never fails: what it could not load it keeps from before, having logged why.
 */
export type HomeListsLoad = (user: User | null, previous: HomeLists) => Promise<HomeLists>;

export const homeGatheringsKey = (userId: string) => [...gatheringKeys.home(), userId] as const;

/**
 * The logged-in user's home lists, loaded by the screen's own load as the query's function; the
 * user is the one the store holds when a load starts, whatever started it. `reload` begins a new
 * load at once and the newest load decides: the answers of an older one are dropped, and
 * `loading` stays set until the newest load ends. `changeLists` changes the shown lists at once.
 */
export function useHomeGatherings(load: HomeListsLoad) {
  const store = useStore();
  const queryClient = useQueryClient();
  const userId = useAppSelector((state) => state.auth.user?._id ?? '');
  const queryKey = homeGatheringsKey(userId);

  const { data, isPending, isFetching } = useQuery({
    queryKey,
    queryFn: () =>
      load(store.getState().auth.user, queryClient.getQueryData(queryKey) ?? NO_HOME_LISTS),
  });

  const reload = useCallback(
    () => reloadQueries(queryClient, homeGatheringsKey(userId)),
    [queryClient, userId],
  );
  const changeLists = useCallback(
    (change: (lists: HomeLists) => HomeLists) =>
      queryClient.setQueryData<HomeLists>(homeGatheringsKey(userId), (lists) =>
        change(lists ?? NO_HOME_LISTS),
      ),
    [queryClient, userId],
  );

  return {
    lists: data ?? NO_HOME_LISTS,
    loading: isPending || isFetching,
    queryKey,
    reload,
    changeLists,
  };
}
